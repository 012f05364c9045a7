/*
 * Keeps the state behind two viewers of one post, one for its pictures and one for its video. Each
 * constructor derives read-only data from optional arguments, falling back to an empty picture
 * list or an empty path. The fields that change are MobX observables written through actions,
 * while the getters compute their text or fraction from them on each read. onInit and onClose
 * bracket a visit with a page start and a page end, which must carry the same page name.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { DynamicItemType } from '#/protocol/gen/dynamic_pb';
import { getQiNIuVedioOneImage, getQiNIuVideo } from '#/protocol/qiniu/cdn';

export interface ImageDetailArgs {
  item?: DynamicItemType;
  pictureUrlList?: string[];
  initialIndex?: number;
}

/** The pictures of one post, paged with zoom. */
export class SquareImageDetailController extends BaseController {
  readonly pictureUrlList: string[];
  currentIndex = 0;
  private readonly initial: number;

  constructor(readonly arguments_: ImageDetailArgs | undefined) {
    super();
    const list = arguments_?.pictureUrlList;
    this.pictureUrlList = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
    const i = arguments_?.initialIndex;
    // Clamped to the filtered list: with 3 pictures, 7 becomes 2 and -1 becomes 0. For an empty
    // list the inner min gives -1, and the outer max lifts it back to 0.
    this.initial =
      typeof i === 'number' && Number.isInteger(i)
        ? Math.max(0, Math.min(i, this.pictureUrlList.length - 1))
        : 0;
    makeObservable(this, { currentIndex: observable, onPageChanged: action });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('DynamicImageDetailPage');
    // currentIndex stays 0 until this call moves it to the requested picture.
    this.onPageChanged(this.initial);
  }

  override onClose(): void {
    UmengUtil.pageEnd('DynamicImageDetailPage');
    super.onClose();
  }

  onPageChanged(index: number): void {
    this.currentIndex = index;
  }

  get counter(): string {
    return `${this.currentIndex + 1}/${this.pictureUrlList.length}`;
  }
}

/** The video of one post: its first frame, then the video playing once. */
export class SquareVideoDetailController extends BaseController {
  readonly item: DynamicItemType | undefined;
  readonly oneImageUrl: string;
  readonly videoUrl: string;
  playing = true;
  initialized = false;
  position = 0;
  duration = 0;

  constructor(readonly arguments_: { item?: DynamicItemType } | undefined) {
    super();
    this.item = arguments_?.item;
    const path = this.item?.resourceUrl ?? '';
    this.oneImageUrl = getQiNIuVedioOneImage(path) ?? '';
    this.videoUrl = getQiNIuVideo(path) ?? '';
    makeObservable(this, {
      playing: observable,
      initialized: observable,
      position: observable,
      duration: observable,
      setPlaying: action,
      setInitialized: action,
      setProgress: action,
    });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('DynamicVideoDetailPage');
  }

  override onClose(): void {
    UmengUtil.pageEnd('DynamicVideoDetailPage');
    super.onClose();
  }

  setPlaying(v: boolean): void {
    this.playing = v;
  }

  setInitialized(): void {
    this.initialized = true;
  }

  /**
   * Both values change in one action, so observers never see a new position against an old
   * duration.
   */
  setProgress(positionMs: number, durationMs: number): void {
    this.position = positionMs;
    this.duration = durationMs;
  }

  /**
   * A fraction from the two times: 3000 of 12000 ms gives 0.25. Until a positive duration is known
   * it is 0, which avoids dividing by zero, and a position past the end is capped at 1.
   */
  get progress(): number {
    return this.duration > 0 ? Math.min(1, this.position / this.duration) : 0;
  }
}
