import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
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
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { GreatDealsDialog, RechargeDialog } from '#/features/payment';
import { quietly } from '#/messaging/quietly';
import { BUSY_TOAST, RongManager } from '#/messaging/RongManager';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import { clock, type TimerHandle } from '#/platform/clock';
import { errText } from '#/platform/errors';
import {
  CallDisconnectReason,
  type CallEngine,
  CallMediaType,
  type CallSession as EngineSession,
} from '#/platform/im';
import { connectivity, type NetworkStatus } from '#/platform/network';
import { BreakType, CallPushSchema, MsgType } from '#/protocol/gen/chat_pb';
import { type OtherPlayInfo, OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import type { ModalHandle } from '#/ui/overlay/Modals';
import { CALL_CANCELLED, CALL_REFUSED } from './callMessages';
import { EndOfCall, EvaluateDialog, SettlementDialog } from './dialogs/EndOfCallDialogs';
import { CALL_COMPLETE, CALL_MISS, CALL_NO, type CallRecordKind } from './records/CallBean';
import { CallRecordUtils } from './records/CallRecordUtils';

export const TICK_MS = 1000;
export const ROOM_STATE_MS = 3000;
export const FALLBACK_EXIT_MS = 2000;
export const NET_LOST_HANGUP_MS = 20_000;
export const FREE_WARNING_MS = 30_000;
const MINUTE_MS = 60_000;

/** The kinds of `CallPush` items a call acts on. */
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

/**
 * Where the call is in its life. The screens show `callState` (the value the room-state report
 * sends too); the status says more: whether the engine holds the call yet, whether the picture is
 * bound, whether the server has heard the end, and whether it ever connected.
 */
export enum CallStatus {
  /** Outgoing: the permissions and the engine's dial, before the engine holds the call. */
  dialing = 'dialing',
  /** Outgoing and dialed: the other party's phone rings. */
  calling = 'calling',
  /** Incoming: this phone rings. A page opened without a state (it shows nothing) waits here too. */
  ringing = 'ringing',
  /**
   * Incoming and answered: the server's check, the devices and the engine's accept are on their
   * way. The phone still rings; a second tap is not a second answer.
   */
  accepting = 'accepting',
  /** The engine connected; the screen binds the video before it shows the chat. */
  connecting = 'connecting',
  chatting = 'chatting',
  /** A connected call whose screen went with it alive: the server has heard its end, the engine not yet. */
  leaving = 'leaving',
  /** A connected call is over and the server has heard its end. */
  ended = 'ended',
  /** A call that never connected is over. */
  closed = 'closed',
}

/** What can happen to a call; each goes through `dispatch`, which decides by the status. */
export type CallEvent =
  | { kind: 'dialed'; session: EngineSession }
  | { kind: 'answer' }
  | { kind: 'answerStopped'; why: 'check' | 'devices' }
  | { kind: 'connected' }
  | { kind: 'shown' }
  | { kind: 'ended'; reason: CallDisconnectReason }
  | { kind: 'failed'; why: 'accept' | 'hangup' | 'fallback' | 'error'; code: number }
  | { kind: 'cancelled' }
  | { kind: 'left'; view: CallViewKind };

const eventText = (e: CallEvent): string => {
  switch (e.kind) {
    case 'ended':
      return `ended:${e.reason}`;
    case 'failed':
      return `failed:${e.why}:${e.code}`;
    case 'left':
      return `left:${e.view}`;
    case 'answerStopped':
      return `answerStopped:${e.why}`;
    default:
      return e.kind;
  }
};

/** A page opened dialing starts before the dial; one opened in a chat connected elsewhere. */
const FIRST_STATUS: Partial<Record<CallState, CallStatus>> = {
  [CallState.calling]: CallStatus.dialing,
  [CallState.chatting]: CallStatus.chatting,
};

const WAITING = new Set([CallStatus.dialing, CallStatus.calling, CallStatus.ringing, CallStatus.accepting]);
const ON_CALL = new Set([CallStatus.connecting, CallStatus.chatting]);
const CONNECTED = new Set([CallStatus.connecting, CallStatus.chatting, CallStatus.leaving, CallStatus.ended]);

/** The screen that shows the call: the call page or the floating window. */
export type CallViewKind = 'page' | 'float';

/** Where the page and the floating window handle the same call differently; one column each. */
export const VIEW_RULES: Readonly<
  Record<
    CallViewKind,
    {
      /** A dial cancelled by oneself sends the behaviour report of the cancel. */
      cancelReport: boolean;
      /** A free-card push and the free-time warning close the open alert first. */
      freeTimeClosesAlert: boolean;
      /** A returning socket fetches a missing card (its reply reports the start). */
      openFetchesCard: boolean;
      /** The text of the "您已违规" alert after a forced hang-up. */
      violationText: string;
    }
  >
> = {
  page: {
    cancelReport: true,
    freeTimeClosesAlert: true,
    openFetchesCard: true,
    violationText: '您的行为违规了绿色平台规则涉暴、涉毒、涉政等其他违规行为，多次违规平台会进行严肃处理',
  },
  float: {
    cancelReport: false,
    freeTimeClosesAlert: false,
    openFetchesCard: false,
    violationText: '您的音视频过程中，涉及到涉黄、涉毒、涉政、涉堵，请及时整改，多次违规将会封禁账号处理',
  },
};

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
  // The cancel's report is the page's only (VIEW_RULES.cancelReport).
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
    toast: BUSY_TOAST,
    report: [optType.busyAudio, optType.busyVideo],
  },
};

/**
 * When a warning of the call stops being true, and closes itself: after a time (the free time it
 * counts down is over, or the minutes it said were left have passed with the call still on), or
 * once the man's balance has grown (he recharged).
 */
export interface AlertLapse {
  afterMs?: number;
  onRecharge?: boolean;
}

/** The man's diamonds, the bonus ones included: a recharge makes them grow, a billed minute shrink. */
const diamonds = () => {
  const d = UserService.get().user.detail;
  return d.balanceCurrency + d.freeCurrency;
};

/** A screen showing the call. The session tells it what to show; the view keeps no call state. */
export interface CallView {
  readonly kind: CallViewKind;
  /** The call connected: bind the video; resolves once the screen can show the chat. */
  showVideo(): Promise<void>;
  /** The call is over: let go of the video surfaces. */
  dropVideo(): void;
  /** The picture must be drawn again (the other party's video was covered). */
  redraw(): void;
  /** The session is done with the call (or gave up on it): the view goes. */
  leave(): void;
}

export interface CallSessionInit {
  targetRongId: string;
  mediaType: CallMediaType;
  callType: CallType;
  callState: CallState;
  callSession?: EngineSession | undefined;
  connectedTime?: number;
  freeStartTime?: number;
  onlineStatus?: number;
  orderId?: bigint;
  blackView?: boolean;
}

const pushKey = MessageUtils.createMessageKey(16, 400);

/**
 * One call from dialing or ringing to its end, whichever screen shows it: it holds the engine's
 * listeners, the call pushes and the link events, the timers, the reports to the server, the record,
 * the call messages, the alerts and the end-of-call dialog. The call page and the floating window
 * are views over it and hand it to each other.
 */
export class CallSession {
  readonly targetRongId: string;
  readonly mediaType: CallMediaType;
  readonly callType: CallType;
  status: CallStatus;
  /** What the screens show; moved only by `dispatch`. */
  callState: CallState;
  engine: CallEngine | undefined = undefined;
  callSession: EngineSession | undefined;
  roomId: string | undefined = undefined;
  sessionId: string | undefined = undefined;
  targetInfo: OtherPlayInfo = create(OtherPlayInfoSchema);
  chatSeconds = 0;
  connectedTime = 0;
  freeStartTime = 0;
  onlineStatus = 2;
  orderId = 0n;
  blackView = false;
  viewFlip = false;
  /** Why the server is told the call ended: `OffServer` after a forced hang-up. */
  breakType: BreakType = BreakType.Comm;
  micOn = true;
  speakerOn = false;
  chatTimer: TimerHandle | undefined = undefined;
  roomStateTimer: TimerHandle | undefined = undefined;
  netLostTimer: TimerHandle | undefined = undefined;
  relayLostTimer: TimerHandle | undefined = undefined;
  freeTimer: TimerHandle | undefined = undefined;
  hangupTimer: TimerHandle | undefined = undefined;
  /** The screen showing the call; none for a moment while one hands it to the other. */
  view: CallView | undefined = undefined;

  /** The call's open alerts (one at a time, but in the window's free-time case), so it closes only its own. */
  private readonly alerts = new Set<ModalHandle>();
  /** The open free-time warning: a new free card makes it untrue. */
  private freeAlert: ModalHandle | undefined;
  /** The slots this session filled, so it clears only its own. */
  private readonly slots = {
    connect: () => void this.onConnect(),
    disconnect: (reason: CallDisconnectReason) => this.onDisconnect(reason),
    error: (code: number) => this.onEngineError(code),
    link: (up: boolean) => this.relayLink(up),
  };

  constructor(init: CallSessionInit) {
    this.targetRongId = init.targetRongId;
    this.mediaType = init.mediaType;
    this.callType = init.callType;
    this.callState = init.callState;
    this.status = FIRST_STATUS[init.callState] ?? CallStatus.ringing;
    this.callSession = init.callSession;
    if (init.connectedTime !== undefined) this.connectedTime = init.connectedTime;
    if (init.freeStartTime !== undefined) this.freeStartTime = init.freeStartTime;
    if (init.onlineStatus !== undefined) this.onlineStatus = init.onlineStatus;
    if (init.orderId !== undefined) this.orderId = init.orderId;
    if (init.blackView !== undefined) this.blackView = init.blackView;
    this.speakerOn = this.mediaType !== CallMediaType.audio;
    makeObservable<CallSession, 'setCard'>(this, {
      status: observable,
      callState: observable,
      targetInfo: observableRef,
      chatSeconds: observable,
      blackView: observable,
      viewFlip: observable,
      micOn: observable,
      speakerOn: observable,
      dispatch: action,
      tick: action,
      setCard: action,
      setBlackView: action,
      setMic: action,
      setSpeaker: action,
      flip: action,
    });
  }

  get isVideo(): boolean {
    return this.mediaType === CallMediaType.audioVideo;
  }

  get isMan(): boolean {
    return UserService.get().role === RoleType.consume;
  }

  get targetUserId(): bigint {
    return this.targetInfo.userId ?? 0n;
  }

  private get rules() {
    return VIEW_RULES[this.view?.kind ?? 'page'];
  }

  /** The call is over (ended, failed or given up): nothing opens or reports for it any more. */
  get over(): boolean {
    return this.status === CallStatus.ended || this.status === CallStatus.closed;
  }

  /** The call has connected, now or before it ended. */
  get isConnected(): boolean {
    return CONNECTED.has(this.status);
  }

  /** The engine holds this outgoing call (its dial came back with a session). */
  get isDialed(): boolean {
    return (
      this.callType === CallType.call && this.status !== CallStatus.dialing && this.callSession !== undefined
    );
  }

  get dialogShowing(): boolean {
    return this.alerts.size > 0;
  }

  /**
   * Connected, not left, and run by this session (it took the engine): the server may hear of its
   * start. A page reopened in a chat hears its card before it takes the engine, and reports nothing.
   */
  private get onCall(): boolean {
    return ON_CALL.has(this.status) && this.engine !== undefined;
  }

  /**
   * The one place the status changes: what the call does with each event, by its status. False
   * when the event means nothing in this status.
   */
  dispatch(event: CallEvent): boolean {
    const from = this.status;
    const step = this.step(from, event);
    if (!step) {
      LogUtil.d(`Call=====${eventText(event)} ignored while ${from}`);
      return false;
    }
    const [to, effect] = step;
    LogUtil.d(`Call=====status ${from} -> ${to} (${eventText(event)})`);
    this.status = to;
    effect();
    return true;
  }

  private step(from: CallStatus, e: CallEvent): [CallStatus, () => void] | undefined {
    switch (from) {
      case CallStatus.dialing:
      case CallStatus.calling:
      case CallStatus.ringing:
      case CallStatus.accepting:
        switch (e.kind) {
          case 'dialed':
            return from === CallStatus.dialing
              ? [CallStatus.calling, () => this.dialed(e.session)]
              : undefined;
          case 'answer':
            // One answer per ring: a tap while the first is on its way does nothing.
            return from === CallStatus.ringing ? [CallStatus.accepting, () => {}] : undefined;
          case 'answerStopped':
            // The answer did not go ahead: the phone rings on and may be answered again.
            return from === CallStatus.accepting ? [CallStatus.ringing, () => {}] : undefined;
          case 'cancelled':
            // Before the engine holds the call there is nothing to hang up.
            return from === CallStatus.dialing
              ? [CallStatus.closed, () => this.dialGivenUp()]
              : [from, () => void this.hangup()];
          case 'connected':
            return [CallStatus.connecting, () => void this.connect()];
          case 'shown':
            return undefined;
          case 'ended':
            return [CallStatus.closed, () => this.end(e.reason, from)];
          case 'failed':
            return [CallStatus.closed, () => this.fail(e, from)];
          case 'left':
            return [from, () => this.screenGone(e.view, from)];
        }
        return undefined;
      case CallStatus.connecting:
      case CallStatus.chatting:
        switch (e.kind) {
          case 'dialed':
            // The engine connected before its dial came back: the dial only brings the ids.
            return [from, () => this.takeIds(e.session)];
          case 'connected':
          case 'answer':
          case 'answerStopped':
            return undefined;
          case 'shown':
            return from === CallStatus.connecting ? [CallStatus.chatting, () => this.showChat()] : undefined;
          case 'cancelled':
            return [from, () => void this.hangup()];
          case 'ended':
            return [CallStatus.ended, () => this.end(e.reason, from)];
          case 'failed':
            return [CallStatus.ended, () => this.fail(e, from)];
          case 'left':
            return [CallStatus.leaving, () => this.screenGone(e.view, from)];
        }
        return undefined;
      case CallStatus.leaving:
        // Only the engine's end, or giving up on it, is left to come.
        if (e.kind === 'ended') return [CallStatus.ended, () => this.end(e.reason, from)];
        if (e.kind === 'failed') return [CallStatus.ended, () => this.fail(e, from)];
        return undefined;
      case CallStatus.ended:
      case CallStatus.closed:
        // A dial that comes back after the call was given up must not ring on without a screen.
        return e.kind === 'dialed' ? [from, () => this.dropLateDial()] : undefined;
    }
  }

  // ---- start, views, end ----

  /** Takes the engine's call slots and the bus, once for the whole call. */
  start(engine: CallEngine): void {
    if (this.engine || this.over) return;
    EndOfCall.preload();
    this.engine = engine;
    engine.callDidConnect = this.slots.connect;
    engine.callDidDisconnect = this.slots.disconnect;
    engine.callDidError = this.slots.error;
    engine.callLinkChanged = this.slots.link;
    const bus = EventBus.instance;
    bus.addListener(pushKey, this.callPush);
    bus.addListener(EventKeys.eventNetworkState, this.networkState);
    bus.addListener(EventKeys.eventWebSocketState, this.webSocketState);
    if (this.freeStartTime > 0) {
      const elapsed = Math.trunc((clock.now() - this.freeStartTime) / 1000);
      this.armFreeTimer(Math.max(0, FREE_WARNING_MS - elapsed * 1000));
    }
    if (this.callSession) this.takeIds(this.callSession);
    if (this.status === CallStatus.chatting) this.startChatTimer();
    if (this.status !== CallStatus.dialing || this.callSession) this.roomState();
    LogUtil.d(`Call=====session ${this.status} ${CallType[this.callType]} ${this.targetRongId}`);
  }

  /** A screen takes the call over (the page, or the window the page shrank into, and back). */
  attach(view: CallView): void {
    LogUtil.d(`Call=====shown in the ${view.kind}`);
    this.view = view;
  }

  /** The screen hands the call to another one, which attaches next; the call goes on meanwhile. */
  handOver(view: CallView): void {
    if (this.view === view) this.view = undefined;
  }

  /**
   * A screen went. When it still held the call and did not hand it on, the call has no screen left:
   * it is hung up, and the server hears its end even if the engine never confirms it.
   */
  detach(view: CallView): void {
    if (this.view !== view) return;
    this.view = undefined;
    this.dispatch({ kind: 'left', view: view.kind });
  }

  /** Drops the engine's slots (when still this call's), the bus listeners and every timer. */
  private release(): void {
    const engine = this.engine;
    if (engine) {
      if (engine.callDidConnect === this.slots.connect) engine.callDidConnect = undefined;
      if (engine.callDidDisconnect === this.slots.disconnect) engine.callDidDisconnect = undefined;
      if (engine.callDidError === this.slots.error) engine.callDidError = undefined;
      if (engine.callLinkChanged === this.slots.link) engine.callLinkChanged = undefined;
    }
    const bus = EventBus.instance;
    bus.removeListener(pushKey, this.callPush);
    bus.removeListener(EventKeys.eventNetworkState, this.networkState);
    bus.removeListener(EventKeys.eventWebSocketState, this.webSocketState);
    for (const t of [this.chatTimer, this.roomStateTimer]) clock.clearInterval(t);
    for (const t of [this.netLostTimer, this.relayLostTimer, this.freeTimer, this.hangupTimer])
      clock.clearTimeout(t);
    this.chatTimer = this.roomStateTimer = undefined;
    this.netLostTimer = this.relayLostTimer = this.freeTimer = this.hangupTimer = undefined;
    this.freeStartTime = 0;
    this.closeAlert();
  }

  /** The view leaves and the session lets go: the end of the call or a failure (the status is over). */
  private finish(): void {
    this.closeAlert();
    const view = this.view;
    this.view = undefined;
    view?.leave();
    this.release();
  }

  takeIds(session: EngineSession): void {
    this.roomId = session.callId;
    this.sessionId = session.sessionId;
  }

  // ---- the other party's card ----

  getTargetInfo(): void {
    RongManager.getTargetUserInfo(
      this.targetRongId,
      (info) => {
        if (this.over) return;
        this.setCard(info);
        if (this.onCall) this.reportStart();
      },
      () => LogUtil.d('Call=====no card of the other party'),
    );
  }

  private setCard(info: OtherPlayInfo): void {
    this.targetInfo = info;
  }

  /** The card as the page fetched it (the page also reads its album and video). */
  takeCard(info: OtherPlayInfo): void {
    this.setCard(info);
    if (this.onCall) this.reportStart();
  }

  // ---- dialing, answering, refusing ----

  /** Dials the other party; the page stays dialing when the engine gives no session. */
  async call(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    let session: EngineSession | undefined;
    try {
      session = await engine.startCall(this.targetRongId, this.mediaType);
    } catch (e) {
      LogUtil.d(`Call=====startCall failed: ${errText(e)}`);
    }
    if (session) this.dispatch({ kind: 'dialed', session });
    else LogUtil.d('Call=====startCall gave no session');
  }

  private dialed(session: EngineSession): void {
    RongManager.isBusy = true;
    this.callSession = session;
    this.callState = CallState.calling;
    this.takeIds(session);
    this.roomState();
  }

  private dropLateDial(): void {
    LogUtil.d('Call=====dial came back after the call was given up; hanging up');
    const engine = this.engine;
    if (engine) quietly('hangup', () => engine.hangup());
  }

  /** The answer button: true when it starts the one answer of this ring. */
  answer(): boolean {
    return this.dispatch({ kind: 'answer' });
  }

  /** The answer did not go ahead (the check said no or had no answer, the devices were refused). */
  answerStopped(why: 'check' | 'devices'): void {
    this.dispatch({ kind: 'answerStopped', why });
  }

  /**
   * The engine's accept of the answer on its way; false when there is none (or the call is being
   * hung up), or the engine refused (the call is then given up and the view goes).
   */
  async accept(): Promise<boolean> {
    if (this.status !== CallStatus.accepting || this.hangingUp) return false;
    this.stopRing();
    const engine = this.engine;
    let code = -1;
    try {
      code = (await engine?.accept()) ?? -1;
    } catch (e) {
      LogUtil.d(`Call=====accept threw: ${errText(e)}`);
    }
    if (code === 0) return true;
    this.dispatch({ kind: 'failed', why: 'accept', code });
    return false;
  }

  /** The refuse button: false when the call is over or its hang-up is already on its way. */
  refuse(): boolean {
    if (this.over || this.hangingUp) return false;
    void this.hangup();
    return true;
  }

  /** A hang-up was asked and its end has not come yet. */
  private get hangingUp(): boolean {
    return this.hangupTimer !== undefined;
  }

  /** The cancel button of a dial: through the engine once it holds the call, else here. */
  cancel(): void {
    this.dispatch({ kind: 'cancelled' });
  }

  /** A dial given up before the engine had a session: the message and the record, then the view goes. */
  private dialGivenUp(): void {
    void RyMessageExpandUtils.sendCallMessage(this.targetRongId, this.mediaType, CALL_CANCELLED);
    CallRecordUtils.addRecord(this.targetRongId, CALL_NO, this.targetInfo);
    this.finish();
  }

  behaviour(opt: optType): void {
    void DataUtils.onEvent(UserService.get().user.userId, entranceType.none, scenesType.none, opt, {
      beUserId: this.targetUserId,
    });
  }

  // ---- connection ----

  private onConnect(): void {
    // The engine's late word on a call it already ended.
    if (this.callSession?.ended) return;
    this.dispatch({ kind: 'connected' });
  }

  private async connect(): Promise<void> {
    this.stopRing();
    RongManager.isBusy = true;
    const view = this.view;
    const shown = view ? view.showVideo() : Promise.resolve();
    void shown
      .catch((e: unknown) => LogUtil.d(`Call=====video: ${errText(e)}`))
      .then(() => this.dispatch({ kind: 'shown' }));
    const engine = this.engine;
    if (!engine) return;
    void engine.enableMicrophone(this.micOn);
    void engine.enableSpeaker(this.speakerOn);
    const session = await engine.getCurrentCallSession();
    if (session) {
      this.callSession = session;
      this.sessionId = session.sessionId;
    }
    if (!this.onCall) return;
    if (this.targetUserId === 0n) this.getTargetInfo();
    this.reportStart();
    this.roomState();
    this.connectedTime = clock.now();
    if ((this.callSession?.connectedTime ?? 0) > 0) this.connectedTime = this.callSession?.connectedTime ?? 0;
    this.startChatTimer();
  }

  /** The picture is bound: the chat shows (a page opened without a state keeps showing nothing). */
  private showChat(): void {
    if (this.callState === CallState.calling || this.callState === CallState.ringing)
      this.callState = CallState.chatting;
  }

  private reportStart(): void {
    RongManager.callOrder(
      this.targetUserId,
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

  roomState(): void {
    if (this.over) return;
    clock.clearInterval(this.roomStateTimer);
    this.roomStateTimer = clock.setInterval(() => {
      if (this.sessionId) RongManager.roomState(this.sessionId, this.callState);
    }, ROOM_STATE_MS);
  }

  // ---- hanging up ----

  /** Asks the engine to hang up; its disconnect ends the call, or 2 s without one give it up. */
  async hangup(): Promise<void> {
    this.stopRing();
    if (this.over) return;
    clock.clearTimeout(this.hangupTimer);
    this.hangupTimer = clock.setTimeout(() => {
      this.hangupTimer = undefined;
      this.dispatch({ kind: 'failed', why: 'fallback', code: 0 });
    }, FALLBACK_EXIT_MS);
    let code = -1;
    try {
      code = (await this.engine?.hangup()) ?? -1;
    } catch (e) {
      LogUtil.d(`Call=====hangup threw: ${errText(e)}`);
    }
    if (code !== 0) this.dispatch({ kind: 'failed', why: 'hangup', code });
  }

  /**
   * Tells the server that a connected call ended, and why. Only a step out of connecting or
   * chatting calls it, and none leads back there, so the server hears it once.
   */
  private reportEnd(breakType: BreakType): void {
    RongManager.breakOff(this.roomId ?? '', this.sessionId ?? '', breakType);
  }

  /** The screen went with the call alive: hang up; a connected call's end is told at once. */
  private screenGone(kind: CallViewKind, from: CallStatus): void {
    LogUtil.d(`Call=====the ${kind} went with the call alive; hanging up`);
    this.closeAlert();
    void this.hangup();
    if (ON_CALL.has(from)) this.reportEnd(this.breakType);
    RongManager.setChatting();
  }

  /** The call is given up without the engine's end: a refused answer or hang-up, the fallback, an error. */
  private fail(e: Extract<CallEvent, { kind: 'failed' }>, from: CallStatus): void {
    switch (e.why) {
      case 'accept': {
        // The call must not keep ringing at the caller's side once this screen is gone.
        const engine = this.engine;
        if (engine) quietly('hangup', () => engine.hangup());
        LogUtil.d(`融云=====Accept Call Error ${e.code}`);
        break;
      }
      case 'hangup':
        clock.clearTimeout(this.hangupTimer);
        this.hangupTimer = undefined;
        LogUtil.d(`Call======融云=====Hangup Call Error ${e.code}`);
        break;
      case 'fallback':
        LogUtil.d('Call=====no disconnect after the hang-up; leaving');
        break;
      case 'error':
        LogUtil.d(`Call=====融云错误========${e.code}`);
        if (this.view) ToastUtils.showToast(S.current.media_call_fail);
        break;
    }
    // The session lets go of the engine's slots, so no later end of this call reaches the hub:
    // nothing of the call stays on here, and the next call rings.
    RongManager.callOver();
    // A call that had started is still told to the server as ended.
    if (ON_CALL.has(from)) this.reportEnd(e.why === 'error' ? BreakType.Rong : this.breakType);
    this.finish();
  }

  // ---- the end of the call ----

  /** An engine event of another call (one that rang while this one lasts) is not this call's. */
  private ownEnd(what: string): boolean {
    const s = this.callSession;
    if (!s || s.ended) return true;
    LogUtil.d(`Call=====${what} of another call ignored`);
    return false;
  }

  private onDisconnect(reason: CallDisconnectReason): void {
    if (this.ownEnd(`disconnect:${reason}`)) this.dispatch({ kind: 'ended', reason });
  }

  /** The engine ended the call: the books, then the screen goes and the end-of-call dialogs open. */
  private end(reason: CallDisconnectReason, from: CallStatus): void {
    clock.clearTimeout(this.hangupTimer);
    this.hangupTimer = undefined;
    this.stopRing();
    const connected = !WAITING.has(from);
    if (connected) {
      clock.clearInterval(this.chatTimer);
      this.chatTimer = undefined;
      const s = this.callSession;
      const mine = s?.mine.userId;
      const started = s && (mine === s.caller?.userId || mine === s.inviter?.userId);
      if (s && started && s.endTime > s.connectedTime)
        this.chatSeconds = Math.trunc((s.endTime - s.connectedTime) / 1000);
      if (ON_CALL.has(from)) this.reportEnd(this.breakType);
      CallRecordUtils.addRecord(this.targetRongId, CALL_COMPLETE, this.targetInfo);
    } else this.neverConnected(reason);
    this.callState = CallState.hangup;
    this.view?.dropVideo();
    RongManager.callOver();
    // A call whose screen already went only settles its books.
    const shown = this.view !== undefined;
    const rules = this.rules;
    this.finish();
    if (!shown) return;
    if (connected) this.showEndDialog();
    if (this.breakType === BreakType.OffServer) {
      LogUtil.d('Call=====服务器挂断');
      SingleAlertDialog().show(SingleAlertType.noCancel, '您已违规', rules.violationText, () => {});
    }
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
    const report =
      reason === CallDisconnectReason.cancel && !this.rules.cancelReport ? undefined : row.report;
    if (report) this.behaviour(this.isVideo ? report[1] : report[0]);
  }

  private onEngineError(code: number): void {
    if (this.ownEnd(`error:${code}`)) this.dispatch({ kind: 'failed', why: 'error', code });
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

  stopRing(): void {
    quietly('stopAudio', () => new PlayerUtil().stopAudio());
  }

  // ---- switches ----

  setMic(on: boolean): void {
    this.micOn = on;
  }

  setSpeaker(on: boolean): void {
    this.speakerOn = on;
  }

  setBlackView(on: boolean): void {
    this.blackView = on;
  }

  flip(): void {
    this.viewFlip = !this.viewFlip;
  }

  // ---- alerts ----

  /**
   * Opens an alert of the call, closing the ones it had open (unless `keepOpen`). With `lapse`, it
   * closes itself once what it says no longer holds.
   */
  openAlert(
    type: SingleAlertType,
    title: string,
    content: string,
    onConfirm: () => void,
    opts: { confirmText?: string; cancel?: () => void; keepOpen?: boolean; lapse?: AlertLapse } = {},
  ): ModalHandle | undefined {
    if (this.over) return undefined;
    if (!opts.keepOpen) this.closeAlert();
    let handle: ModalHandle | undefined;
    let stop = () => {};
    const forget = () => {
      stop();
      stop = () => {};
      if (!handle) return;
      this.alerts.delete(handle);
      if (this.freeAlert === handle) this.freeAlert = undefined;
    };
    const opened = SingleAlertDialog().open(
      type,
      title,
      content,
      () => {
        forget();
        onConfirm();
      },
      {
        confirmText: opts.confirmText,
        cancel: () => {
          forget();
          opts.cancel?.();
        },
      },
    );
    handle = opened;
    this.alerts.add(opened);
    if (opts.lapse) stop = this.lapse(opened, title, opts.lapse);
    void opened.result.then(forget);
    return opened;
  }

  /** Watches what an alert says; returns what stops watching. */
  private lapse(handle: ModalHandle, title: string, lapse: AlertLapse): () => void {
    const untrue = (why: string) => () => {
      LogUtil.d(`Call=====${title}: ${why}, closed`);
      handle.close();
    };
    const timer =
      lapse.afterMs !== undefined ? clock.setTimeout(untrue('its time is over'), lapse.afterMs) : undefined;
    const at = diamonds();
    const recharged = untrue('recharged');
    const onAssets = () => {
      if (diamonds() > at) recharged();
    };
    if (lapse.onRecharge) EventBus.instance.addListener(EventKeys.eventzsupdate, onAssets);
    return () => {
      clock.clearTimeout(timer);
      if (lapse.onRecharge) EventBus.instance.removeListener(EventKeys.eventzsupdate, onAssets);
    };
  }

  /** Closes the call's open alerts; a dialog of anyone else stays. */
  closeAlert(): void {
    const open = [...this.alerts];
    this.alerts.clear();
    this.freeAlert = undefined;
    for (const a of open) a.close();
  }

  // ---- pushes and the links ----

  readonly callPush = (p: WsPayload): void => {
    if (!isDataPayload(p) || this.over) return;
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
        LogUtil.d(`Call======push==orderId:${num}`);
        this.orderId = num;
        return;
      case PushType.balanceLow:
        LogUtil.d(`Call======push==需要充值:${num}`);
        this.balanceLow(num);
        return;
      case PushType.remainingTime:
        LogUtil.d(`Call======push==剩余时间:${num}`);
        return;
      case PushType.videoCard:
      case PushType.voiceCard:
        LogUtil.d(type === PushType.videoCard ? 'Call=====push==视频卡' : 'Call======push==音频卡');
        if (this.rules.freeTimeClosesAlert) this.closeAlert();
        // A new free card: "less than 30 s left" is untrue, wherever the call is shown.
        else this.freeAlert?.close();
        this.freeStartTime = clock.now();
        this.armFreeTimer(FREE_WARNING_MS);
        return;
      case PushType.serverHangup:
        LogUtil.d('Call======push==服务器挂断');
        void this.hangup();
        return;
      case PushType.violationHangup:
        LogUtil.d('Call======push==服务器强制挂断');
        this.closeAlert();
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
        this.closeAlert();
        if (!this.blackView) {
          this.setBlackView(true);
          this.flip();
          this.view?.redraw();
        }
        return;
      default:
        return;
    }
  }

  private balanceLow(num: bigint): void {
    // Still on when the minutes it counted have passed, the call was paid for after all.
    const afterMs = num > 0n ? Number(num) * MINUTE_MS : undefined;
    if (this.isMan) {
      this.openAlert(
        SingleAlertType.basis,
        '亲爱的，钻石快用完啦！',
        `温馨提示，您的钻石余额不够通话 ${num} 分钟咯，马上充值别错过缘分哟～`,
        () => {
          UmengUtil.onEvent('Diamondsvideo_Recharge');
          RechargeDialog.show(this.isVideo ? 3 : 2);
        },
        { confirmText: S.current.media_go_recharge, lapse: { afterMs, onRecharge: true } },
      );
      return;
    }
    this.openAlert(
      SingleAlertType.noCancel,
      '对方通话时间即将耗尽',
      `对方通话时间不足 ${num} 分钟，快去提醒对方吧`,
      () => {},
      { confirmText: '知道了', lapse: { afterMs } },
    );
  }

  private armFreeTimer(ms: number): void {
    clock.clearTimeout(this.freeTimer);
    this.freeTimer = clock.setTimeout(() => this.freeWarning(), ms);
  }

  /** 30 s after a free card started: a man is offered the newcomer package, a woman is told. */
  freeWarning(): void {
    this.freeTimer = undefined;
    this.freeStartTime = 0;
    if (this.over) return;
    if (this.isMan) {
      UmengUtil.onEvent('RunningOut_Recharge');
      ToastUtils.showToast('免费音视频剩余时长不足30s');
      GreatDealsDialog.showDialog();
      return;
    }
    // The free time ends 30 s after the warning: then the call either ended or goes on paid.
    this.freeAlert = this.openAlert(
      SingleAlertType.noCancel,
      '对方通话时间即将耗尽',
      '对方通话时间不足30秒，快去提醒对方吧',
      () => {},
      {
        confirmText: '知道了',
        keepOpen: !this.rules.freeTimeClosesAlert,
        lapse: { afterMs: FREE_WARNING_MS },
      },
    );
  }

  readonly webSocketState = (status: WSStatus): void => {
    if (this.over) return;
    LogUtil.d(`eventWebSocketState=======${WSStatus[status] ?? status}`);
    switch (status) {
      case WSStatus.open:
        clock.clearTimeout(this.netLostTimer);
        this.netLostTimer = undefined;
        // A missing card is fetched (its reply reports the start), else a call on the line reports again.
        if (this.targetUserId === 0n && this.rules.openFetchesCard) this.getTargetInfo();
        else if (this.onCall) this.reportStart();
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

  /**
   * The call's signalling link (the IM relay) went or came back. The media may still flow, so the
   * call stays; without the link for as long as without the server link, it is hung up.
   */
  private relayLink(up: boolean): void {
    if (this.over) return;
    LogUtil.d(`Call=====call link ${up ? 'back' : 'lost'}`);
    clock.clearTimeout(this.relayLostTimer);
    this.relayLostTimer = undefined;
    if (up) return;
    this.relayLostTimer = clock.setTimeout(() => {
      this.relayLostTimer = undefined;
      LogUtil.d('Call=====the call link stayed lost; hanging up');
      void this.hangup();
    }, NET_LOST_HANGUP_MS);
  }

  readonly networkState = (result: NetworkStatus): void => {
    if (this.over) return;
    if (result?.connectionType === 'none') ToastUtils.showToast('网络未连接');
    LogUtil.d(`Call=========network:${result?.connectionType}`);
  };
}
