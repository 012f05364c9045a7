import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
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
  type RecommendListResp,
  type RecommendListType,
  type RecommendTransParam,
  RecommendTransParamSchema,
} from '#/protocol/gen/userlist_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { RefreshController } from '#/ui/refresh/RefreshController';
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
 * a running load, whose late reply is then ignored.
 */
export class HomeSameCityListController extends BaseController {
  refreshController: RefreshController | undefined = undefined;
  /** The page number to request next. */
  page = 1;
  /** The first-request time of this pass, seconds since the epoch. */
  startTime = 0;
  /** The paging parameters of the last request; only kept. */
  transParam: RecommendTransParam | undefined = undefined;
  userList: RecommendListType[] = [];
  isPlay = false;
  playIndex = -1;
  /** No page request has answered yet: the list shows its first load rather than an empty view. */
  firstLoad = true;
  /** The request whose answer still counts; undefined while none runs. */
  private running: number | undefined = undefined;
  private attempt = 0;
  /** Starts of voices; a load that finishes after a newer start or a stop plays nothing. */
  private voiceTicket = 0;

  private readonly onSwitch: Listener<unknown> = () => this._closePlay();

  constructor() {
    super();
    makeObservable<HomeSameCityListController, 'updateList' | 'answered'>(this, {
      userList: observableShallow,
      isPlay: observable,
      playIndex: observable,
      firstLoad: observable,
      updateList: action,
      answered: action,
      voiceTap: action,
      _closePlay: action,
    });
  }

  override onInit(): void {
    this.refreshController = new RefreshController();
    this.page = 1;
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
    this.refreshController?.dispose();
    this.refreshController = undefined;
    this.running = undefined;
    this.attempt++;
    this.voiceTicket++;
    const p = player;
    player = undefined;
    if (p) void p.stop().catch(() => {});
    EventBus.instance.removeListener(EventKeys.eventHomePageSwitch, this.onSwitch);
    super.onClose();
  }

  /** Requests one page of this pass. */
  getUserList(page: number): void {
    this.request(page);
  }

  /** Pull-down: a new pass from page 1, with a new first-request time. */
  refreshData(): Promise<void> {
    const rc = this.refreshController;
    if (!rc) return Promise.resolve();
    const shown = rc.beginRefresh();
    // A load still running belongs to the old pass: its footer ends and its answer is ignored.
    if (this.running !== undefined) {
      this.running = undefined;
      rc.loadComplete();
    }
    this.page = 1;
    this.startTime = Math.floor(clock.now() / 1000);
    this.request(1);
    return shown;
  }

  /** Pull-up: the page after the last one that brought users; nothing once no more come. */
  loadMore(): void {
    const rc = this.refreshController;
    if (!rc || rc.noMore || this.running !== undefined) return;
    rc.beginLoad();
    this.request(this.page);
  }

  toUserHome(user: RecommendListType): void {
    UmengUtil.onEvent('Home_RecommendedList_click');
    void Nav.open(USER_HOME_ROUTE, { userId: user.userId, ryId: user.ryUid });
  }

  private request(page: number): void {
    if (this.running !== undefined) return;
    const id = ++this.attempt;
    this.running = id;
    this.transParam = create(RecommendTransParamSchema, { page, firstTms: BigInt(this.startTime) });
    const req = create(RecommendListReqSchema, { sex: 1, transParam: this.transParam });
    NetWorkWsUtils.UserListGetRecommendListPageReq.create()
      .subscribe({
        onSuccess: (bean) => {
          if (this.running !== id) return;
          this.answered(bean.data);
        },
        onError: () => {
          if (this.running !== id) return;
          this.answered(undefined);
        },
      })
      .request(req);
  }

  private answered(reply: RecommendListResp | undefined): void {
    this.running = undefined;
    this.firstLoad = false;
    const n = reply?.list.length ?? 0;
    if (reply && n > 0) {
      this._closeLoading(n);
      this.updateList(reply);
    } else {
      this._closeLoading(0);
    }
  }

  /** Ends the indicators after an answer with this many users (0 for an empty page or a failure). */
  _closeLoading(count: number): void {
    const rc = this.refreshController;
    if (!rc) return;
    if (this.page === 1) {
      rc.refreshCompleted();
      rc.resetNoData();
    } else {
      rc.loadComplete();
    }
    if (count === 0) rc.loadNoData();
  }

  updateList(reply: RecommendListResp): void {
    if (this.userList.length > 0) {
      if (this.page === 1) this.userList.length = 0;
      this.userList.push(...reply.list);
    } else {
      this.userList = [...reply.list];
    }
    this.page += 1;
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
