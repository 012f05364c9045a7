import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { CallState, CallType, optType, SingleAlertType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, type StackEntry } from '#/core/navigation';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { UmengEventId } from '#/core/utils/UmengNames';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RechargeDialog } from '#/features/payment';
import { CheckGOldUtil } from '#/messaging/CheckGOldUtil';
import { configureCallEngine } from '#/messaging/callConfig';
import { quietly } from '#/messaging/quietly';
import { CALL_ROUTE, type CallPageArgs, RongManager } from '#/messaging/RongManager';
import { clock } from '#/platform/clock';
import { errText } from '#/platform/errors';
import {
  type CallEngine,
  CallMediaType,
  type CallVideoView,
  type CallSession as EngineSession,
} from '#/platform/im';
import { BreakType, MsgType } from '#/protocol/gen/chat_pb';
import { InviteGameRespSchema } from '#/protocol/gen/game_pb';
import { InviteGameSchema, MoraStartSchema } from '#/protocol/gen/push_pb';
import { FollowReqSchema, type OtherPlayInfo } from '#/protocol/gen/self_pb';
import { isAborted, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { isDataPayload, frameKey as key, type WsPayload } from '#/protocol/ws/MessageUtils';
import { Modals } from '#/ui/overlay/Modals';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import {
  CallSession,
  CallStatus,
  type CallView,
  FALLBACK_EXIT_MS,
  FREE_WARNING_MS,
  NET_LOST_HANGUP_MS,
  ROOM_STATE_MS,
  TICK_MS,
} from './CallSession';
import { CallFloat } from './float/CallFloat';
import { GameDialog } from './game/GameDialog';

export { type CallEvent, NEVER_CONNECTED, PushType } from './CallSession';
export { FALLBACK_EXIT_MS, FREE_WARNING_MS, NET_LOST_HANGUP_MS, ROOM_STATE_MS, TICK_MS };
export const RING_SOUND = 'assets/sound/video.mp3';
export const OFFLINE_TIP = '当前用户处于离线状态，已经提醒对方及时上线接通';
/** The call page follows as a plain send; its answer's body is not read. */
const FOLLOW = plain(30, 23);

/**
 * The call page: a view over the call's `CallSession`. It reads the route, asks for the devices,
 * shows the two videos and the page's switches, and hands the session to the floating window and
 * takes it back; the call itself (its state, pushes, timers, reports and end) is the session's.
 */
export class CallController extends BaseController implements CallView {
  readonly kind = 'page' as const;
  /** The call shown; set in `onInit`, from the window's hand-over or new. */
  private _model: CallSession | undefined;
  private _bigRongId: string | undefined;
  private _smallRongId: string | undefined;
  bigView: CallVideoView | undefined = undefined;
  smallView: CallVideoView | undefined = undefined;
  viewFlip = false;
  isFollow = false;
  showGift = false;
  albumPics: string[] = [];
  videoUrl = '';
  confirmHangup = false;
  isZoom = false;
  showInfo = true;
  fromFloat = false;
  arguments: Partial<CallPageArgs> | undefined = undefined;

  /** The page is going: nothing opens or navigates for this call any more. */
  private leaving = false;
  private closing = false;
  /** `exitPage` ran. */
  private exited = false;
  /** Dialogs and sheets with a later id than this opened over the call page: they go with it. */
  private modalsBefore = 0;
  /** Follow taps sent: only the latest one's failure puts the switch back. */
  private followAsked = 0;

  /** The last dialog open before this call's page: its screen comes over that one and those below. */
  get dialogsBefore(): number {
    return this.modalsBefore;
  }
  /** Swaps of the video surfaces run one after the other. */
  private viewWork: Promise<void> = Promise.resolve();

  constructor(private readonly route?: StackEntry) {
    super();
    makeObservable(this, {
      viewFlip: observable,
      isFollow: observable,
      showGift: observable,
      albumPics: observableShallow,
      videoUrl: observable,
      isZoom: observable,
      showInfo: observable,
      bigView: observableRef,
      smallView: observableRef,
      setPageCard: action,
      flipViews: action,
      setShowGift: action,
      toggleInfo: action,
      redraw: action,
    });
  }

  /** The call this page shows. */
  get model(): CallSession {
    if (!this._model) throw new Error('the call page has no call yet');
    return this._model;
  }

  // ---- what the page reads of the call ----

  get callState(): CallState {
    return this._model?.callState ?? CallState.connected;
  }
  get engine(): CallEngine | undefined {
    return this._model?.engine;
  }
  get targetRongId(): string {
    return this.model.targetRongId;
  }
  get mediaType(): CallMediaType {
    return this.model.mediaType;
  }
  get callType(): CallType {
    return this.model.callType;
  }
  get callSession(): EngineSession | undefined {
    return this._model?.callSession;
  }
  get connectedTime(): number {
    return this.model.connectedTime;
  }
  get roomId(): string | undefined {
    return this._model?.roomId;
  }
  get sessionId(): string | undefined {
    return this._model?.sessionId;
  }
  get isConnected(): boolean {
    return this._model?.isConnected ?? false;
  }
  get isDialed(): boolean {
    return this._model?.isDialed ?? false;
  }
  get breakType(): BreakType {
    return this._model?.breakType ?? BreakType.Comm;
  }
  get micOn(): boolean {
    return this._model?.micOn ?? true;
  }
  get speakerOn(): boolean {
    return this._model?.speakerOn ?? false;
  }
  get targetInfo(): OtherPlayInfo {
    return this.model.targetInfo;
  }
  get chatSeconds(): number {
    return this._model?.chatSeconds ?? 0;
  }
  get freeStartTime(): number {
    return this._model?.freeStartTime ?? 0;
  }
  get orderId(): bigint {
    return this._model?.orderId ?? 0n;
  }
  get dialogShowing(): boolean {
    return this._model?.dialogShowing ?? false;
  }
  get blackView(): boolean {
    return this._model?.blackView ?? false;
  }
  get onlineStatus(): number {
    return this._model?.onlineStatus ?? 2;
  }
  get bigRongId(): string {
    if (this._bigRongId === undefined) throw new Error('bigRongId read before it was set');
    return this._bigRongId;
  }
  get smallRongId(): string {
    if (this._smallRongId === undefined) throw new Error('smallRongId read before it was set');
    return this._smallRongId;
  }
  private get isVideo(): boolean {
    return this.mediaType === CallMediaType.audioVideo;
  }
  private get me() {
    return UserService.get().user;
  }

  // ---- lifecycle ----

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('CallPage');
    const args = (this.route?.args ?? {}) as Partial<CallPageArgs>;
    this.arguments = args;
    this.modalsBefore = Math.max(0, ...Modals.entries.map((m) => m.id));
    const bus = EventBus.instance;
    bus.addListener(key(65, 1), this._inviteGameResp);
    bus.addListener(key(16, 24), this._gameInvitedPush);
    bus.addListener(key(16, 26), this._gameStartPush);
    if (args.fromFloat !== undefined) this.fromFloat = args.fromFloat;
    const handed = args.model instanceof CallSession && !args.model.over ? args.model : undefined;
    if (handed && handed.targetRongId === args.targetRongId) this._model = handed;
    else {
      if (args.mediaType === undefined || args.callType === undefined || args.targetRongId === undefined)
        throw new Error('the call page needs mediaType, callType and targetRongId');
      this._model = new CallSession({
        targetRongId: args.targetRongId,
        mediaType: args.mediaType,
        callType: args.callType,
        callState: 'state' in args && args.state !== undefined ? args.state : CallState.connected,
        callSession: args.session,
        connectedTime: args.connectedTime,
        freeStartTime: args.freeStartTime,
        onlineStatus: args.onlineStatus,
        // The order of a call the floating window carried back stays with it.
        orderId: args.orderId,
      });
    }
    this.model.attach(this);
    LogUtil.d(
      `Call=====open ${CallState[this.callState]} ${CallType[this.callType]} ${CallMediaType[this.mediaType]} ${this.targetRongId}`,
    );
    void this.initEngine().catch((e: unknown) => this.engineUnavailable(e));
    this.getTargetInfo();
  }

  override onReady(): void {
    super.onReady();
    if (this.leaving) return;
    this.initToday();
  }

  override onResumed(): void {
    super.onResumed();
    if (!this.engine || this.closing || !this.isVideo || this.callState !== CallState.chatting) return;
    const engine = this.engine;
    void engine.isEnableCamera().then(async (on) => {
      if (on || this.closing) return;
      await engine.enableCamera();
      await this.switchView({ exchange: false });
    });
  }

  override onClose(): void {
    this.closing = true;
    this.leaving = true;
    // A page opened without a call has no model: it still lets go of what it took.
    if (!this.isZoom && this._model) {
      if (this.callState === CallState.hangup) this._model.stopRing();
      this._model.detach(this);
    }
    UmengUtil.pageEnd('CallPage');
    const bus = EventBus.instance;
    bus.removeListener(key(65, 1), this._inviteGameResp);
    bus.removeListener(key(16, 24), this._gameInvitedPush);
    bus.removeListener(key(16, 26), this._gameStartPush);
    super.onClose();
  }

  // ---- engine set-up ----

  async initEngine(): Promise<void> {
    const engine = RongManager.callEngine;
    const model = this.model;
    const fresh = model.engine === undefined;
    if (fresh) {
      await configureCallEngine(engine);
      if (this.closing) return;
      let speakerOn = this.mediaType !== CallMediaType.audio;
      let micOn = model.micOn;
      if (this.fromFloat) {
        speakerOn = await engine.isEnableSpeaker();
        micOn = await engine.isEnableMicrophone();
      }
      model.setSpeaker(speakerOn);
      model.setMic(micOn);
      void engine.enableSpeaker(model.speakerOn);
      void engine.enableMicrophone(model.micOn);
      model.start(engine);
    }
    engine.didEnableCamera = (camera, enabled) => {
      if (enabled) quietly('RCSwitchCamera', () => BeautyPlugin.instance.RCSwitchCamera(camera));
    };
    engine.didSwitchCamera = (camera) =>
      quietly('RCSwitchCamera', () => BeautyPlugin.instance.RCSwitchCamera(camera));
    const session = model.callSession;
    if (session && this.callState !== CallState.calling) this.takeIds(session);
    switch (this.callState) {
      case CallState.calling:
        if (!model.isDialed) this.callRequestPerm();
        else if (session) this.takeIds(session);
        break;
      case CallState.chatting:
        if (this.isVideo) await this.switchView({ exchange: false });
        break;
      case CallState.ringing:
        if (fresh && this.arguments?.answerAtOnce) this.answerAtOnce();
        break;
      default:
        break;
    }
    const args = this.arguments;
    if (fresh && args && 'blackView' in args && args.blackView !== undefined)
      model.setBlackView(args.blackView);
  }

  /** Without an engine (the IM link never came up) there is no call to hold. */
  private engineUnavailable(e: unknown): void {
    LogUtil.d(`Call=====no call engine: ${errText(e)}`);
    if (this.engine) return;
    RongManager.callOver();
    ToastUtils.showToast(S.current.media_call_fail);
    this.exitPage();
  }

  private takeIds(session: EngineSession): void {
    this._smallRongId = session.mine.userId;
    this._bigRongId = session.targetId;
    this.model.takeIds(session);
  }

  // ---- the other party's card ----

  getTargetInfo(): void {
    RongManager.getTargetUserInfo(
      this.targetRongId,
      (info) => {
        if (this.closing) return;
        this.setPageCard(info);
        this.model.takeCard(info);
      },
      () => LogUtil.d('Call=====no card of the other party'),
      this.signal,
    );
  }

  setPageCard(info: OtherPlayInfo): void {
    this.isFollow = info.follow ?? false;
    if (info.albumPic) this.albumPics = info.albumPic.split(',').filter((p) => p !== '');
    if (info.videoUrl) this.videoUrl = info.videoUrl;
  }

  private get targetUserId(): bigint {
    return this.model.targetUserId;
  }

  // ---- placing a call ----

  callRequestPerm(): void {
    const ask =
      this.mediaType === CallMediaType.audio
        ? RequestPermissions.requestMicroPermissions
        : RequestPermissions.requestCameraAndMicroPermissions;
    void ask((granted) => this.permResult(granted));
  }

  permResult(granted: boolean): void {
    if (this.leaving) return;
    if (granted) {
      void this.call();
      return;
    }
    ToastUtils.showToast(S.current.media_perm_setting);
    this.exitPage();
  }

  async call(): Promise<void> {
    await this.model.call();
    const session = this.model.callSession;
    if (this.model.isDialed && session && !this.leaving) this.takeIds(session);
    const sex = this.me.sex !== 0 ? 'female' : 'male';
    UmengUtil.onEvent(
      (this.isVideo ? `VideoDialing_${sex}_click` : `VoiceDialing_${sex}_click`) as UmengEventId,
    );
  }

  // ---- answering and refusing ----

  /** The answer button. One answer per ring: a tap while the first one is on its way does nothing. */
  receive(): void {
    if (this.model.answer()) this.check();
  }

  /**
   * The speed-match partner's call, answered as the page opens: the engine's accept alone, as the
   * hub gave it before, but as the ring's one answer, so a tap on 接听 meanwhile does nothing.
   */
  private answerAtOnce(): void {
    if (this.model.answer()) void this.model.accept();
  }

  check(): void {
    CheckGOldUtil.instance.sendCheck(
      this.life,
      this.targetUserId,
      this.isVideo ? MsgType.Video : MsgType.Voice,
      () => this.receiveRequestPerm(),
      (reason) => {
        LogUtil.d(`Call=====answer refused by the check: ${BreakType[reason]}`);
        this.model.answerStopped('check');
        if (reason === BreakType.Gold) this.showPayDialog();
      },
      { is_initiator: 0, scene: 0, sendError: () => this.checkUnanswered() },
    );
  }

  /**
   * The check had no answer (the card is not there yet, or the server refused, never answered or
   * answered too late): the phone rings on and may be answered again. The check itself has said a
   * refusal's text, and the request layer the toast-only one.
   */
  private checkUnanswered(): void {
    this.model.answerStopped('check');
  }

  showPayDialog(): void {
    const s = S.current;
    this.model.openAlert(
      SingleAlertType.basis,
      s.media_diamond_shortage,
      s.media_chat_have_one.replace('%s', '1'),
      () => RechargeDialog.show(this.isVideo ? 3 : 2),
      { confirmText: s.media_go_recharge },
    );
  }

  receiveRequestPerm(): void {
    const ask =
      this.mediaType === CallMediaType.audio
        ? RequestPermissions.requestMicroPermissions
        : RequestPermissions.requestCameraAndMicroPermissions;
    void ask((granted) => {
      if (this.leaving) return;
      if (granted) {
        void this.accept();
        return;
      }
      ToastUtils.showToast(S.current.media_perm_setting);
      this.model.answerStopped('devices');
    });
  }

  async accept(): Promise<void> {
    const accepting = this.model.status === CallStatus.accepting;
    await this.model.accept();
    if (!accepting) return;
    this.model.behaviour(this.isVideo ? optType.acceptVideo : optType.acceptAudio);
    const sex = this.me.sex !== 0 ? 'female' : 'male';
    UmengUtil.onEvent(
      (this.isVideo ? `ConnectVideo_${sex}_click` : `ConnectVoice_${sex}_click`) as UmengEventId,
    );
  }

  /** The refuse button; a second tap while its hang-up is on its way reports nothing more. */
  refuse(): void {
    if (!this.model.refuse()) return;
    this.model.behaviour(this.isVideo ? optType.refuseVideo : optType.refuseAudio);
    const sex = this.me.sex !== 0 ? 'female' : 'male';
    UmengUtil.onEvent(
      (this.isVideo ? `Videodialing_Hangup_${sex}` : `Voicedialing_Hangup_${sex}`) as UmengEventId,
    );
  }

  cancel(): void {
    this.model.cancel();
  }

  // ---- what the session asks of its view ----

  /** A video call shows the two videos before the chat screen; a voice call goes there at once. */
  async showVideo(): Promise<void> {
    if (this.isVideo) await this.switchView({ exchange: false });
  }

  dropVideo(): void {
    void this.dropViews();
  }

  redraw(): void {
    this.viewFlip = !this.viewFlip;
  }

  leave(): void {
    this.exitPage();
  }

  // ---- duration ----

  chatTime(seconds: number): string {
    if (this.callState === CallState.chatting) return TimeUtils.timeFromat(seconds);
    return this.mediaType === CallMediaType.audio ? S.current.media_call_audio : S.current.media_call_video;
  }

  // ---- hanging up ----

  initToday(): void {
    const storage = LocalStorage.instance;
    if (!TimeUtils.isToDay(storage.getUserInt(PrefKeys.reminderDialogTime))) {
      const s = S.current;
      this.model.openAlert(SingleAlertType.noCancel, s.login_reminder, s.media_reminder_hint, () => {});
      storage.saveUserInt(PrefKeys.reminderDialogTime, clock.now());
    }
    if (!TimeUtils.isToDay(storage.getUserInt(PrefKeys.hangupDialogTime))) {
      this.confirmHangup = true;
      storage.saveUserInt(PrefKeys.hangupDialogTime, clock.now());
    }
  }

  showHangupDialog(): void {
    LogUtil.d('Call=====主动点击挂断音视频');
    if (!this.confirmHangup) {
      void this.hangup();
      return;
    }
    const s = S.current;
    this.model.openAlert(SingleAlertType.basis, s.tips, s.media_close_tips, () => void this.hangup());
  }

  hangup(): Promise<void> {
    return this.model.hangup();
  }

  /** Leaves the page: the dialogs it opened close, then the page. */
  exitPage(): void {
    this.model.stopRing();
    if (this.exited) return;
    this.exited = true;
    this.leaving = true;
    this.model.closeAlert();
    // What the call page opened over itself (the recharge sheet, the gift panel) closes with it.
    for (const m of [...Modals.entries]) if (m.id > this.modalsBefore) m.close();
    if (this.model.view === this) this.model.detach(this);
    if (!this.closing && this.route) Nav.close(this.route);
  }

  // ---- video views ----

  /** Re-creates both surfaces, swapping the two videos unless `exchange` is false. */
  switchView({ exchange = true }: { exchange?: boolean } = {}): Promise<void> {
    this.viewWork = this.viewWork
      .then(() => this.doSwitchView(exchange))
      .catch((e: unknown) => {
        LogUtil.d(`Call=====switchView failed: ${errText(e)}`);
      });
    return this.viewWork;
  }

  private async doSwitchView(exchange: boolean): Promise<void> {
    const engine = this.engine;
    if (!engine || this._bigRongId === undefined || this._smallRongId === undefined) return;
    await engine.setVideoView(this.bigRongId, undefined);
    await engine.setVideoView(this.smallRongId, undefined);
    if (exchange) [this._bigRongId, this._smallRongId] = [this._smallRongId, this._bigRongId];
    const big = await engine.createVideoView();
    await engine.setVideoView(this.bigRongId, big);
    const small = await engine.createVideoView();
    await engine.setVideoView(this.smallRongId, small);
    if (this.closing || this.callState === CallState.hangup) {
      await engine.setVideoView(this.bigRongId, undefined);
      await engine.setVideoView(this.smallRongId, undefined);
      return;
    }
    this.flipViews(big, small);
  }

  flipViews(big: CallVideoView | undefined, small: CallVideoView | undefined): void {
    this.bigView = big;
    this.smallView = small;
    this.viewFlip = !this.viewFlip;
  }

  private async dropViews(): Promise<void> {
    const engine = this.engine;
    this.flipViews(undefined, undefined);
    if (!engine) return;
    if (this._bigRongId !== undefined) await engine.setVideoView(this._bigRongId, undefined);
    if (this._smallRongId !== undefined) await engine.setVideoView(this._smallRongId, undefined);
  }

  showBigBlack(): boolean {
    return this.blackView && this._bigRongId !== this.me.ryId;
  }

  showSmallBlack(): boolean {
    return this.blackView && this._smallRongId !== this.me.ryId;
  }

  // ---- the page's switches ----

  setShowGift(on: boolean): void {
    this.showGift = on;
  }

  toggleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  /** The microphone control: flips the switch and applies it to the engine. */
  switchMic(): void {
    this.model.setMic(!this.micOn);
    void this.engine?.enableMicrophone(this.micOn);
  }

  /** The loudspeaker control. */
  switchSpeaker(): void {
    this.model.setSpeaker(!this.speakerOn);
    void this.engine?.enableSpeaker(this.speakerOn);
  }

  flipFollow(): void {
    if (this.isVideo) {
      void this.engine?.switchCamera();
      return;
    }
    action(() => {
      this.isFollow = !this.isFollow;
    })();
    this.addFollow(this.isFollow ? 1n : 0n, this.targetUserId);
  }

  /**
   * The follow switch goes as a plain send. It shows the chosen value while it is out; a refusal or
   * no answer puts back the value before, unless a newer tap has been made meanwhile.
   */
  addFollow(follow: bigint, userId: bigint): void {
    const asked = ++this.followAsked;
    request(FOLLOW, create(FollowReqSchema, { follow, userId }), { signal: this.signal }).catch(
      (e: unknown) => {
        if (isAborted(e) || asked !== this.followAsked) return;
        action(() => {
          this.isFollow = follow !== 1n;
        })();
      },
    );
  }

  // ---- the floating window ----

  zoomView(): void {
    const session = this.callSession;
    if (!session || this.leaving) return;
    const model = this.model;
    const taken = CallFloat.show({
      model,
      showVideo: this.callState === CallState.calling && this.videoUrl !== '',
    });
    if (!taken) return;
    action(() => {
      this.isZoom = true;
    })();
    this.leaving = true;
    if (this.route) Nav.close(this.route);
  }

  // ---- the game ----

  readonly _inviteGameResp = (p: WsPayload): void => {
    if (!isDataPayload(p)) {
      ToastUtils.showToast('邀请游戏失败，请重试');
      return;
    }
    try {
      const r = fromBinary(InviteGameRespSchema, p.data);
      if (!r.isSuccess) ToastUtils.showToast(r.message ?? '');
      else if (r.action === 1) ToastUtils.showToast('邀请游戏成功，请等待');
    } catch (e) {
      LogUtil.d(`Call=====game answer unreadable: ${errText(e)}`);
    }
  };

  readonly _gameInvitedPush = (p: WsPayload): void => {
    if (!isDataPayload(p)) return;
    try {
      const push = fromBinary(InviteGameSchema, p.data);
      if (push.action === 1) GameDialog.showInvitedDialog(this.targetUserId);
      else if (push.action === 3) ToastUtils.showToast('对方拒绝您的游戏邀请');
    } catch (e) {
      LogUtil.d(`Call=====game push unreadable: ${errText(e)}`);
    }
  };

  readonly _gameStartPush = (p: WsPayload): void => {
    if (!isDataPayload(p)) return;
    try {
      GameDialog.showGamingDialog(fromBinary(MoraStartSchema, p.data).intimacyId ?? 0n);
    } catch (e) {
      LogUtil.d(`Call=====game push unreadable: ${errText(e)}`);
    }
  };
}

/** The call page's own route, as the hub opens it. */
export { CALL_ROUTE };
