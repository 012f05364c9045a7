/*
 * Takes one dating video from the picker to the server. selectedVideo stores the path and
 * setContent the text; publishVideo checks both, measures the file and uploads it, and
 * updateVideoInfo sends the publish request with the resulting object key. One SendAttempt spans
 * the upload and the request, and a failure is reported by whichever step ends it, so the user
 * isn't told twice. Success calls leave, while a failure keeps the chosen video and the text for
 * another try.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { QiNiuType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { StringUtils } from '#/core/utils/StringUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { type VideoInfoMap, VideoInfoUtils } from '#/core/utils/VideoInfoUtils';
import { imagePicker } from '#/platform/camera';
import { isAndroid } from '#/platform/device';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type AppointmentVideoReq, AppointmentVideoReqSchema } from '#/protocol/gen/user_pb';
import { isSaid, plain, request } from '#/protocol/net/request';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import type { QiniuFile } from '#/protocol/qiniu/QiniuFile';
import { UserAction } from '#/ui/action/UserAction';
import { LocationUtils } from '#/ui/utils/LocationUtils';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { Overlay, SendAttempt } from '../shared';
import { VIDEOS } from './HeartFemaleVideoController';

/** Only the answer's code counts. */
const PUBLISH = plain(31, 2);

export const VIDEO_MAX_MS = 15_000;
/**
 * Counted in code points, not UTF-16 units, so a character stored as a surrogate pair counts once.
 */
export const CONTENT_MAX = 30;

/** The length rule: a video of up to 15 s (15 000 ms included) may be published. */
export const videoTooLong = (durationMs: number): boolean => durationMs / 1000 > VIDEO_MAX_MS / 1000;

/** Picks, measures, uploads and registers one dating video. */
export class HeartFemaleVideoEditController extends BaseController {
  videoPath = '';
  content = '';
  location = '';
  /**
   * Only the reference is observed: assign a new array, as located does, because pushing into this
   * one would not redraw the page.
   */
  locationChoices: string[] = [];
  /**
   * 1 while both the text and the path are filled, otherwise 0. It drives the send button's look;
   * publishVideo makes its own checks.
   */
  ready = 0;
  /**
   * Its end() returns true only if an attempt was still running, which is how callers decide who
   * may speak.
   */
  private readonly attempt = new SendAttempt();

  constructor(private readonly leave: () => void) {
    super();
    makeObservable<HeartFemaleVideoEditController, 'located' | 'picked'>(this, {
      videoPath: observable,
      content: observable,
      location: observable,
      locationChoices: observableRef,
      ready: observable,
      setContent: action,
      chooseLocation: action,
      located: action,
      picked: action,
    });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('HeartbeatVideoEditPage');
  }

  override onClose(): void {
    UmengUtil.pageEnd('HeartbeatVideoEditPage');
    // Ending the attempt before the rest keeps an upload that completes later from going on to
    // publish. The spinner is taken away too, since it would outlast its page.
    this.attempt.end();
    Overlay.dismiss();
    super.onClose();
  }

  async selectedVideo(): Promise<void> {
    // Android is asked for storage access, other platforms for photos. Without the grant the
    // picker does not open.
    const granted = isAndroid()
      ? await RequestPermissions.requestStoragePermissions()
      : await RequestPermissions.requestPhotosPermissions();
    if (!granted) {
      ToastUtils.showToast('请前往手机设置中打开相关权限');
      return;
    }
    // A picker that fails is logged and treated like one that returned no path: an earlier choice
    // stays in place.
    const path = await imagePicker()
      .pickVideo()
      .catch((e: unknown) => {
        LogUtil.d(`heart====pick video ${String(e)}`);
        return null;
      });
    if (path) this.picked(path);
  }

  private picked(path: string): void {
    this.videoPath = path;
    this.ready = this.content ? 1 : 0;
  }

  /** Keeps at most 30 characters. */
  setContent(text: string): void {
    // Cut before it is stored, so ready and the request both see the short text: of 35 code points
    // the first 30 remain.
    this.content = StringUtils.firstCodePoints(text, CONTENT_MAX);
    this.ready = this.content && this.videoPath ? 1 : 0;
  }

  requestLocation(): void {
    void LocationUtils.getLocation((text) => this.located(text));
  }

  private located(text: string): void {
    LoadingDialog.dismiss();
    if (!text) {
      ToastUtils.showToast('定位失败，请检查系统设置');
      return;
    }
    // A newly found place is only offered, and any earlier choice is withdrawn. Until
    // chooseLocation is called the address is sent empty.
    this.locationChoices = [text];
    this.location = '';
  }

  chooseLocation(text: string): void {
    this.location = text;
  }

  async publishVideo(): Promise<void> {
    if (!this.videoPath) {
      ToastUtils.showToast('未选择视频用于发布');
      return;
    }
    if (StringUtils.codePointLength(this.content) === 0) {
      ToastUtils.showToast('未填写文本信息');
      return;
    }
    Overlay.show('loading...');
    // Held in a constant so that the file measured and the file uploaded are the same, even if
    // another is picked during the await.
    const path = this.videoPath;
    const info = await VideoInfoUtils.getVideoInfo(path).catch(() => undefined);
    // If the page closed during the measuring, onClose has already dismissed the overlay.
    if (this.isClosed) return;
    if (!info) {
      Overlay.dismiss();
      return;
    }
    if (videoTooLong(info.duration)) {
      Overlay.toast('视频时长最大为15s,请重新选');
      return;
    }
    // Started after the checks, so the time spent measuring does not count towards the time-out.
    // The callback speaks when that time-out strikes.
    this.attempt.start(() => Overlay.toast('上传视频失败，请重新上传'));
    new QiNiuUtils().Upload(
      [path],
      QiNiuType.VIDEO,
      () => {
        // After a time-out end() returns false, and the same message is not shown a second time.
        if (this.attempt.end()) Overlay.toast('上传视频失败，请重新上传');
      },
      (files) => {
        // With the attempt ended or the page closed, a finished upload goes no further and no
        // publish request is sent.
        if (this.attempt.running && !this.isClosed) this.uploaded(files, info);
      },
    );
  }

  private uploaded(files: QiniuFile[], info: VideoInfoMap): void {
    const first = files[0];
    // Completion alone is not enough: the file must be marked uploaded and have a key, because
    // that key becomes the request's videoUrl.
    if (!first?.uploaded || !first.key) {
      this.attempt.end();
      Overlay.toast('上传视频失败，请重新上传');
      return;
    }
    this.updateVideoInfo(first.key, info);
  }

  updateVideoInfo(objectKey: string, info: VideoInfoMap): void {
    // Text and place are read here, after the upload, so they are the values of this moment and
    // not of the tap on send.
    const body = create(AppointmentVideoReqSchema, {
      videoUrl: objectKey,
      videoContent: this.content,
      address: this.location,
      type: info.mimetype,
      videoWidth: info.width,
      videoHeight: info.height,
      // Despite the field's name, the server takes the measured length unchanged, in milliseconds.
      videoSeconds: info.duration,
    });
    // Whatever ends it without a word of its own (30017, shown already) takes the spinner away.
    void this.publishing.start(objectKey, body).finally(() => {
      // Where publishResp has run, the attempt is already over, end() returns false and its toast
      // is left standing.
      if (this.attempt.end()) Overlay.dismiss();
    });
  }

  /**
   * The uploaded video published, once. No answer in time, yet the video may have been taken: her
   * list tells. A refusal says the server's text.
   */
  private readonly publishing = new UserAction<[string, AppointmentVideoReq], unknown>(this.life, {
    name: 'dating-video-publish',
    stakes: 'once',
    ask: (signal, _key, body) => request(PUBLISH, body, { signal }),
    done: () => this.publishResp(true),
    refused: (text) => {
      this.publishResp(false, text);
      return '';
    },
    // Said by the attempt's own end (its time-out, or the spinner's toast below).
    failed: '',
    // Looks for the object key in her list: if "video/abc.webm" is there, the publishing counts as
    // done. A list request that fails counts as not published, except for errors isSaid
    // recognises, which are passed on.
    unanswered: async (signal, objectKey) => {
      const list = await request(VIDEOS, create(EmptySchema), { signal }).catch((e: unknown) => {
        if (isSaid(e)) throw e;
        return undefined;
      });
      this.publishResp(list?.videoUrl.some((v) => v.videoUrl === objectKey) ?? false);
    },
  });

  /** The publishing's outcome; a failure after the attempt's time-out has been said already. */
  readonly publishResp = (ok: boolean, why?: string): void => {
    // Ended first in either case, so the time-out can't speak after the outcome. Success is
    // announced and leaves the page even after a time-out; a failure is shown only while the
    // attempt was live.
    const live = this.attempt.end();
    if (ok) {
      Overlay.toast('发布视频成功');
      this.leave();
      return;
    }
    if (live) Overlay.toast(why || '上传视频失败，请重新上传');
  };
}
