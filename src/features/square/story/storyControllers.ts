import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { UmengUtil } from '#/core/utils/UmengUtil';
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
import { sendForReply } from '#/protocol/ws/sendForReply';
import { WS } from '#/protocol/ws/WS';
import { type Page, PagedList, type PageTicket } from '#/ui/refresh/PagedList';
import { FEED_ANSWER_MS } from '../feed/FeedController';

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

type StoriesPage = Page<Story, number> & { blessNum: number; userList: UserInfo[] };

/**
 * The paged grid of stories (54/0), 20 a page. Each reply is matched to its own request; one that
 * fails or has no answer in 15 s leaves the grid as it was, and its late answer is dropped.
 */
export class StoryCollectionController extends BaseController {
  // A refresh starts the list again, so loading more is offered again until a short page.
  readonly refreshController = new PagedList<Story, number, StoriesPage>({
    name: 'square====stories',
    first: 1,
    giveUpMs: FEED_ANSWER_MS,
    fetch: (page, ticket) => this.fetchStoryInfo(page, ticket),
    onPage: (p) => this.callBack?.(p.blessNum, p.userList),
  });
  listType = 1;
  callBack: ((blessNum: number, users: UserInfo[]) => void) | undefined;

  setParameter(storyListType: number, callBack: (blessNum: number, users: UserInfo[]) => void): void {
    this.listType = storyListType;
    this.callBack = callBack;
  }

  /** The page last answered. */
  get page(): number {
    return this.refreshController.at ?? 1;
  }

  get stories(): Story[] {
    return this.refreshController.items;
  }

  override onInit(): void {
    super.onInit();
    void this.refreshController.refresh();
  }

  override onClose(): void {
    this.refreshController.close();
    super.onClose();
  }

  fetchStoryInfo(page: number, ticket: PageTicket<StoriesPage>): void {
    sendForReply(
      54,
      0,
      create(StoryListReqSchema, {
        page: create(PageTypeSchema, { current: page, size: STORY_PAGE_SIZE }),
        storyListType: this.listType,
      }),
      StoryListRespSchema,
      {
        reply: (resp) => {
          LogUtil.d(`StoryListResp=========${resp.list.length}`);
          ticket.answer({
            items: resp.list,
            next: page + 1,
            end: resp.list.length < STORY_PAGE_SIZE,
            blessNum: resp.blessNum,
            userList: resp.userList,
          });
        },
        refused: (e) => ticket.refuse(e),
      },
      ticket.signal,
    );
  }

  onRefresh(): Promise<void> {
    return this.refreshController.refresh();
  }

  onLoading(): Promise<void> {
    return this.refreshController.loadMore();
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
