import { create, toJsonString } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { QiNiuType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { type VideoInfoMap, VideoInfoUtils } from '#/core/utils/VideoInfoUtils';
import { imagePicker } from '#/platform/camera';
import { isAndroid } from '#/platform/device';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type AppointmentVideoReq,
  AppointmentVideoReqSchema,
  type GetAppointmentVideoListResp,
  GetAppointmentVideoListRespSchema,
  type VideoInfo,
  VideoInfoSchema,
} from '#/protocol/gen/user_pb';
import { failureOf, plain, request } from '#/protocol/net/request';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import type { QiniuFile } from '#/protocol/qiniu/QiniuFile';
import { UserAction } from '#/ui/action/UserAction';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { currentOf, videoTooLong } from './profileRules';

const UPLOAD_FAILED = '上传视频失败，请重新上传';
/** A publish request whose reply never comes gives up after this long. */
export const PUBLISH_TIMEOUT_MS = 20_000;
const VIDEOS = plain(31, 4, GetAppointmentVideoListRespSchema);
/** The reply's code alone counts. */
const PUBLISH = plain(31, 2);

/** The call video: the example, the current one with its review, and a new one's upload. */
export class UploadResourceController extends BaseController {
  videoPath = '';
  exampleVideoUrl = '';
  showCurrentVideo = true;
  inReview = false;
  currentVideo: VideoInfo = create(VideoInfoSchema);
  /** Share of the running upload, 0 to 1; undefined while none runs. */
  progress: number | undefined = undefined;
  private publishing = false;

  constructor() {
    super();
    makeObservable<UploadResourceController, 'setProgress' | 'endPublish'>(this, {
      videoPath: observable,
      exampleVideoUrl: observable,
      showCurrentVideo: observable,
      inReview: observable,
      currentVideo: observableRef,
      progress: observable,
      _videoListResp: action,
      toggleCurrent: action,
      setProgress: action,
      endPublish: action,
    });
  }

  override toString(): string {
    return 'UploadResourceController';
  }

  override onInit(): void {
    super.onInit();
    this.fetchVideoInfo();
  }

  override onClose(): void {
    this.endPublish();
    LoadingDialog.dismiss();
    super.onClose();
  }

  fetchVideoInfo(): void {
    request(VIDEOS, create(EmptySchema), { signal: this.signal }).then(
      (r) => this._videoListResp(r),
      (e: unknown) => {
        const f = failureOf(e);
        if (f.kind === 'aborted') return;
        LoadingDialog.dismiss();
        // A refusal says the server's text; 30017 was toasted already.
        if (f.kind === 'refused' && f.text) ToastUtils.showToast(f.text);
      },
    );
  }

  /** The example as the player takes it: its path, the CDN base taken out. */
  get exampleVideo(): VideoInfo {
    const base = AppData.instance.cdnHost;
    const path = base ? this.exampleVideoUrl.split(base).join('') : this.exampleVideoUrl;
    return create(VideoInfoSchema, { videoUrl: path });
  }

  get hasCurrent(): boolean {
    return (this.currentVideo.videoUrl ?? '') !== '';
  }

  /** The box plays the current video (else a tap picks a new one). */
  get boxPlays(): boolean {
    return this.hasCurrent && (this.showCurrentVideo || this.inReview);
  }

  playExample(): void {
    void Nav.open('/main/videoPlay', { videoInfo: this.exampleVideo });
  }

  boxTap(): void {
    if (this.boxPlays) void Nav.open('/main/videoPlay', { videoInfo: this.currentVideo });
    else void this.selectedVideo();
  }

  /** The delete icon: the box offers a replacement; nothing goes to the server. */
  toggleCurrent(): void {
    this.showCurrentVideo = !this.showCurrentVideo;
  }

  async selectedVideo(): Promise<void> {
    const granted = isAndroid()
      ? await RequestPermissions.requestStoragePermissions()
      : await RequestPermissions.requestPhotosPermissions();
    if (!granted) {
      ToastUtils.showToast(S.current.media_perm_setting);
      return;
    }
    const path = await imagePicker()
      .pickVideo()
      .catch((e: unknown) => {
        LogUtil.d(`uploadResource====pick video ${String(e)}`);
        return null;
      });
    if (!path || this.isClosed) return;
    runPicked(this, path);
    await this.publishVideo();
  }

  async publishVideo(): Promise<void> {
    LoadingDialog.init({ text: 'loading...' }).show();
    const path = this.videoPath;
    const info = await VideoInfoUtils.getVideoInfo(path).catch(() => undefined);
    if (this.isClosed) return;
    if (!info) {
      LoadingDialog.dismiss();
      return;
    }
    if (videoTooLong(info.duration)) {
      LoadingDialog.dismiss();
      ToastUtils.showToast('视频时长最大为15s,请重新选');
      return;
    }
    // No give-up while the file uploads: it runs until it ends or fails, showing its progress; the
    // wait for an answer starts with the request.
    this.publishing = true;
    this.setProgress(0);
    new QiNiuUtils().Upload(
      [path],
      QiNiuType.VIDEO,
      () => this.failed(UPLOAD_FAILED),
      (files) => {
        if (this.publishing && !this.isClosed) this.updateVideoInfo(files, info);
      },
      { onProgress: (sent, total) => this.publishing && total > 0 && this.setProgress(sent / total) },
    );
  }

  updateVideoInfo(files: QiniuFile[], info: VideoInfoMap): void {
    const first = files[0];
    if (!first) return;
    if (!first.uploaded || !first.key) {
      this.endPublish();
      LoadingDialog.dismiss();
      ToastUtils.showToast(UPLOAD_FAILED);
      return;
    }
    this.setProgress(1);
    this.publishing = true;
    const req = create(AppointmentVideoReqSchema, {
      videoUrl: first.key,
      videoContent: '',
      address: '',
      type: info.mimetype,
      videoWidth: info.width,
      videoHeight: info.height,
      // Despite the field's name, the server takes the measured length unchanged, in milliseconds.
      videoSeconds: info.duration,
    });
    // Whatever ends it takes the spinner away; 30017 has said its own text.
    void this.publish.start(req).finally(() => {
      this.endPublish();
      LoadingDialog.dismiss();
    });
  }

  /**
   * The uploaded video published, once. A refusal says the server's text; with no answer in time her
   * video list tells whether it was taken.
   */
  private readonly publish = new UserAction<[AppointmentVideoReq], unknown>(this.life, {
    name: 'call-video-publish',
    stakes: 'once',
    ask: (signal, req) => request(PUBLISH, req, { signal, timeoutMs: PUBLISH_TIMEOUT_MS }),
    done: () => this._appointmentVideoResp(),
    failed: UPLOAD_FAILED,
    unanswered: async (signal, req) => {
      const { videoUrl } = await request(VIDEOS, create(EmptySchema), { signal });
      if (videoUrl.some((v) => v.videoUrl === req.videoUrl)) this._appointmentVideoResp();
      else ToastUtils.showToast(UPLOAD_FAILED);
    },
  });

  /** The video was published. */
  _appointmentVideoResp(): void {
    this.endPublish();
    LoadingDialog.dismiss();
    ToastUtils.showToast('发布视频成功');
    this.fetchVideoInfo();
  }

  _videoListResp(resp: GetAppointmentVideoListResp): void {
    LoadingDialog.dismiss();
    LogUtil.d(`约会视频数据源: ${toJsonString(GetAppointmentVideoListRespSchema, resp)}`);
    this.exampleVideoUrl = resp.exampleVideoUrl ?? '';
    const found = currentOf(resp.videoUrl);
    if (!found) return;
    this.currentVideo = found.video;
    this.inReview = found.inReview;
    this.showCurrentVideo = !found.inReview;
  }

  private failed(text: string): void {
    if (!this.publishing) return;
    this.endPublish();
    LoadingDialog.dismiss();
    ToastUtils.showToast(text);
  }

  private endPublish(): void {
    this.publishing = false;
    this.progress = undefined;
  }

  private setProgress(share: number): void {
    this.progress = Math.max(0, Math.min(1, share));
  }
}

const runPicked = action((c: UploadResourceController, path: string) => {
  c.videoPath = path;
});
