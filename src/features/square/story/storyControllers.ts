import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { type AudioPlayer, createAudioPlayer } from '#/platform/media';
import { PageTypeSchema } from '#/protocol/gen/common_pb';
import {
  type Story,
  StoryListReqSchema,
  StoryListRespSchema,
  StoryMusicReqSchema,
  StoryMusicRespSchema,
  StoryType,
  type UserInfo,
} from '#/protocol/gen/story_pb';
import { dataOf as data, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { RefreshController } from '#/ui/refresh/RefreshController';
import { FEED_ANSWER_MS } from '../feed/FeedController';
import { Waiters } from '../waiters';

export const STORY_PAGE_SIZE = 20;

/** The stage word of a story type; none for any other value. */
export function stageWord(type: number | undefined): string {
  switch (type) {
    case StoryType.StoryTypeAcquaintance:
      return '相识';
    case StoryType.StoryTypeLove:
      return '相恋';
    case StoryType.StoryTypeMeet:
      return '奔现';
    case StoryType.StoryTypeMerry:
      return '结婚';
    default:
      return '';
  }
}

export const stageTag = (type: number | undefined): string => `#${stageWord(type)}#`;

export enum StoryListType {
  latest = 0,
}

/** The paged grid of stories (54/0), 20 a page. */
export class StoryCollectionController extends BaseController {
  readonly refreshController = new RefreshController();
  stories: Story[] = [];
  page = 1;
  listType = 1;
  callBack: ((blessNum: number, users: UserInfo[]) => void) | undefined;
  private asked: number | undefined;
  private readonly waiters = new Waiters();
  private timer: TimerHandle | undefined;
  private readonly onList: Listener<WsPayload | undefined> = (p) => this.storyInfoResp(p);

  constructor() {
    super();
    makeObservable<StoryCollectionController, 'fail'>(this, {
      stories: observableShallow,
      storyInfoResp: action,
      fail: action,
    });
  }

  setParameter(storyListType: number, callBack: (blessNum: number, users: UserInfo[]) => void): void {
    this.listType = storyListType;
    this.callBack = callBack;
  }

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(MessageUtils.createMessageKey(54, 1), this.onList);
    this.fetchStoryInfo(1);
  }

  override onClose(): void {
    EventBus.instance.removeListener(MessageUtils.createMessageKey(54, 1), this.onList);
    clock.clearTimeout(this.timer);
    this.refreshController.dispose();
    super.onClose();
  }

  fetchStoryInfo(page = this.page): void {
    this.asked = page;
    WS.send(
      54,
      0,
      create(StoryListReqSchema, {
        page: create(PageTypeSchema, { current: page, size: STORY_PAGE_SIZE }),
        storyListType: this.listType,
      }),
    );
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => this.fail(), FEED_ANSWER_MS);
  }

  onRefresh(): Promise<void> {
    const done = this.refreshController.beginRefresh();
    this.fetchStoryInfo(1);
    return done;
  }

  onLoading(): Promise<void> {
    if (this.refreshController.noMore) return Promise.resolve();
    if (this.asked !== undefined) return this.waiters.next();
    const done = this.waiters.next();
    this.refreshController.beginLoad();
    this.fetchStoryInfo(this.page + 1);
    return done;
  }

  storyInfoResp(p: WsPayload | undefined): void {
    if (p && p.code !== 0) {
      this.fail();
      return;
    }
    const bytes = data(p);
    if (!bytes) return;
    const resp = fromBinary(StoryListRespSchema, bytes);
    LogUtil.d(`StoryListResp=========${resp.list.length}`);
    clock.clearTimeout(this.timer);
    const page = this.asked ?? this.page;
    this.asked = undefined;
    this.waiters.settle();
    this.page = page;
    if (page === 1) this.stories = [...resp.list];
    else this.stories = [...this.stories, ...resp.list];
    if (page === 1) {
      // A refresh starts the list again, so loading more is offered again until a short page.
      this.refreshController.resetNoData();
      this.refreshController.refreshCompleted();
    } else this.refreshController.loadComplete();
    if (resp.list.length < STORY_PAGE_SIZE) this.refreshController.loadNoData();
    this.callBack?.(resp.blessNum, resp.userList);
  }

  private fail(): void {
    clock.clearTimeout(this.timer);
    this.asked = undefined;
    this.waiters.settle();
    this.refreshController.refreshCompleted();
    this.refreshController.loadComplete();
  }
}

/** The love-story tab: the witness header, the story grid and the looping music. */
export class SquareStoryController extends BaseController {
  witnessCount = 0;
  witnessUsers: UserInfo[] = [];
  musicSwitch = true;
  musicUrl: string | undefined;
  readonly collection = new StoryCollectionController();
  private player: AudioPlayer | undefined;
  private loaded: Promise<unknown> | undefined;
  /** What the square last asked for: whether the story tab is on screen. */
  private shown = false;
  private readonly onMusic: Listener<WsPayload | undefined> = (p) => this._musicInfoResp(p);

  constructor() {
    super();
    makeObservable(this, {
      witnessCount: observable,
      witnessUsers: observableShallow,
      musicSwitch: observable,
      toggleMusic: action,
    });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('StoryCollectionPage');
    UmengUtil.onEvent('Lovestoryofvoranta');
    EventBus.instance.addListener(MessageUtils.createMessageKey(54, 5), this.onMusic);
    this.collection.setParameter(2, (blessNum, users) =>
      runInAction(() => {
        this.witnessCount = blessNum;
        this.witnessUsers = users;
      }),
    );
    this.collection.onStart();
    runInAction(() => {
      this.musicSwitch = LocalStorage.instance.getGlobalBool(PrefKeys.storyMusicPlayStatus, {
        defaultValue: true,
      });
    });
    this.fetchMusicInfo();
  }

  override onClose(): void {
    UmengUtil.pageEnd('StoryCollectionPage');
    EventBus.instance.removeListener(MessageUtils.createMessageKey(54, 5), this.onMusic);
    this.collection.onClose();
    const p = this.player;
    this.player = undefined;
    if (p?.playing) void p.stop().catch(() => {});
    super.onClose();
  }

  fetchMusicInfo(): void {
    WS.send(54, 4, create(StoryMusicReqSchema));
  }

  private _musicInfoResp(p: WsPayload | undefined): void {
    const bytes = data(p);
    if (!bytes) return;
    this.musicUrl = fromBinary(StoryMusicRespSchema, bytes).music;
    this.player ??= createAudioPlayer();
    this.player.setLooping(true);
    this.loaded = this.player.setUrl(this.musicUrl).catch((e: unknown) => {
      LogUtil.d(`story music ${String(e)}`);
    });
    // The tab may already show.
    if (this.shown) this.musicPlay(true);
  }

  /** Plays while the story tab shows and the switch is on; stops otherwise. */
  musicPlay(show: boolean): void {
    this.shown = show;
    const p = this.player;
    if (!p) return;
    if (show && this.musicSwitch) {
      if (p.playing) return;
      void (this.loaded ?? Promise.resolve())
        .then(() => (this.shown && this.musicSwitch && !p.playing ? p.play() : undefined))
        .catch((e: unknown) => LogUtil.d(`story music ${String(e)}`));
    } else if (p.playing) void p.stop().catch(() => {});
  }

  get isPlaying(): boolean {
    return this.player?.playing ?? false;
  }

  toggleMusic(): void {
    const on = !this.musicSwitch;
    this.musicSwitch = on;
    LocalStorage.instance.saveGlobalBool(PrefKeys.storyMusicPlayStatus, on);
    const p = this.player;
    if (!p) return;
    if (!on && p.playing) void p.stop().catch(() => {});
    if (on && !p.playing) void (this.loaded ?? Promise.resolve()).then(() => p.play()).catch(() => {});
  }
}
