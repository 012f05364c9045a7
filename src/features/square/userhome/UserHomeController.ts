import { clone, create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppData } from '#/core/config/AppData';
import {
  entranceType,
  optType,
  RoleType,
  scenesType,
  VoicePlayingState,
  WSStatus,
} from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { LimitDialog } from '#/features/chat';
import { placeCall } from '#/messaging/placeCall';
import { RongManager } from '#/messaging/RongManager';
import { UserUtils } from '#/messaging/UserUtils';
import { clock, type TimerHandle } from '#/platform/clock';
import { CallMediaType, ConversationType } from '#/platform/im';
import { BreakType, OnlineStateReqSchema } from '#/protocol/gen/chat_pb';
import {
  type DynamicItemType,
  DynamicListByUserReqSchema,
  type DynamicTransParam,
  DynamicTransParamSchema,
} from '#/protocol/gen/dynamic_pb';
import {
  FollowReqSchema,
  GetInterfaceProfileReqSchema,
  type GetInterfaceProfileResp,
  GetInterfaceProfileRespSchema,
  type GetUserHomeResp,
  GetUserHomeRespSchema,
  VisitedReqSchema,
} from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isToastOnly, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { UserAction } from '#/ui/action/UserAction';
import { intimacyTip } from '#/ui/dialogs/intimacyTip';
import { type Page, PagedList } from '#/ui/refresh/PagedList';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { type PostRow, postRow } from '../card/media';

export const RELOAD_TOAST = '已重新加载了数据,请稍后重试!';
/** Fewer posts than this in a reply ends the paging. */
const PAGE_END = 5;
const GUIDE_CALL_MS = 10_000;
const AUTO_PLAY_MS = 1000;
const GUIDE_CALL_DAY_MAX = 100;
/** The server's refusal of a profile for an id it has no user under. */
export const NO_SUCH_USER = 404;

export interface UserHomeArgs {
  userId?: bigint;
  ryId?: string;
}

/** The profile card's rows, each a label directly followed by its value. */
export function infoRows(p: GetInterfaceProfileResp, showCity: boolean): string[] {
  const rows = [
    `月收入:${p.revenue ? p.revenue.toString() : '--'}`,
    `学历:${p.education ? p.education : '--'}`,
    `身高:${p.height ? `${p.height}CM` : '--'}`,
  ];
  if (showCity) {
    // Province and city come joined by "-"; a city of one piece names only itself.
    const parts = p.city ? p.city.split('-') : [];
    rows.push(`城市:${parts[1] || parts[0] || '--'}`);
  }
  rows.push(`年龄:${p.birthday ? `${TimeUtils.getAge(p.birthday)}岁` : '--'}`);
  rows.push(`婚姻状态:${p.isMarried ? '已婚' : '未婚'}`);
  return rows;
}

/** The state of one user's home page, shared by its header, profile card and posts tab. */
export class UserHomeController extends BaseController {
  readonly userId: bigint | undefined;
  readonly ryId: string | undefined;
  readonly isSelf: boolean;
  profile: GetInterfaceProfileResp = create(GetInterfaceProfileRespSchema);
  homeInfo: GetUserHomeResp = create(GetUserHomeRespSchema);
  infoList: string[] = [];
  isFollow = false;
  isPlaying = false;
  photos: string[] = [];
  headerCollapsed = false;
  guardOpen = false;
  /** The user's posts with their media, by the server's cursor; one request at a time. */
  readonly posts = new PagedList<PostRow, DynamicTransParam>({
    name: 'square====userPosts',
    first: create(DynamicTransParamSchema, { page: 1 }),
    fetch: (at, signal) => this.fetchPosts(at, signal),
    onFailed: (f) => {
      if (f.kind === 'refused' && !isToastOnly(f.error))
        ToastUtils.showToast(`获取失败,${(f.error as Error).message}`);
    },
  });
  /** The server does not know the user (or the id is 0): the page shows why instead of a blank. */
  unknown = false;
  /**
   * Why the profile did not come (a time-out, a server error), while none is shown; empty otherwise.
   * The page then offers a retry instead of its loading mark.
   */
  loadError = '';
  private autoPlayTimer: TimerHandle | undefined;
  private guideCallTimer: TimerHandle | undefined;
  private readonly media: MediaUtil;
  private readonly webSocketState: Listener<WSStatus> = (s) => {
    if (s === WSStatus.open) {
      this.getUserInfo(false);
      this.getHomeInfo(false);
    }
  };

  constructor(args: UserHomeArgs | undefined, opts: { media?: MediaUtil } = {}) {
    super();
    const id = args?.userId;
    this.userId = typeof id === 'bigint' ? id : undefined;
    this.ryId = typeof args?.ryId === 'string' && args.ryId !== '' ? args.ryId : undefined;
    this.isSelf = this.userId !== undefined && this.userId === UserService.get().user.userId;
    this.media = opts.media ?? new MediaUtil();
    makeObservable(this, {
      profile: observableRef,
      homeInfo: observableRef,
      infoList: observableRef,
      isFollow: observable,
      isPlaying: observable,
      headerCollapsed: observable,
      photos: observableRef,
      guardOpen: observable,
      unknown: observable,
      loadError: observable,
      assembleInfo: action,
      setHeaderCollapsed: action,
      deleteDynamic: action,
    });
  }

  override onInit(): void {
    if (this.userId === undefined || this.userId === 0n) {
      ToastUtils.showToast('未知用户');
      runInAction(() => {
        this.unknown = true;
      });
      Nav.back();
      return;
    }
    UmengUtil.pageStart('ProfilePage');
    EventBus.instance.addListener(EventKeys.eventWebSocketState, this.webSocketState);
    this.getUserInfo(false);
    this.getHomeInfo(true);
    this.getDynamic();
    if (!this.isSelf) {
      this.addVisitRecode(this.userId);
      this.checkGuideCall();
    }
    super.onInit();
  }

  override onReady(): void {
    if (!this.isSelf && !this.unknown)
      this.autoPlayTimer = clock.setTimeout(() => this.startAndStopPlayVoice(), AUTO_PLAY_MS);
    super.onReady();
  }

  override onPaused(): void {
    this.stopAudio();
    super.onPaused();
  }

  override onClose(): void {
    clock.clearTimeout(this.autoPlayTimer);
    this.cancelGuideCallTimer();
    this.stopAudio();
    EventBus.instance.removeListener(EventKeys.eventWebSocketState, this.webSocketState);
    this.posts.close();
    UmengUtil.pageEnd('ProfilePage');
    super.onClose();
  }

  /** The page's scroll: the tabs move into the top bar within 5 px of the header's end. */
  onScroll(offset: number, maxExtent: number): void {
    this.setHeaderCollapsed(offset > maxExtent - 5);
  }

  setHeaderCollapsed(v: boolean): void {
    if (this.headerCollapsed !== v) this.headerCollapsed = v;
  }

  getUserInfo(force: boolean): void {
    const id = this.userId;
    if (id === undefined || id === 0n) return;
    const cached = force ? undefined : UserUtils.getProfileCache(id);
    if (cached) {
      this.assembleInfo(cached);
      return;
    }
    runInAction(() => {
      this.loadError = '';
    });
    void UserUtils.InterfaceProfileAnswer(id).then((answer) => {
      if (this.isClosed) return;
      if (!answer.ok) {
        runInAction(() => {
          // Only a page that never had the user says so; a later failure keeps what it shows.
          if (this.profile.userId !== 0n) return;
          // Only the server's word makes the user unknown; a late or lost answer may come next time.
          if (answer.code === NO_SUCH_USER) this.unknown = true;
          else this.loadError = answer.message;
        });
        return;
      }
      const resp = answer.data;
      UserUtils.setProfile(resp);
      runInAction(() => {
        this.unknown = false;
        this.loadError = '';
      });
      this.assembleInfo(resp);
    });
  }

  getHomeInfo(force: boolean): void {
    const id = this.userId;
    if (id === undefined || id === 0n) return;
    const cached = force ? undefined : UserUtils.getUserHomeRespCache(id);
    if (cached) {
      this.takeHome(cached);
      return;
    }
    void UserUtils.UserHomeReq(id).then((resp) => {
      if (!resp || this.isClosed) return;
      UserUtils.setUserHomeResp(id, resp);
      this.takeHome(resp);
    });
  }

  private takeHome(resp: GetUserHomeResp): void {
    runInAction(() => {
      this.homeInfo = resp;
      for (const f of resp.funcSwitchlist) if (f.funId === 1n) this.guardOpen = f.isOpen;
    });
  }

  assembleInfo(resp: GetInterfaceProfileResp): void {
    this.profile = resp;
    const showCity = this.isSelf || UserService.get().role === RoleType.service;
    this.infoList = infoRows(resp, showCity);
    this.isFollow = resp.follow;
    const photos: string[] = [];
    if (resp.avatar) photos.push(resp.avatar);
    if (resp.albumPic) photos.push(...resp.albumPic.split(',').filter((p) => p !== ''));
    this.photos = photos;
  }

  get rows(): PostRow[] {
    return this.posts.items;
  }

  get dynamicList(): DynamicItemType[] {
    return this.posts.items.map((r) => r.post);
  }

  /** A reply of fewer than 5 posts ends the paging. */
  get hasMore(): boolean {
    return !this.posts.noMore;
  }

  /** Asks again for what a failed opening did not get: the profile, the home data, the first posts. */
  retry(): void {
    this.getUserInfo(true);
    this.getHomeInfo(true);
    if (this.dynamicList.length === 0 && this.hasMore) this.getDynamic();
  }

  /** The next page of posts (the server's cursor decides which), or the failed one again. */
  getDynamic(): void {
    if (this.userId === undefined) return;
    if (this.posts.failed) void this.posts.retry().catch(() => {});
    else void this.posts.load();
  }

  private async fetchPosts(
    at: DynamicTransParam,
    signal: AbortSignal,
  ): Promise<Page<PostRow, DynamicTransParam>> {
    const resp = await request(
      NetWorkWsUtils.DynamicListByUserReq,
      create(DynamicListByUserReqSchema, { uid: this.userId, transParam: at }),
      { signal },
    );
    return { items: resp.list.map(postRow), next: resp.transParam ?? at, end: resp.list.length < PAGE_END };
  }

  /** A post the server deleted leaves the list. */
  deleteDynamic(id: bigint): void {
    this.posts.removeWhere((r) => r.post.id === id);
  }

  private addVisitRecode(userId: bigint): void {
    request(NetWorkWsUtils.SelfVisitedReq, create(VisitedReqSchema, { userId }), {
      signal: this.signal,
    }).catch(() => {});
  }

  /**
   * Follows or unfollows, one at a time. The button changes only once the server accepted; a refusal
   * leaves it as it was, and a request left unanswered asks the profile again, whose follow mark is
   * the server's.
   */
  private readonly follow = new UserAction<[number, bigint], unknown>(this.life, {
    name: 'follow',
    stakes: 'once',
    // The button's label flips under the finger.
    movesUnderFinger: true,
    ask: (signal, follow, userId) =>
      request(NetWorkWsUtils.SelfFollowReq, create(FollowReqSchema, { follow: BigInt(follow), userId }), {
        signal,
      }),
    done: (_r, follow) => this.followed(follow === 1),
    failed: '',
    unanswered: async (signal, follow, userId) => {
      const now = await request(
        NetWorkWsUtils.InterfaceProfileReq,
        create(GetInterfaceProfileReqSchema, { userId }),
        { signal },
      );
      if (now.follow === (follow === 1)) this.followed(follow === 1);
      else {
        UserUtils.setProfile(now);
        this.assembleInfo(now);
      }
    },
  });

  /** A follow request is out; further taps wait for its answer. */
  get followPending(): boolean {
    return this.follow.busy;
  }

  /** Before the profile arrived there is nobody to follow. */
  tapFollow(): void {
    const target = this.profile.userId;
    if (target === 0n) return;
    this.addFollowRelataionship(this.isFollow ? 0 : 1, target);
  }

  addFollowRelataionship(follow: number, userId: bigint): void {
    void this.follow.start(follow, userId);
  }

  /** The server follows (or no longer follows) the user: the button, the profile and its cache. */
  private followed(isFollow: boolean): void {
    runInAction(() => {
      this.isFollow = isFollow;
      const next = clone(GetInterfaceProfileRespSchema, this.profile);
      next.follow = isFollow;
      this.profile = next;
    });
    UserUtils.setProfile(this.profile);
    ToastUtils.showToast(isFollow ? '已关注' : '取消关注');
  }

  startAndStopPlayVoice(): void {
    const url = this.profile.audioUrl;
    if (!url) return;
    void this.media.startAudioUrl(`${AppData.instance.cdnHost}/${url}`, (state) =>
      runInAction(() => {
        if (state === VoicePlayingState.start) this.isPlaying = true;
        else if (state === VoicePlayingState.end) this.isPlaying = false;
      }),
    );
  }

  tapAudio(): void {
    if (this.isPlaying) {
      void this.media.stopPlayAudio();
      runInAction(() => {
        this.isPlaying = false;
      });
      return;
    }
    runInAction(() => {
      this.isPlaying = true;
    });
    this.startAndStopPlayVoice();
  }

  stopAudio(): void {
    clock.clearTimeout(this.autoPlayTimer);
    this.autoPlayTimer = undefined;
    void this.media.stopPlayAudio();
    if (this.isPlaying)
      runInAction(() => {
        this.isPlaying = false;
      });
  }

  // --- Guide call ---------------------------------------------------------------------------------

  checkGuideCall(): void {
    if (UserService.get().role === RoleType.service) return;
    const store = LocalStorage.instance;
    const last = store.getUserInt(PrefKeys.localGuideCallLastTime);
    if (TimeUtils.isToDay(last) && store.getUserInt(PrefKeys.localGuideCallCount) >= GUIDE_CALL_DAY_MAX)
      return;
    this.startGuideCallTimer();
  }

  private startGuideCallTimer(): void {
    if (this.guideCallTimer !== undefined) return;
    this.guideCallTimer = clock.setTimeout(() => {
      this.stopAudio();
      this.cancelGuideCallTimer();
      this.checkOnlineStatus((online) => {
        if (online !== 1 || RongManager.isBusy || this.isClosed) return;
        void Nav.open('/main/guideCall', {
          userID: this.profile.userId,
          userName: this.profile.nickName,
          ryUid: this.profile.ryId,
          photos: this.photos,
        });
      });
    }, GUIDE_CALL_MS);
  }

  cancelGuideCallTimer(): void {
    clock.clearTimeout(this.guideCallTimer);
    this.guideCallTimer = undefined;
  }

  get guideCallArmed(): boolean {
    return this.guideCallTimer !== undefined;
  }

  checkOnlineStatus(callback: (online: number) => void): void {
    if (!this.ryId) return;
    request(NetWorkWsUtils.OnlineState, create(OnlineStateReqSchema, { uids: [this.ryId] }), {
      signal: this.signal,
    }).then(
      (r) => {
        const first = r.list[0];
        if (first) callback(first.online);
      },
      () => {},
    );
  }

  // --- Actions ------------------------------------------------------------------------------------

  /** The profile is not here yet: say so and load what is missing. */
  private needsProfile(): boolean {
    if (this.profile.ryId) return false;
    ToastUtils.showToast(RELOAD_TOAST);
    this.getUserInfo(false);
    this.getHomeInfo(false);
    return true;
  }

  toMessage(): void {
    this.cancelGuideCallTimer();
    UmengUtil.onEvent('PrivateChat_click');
    if (this.needsProfile()) return;
    this.stopAudio();
    if (!LimitDialog.PdShow()) return;
    void Nav.open('/main/message', {
      coversationType: ConversationType.private,
      targetId: this.profile.ryId,
    });
    void DataUtils.onEvent(
      UserService.get().user.userId,
      entranceType.none,
      scenesType.personalData,
      optType.chat,
      {
        beUserId: this.profile.userId,
      },
    );
  }

  toAudio(): void {
    this.call(false);
  }

  toVideo(): void {
    this.call(true);
  }

  private call(video: boolean): void {
    this.cancelGuideCallTimer();
    UmengUtil.onEvent(video ? 'Video_click' : 'Audio_click');
    if (this.needsProfile()) return;
    this.stopAudio();
    const p = this.profile;
    void placeCall({
      owner: this.life,
      peer: { userId: p.userId, ryId: p.ryId },
      media: video ? CallMediaType.audioVideo : CallMediaType.audio,
      gate: () => LimitDialog.PdShow(),
      permissions: 'byMedia',
      report: { entrance: entranceType.none, scene: scenesType.personalData },
      refusals: {
        [BreakType.Gold]: () => WidgetUtil.buildZhuanSi(),
        [BreakType.OutNum]: () =>
          intimacyTip({ textChat: () => this.toMessage(), iosOpen: AppData.instance.iOSIsOpen() }),
      },
      devices: this.media,
    });
  }

  toModifyInformationPage(): void {
    UmengUtil.onEvent('EditData_click');
    void Nav.open('/main/modifyInformation').then(() => {
      this.getUserInfo(true);
      this.getHomeInfo(true);
    });
  }

  toGuard(): void {
    if (!this.guardOpen) return;
    if (this.needsProfile()) return;
    this.stopAudio();
    // Back from the ranking the entry shows the guard it ranks now.
    void Nav.open('/main/userHome/guardList', { userID: this.profile.userId, ryUid: this.profile.ryId }).then(
      () => this.getHomeInfo(true),
    );
  }

  toImpression(): void {
    if (this.profile.userId > 0n) {
      void Nav.open('/main/impression', { userID: this.profile.userId, sex: this.profile.sex }).then(() =>
        this.getHomeInfo(true),
      );
      return;
    }
    ToastUtils.showToast(RELOAD_TOAST);
    this.getUserInfo(false);
    this.getHomeInfo(false);
  }

  toMyLable(): void {
    void Nav.open('/main/myLabel').then(() => this.getHomeInfo(true));
  }
}
