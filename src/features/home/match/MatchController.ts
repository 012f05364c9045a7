/*
 * Drives the man's wait for a match, from opening the page to a connected call or a way out.
 * onInit sets up the engine callbacks, the sound and the event listeners; onReady asks for
 * permissions, and a grant joins the pool, whose reply starts the countdown and the avatar
 * carousel. A push naming the partner leads to a dial, and the engine's connect callback takes
 * this page away before the call is opened. The ways out share leave(), while onClose releases
 * timers, listeners and the place in the pool. Permission results and the pool's replies can
 * arrive after closing, so their handlers check isClosed first.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { entranceType, optType, SingleAlertType, scenesType, WSStatus } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { configureCallEngine } from '#/messaging/callConfig';
import { RongManager } from '#/messaging/RongManager';
import { clock, type TimerHandle } from '#/platform/clock';
import { type CallEngine, CallMediaType, type CallSession } from '#/platform/im';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type PushHeartSpeedMatchRyAndUser,
  PushHeartSpeedMatchRyAndUserSchema,
} from '#/protocol/gen/push_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { Modals } from '#/ui/overlay/Modals';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { matchCallEndedEarly, openConnectedMatchCall } from './matchEngine';
import { SpeedCode, SpeedDatingUtils } from './SpeedDatingUtils';

export const MATCH_ROUTE = '/main/match';
export const MATCH_SOUND = 'assets/sound/pipei.mp3';
const PAYMENT_ROUTE = '/main/payMent';
const PUSH_CALL_KEY = MessageUtils.createMessageKey(16, 19);

export interface MatchArgs {
  mediaType: CallMediaType;
}

/**
 * Shared by the three layers and kept across page openings, so a key is not reused while the
 * module lives.
 */
let nextKey = 1;
/** One entry of an animation layer; a fresh key makes a fresh view with its own animation. */
export interface HeartEntry {
  key: number;
  /**
   * Starting step of the ring: 0 is the smallest and runs longest, 3 the largest and shortest.
   */
  index: number;
}
export interface StarEntry {
  key: number;
  marginLeft: number;
  marginTop: number;
}
/** An avatar, or a placeholder (no `url`) that shows nothing and never completes. */
export interface AvatarEntry {
  key: number;
  url?: string;
  marginLeft: number;
  marginTop: number;
}

const randomInt = (n: number) => Math.floor(Math.random() * n);

/** A left offset outside the band around the centre of the 360-wide area. */
export function marginLeftOf(r: number): number {
  const l = 30 + r;
  // For r from 0 to 299, l runs from 30 to 329. With r = 130, l is 160, only 10 from 150, so the
  // result is 240; with r = 200, l is 230 and stays.
  if (Math.abs(l - 150) < 40) return l > 150 ? 240 : 120;
  return l;
}

/** A top offset outside the band around the centre of the 300-high area. */
export function marginTopOf(r: number): number {
  const t = 20 + r;
  // For r from 0 to 239, t runs from 20 to 259. With r = 110, t is 130 and becomes 200; with r =
  // 150, t is 170 and stays.
  if (Math.abs(t - 120) < 40) return t > 120 ? 200 : 100;
  return t;
}

/**
 * The man's speed-match waiting page: joins the pool, counts down the granted time, runs the
 * carousel and the animations, dials the woman the server names, and hands over to the call page.
 */
export class MatchController extends BaseController {
  engine: CallEngine | undefined = undefined;
  mediaType: CallMediaType;
  callSession: CallSession | undefined = undefined;
  roomId = '';
  sessionId = '';
  isConnected = false;
  isRequestingPermission = false;
  isExiting = false;
  avatarUrls: string[] = [];
  avatarViews: AvatarEntry[] = [];
  starViews: StarEntry[] = [];
  heartViews: HeartEntry[] = [];
  partnerRyUid = '';
  partnerUserId = 0n;
  carouselSeconds = 60;
  isFirstCarousel = true;
  carouselTimer: TimerHandle | undefined = undefined;
  countdownTimer: TimerHandle | undefined = undefined;
  remainingSeconds = 60;
  manNickName = '';
  womanNickName = '';
  /** The chains of stars and avatars: each holds its pending one-shot timer. */
  private chains = new Set<TimerHandle>();
  /**
   * Stays true once set: joining again after a recharge must not grant the countdown a second
   * time.
   */
  private countdownStarted = false;

  constructor(readonly args: MatchArgs) {
    super();
    if (args?.mediaType === undefined) throw new Error('the waiting page needs "mediaType"');
    this.mediaType = args.mediaType;
    // Only what the page draws is observable. The layers are shallow, so a push or shift redraws
    // but a change inside an entry does not; finish an entry before pushing it. Timers, flags and
    // avatarUrls are plain fields.
    makeObservable<MatchController, 'setNames'>(this, {
      avatarViews: observableShallow,
      starViews: observableShallow,
      heartViews: observableShallow,
      manNickName: observable,
      womanNickName: observable,
      remainingSeconds: observable,
      setNames: action,
      heartCompleted: action,
      starCompleted: action,
      avatarCompleted: action,
      startHearts: action,
    });
  }

  get isVideo(): boolean {
    return this.mediaType === CallMediaType.audioVideo;
  }

  override onInit(): void {
    super.onInit();
    UserService.get().matchPageOpen = true;
    UmengUtil.pageStart('MatchPage');
    const woman = UserService.get().user?.sex !== 0;
    const who = woman ? 'female' : 'male';
    UmengUtil.onEvent(this.isVideo ? `VideoDialing_${who}_click` : `VoiceDialing_${who}_click`);
    void this.initEngine();
    void new PlayerUtil()
      .playAudio(MATCH_SOUND)
      .catch((e: unknown) => LogUtil.d(`match===sound: ${String(e)}`));
    EventBus.instance.addListener(EventKeys.eventWebSocketState, this.webSocketState);
    EventBus.instance.addListener(PUSH_CALL_KEY, this._pushCall);
  }

  override onReady(): void {
    super.onReady();
    void this.callRequestPerm();
    this.startHearts();
    // Six independent chains, started 500 ms apart, keep the stars from appearing all at once.
    for (const delay of [100, 600, 1100, 1600, 2100, 2600]) this.addStar(delay);
  }

  override onClose(): void {
    LogUtil.d('match======dispose');
    UmengUtil.pageEnd('MatchPage');
    this.closeSpeedMatch();
    UserService.get().matchPageOpen = false;
    // A dial still ringing when the man leaves is hung up: nobody would take it over.
    if (!this.isConnected && this.callSession && this.engine) {
      void this.engine.hangup().catch(() => {});
      matchCallEndedEarly();
    }
    // Reported only when no call connected; the partner's id is still 0n if no push had named one.
    if (!this.isConnected) {
      const me = UserService.get().user?.userId ?? 0n;
      void DataUtils.onEvent(
        me,
        entranceType.home,
        scenesType.match,
        this.isVideo ? optType.cancelVideo : optType.cancelAudio,
        { beUserId: this.partnerUserId },
      );
    }
    this.cancelTimers();
    for (const t of this.chains) clock.clearTimeout(t);
    this.chains.clear();
    void new PlayerUtil().stopAudio();
    EventBus.instance.removeListener(PUSH_CALL_KEY, this._pushCall);
    EventBus.instance.removeListener(EventKeys.eventWebSocketState, this.webSocketState);
    super.onClose();
  }

  override onInactive(): void {
    LogUtil.d('match======appInactive');
    void new PlayerUtil().stopAudio();
    // Going inactive normally gives up the wait, but not while the permission request is open, or
    // asking could itself end the page.
    if (!this.isRequestingPermission) this.leave();
  }

  override onPaused(): void {
    void new PlayerUtil().stopAudio();
  }

  async initEngine(): Promise<void> {
    try {
      const engine = RongManager.callEngine;
      this.engine = engine;
      // The callbacks are in place before the configuration is awaited, so nothing raised during
      // that wait is missed. If the configuration fails, the engine stays assigned and the error
      // is only logged.
      engine.callDidError = () => LogUtil.d('match===融云通话错误=====');
      engine.callDidConnect = () => this.onConnected();
      engine.callDidDisconnect = () => matchCallEndedEarly();
      await configureCallEngine(engine);
    } catch (e) {
      LogUtil.d(`match===engine: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async callRequestPerm(): Promise<void> {
    this.isRequestingPermission = true;
    const granted = this.isVideo
      ? await RequestPermissions.requestCameraAndMicroPermissions()
      : await RequestPermissions.requestMicroPermissions();
    this.permResult(granted);
  }

  permResult(granted: boolean): void {
    this.isRequestingPermission = false;
    if (this.isClosed) return;
    if (granted) this.openSpeedMatch();
    else {
      ToastUtils.showToast('请授予程序运行的必要权限');
      this.exitPage();
    }
  }

  /**
   * Called after the permission grant and again on return from the recharge page. A reply with
   * zero for a time leaves the matching default untouched and starts no timer for it.
   */
  openSpeedMatch(): void {
    SpeedDatingUtils.instance.manJoinOrExitSpeed(true, this.isVideo, (_ok, reply) => {
      if (this.isClosed) return;
      LogUtil.d(`加入速配成功返回数据:${textForm(reply)}`);
      if (reply.timeCarouse > 0) {
        this.carouselSeconds = reply.timeCarouse;
        this.getOtherUserDataBanner();
      }
      if (reply.time > 0 && !this.countdownStarted) {
        this.countdownStarted = true;
        action(() => {
          this.remainingSeconds = reply.time;
        })();
        LogUtil.d(`加速速配总退出时间:${this.remainingSeconds}`);
        this.countdownTimer = clock.setInterval(() => this.countdownTick(), 1000);
      }
      if (reply.code === SpeedCode.lowBalance) {
        SingleAlertDialog().show(
          SingleAlertType.basis,
          '余额不足',
          '温馨提示，您的钻石余额不足无法加入速配',
          () => {
            // The join is repeated whether or not anything was paid; a balance that is still too
            // low brings the dialog up again. A countdown already begun keeps running meanwhile.
            void Nav.open(PAYMENT_ROUTE, { place: 9 }).then(() => {
              LogUtil.d('充值页面回来');
              if (!this.isClosed) this.openSpeedMatch();
            });
          },
          { confirmText: S.current.media_go_recharge },
        );
      }
    });
  }

  private countdownTick(): void {
    action(() => {
      this.remainingSeconds -= 1;
    })();
    LogUtil.d(`速配总时间定时:${this.remainingSeconds}`);
    // A grant of 3 counts 2, 1, 0 and leaves on the third tick, three seconds after the reply.
    if (this.remainingSeconds < 1) {
      if (this.countdownTimer !== undefined) clock.clearInterval(this.countdownTimer);
      this.countdownTimer = undefined;
      ToastUtils.showToast('暂无最佳匹配对象');
      this.exitPage();
    }
  }

  /**
   * Fetches avatars and names, and at the same time restarts the wait for the next fetch. That
   * wait does not depend on the request's outcome, so a failed fetch is tried again after
   * carouselSeconds.
   */
  getOtherUserDataBanner(): void {
    request(NetWorkWsUtils.CmdHeartSpeedMatchCarouselReq, create(EmptySchema, {}), {
      signal: this.signal,
    }).then(
      (r) => {
        this.avatarUrls = [...r.carouseAvatar];
        // An empty first reply leaves the flag set, so the avatar chains begin with the first
        // reply that has pictures. Later replies only replace the list, otherwise each would add
        // four more chains.
        if (this.avatarUrls.length > 0 && this.isFirstCarousel) {
          this.isFirstCarousel = false;
          for (const delay of [100, 1600, 3100, 4600]) this.addAvatar(delay);
        }
        LogUtil.d(`速配轮播:${JSON.stringify(this.avatarUrls)}`);
        this.setNames(r.manNickName, r.womanNickName);
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d('获取速配轮播数据错误==================');
      },
    );
    // Joining again can get here while the old interval still runs; without this two carousels
    // would fetch side by side.
    if (this.carouselTimer !== undefined) clock.clearInterval(this.carouselTimer);
    let counter = this.carouselSeconds;
    this.carouselTimer = clock.setInterval(() => {
      counter -= 1;
      LogUtil.d(`速配定时:${counter}`);
      if (counter < 1) {
        if (this.carouselTimer !== undefined) clock.clearInterval(this.carouselTimer);
        this.carouselTimer = undefined;
        LogUtil.d('速配定时取消开始请求接口');
        this.getOtherUserDataBanner();
      }
    }, 1000);
  }

  private setNames(man: string, woman: string): void {
    this.manNickName = man;
    this.womanNickName = woman;
  }

  /**
   * An arrow field keeps `this` bound and gives addListener and removeListener the same function,
   * without which onClose could not unsubscribe it.
   */
  readonly _pushCall = (p: WsPayload): void => {
    if (!isDataPayload(p) || this.isClosed) return;
    let push: PushHeartSpeedMatchRyAndUser;
    try {
      push = fromBinary(PushHeartSpeedMatchRyAndUserSchema, p.data);
    } catch {
      LogUtil.d('match===unreadable 16/19');
      return;
    }
    LogUtil.d(`收到女生同意,男生拨打的推送:${textForm(push)}`);
    // Set before dialling because onConnected hands it to the call and onClose reports it with a
    // cancel.
    this.partnerUserId = push.userId;
    void this.call(push.ryUid);
  };

  async call(ryUid: string): Promise<void> {
    this.partnerRyUid = ryUid;
    // The engine exists once the IM link is up; a page opened before that takes it now.
    if (!this.engine && RongManager.hasCallEngine) void this.initEngine();
    // initEngine assigns the engine before its first await, so although the call above is not
    // awaited, its result is already visible here.
    const engine = this.engine;
    if (!engine) {
      LogUtil.d('match===no call engine yet: the dial waits for the next push');
      return;
    }
    const session = await engine.startCall(ryUid, this.mediaType);
    this.callSession = session;
    // Without a session nothing is ringing, so the busy mark is left alone and a later push can
    // dial again.
    if (!session) return;
    RongManager.isBusy = true;
    LogUtil.d('match===融云call通=======');
  }

  private onConnected(): void {
    LogUtil.d('match===融云通话连接=====进入通话页面');
    // Must precede leave(): onClose reads this flag, and without it would hang up the connected
    // call and report a cancel.
    this.isConnected = true;
    RongManager.isBusy = true;
    this.cancelTimers();
    // Leaves first, because leave() pops whatever lies above the waiting page and would take a
    // call page opened earlier with it.
    this.leave();
    const ids = openConnectedMatchCall({
      mediaType: this.mediaType,
      partnerRyUid: this.partnerRyUid,
      partnerUserId: this.partnerUserId,
      session: this.callSession,
    });
    this.roomId = ids.roomId;
    this.sessionId = ids.sessionId;
  }

  closeSpeedMatch(): void {
    SpeedDatingUtils.instance.manJoinOrExitSpeed(false, this.isVideo, () => {});
  }

  exitPage(): void {
    if (this.isExiting) return;
    this.isExiting = true;
    this.leave();
    LogUtil.d('match=========_exitPage');
  }

  appBarExit(): void {
    // Counted on every tap, even one the next check ignores. After that the arrow does nothing
    // once a call has connected or an exit has begun.
    UmengUtil.onEvent(this.isVideo ? 'Videospeedmatching_cancel' : 'Voicespeedmatching_cancel');
    if (this.isConnected || this.isExiting) return;
    this.isExiting = true;
    this.leave();
  }

  readonly webSocketState = (state: unknown): void => {
    LogUtil.d(`match===eventWebSocketState=======${String(state)}`);
    if (state !== WSStatus.close && state !== WSStatus.error) return;
    // A connection lost during the permission request does not end the page; the request's answer
    // decides what comes next.
    if (this.isRequestingPermission) return;
    this.closeSpeedMatch();
    this.leave();
  };

  /** Takes the page off the stack, with every dialog over it. */
  private leave(): void {
    // Makes repeated calls harmless, as several triggers can ask to leave at nearly the same
    // moment, and avoids popping towards a route that is no longer on the stack.
    if (this.isClosed || !Nav.stack.some((e) => e.path === MATCH_ROUTE)) return;
    while (Modals.closeTop()) {
      // every dialog over the page goes with it
    }
    Nav.popUntil(MATCH_ROUTE);
    if (Nav.current === MATCH_ROUTE) Nav.back();
  }

  /**
   * Clears the handles as well, so onConnected and then onClose can both call it.
   */
  private cancelTimers(): void {
    if (this.carouselTimer !== undefined) clock.clearInterval(this.carouselTimer);
    if (this.countdownTimer !== undefined) clock.clearInterval(this.countdownTimer);
    this.carouselTimer = undefined;
    this.countdownTimer = undefined;
  }

  // ---- the animation layers ----

  startHearts(): void {
    // Largest ring first, because it ends first: the four last 1.5, 3, 4.5 and 6 seconds. This
    // order is what lets heartCompleted drop the head of the list.
    for (const index of [3, 2, 1, 0]) this.heartViews.push({ key: nextKey++, index });
  }

  heartCompleted(): void {
    if (this.isClosed) return;
    this.heartViews.shift();
    // The replacement starts at step 0 and lasts 6 seconds. The first one, added at 1.5 s, ends at
    // 7.5 s, after the original four, so the list stays in order of ending and holds four rings.
    this.heartViews.push({ key: nextKey++, index: 0 });
  }

  starCompleted(): void {
    // Stars share one duration, so the one that ends is the oldest, at the head.
    this.starViews.shift();
  }

  avatarCompleted(): void {
    this.avatarViews.shift();
  }

  /**
   * Each star schedules its successor 2000 to 2999 ms later, so a chain runs on until the page
   * closes.
   */
  addStar(delay: number): void {
    const t = clock.setTimeout(
      action(() => {
        // The fired handle leaves the set before the next is added, so onClose finds just the
        // pending ones to clear.
        this.chains.delete(t);
        if (this.isClosed) return;
        this.starViews.push({ key: nextKey++, marginLeft: this._marginLeft(), marginTop: this._marginTop() });
        this.addStar(2000 + randomInt(1000));
      }),
      delay,
    );
    this.chains.add(t);
  }

  addAvatar(delay: number): void {
    const t = clock.setTimeout(
      action(() => {
        this.chains.delete(t);
        if (this.isClosed) return;
        const entry: AvatarEntry = {
          key: nextKey++,
          marginLeft: this._marginLeft(),
          marginTop: this._marginTop(),
        };
        // Picked when the timer fires, so a newer carousel reply supplies the pictures from then
        // on.
        if (this.avatarUrls.length > 0) entry.url = this._avatarUrl();
        this.avatarViews.push(entry);
        this.addAvatar(4000 + randomInt(1000));
      }),
      delay,
    );
    this.chains.add(t);
  }

  _marginLeft(): number {
    return marginLeftOf(randomInt(300));
  }

  _marginTop(): number {
    return marginTopOf(randomInt(240));
  }

  _avatarUrl(): string {
    return this.avatarUrls[randomInt(this.avatarUrls.length)] ?? '';
  }
}
