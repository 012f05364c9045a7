import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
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
  type StoryMusicResp,
  StoryMusicRespSchema,
  StoryType,
  type UserInfo,
} from '#/protocol/gen/story_pb';
import { plain, request } from '#/protocol/net/request';
import { type Page, PagedList } from '#/ui/refresh/PagedList';

export const STORY_PAGE_SIZE = 20;
const STORIES = plain(54, 0, StoryListRespSchema);
const MUSIC = plain(54, 4, StoryMusicRespSchema);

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
 * fails or has no answer in time leaves the grid as it was and waits for its retry, and its late
 * answer is dropped.
 */
export class StoryCollectionController extends BaseController {
  // A refresh starts the list again, so loading more is offered again until a short page.
  readonly refreshController = new PagedList<Story, number, StoriesPage>({
    name: 'square====stories',
    first: 1,
    fetch: (page, signal) => this.fetchStoryInfo(page, signal),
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

  async fetchStoryInfo(page: number, signal: AbortSignal): Promise<StoriesPage> {
    const body = create(StoryListReqSchema, {
      page: create(PageTypeSchema, { current: page, size: STORY_PAGE_SIZE }),
      storyListType: this.listType,
    });
    const resp = await request(STORIES, body, { signal });
    LogUtil.d(`StoryListResp=========${resp.list.length}`);
    return {
      items: resp.list,
      next: page + 1,
      end: resp.list.length < STORY_PAGE_SIZE,
      blessNum: resp.blessNum,
      userList: resp.userList,
    };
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
    this.collection.onClose();
    const p = this.player;
    this.player = undefined;
    if (p?.playing) void p.stop().catch(() => {});
    super.onClose();
  }

  fetchMusicInfo(): void {
    request(MUSIC, create(StoryMusicReqSchema), { signal: this.signal }).then(
      (r) => this._musicInfoResp(r),
      // No music this time: the tab stays silent.
      () => {},
    );
  }

  private _musicInfoResp(r: StoryMusicResp): void {
    this.musicUrl = r.music;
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
