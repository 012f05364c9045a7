import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { AppChannel } from '#/core/common/AppChannel';
import {
  CallState,
  CallType,
  entranceType,
  optType,
  RoleType,
  SingleAlertType,
  scenesType,
  WSStatus,
} from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, type StackEntry } from '#/core/navigation';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { UmengEventId } from '#/core/utils/UmengNames';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { GreatDealsDialog, RechargeDialog } from '#/features/payment';
import { CheckGOldUtil } from '#/messaging/CheckGOldUtil';
import { CALL_ROUTE, type CallPageArgs, RongManager } from '#/messaging/RongManager';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import { clock, type TimerHandle } from '#/platform/clock';
import {
  CallDisconnectReason,
  type CallEngine,
  CallMediaType,
  type CallSession,
  type CallVideoView,
} from '#/platform/im';
import { connectivity, type NetworkStatus } from '#/platform/network';
import { BreakType, CallPushSchema, MsgType } from '#/protocol/gen/chat_pb';
import { InviteGameRespSchema } from '#/protocol/gen/game_pb';
import { InviteGameSchema, MoraStartSchema } from '#/protocol/gen/push_pb';
import { FollowReqSchema, type OtherPlayInfo, OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { WS } from '#/protocol/ws/WS';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { configureCallEngine } from './callConfig';
import { CALL_CANCELLED, CALL_REFUSED } from './callMessages';
import { EvaluateDialog, SettlementDialog } from './dialogs/EndOfCallDialogs';
import { CallFloat } from './float/CallFloat';
import { GameDialog } from './game/GameDialog';
import { CALL_COMPLETE, CALL_MISS, CALL_NO, type CallRecordKind } from './records/CallBean';
import { CallRecordUtils } from './records/CallRecordUtils';

export const RING_SOUND = 'assets/sound/video.mp3';
export const TICK_MS = 1000;
export const ROOM_STATE_MS = 3000;
export const FALLBACK_EXIT_MS = 2000;
export const NET_LOST_HANGUP_MS = 20_000;
export const FREE_WARNING_MS = 30_000;
export const BUSY_TEXT = '对方处于忙碌状态无法拨打';
export const OFFLINE_TIP = '当前用户处于离线状态，已经提醒对方及时上线接通';

/** The kinds of `CallPush` items this page acts on. */
export const PushType = {
  orderId: 10,
  balanceLow: 30,
  remainingTime: 31,
  videoCard: 32,
  voiceCard: 33,
  serverHangup: 51,
  violationHangup: 52,
  violationWarning: 53,
  coverPeer: 54,
} as const;

const key = (module: number, sub: number) => MessageUtils.createMessageKey(module, sub);
const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Runs a plug-in or host call whose failure matters only to the log (a browser has no host). */
function quietly(what: string, call: () => Promise<unknown>): void {
  try {
    void call().catch((e: unknown) => LogUtil.d(`Call=====${what} failed: ${errText(e)}`));
  } catch (e) {
    LogUtil.d(`Call=====${what} failed: ${errText(e)}`);
  }
}

/** What happens to the call's status; every change of `callState` goes through `dispatch`. */
export type CallEvent =
  { kind: 'dialed' } | { kind: 'connected' } | { kind: 'ended'; reason: CallDisconnectReason };

/** What a call that never connected leaves behind, by end reason (the caller's rows need the caller). */
interface NeverConnectedOutcome {
  message?: string;
  record?: CallRecordKind;
  report?: [optType, optType];
  toast?: string;
  callerOnly?: boolean;
}

export const NEVER_CONNECTED: Readonly<Partial<Record<CallDisconnectReason, NeverConnectedOutcome>>> = {
  [CallDisconnectReason.reject]: { record: CALL_MISS },
  [CallDisconnectReason.remote_cancel]: { record: CALL_MISS },
  [CallDisconnectReason.no_response]: { record: CALL_MISS },
  [CallDisconnectReason.remote_reject]: { message: CALL_REFUSED, record: CALL_NO },
  [CallDisconnectReason.cancel]: {
    message: CALL_CANCELLED,
    record: CALL_NO,
    report: [optType.cancelAudio, optType.cancelVideo],
  },
  [CallDisconnectReason.remote_no_response]: {
    message: CALL_CANCELLED,
    record: CALL_NO,
    report: [optType.timeoutAudio, optType.timeoutVideo],
  },
  [CallDisconnectReason.network_error]: { message: CALL_CANCELLED, record: CALL_NO, callerOnly: true },
  [CallDisconnectReason.kicked_by_server]: { message: CALL_CANCELLED, record: CALL_NO, callerOnly: true },
  [CallDisconnectReason.in_other_call]: { message: CALL_CANCELLED, record: CALL_NO, callerOnly: true },
  [CallDisconnectReason.remote_network_error]: {
    message: CALL_CANCELLED,
    record: CALL_NO,
    callerOnly: true,
  },
  [CallDisconnectReason.remote_busy_line]: {
    toast: BUSY_TEXT,
    report: [optType.busyAudio, optType.busyVideo],
  },
};

/**
 * The state of one call page, from dialing or ringing to the end: it drives the shared call engine,
 * reports the call's start, its room state every 3 s and its end to the server, obeys the server's
 * billing and supervision pushes, writes the call record and leaves the page.
 */
export class CallController extends BaseController {
  callState: CallState = CallState.connected;
  engine: CallEngine | undefined = undefined;
  private _targetRongId: string | undefined;
  private _mediaType: CallMediaType | undefined;
  private _callType: CallType | undefined;
  callSession: CallSession | undefined = undefined;
  connectedTime = 0;
  private _bigRongId: string | undefined;
  private _smallRongId: string | undefined;
  bigView: CallVideoView | undefined = undefined;
  smallView: CallVideoView | undefined = undefined;
  viewFlip = false;
  roomId: string | undefined = undefined;
  sessionId: string | undefined = undefined;
  isConnected = false;
  isDialed = false;
  breakType: BreakType = BreakType.Comm;
  micOn = true;
  speakerOn = false;
  targetInfo: OtherPlayInfo = create(OtherPlayInfoSchema);
  chatSeconds = 0;
  isFollow = false;
  showGift = false;
  chatTimer: TimerHandle | undefined = undefined;
  freeTimer: TimerHandle | undefined = undefined;
  freeStartTime = 0;
  netLostTimer: TimerHandle | undefined = undefined;
  hangupTimer: TimerHandle | undefined = undefined;
  roomStateTimer: TimerHandle | undefined = undefined;
  albumPics: string[] = [];
  videoUrl = '';
  orderId = 0n;
  confirmHangup = false;
  dialogShowing = false;
  isZoom = false;
  showInfo = true;
  blackView = false;
  fromFloat = false;
  onlineStatus = 2;
  arguments: Partial<CallPageArgs> | undefined = undefined;

  /** The alert this page has open (`dialogShowing`); only this one is ever closed from here. */
  private alert: ModalHandle | undefined;
  /** The server heard the end of this call (it is told once, whatever ended the call). */
  private endReported = false;
  /** What a call that never connected leaves behind was written (the cancel before a session). */
  private outcomeWritten = false;
  /** The page is going: nothing opens or navigates for this call any more. */
  private leaving = false;
  private closing = false;
  /** `exitPage` ran: the page and its end dialog are dealt with. */
  private exited = false;
  /** Dialogs and sheets with a later id than this opened over the call page: they go with it. */
  private modalsBefore = 0;
  /** Swaps of the video surfaces run one after the other. */
  private viewWork: Promise<void> = Promise.resolve();

  constructor(private readonly route?: StackEntry) {
    super();
    makeObservable<CallController, 'dispatch'>(this, {
      callState: observable,
      viewFlip: observable,
      micOn: observable,
      speakerOn: observable,
      targetInfo: observableRef,
      chatSeconds: observable,
      isFollow: observable,
      showGift: observable,
      albumPics: observableShallow,
      videoUrl: observable,
      isZoom: observable,
      showInfo: observable,
      blackView: observable,
      bigView: observableRef,
      smallView: observableRef,
      dispatch: action,
      setTargetInfo: action,
      flipViews: action,
      setMic: action,
      setSpeaker: action,
      setShowGift: action,
      toggleInfo: action,
      tick: action,
    });
  }

  get targetRongId(): string {
    if (this._targetRongId === undefined) throw new Error('targetRongId read before it was set');
    return this._targetRongId;
  }

  get mediaType(): CallMediaType {
    if (this._mediaType === undefined) throw new Error('mediaType read before it was set');
    return this._mediaType;
  }

  get callType(): CallType {
    if (this._callType === undefined) throw new Error('callType read before it was set');
    return this._callType;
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

  private get isMan(): boolean {
    return UserService.get().role === RoleType.consume;
  }

  private get me() {
    return UserService.get().user;
  }

  /** The one place the call's status changes, with a log line for every change. */
  dispatch(event: CallEvent): void {
    const prev = this.callState;
    let next = prev;
    switch (event.kind) {
      case 'dialed':
        break;
      case 'connected':
        if (prev === CallState.calling || prev === CallState.ringing) next = CallState.chatting;
        break;
      case 'ended':
        next = CallState.hangup;
        break;
    }
    LogUtil.d(
      `Call=====state ${CallState[prev]} -> ${CallState[next]} (${event.kind}${event.kind === 'ended' ? `:${event.reason}` : ''})`,
    );
    this.callState = next;
  }

  // ---- lifecycle ----

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('CallPage');
    const args = (this.route?.args ?? {}) as Partial<CallPageArgs>;
    this.arguments = args;
    this.modalsBefore = Math.max(0, ...Modals.entries.map((m) => m.id));
    const bus = EventBus.instance;
    bus.addListener(key(16, 400), this.callPush);
    bus.addListener(EventKeys.eventNetworkState, this.networkState);
    bus.addListener(EventKeys.eventWebSocketState, this.webSocketState);
    bus.addListener(key(65, 1), this._inviteGameResp);
    bus.addListener(key(16, 24), this._gameInvitedPush);
    bus.addListener(key(16, 26), this._gameStartPush);
    if ('state' in args && args.state !== undefined) this.callState = args.state;
    if ('session' in args) this.callSession = args.session;
    this._mediaType = args.mediaType;
    this._callType = args.callType;
    this._targetRongId = args.targetRongId;
    if (args.connectedTime !== undefined) this.connectedTime = args.connectedTime;
    if (args.freeStartTime !== undefined) this.freeStartTime = args.freeStartTime;
    if (args.onlineStatus !== undefined) this.onlineStatus = args.onlineStatus;
    if (args.fromFloat !== undefined) this.fromFloat = args.fromFloat;
    // The order of a call the floating window carried back stays with it.
    if (args.orderId !== undefined) this.orderId = args.orderId;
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
    if (this.freeStartTime > 0) {
      clock.clearTimeout(this.freeTimer);
      const elapsed = Math.trunc((clock.now() - this.freeStartTime) / 1000);
      this.freeTimer = clock.setTimeout(
        () => this.freeWarning(),
        Math.max(0, FREE_WARNING_MS - elapsed * 1000),
      );
    }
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
    if (!this.isZoom) {
      if (this.callState === CallState.hangup) this.stopRing();
      else {
        // The page went while the call was still alive: it must not stay up without a screen,
        // and the server hears of its end even if the engine never confirms it.
        void this.hangup();
        this.reportEnd(this.breakType);
        RongManager.setChatting();
      }
    }
    UmengUtil.pageEnd('CallPage');
    const bus = EventBus.instance;
    bus.removeListener(key(16, 400), this.callPush);
    bus.removeListener(EventKeys.eventNetworkState, this.networkState);
    bus.removeListener(EventKeys.eventWebSocketState, this.webSocketState);
    bus.removeListener(key(65, 1), this._inviteGameResp);
    bus.removeListener(key(16, 24), this._gameInvitedPush);
    bus.removeListener(key(16, 26), this._gameStartPush);
    for (const t of [this.chatTimer, this.freeTimer, this.netLostTimer, this.roomStateTimer])
      clock.clearInterval(t);
    clock.clearTimeout(this.hangupTimer);
    this.chatTimer = this.freeTimer = this.netLostTimer = this.hangupTimer = this.roomStateTimer = undefined;
    this.freeStartTime = 0;
    this.alert?.close();
    this.alert = undefined;
    super.onClose();
  }

  // ---- engine set-up ----

  async initEngine(): Promise<void> {
    const engine = RongManager.callEngine;
    this.engine = engine;
    await configureCallEngine(engine);
    if (this.closing) return;
    let speakerOn = this.mediaType !== CallMediaType.audio;
    let micOn = this.micOn;
    if (this.fromFloat) {
      speakerOn = await engine.isEnableSpeaker();
      micOn = await engine.isEnableMicrophone();
    }
    this.setSpeaker(speakerOn);
    this.setMic(micOn);
    void engine.enableSpeaker(this.speakerOn);
    void engine.enableMicrophone(this.micOn);
    engine.callDidError = (code) => this.onEngineError(code);
    engine.didEnableCamera = (camera, enabled) => {
      if (enabled) quietly('RCSwitchCamera', () => BeautyPlugin.instance.RCSwitchCamera(camera));
    };
    engine.didSwitchCamera = (camera) =>
      quietly('RCSwitchCamera', () => BeautyPlugin.instance.RCSwitchCamera(camera));
    engine.callDidConnect = () => void this.onConnect();
    engine.callDidDisconnect = (reason) => this.onDisconnect(reason);
    switch (this.callState) {
      case CallState.calling:
        this.callRequestPerm();
        break;
      case CallState.ringing:
        if (this.callSession) this.takeIds(this.callSession);
        this.roomState();
        break;
      case CallState.chatting:
        this.isConnected = true;
        if (this.callSession) this.takeIds(this.callSession);
        if (this.isVideo) await this.switchView({ exchange: false });
        this.startChatTimer();
        this.roomState();
        break;
      default:
        break;
    }
    const args = this.arguments;
    if (args && 'blackView' in args && args.blackView !== undefined) this.setBlackView(args.blackView);
  }

  /** Without an engine (the IM link never came up) there is no call to hold. */
  private engineUnavailable(e: unknown): void {
    LogUtil.d(`Call=====no call engine: ${errText(e)}`);
    if (this.engine) return;
    RongManager.setChatting();
    ToastUtils.showToast(S.current.media_call_fail);
    this.exitPage();
  }

  private takeIds(session: CallSession): void {
    this._smallRongId = session.mine.userId;
    this._bigRongId = session.targetId;
    this.roomId = session.callId;
    this.sessionId = session.sessionId;
  }

  // ---- the other party's card ----

  getTargetInfo(): void {
    RongManager.getTargetUserInfo(
      this.targetRongId,
      (info) => {
        if (this.closing) return;
        this.setTargetInfo(info);
        if (this.isConnected && this.callState !== CallState.hangup) this.reportStart(info.userId ?? 0n);
      },
      () => LogUtil.d('Call=====no card of the other party'),
    );
  }

  setTargetInfo(info: OtherPlayInfo): void {
    this.targetInfo = info;
    this.isFollow = info.follow ?? false;
    if (info.albumPic) this.albumPics = info.albumPic.split(',').filter((p) => p !== '');
    if (info.videoUrl) this.videoUrl = info.videoUrl;
  }

  private get targetUserId(): bigint {
    return this.targetInfo.userId ?? 0n;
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
    const engine = this.engine;
    if (!engine) return;
    let session: CallSession | undefined;
    try {
      session = await engine.startCall(this.targetRongId, this.mediaType);
    } catch (e) {
      LogUtil.d(`Call=====startCall failed: ${errText(e)}`);
    }
    if (session && this.leaving) {
      // Cancelled (or gone) while the engine was dialing: the call must not ring on without a page.
      LogUtil.d('Call=====dial came back after the page left; hanging up');
      quietly('hangup', () => engine.hangup());
    } else if (session) {
      RongManager.isChatting = true;
      this.isDialed = true;
      this.callSession = session;
      this.dispatch({ kind: 'dialed' });
      this.takeIds(session);
      this.roomState();
    } else LogUtil.d('Call=====startCall gave no session');
    const sex = this.me.sex !== 0 ? 'female' : 'male';
    UmengUtil.onEvent(
      (this.isVideo ? `VideoDialing_${sex}_click` : `VoiceDialing_${sex}_click`) as UmengEventId,
    );
  }

  // ---- answering and refusing ----

  receive(): void {
    this.check();
  }

  check(): void {
    CheckGOldUtil.instance.sendCheck(
      this.targetUserId,
      this.isVideo ? MsgType.Video : MsgType.Voice,
      () => this.receiveRequestPerm(),
      (reason) => {
        LogUtil.d(`Call=====answer refused by the check: ${BreakType[reason]}`);
        if (reason === BreakType.Gold) this.showPayDialog();
      },
      { is_initiator: 0, scene: 0 },
    );
  }

  showPayDialog(): void {
    const s = S.current;
    this.openAlert(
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
      if (!granted) ToastUtils.showToast(S.current.media_perm_setting);
      else if (this.callState === CallState.ringing) void this.accept();
    });
  }

  async accept(): Promise<void> {
    this.stopRing();
    const engine = this.engine;
    let code = -1;
    try {
      code = (await engine?.accept()) ?? -1;
    } catch (e) {
      LogUtil.d(`Call=====accept threw: ${errText(e)}`);
    }
    if (code !== 0) {
      // The call must not keep ringing at the caller's side once this page is gone.
      if (engine) quietly('hangup', () => engine.hangup());
      this.exitPage();
      LogUtil.d(`融云=====Accept Call Error ${code}`);
    }
    this.behaviour(this.isVideo ? optType.acceptVideo : optType.acceptAudio);
    const sex = this.me.sex !== 0 ? 'female' : 'male';
    UmengUtil.onEvent(
      (this.isVideo ? `ConnectVideo_${sex}_click` : `ConnectVoice_${sex}_click`) as UmengEventId,
    );
  }

  refuse(): void {
    void this.hangup();
    this.behaviour(this.isVideo ? optType.refuseVideo : optType.refuseAudio);
    const sex = this.me.sex !== 0 ? 'female' : 'male';
    UmengUtil.onEvent(
      (this.isVideo ? `Videodialing_Hangup_${sex}` : `Voicedialing_Hangup_${sex}`) as UmengEventId,
    );
  }

  private behaviour(opt: optType): void {
    void DataUtils.onEvent(this.me.userId, entranceType.none, scenesType.none, opt, {
      beUserId: this.targetUserId,
    });
  }

  // ---- cancelling a dial ----

  cancel(): void {
    if (this.isDialed) {
      void this.hangup();
      return;
    }
    void RyMessageExpandUtils.sendCallMessage(this.targetRongId, this.mediaType, CALL_CANCELLED);
    CallRecordUtils.addRecord(this.targetRongId, CALL_NO, this.targetInfo);
    this.outcomeWritten = true;
    this.exitPage();
  }

  // ---- connection ----

  private async onConnect(): Promise<void> {
    if (this.closing || !this.ownEvent('connect')) return;
    this.stopRing();
    RongManager.isChatting = true;
    void this.connected();
    const engine = this.engine;
    if (!engine) return;
    void engine.enableMicrophone(this.micOn);
    void engine.enableSpeaker(this.speakerOn);
    this.isConnected = true;
    const session = await engine.getCurrentCallSession();
    if (session) {
      this.callSession = session;
      this.sessionId = session.sessionId;
    }
    if (this.closing) return;
    if (this.targetUserId === 0n) this.getTargetInfo();
    this.reportStart(this.targetUserId);
    this.roomState();
    this.connectedTime = clock.now();
    if ((this.callSession?.connectedTime ?? 0) > 0) this.connectedTime = this.callSession?.connectedTime ?? 0;
    this.startChatTimer();
  }

  /** A video call shows the two videos before the chat screen; a voice call goes there at once. */
  private async connected(): Promise<void> {
    if (this.isVideo) await this.switchView({ exchange: false });
    if (!this.closing) this.dispatch({ kind: 'connected' });
  }

  private reportStart(toUserId: bigint): void {
    RongManager.callOrder(
      toUserId,
      this.isVideo ? MsgType.Video : MsgType.Voice,
      this.roomId ?? '',
      this.sessionId ?? '',
      0,
      this.callType === CallType.call ? 1 : 0,
    );
  }

  // ---- duration and room state ----

  private startChatTimer(): void {
    clock.clearInterval(this.chatTimer);
    this.chatTimer = clock.setInterval(() => this.tick(), TICK_MS);
  }

  tick(): void {
    this.chatSeconds = Math.trunc((clock.now() - this.connectedTime) / 1000);
  }

  chatTime(seconds: number): string {
    if (this.callState === CallState.chatting) return TimeUtils.timeFromat(seconds);
    return this.mediaType === CallMediaType.audio ? S.current.media_call_audio : S.current.media_call_video;
  }

  roomState(): void {
    clock.clearInterval(this.roomStateTimer);
    this.roomStateTimer = clock.setInterval(() => {
      if (this.sessionId) RongManager.roomState(this.sessionId, this.callState);
    }, ROOM_STATE_MS);
  }

  // ---- hanging up ----

  initToday(): void {
    const storage = LocalStorage.instance;
    if (!TimeUtils.isToDay(storage.getUserInt(PrefKeys.reminderDialogTime))) {
      const s = S.current;
      this.openAlert(SingleAlertType.noCancel, s.login_reminder, s.media_reminder_hint, () => {});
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
    this.openAlert(SingleAlertType.basis, s.tips, s.media_close_tips, () => void this.hangup());
  }

  async hangup(): Promise<void> {
    this.stopRing();
    clock.clearTimeout(this.hangupTimer);
    this.hangupTimer = clock.setTimeout(() => {
      this.hangupTimer = undefined;
      RongManager.setChatting();
      this.fallbackExit();
    }, FALLBACK_EXIT_MS);
    let code = -1;
    try {
      code = (await this.engine?.hangup()) ?? -1;
    } catch (e) {
      LogUtil.d(`Call=====hangup threw: ${errText(e)}`);
    }
    if (code !== 0 && this.callState !== CallState.hangup) {
      clock.clearTimeout(this.hangupTimer);
      this.hangupTimer = undefined;
      RongManager.setChatting();
      this.reportEnd(this.breakType);
      LogUtil.d(`Call======融云=====Hangup Call Error ${code}`);
      this.exitPage();
    }
  }

  /** No disconnect came within 2 s of the hang-up: leave anyway, with the end told to the server. */
  private fallbackExit(): void {
    LogUtil.d('Call=====no disconnect after the hang-up; leaving');
    this.reportEnd(this.breakType);
    this.exitPage();
  }

  /** Tells the server once that a connected call ended, and why. */
  private reportEnd(breakType: BreakType): void {
    if (!this.isConnected || this.endReported) return;
    this.endReported = true;
    RongManager.breakOff(this.roomId ?? '', this.sessionId ?? '', breakType);
  }

  // ---- the end of the call ----

  /**
   * An engine event for another call (one that rang while this one lasts) is not this page's: the
   * engine marks the end in the session it handed out before it reports the end.
   */
  private ownEvent(what: string): boolean {
    const s = this.callSession;
    if (what === 'connect') return !s?.ended;
    if (!s || s.ended) return true;
    LogUtil.d(`Call=====${what} of another call ignored`);
    return false;
  }

  private onDisconnect(reason: CallDisconnectReason): void {
    if (!this.ownEvent(`disconnect:${reason}`)) return;
    clock.clearTimeout(this.hangupTimer);
    this.hangupTimer = undefined;
    this.stopRing();
    if (this.isConnected) {
      clock.clearInterval(this.chatTimer);
      this.chatTimer = undefined;
      const s = this.callSession;
      const mine = s?.mine.userId;
      const started = s && (mine === s.caller?.userId || mine === s.inviter?.userId);
      if (s && started && s.endTime > s.connectedTime) {
        const seconds = Math.trunc((s.endTime - s.connectedTime) / 1000);
        runInAction(() => {
          this.chatSeconds = seconds;
        });
      }
      this.reportEnd(this.breakType);
      CallRecordUtils.addRecord(this.targetRongId, CALL_COMPLETE, this.targetInfo);
    } else if (!this.outcomeWritten) this.neverConnected(reason);
    this.outcomeWritten = true;
    // A page that already went only settles the books of its call.
    if (!this.closing) {
      this.dispatch({ kind: 'ended', reason });
      this.roomState();
    }
    void this.dropViews();
    quietly('RCAudioUnInit', () => BeautyPlugin.instance.RCAudioUnInit());
    quietly('RCStopBeauty', () => BeautyPlugin.instance.RCStopBeauty());
    quietly('setLockPatternEnabled', () => AppChannel.instance.setLockPatternEnabled(true));
    RongManager.setChatting();
    if (!this.closing) this.exitPage({ hangup: true });
  }

  private neverConnected(reason: CallDisconnectReason): void {
    const row = NEVER_CONNECTED[reason];
    if (!row) return;
    if (row.callerOnly) {
      const s = this.callSession;
      const mine = s?.mine.userId;
      const caller =
        this.callType === CallType.call || (s && (mine === s.caller?.userId || mine === s.inviter?.userId));
      if (!caller) return;
    }
    if (row.message)
      void RyMessageExpandUtils.sendCallMessage(this.targetRongId, this.mediaType, row.message);
    if (row.record) CallRecordUtils.addRecord(this.targetRongId, row.record, this.targetInfo);
    if (row.toast) ToastUtils.showToast(row.toast);
    if (row.report) this.behaviour(this.isVideo ? row.report[1] : row.report[0]);
  }

  private onEngineError(code: number): void {
    if (!this.ownEvent(`error:${code}`)) return;
    RongManager.setChatting();
    LogUtil.d(`Call=====融云错误========${code}`);
    // A call that had started is still told to the server as ended.
    this.reportEnd(BreakType.Rong);
    if (this.closing) return;
    ToastUtils.showToast(S.current.media_call_fail);
    this.exitPage();
  }

  /** Leaves the page: its own dialogs close, then the page; the end dialog follows a connected call. */
  exitPage({ hangup = false }: { hangup?: boolean } = {}): void {
    this.stopRing();
    if (this.exited) return;
    this.exited = true;
    this.leaving = true;
    this.alert?.close();
    this.alert = undefined;
    this.dialogShowing = false;
    // What the call page opened over itself (the recharge sheet, the gift panel) closes with it.
    for (const m of [...Modals.entries]) if (m.id > this.modalsBefore) m.close();
    if (!this.closing && this.route) Nav.close(this.route);
    if (this.isConnected && hangup) this.showEndDialog();
    if (this.breakType === BreakType.OffServer) {
      LogUtil.d('Call=====服务器挂断');
      SingleAlertDialog().show(
        SingleAlertType.noCancel,
        '您已违规',
        '您的行为违规了绿色平台规则涉暴、涉毒、涉政等其他违规行为，多次违规平台会进行严肃处理',
        () => {},
      );
    }
  }

  private showEndDialog(): void {
    const args = {
      targetInfo: this.targetInfo,
      orderId: this.orderId,
      sessionId: this.callSession?.sessionId ?? this.sessionId ?? '',
      seconds: this.chatSeconds,
    };
    if (this.isMan) {
      EvaluateDialog.show(args);
      return;
    }
    void connectivity()
      .current()
      .then(
        (net) => {
          if (net.connected) SettlementDialog.show(args);
          else LogUtil.d('Call=====offline: no settlement dialog');
        },
        () => {},
      );
  }

  private stopRing(): void {
    quietly('stopAudio', () => new PlayerUtil().stopAudio());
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

  setMic(on: boolean): void {
    this.micOn = on;
  }

  setSpeaker(on: boolean): void {
    this.speakerOn = on;
  }

  setShowGift(on: boolean): void {
    this.showGift = on;
  }

  toggleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  /** The microphone control: flips the switch and applies it to the engine. */
  switchMic(): void {
    this.setMic(!this.micOn);
    void this.engine?.enableMicrophone(this.micOn);
  }

  /** The loudspeaker control. */
  switchSpeaker(): void {
    this.setSpeaker(!this.speakerOn);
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

  addFollow(follow: bigint, userId: bigint): void {
    WS.send(30, 23, create(FollowReqSchema, { follow, userId }));
  }

  // ---- the floating window ----

  zoomView(): void {
    const session = this.callSession;
    if (!session || this.leaving) return;
    const taken = CallFloat.show({
      mediaType: this.mediaType,
      callType: this.callType,
      targetInfo: this.targetInfo,
      targetRongId: this.targetRongId,
      callState: this.callState,
      callSession: session,
      connectedTime: this.connectedTime,
      orderId: this.orderId,
      freeStartTime: this.freeStartTime,
      blackView: this.blackView,
      onlineStatus: this.onlineStatus,
      showVideo: this.callState === CallState.calling && this.videoUrl !== '',
    });
    if (!taken) return;
    action(() => {
      this.isZoom = true;
    })();
    this.leaving = true;
    if (this.route) Nav.close(this.route);
  }

  // ---- alerts ----

  /** Opens this page's one alert, closing the one it had open; its buttons clear `dialogShowing`. */
  private openAlert(
    type: SingleAlertType,
    title: string,
    content: string,
    onConfirm: () => void,
    opts: { confirmText?: string; cancel?: () => void } = {},
  ): void {
    if (this.leaving) return;
    this.dismissAlert();
    this.dialogShowing = true;
    let handle: ModalHandle | undefined;
    const done = () => {
      if (this.alert === handle) {
        this.alert = undefined;
        this.dialogShowing = false;
      }
    };
    handle = SingleAlertDialog().open(
      type,
      title,
      content,
      () => {
        done();
        onConfirm();
      },
      {
        confirmText: opts.confirmText,
        cancel: () => {
          done();
          opts.cancel?.();
        },
      },
    );
    this.alert = handle;
  }

  /** Closes this page's open alert; a dialog of anyone else, and the page itself, stay. */
  private dismissAlert(): void {
    if (this.dialogShowing) this.alert?.close();
    this.alert = undefined;
    this.dialogShowing = false;
  }

  // ---- pushes and the link ----

  readonly callPush = (p: WsPayload): void => {
    if (!isDataPayload(p)) return;
    let push: ReturnType<typeof fromBinary<typeof CallPushSchema>>;
    try {
      push = fromBinary(CallPushSchema, p.data);
    } catch (e) {
      LogUtil.d(`Call=======push unreadable: ${errText(e)}`);
      return;
    }
    if (push.list.length === 0) return;
    LogUtil.d(`Call=======push==CallPush:${textForm(push)}`);
    for (const item of push.list) this.pushItem(item.type ?? 0, item.num ?? 0n);
  };

  private pushItem(type: number, num: bigint): void {
    switch (type) {
      case PushType.orderId:
        this.orderId = num;
        return;
      case PushType.balanceLow:
        this.balanceLow(num);
        return;
      case PushType.remainingTime:
        LogUtil.d(`Call======push==剩余时间:${num}`);
        return;
      case PushType.videoCard:
      case PushType.voiceCard:
        LogUtil.d(type === PushType.videoCard ? 'Call=====push==视频卡' : 'Call======push==音频卡');
        this.dismissAlert();
        clock.clearTimeout(this.freeTimer);
        this.freeStartTime = clock.now();
        this.freeTimer = clock.setTimeout(() => this.freeWarning(), FREE_WARNING_MS);
        return;
      case PushType.serverHangup:
        LogUtil.d('Call======push==服务器挂断');
        void this.hangup();
        return;
      case PushType.violationHangup:
        LogUtil.d('Call======push==服务器强制挂断');
        this.dismissAlert();
        this.breakType = BreakType.OffServer;
        void this.hangup();
        return;
      case PushType.violationWarning:
        LogUtil.d('Call======push==违规提示');
        this.openAlert(
          SingleAlertType.noCancel,
          '温馨提示',
          '您的行为违规了绿色平台规则，请及时改正',
          () => {},
        );
        return;
      case PushType.coverPeer:
        LogUtil.d('Call======push==对方违规黑屏');
        this.dismissAlert();
        if (!this.blackView) {
          this.setBlackView(true);
          this.flipViews(this.bigView, this.smallView);
        }
        return;
      default:
        return;
    }
  }

  private setBlackView(on: boolean): void {
    action(() => {
      this.blackView = on;
    })();
  }

  private balanceLow(num: bigint): void {
    if (this.isMan) {
      this.openAlert(
        SingleAlertType.basis,
        '亲爱的，钻石快用完啦！',
        `温馨提示，您的钻石余额不够通话 ${num} 分钟咯，马上充值别错过缘分哟～`,
        () => {
          UmengUtil.onEvent('Diamondsvideo_Recharge');
          RechargeDialog.show(this.isVideo ? 3 : 2);
        },
        { confirmText: '去充值' },
      );
      return;
    }
    this.openAlert(
      SingleAlertType.noCancel,
      '对方通话时间即将耗尽',
      `对方通话时间不足 ${num} 分钟，快去提醒对方吧`,
      () => {},
      { confirmText: '知道了' },
    );
  }

  /** 30 s after a free card started: a man is offered the newcomer package, a woman is told. */
  freeWarning(): void {
    this.freeTimer = undefined;
    this.freeStartTime = 0;
    if (this.leaving) return;
    if (this.isMan) {
      UmengUtil.onEvent('RunningOut_Recharge');
      ToastUtils.showToast('免费音视频剩余时长不足30s');
      GreatDealsDialog.showDialog();
      return;
    }
    this.openAlert(
      SingleAlertType.noCancel,
      '对方通话时间即将耗尽',
      '对方通话时间不足30秒，快去提醒对方吧',
      () => {},
      { confirmText: '知道了' },
    );
  }

  readonly webSocketState = (status: WSStatus): void => {
    LogUtil.d(`eventWebSocketState=======${WSStatus[status] ?? status}`);
    switch (status) {
      case WSStatus.open:
        clock.clearTimeout(this.netLostTimer);
        this.netLostTimer = undefined;
        if (this.isConnected) {
          if (this.targetUserId !== 0n && this.callState !== CallState.hangup)
            this.reportStart(this.targetUserId);
          else if (this.targetUserId === 0n) this.getTargetInfo();
        } else if (this.targetUserId === 0n) this.getTargetInfo();
        return;
      case WSStatus.close:
      case WSStatus.error:
        clock.clearTimeout(this.netLostTimer);
        this.netLostTimer = clock.setTimeout(() => {
          this.netLostTimer = undefined;
          LogUtil.d('Call=====the server link stayed lost; hanging up');
          void this.hangup();
        }, NET_LOST_HANGUP_MS);
        return;
      default:
        return;
    }
  };

  readonly networkState = (result: NetworkStatus): void => {
    if (result?.connectionType === 'none') ToastUtils.showToast('网络未连接');
    LogUtil.d(`Call=========network:${result?.connectionType}`);
  };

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
