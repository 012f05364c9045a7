import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { QiNiuType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { ImageUtils } from '#/core/utils/ImageUtils';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { VideoInfoUtils } from '#/core/utils/VideoInfoUtils';
import { imagePicker } from '#/platform/camera';
import { isIOS } from '#/platform/device';
import {
  DynamicListByUserReqSchema,
  type DynamicPublishReq,
  DynamicPublishReqSchema,
} from '#/protocol/gen/dynamic_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isSaid, plain, request } from '#/protocol/net/request';
import { QiNiuUtils, type QiniuFile } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { LocationUtils } from '#/ui/utils/LocationUtils';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { DynamicType } from './DynamicType';
import { ANSWER_TIMEOUT_MS, PublishVeil } from './PublishVeil';

export const MAX_PICTURES = 9;
/** The add tile of a picture grid. */
export const ADD_TILE = 'add';
export type Tile = typeof ADD_TILE | { path: string };

export const PUBLISH_FAILED = '发布失败，请重试';
/** Only the answer's code counts: 0 is a post taken for review. */
const PUBLISH = plain(34, 0);
export const TEXT_LIMIT = 30;

/** The text cut to `max` code points (a character outside the basic plane counts once). */
export function limitCodePoints(t: string, max: number): string {
  const cps = Array.from(t);
  return cps.length <= max ? t : cps.slice(0, max).join('');
}

/** Asks for the gallery permission of the platform; a refusal says where to grant it. */
export async function mediaPermission(): Promise<boolean> {
  const granted = isIOS()
    ? await RequestPermissions.requestPhotosPermissions()
    : await RequestPermissions.requestStoragePermissions();
  if (!granted) ToastUtils.showToast(S.current.media_perm_setting);
  return granted;
}

/**
 * The picked pictures, newest first, at most nine, with the add tile after them while there is room.
 * `sizes` runs parallel to `paths` when the owner keeps sizes.
 */
export class PictureGrid {
  tiles: Tile[] = [];
  paths: string[] = [];
  sizes: string[] = [];

  constructor() {
    makeObservable(this, { tiles: observableShallow, paths: observableShallow, sizes: observableShallow });
  }

  /** Adds the picked pictures in their order; true when the limit dropped some. */
  add(picked: readonly string[], sized: boolean): boolean {
    let limited = false;
    const tiles = [...this.tiles];
    const paths = [...this.paths];
    const sizes = [...this.sizes];
    for (const path of picked) {
      paths.unshift(path);
      if (sized) sizes.unshift('');
      tiles.unshift({ path });
      if (tiles.length > MAX_PICTURES) {
        tiles.splice(MAX_PICTURES, 1);
        limited = true;
      }
      if (paths.length > MAX_PICTURES) {
        paths.splice(MAX_PICTURES, 1);
        if (sized) sizes.splice(MAX_PICTURES, 1);
      }
    }
    runInAction(() => {
      this.tiles = tiles;
      this.paths = paths;
      this.sizes = sizes;
    });
    return limited;
  }

  remove(i: number): void {
    runInAction(() => {
      const tiles = this.tiles.filter((_, k) => k !== i);
      if (tiles.length === MAX_PICTURES - 1 && !tiles.includes(ADD_TILE)) tiles.push(ADD_TILE);
      this.tiles = tiles;
      this.paths = this.paths.filter((_, k) => k !== i);
      if (this.sizes.length > 0) this.sizes = this.sizes.filter((_, k) => k !== i);
    });
  }

  /** Records a picture's decoded size, wherever it is now. */
  setSize(path: string, size: string): void {
    const i = this.paths.indexOf(path);
    if (i < 0) return;
    runInAction(() => {
      const sizes = [...this.sizes];
      sizes[i] = size;
      this.sizes = sizes;
    });
  }
}

/** The stored keys in record order, or undefined when any upload failed. */
export function storedKeys(files: readonly QiniuFile[]): string | undefined {
  if (files.some((f) => !f.uploaded)) return undefined;
  return files.map((f) => f.key).join(',');
}

/** The size text of a video: width first unless its shape differs from the player's. */
export function videoSizeText(width: number, height: number, aspectRatio: number): string {
  const d = width / height - aspectRatio;
  return d < 0.1 ? `${width}*${height}` : `${height}*${width}`;
}

/** "/main/dynamicPublish": a text with up to nine pictures or one video, and a place. */
export class SquareDynamicPublishController extends BaseController {
  readonly type: DynamicType;
  text = '';
  place = '';
  chips: string[] = [];
  readonly grid = new PictureGrid();
  videoPath = '';
  /** The preview's width ÷ height, once the chosen video's first frame is ready. */
  videoAspect: number | undefined;
  readonly veil = new PublishVeil();

  constructor(args: unknown) {
    super();
    const type = (args as { type?: unknown } | undefined)?.type;
    this.type = type === DynamicType.video ? DynamicType.video : DynamicType.picture;
    makeObservable(this, {
      text: observable,
      place: observable,
      chips: observableShallow,
      videoPath: observable,
      videoAspect: observable,
      setText: action,
      confirmPlace: action,
    });
  }

  /** 1 when there is text and a picture or a video. */
  get sendState(): number {
    const media = this.type === DynamicType.video ? this.videoPath !== '' : this.grid.paths.length > 0;
    return this.text !== '' && media ? 1 : 0;
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('SquarePublishPage');
    this.grid.tiles = [ADD_TILE];
  }

  override onClose(): void {
    UmengUtil.pageEnd('SquarePublishPage');
    this.veil.dismiss();
    super.onClose();
  }

  setText(t: string): void {
    this.text = limitCodePoints(t, TEXT_LIMIT);
  }

  async selectedImages(): Promise<void> {
    if (!(await mediaPermission())) return;
    const picked = await MediaUtil.pickImages({ maxSide: 1920, quality: 90 });
    if (picked.length === 0) return;
    const limited = this.grid.add(picked, true);
    for (const path of picked)
      void ImageUtils.loadImage(path)
        .then((img) => {
          this.grid.setSize(path, `${img.width}*${img.height}`);
          img.close();
        })
        .catch((e: unknown) => LogUtil.d(`picture size ${String(e)}`));
    if (limited) ToastUtils.showToast('最大图片数为9');
  }

  deletePicture(i: number): void {
    this.grid.remove(i);
  }

  async selectedVideo(): Promise<void> {
    if (!(await mediaPermission())) return;
    const path = await imagePicker().pickVideo();
    if (!path) return;
    runInAction(() => {
      this.videoPath = path;
      this.videoAspect = undefined;
    });
  }

  /** The preview reports the chosen video's shape. */
  setVideoAspect(path: string, aspect: number): void {
    if (path !== this.videoPath) return;
    runInAction(() => {
      this.videoAspect = aspect;
    });
  }

  requestLocation(): void {
    void LocationUtils.getLocation((text) => {
      LoadingDialog.dismiss();
      if (text === '') {
        ToastUtils.showToast('定位失败，请重新定位');
        return;
      }
      runInAction(() => {
        this.chips = [text];
      });
    });
  }

  confirmPlace(text: string): void {
    this.place = text;
  }

  /** The send button, through the app's shared tap gate. */
  send(): void {
    ThrottleUtil.app.throttle(() =>
      this.type === DynamicType.picture ? this.publishPicturesDynamic() : void this.publishVideoDynamic(),
    );
  }

  publishPicturesDynamic(): void {
    if (this.text === '') {
      ToastUtils.showToast('请输入文本信息');
      return;
    }
    if (this.grid.paths.length === 0) {
      ToastUtils.showToast('请添加图片');
      return;
    }
    this.veil.show();
    const paths = [...this.grid.paths];
    const sizes = [...this.grid.sizes];
    new QiNiuUtils().Upload(
      paths,
      QiNiuType.PIC,
      () => this.veil.notice('上传图片失败，请重新上传', 2000),
      (files) => this.uploadPictureDynamicInfo(files, sizes),
    );
  }

  uploadPictureDynamicInfo(files: QiniuFile[], sizes: string[]): void {
    if (this.isClosed) return;
    const keys = storedKeys(files);
    if (keys === undefined) {
      this.veil.notice('上传图片失败，请重新上传', 2000);
      return;
    }
    this.sendPublish(keys, 1, sizes.filter((s) => s !== '').join(','));
  }

  async publishVideoDynamic(): Promise<void> {
    if (this.text === '') {
      ToastUtils.showToast('请输入文本信息');
      return;
    }
    if (this.videoPath === '') {
      ToastUtils.showToast('请选择视频');
      return;
    }
    this.veil.show();
    const path = this.videoPath;
    const info = await VideoInfoUtils.getVideoInfo(path).catch(() => undefined);
    if (!info) {
      this.veil.dismiss();
      return;
    }
    new QiNiuUtils().Upload(
      [path],
      QiNiuType.VIDEO,
      () => this.veil.notice('上传视频失败，请重新上传', 2000),
      (files) => this.uploadVideoDynamicInfo(files, info),
    );
  }

  uploadVideoDynamicInfo(files: QiniuFile[], info: { width: number; height: number }): void {
    if (this.isClosed) return;
    const keys = storedKeys(files);
    if (keys === undefined) {
      this.veil.notice('上传视频失败，请重新上传', 2000);
      return;
    }
    const aspect = this.videoAspect ?? (info.height > 0 ? info.width / info.height : 1);
    this.sendPublish(keys, 2, videoSizeText(info.width, info.height, aspect));
  }

  private sendPublish(resourceUrl: string, resourceType: number, pictrueExt: string): void {
    const body = create(DynamicPublishReqSchema, {
      resourceUrl,
      resourceType,
      cityName: this.place,
      content: this.text,
      longitude: '0',
      latitude: '0',
      pictrueExt,
    });
    // Whatever ends it without a notice (30017, whose text the request layer showed) lifts the mask.
    void this.publishing.start(body).finally(() => this.veil.dismiss());
  }

  /**
   * The post, once. A refusal's notice is the server's text; with no answer in time her own posts
   * tell whether it went out (a second send would post it twice).
   */
  private readonly publishing = new UserAction<[DynamicPublishReq], unknown>(this.life, {
    name: 'post-publish',
    stakes: 'once',
    ask: (signal, body) => request(PUBLISH, body, { signal, timeoutMs: ANSWER_TIMEOUT_MS }),
    done: () => this._publishResp(),
    refused: (text) => {
      this.veil.notice(text || PUBLISH_FAILED, 2000);
      return '';
    },
    failed: '',
    unanswered: async (signal, body) => {
      const mine = await request(
        NetWorkWsUtils.DynamicListByUserReq,
        create(DynamicListByUserReqSchema, { uid: UserService.get().user.userId, transParam: { page: 1 } }),
        { signal },
      ).catch((e: unknown) => {
        if (isSaid(e)) throw e;
        return undefined;
      });
      if (mine?.list.some((p) => p.resourceUrl === body.resourceUrl)) this._publishResp();
      else this.veil.notice(PUBLISH_FAILED, 2000);
    },
  });

  _publishResp(): void {
    this.veil.notice('发布成功，请等待系统审核', 1000, () => {
      if (!this.isClosed) Nav.back();
    });
  }
}
