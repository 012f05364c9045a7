import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock } from '#/platform/clock';
import { type AudioPlayer, createAudioPlayer, LoadInterrupted } from '#/platform/media';
import {
  RecommendListReqSchema,
  type RecommendListType,
  type RecommendTransParam,
  RecommendTransParamSchema,
} from '#/protocol/gen/userlist_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { type Page, PagedList } from '#/ui/refresh/PagedList';
import { USER_HOME_ROUTE } from '../HomeNanController';
import { VoiceProvider } from './VoiceProvider';

// One voice player and one voice owner for the whole app.
let player: AudioPlayer | undefined;
let voiceProvider: VoiceProvider | undefined;

/** The process-wide voice state (tests). */
export const sameCityVoice = {
  get player() {
    return player;
  },
  get provider() {
    return voiceProvider;
  },
  reset() {
    player = undefined;
    voiceProvider = undefined;
  },
};

/**
 * The "热门" tab of the man's home: recommended women page by page (by page number, one first-request
 * time per pass), pull-down refresh, pull-up loading and the voice introductions, one at a time.
 *
 * One page request runs at a time: a load asked for meanwhile is dropped; a refresh takes over from
 * a running load, whose late reply is then ignored. An empty page ends paging; a failed one waits
 * for its retry (or a pull-down).
 */
export class HomeSameCityListController extends BaseController {
  readonly refreshController = new PagedList<RecommendListType>({
    name: 'home====sameCity',
    first: 1,
    fetch: (page, signal) => this.request(page, signal),
    // An empty page keeps the rows, also after a refresh.
    merge: (shown, { items }, first) =>
      items.length === 0 ? [...shown] : first ? [...items] : [...shown, ...items],
  });
  /** The first-request time of this pass, seconds since the epoch. */
  startTime = 0;
  /** The paging parameters of the last request; only kept. */
  transParam: RecommendTransParam | undefined = undefined;
  isPlay = false;
  playIndex = -1;
  /** Starts of voices; a load that finishes after a newer start or a stop plays nothing. */
  private voiceTicket = 0;

  private readonly onSwitch: Listener<unknown> = () => this._closePlay();

  constructor() {
    super();
    makeObservable(this, {
      isPlay: observable,
      playIndex: observable,
      voiceTap: action,
      _closePlay: action,
    });
  }

  /** The page number to request next. */
  get page(): number {
    return this.refreshController.next;
  }

  get userList(): RecommendListType[] {
    return this.refreshController.items;
  }

  /** No page request has answered yet: the list shows its first load rather than an empty view. */
  get firstLoad(): boolean {
    return !this.refreshController.loaded;
  }

  override onInit(): void {
    this.startTime = Math.floor(clock.now() / 1000);
    EventBus.instance.addListener(EventKeys.eventHomePageSwitch, this.onSwitch);
    this.getUserList(1);
    super.onInit();
  }

  override onPaused(): void {
    this._closePlay();
    super.onPaused();
  }

  override onInactive(): void {
    this._closePlay();
    super.onInactive();
  }

  override onDetached(): void {
    this._closePlay();
    super.onDetached();
  }

  override onClose(): void {
    voiceProvider = undefined;
    this.refreshController.close();
    this.voiceTicket++;
    const p = player;
    player = undefined;
    if (p) void p.stop().catch(() => {});
    EventBus.instance.removeListener(EventKeys.eventHomePageSwitch, this.onSwitch);
    super.onClose();
  }

  /** Requests one page of this pass: page 1 starts it again. */
  getUserList(page: number): void {
    const rc = this.refreshController;
    void (page === 1 ? rc.refresh() : rc.loadMore().catch(() => {}));
  }

  /** Pull-down: a new pass from page 1, with a new first-request time. */
  refreshData(): Promise<void> {
    this.startTime = Math.floor(clock.now() / 1000);
    return this.refreshController.refresh();
  }

  /** Pull-up: the page after the last one that brought users; nothing once no more come. */
  loadMore(): void {
    void this.refreshController.loadMore().catch(() => {});
  }

  toUserHome(user: RecommendListType): void {
    UmengUtil.onEvent('Home_RecommendedList_click');
    void Nav.open(USER_HOME_ROUTE, { userId: user.userId, ryId: user.ryUid });
  }

  private async request(page: number, signal: AbortSignal): Promise<Page<RecommendListType, number>> {
    this.transParam = create(RecommendTransParamSchema, { page, firstTms: BigInt(this.startTime) });
    const req = create(RecommendListReqSchema, { sex: 1, transParam: this.transParam });
    const { list } = await request(NetWorkWsUtils.UserListGetRecommendListPageReq, req, { signal });
    return list.length > 0
      ? { items: list, next: page + 1, end: false }
      : { items: [], next: page, end: true };
  }

  /** A tap on the voice button of row `index`. */
  voiceTap(index: number): void {
    const u = this.userList[index];
    if (!u) return;
    if (voiceProvider && voiceProvider.userId !== u.userId) {
      voiceProvider.notifyListeners();
      voiceProvider = undefined;
    }
    if (!voiceProvider) {
      voiceProvider = new VoiceProvider(u.userId);
      voiceProvider.addListener(() => {
        runInAction(() => {
          this.isPlay = false;
        });
        this.stopVoice();
      });
    }
    if (this.isPlay) {
      this.stopVoice();
      this.isPlay = false;
      return;
    }
    this.isPlay = true;
    this.startVoice(`${AppData.instance.cdnHost}/${u.userAudioUrl}`, index);
    UmengUtil.onEvent('HomePage_recommendation_click');
  }

  startVoice(url: string, index: number): void {
    runInAction(() => {
      this.playIndex = index;
    });
    this.stopVoice();
    if (!player) this.initAudio();
    const p = player as AudioPlayer;
    const ticket = this.voiceTicket;
    p.setUrl(url).then(
      () => {
        if (ticket !== this.voiceTicket || player !== p) return;
        return p.play();
      },
      (e: unknown) => {
        // A source that does not load shows nothing: the row keeps its playing look until the next tap.
        if (!(e instanceof LoadInterrupted)) LogUtil.d(`home====voice====${String(e)}`);
      },
    );
  }

  stopVoice(): void {
    this.voiceTicket++;
    if (player?.playing) void player.stop().catch(() => {});
  }

  initAudio(): void {
    const p = createAudioPlayer();
    p.onCompleted(() =>
      runInAction(() => {
        this.isPlay = false;
      }),
    );
    player = p;
  }

  _closePlay(): void {
    void MediaUtil._getInstance()
      .stopPlayAudio()
      .catch(() => {});
    this.stopVoice();
    this.isPlay = false;
  }
}
