import { create } from '@bufbuild/protobuf';
import { AppChannel } from '#/core/common/AppChannel';
import { AppData } from '#/core/config/AppData';
import { Config } from '#/core/config/Config';
import { CallState, CallType, RoleType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { addSecret } from '#/core/log/redact';
import { Nav } from '#/core/navigation';
import { WebPageClose } from '#/core/navigation/WebPageClose';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { portSet } from '#/core/registry/ports';
import { clock, type TimerHandle } from '#/platform/clock';
import { isAndroid, isIOS } from '#/platform/device';
import { errText } from '#/platform/errors';
import {
  type BlockedMessageInfo,
  type CallDisconnectReason,
  type CallEngine,
  type CallMediaType,
  type CallSession,
  ConnectionStatus,
  ConversationType,
  ImCode,
  type ImEngine,
  type ImMessage,
  imEngineProvider,
  MessageDirection,
  PushNotificationLevel,
  setMediaHosts,
} from '#/platform/im';
import { AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import type { NetworkStatus } from '#/platform/network';
import { localNotifier } from '#/platform/notifications';
import {
  BreakOffReqSchema,
  type BreakType,
  CallOrderReqSchema,
  CallOrderRespSchema,
  type MsgType,
  OnlineStateActionReqSchema,
  RoomStateReqSchema,
} from '#/protocol/gen/chat_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type OtherPlayInfo, type RyTokenResp, RyTokenRespSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { plain, RequestError, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { setConversationStore } from './ConversationCleanup';
import { NoticeMessage } from './custom/CustomMessages';
import { NoticeCode } from './custom/contents';
import { registerCustomMessages } from './custom/register';
import { DbManager } from './db';
import { localNoticeOf } from './LocalNotice';
import { PaidOutbox } from './PaidOutbox';
import { pushOptionsFor } from './PushSettings';
import { isQuiet, type QuietWindow, windowOn } from './QuietHours';
import { quietly } from './quietly';
import { RewardUtils } from './RewardUtils';
import { UserUtils } from './UserUtils';

/** What the call hub reaches in the features above it; the shell installs each. */
export interface MessagingPortSet {
  /** Closes the speed-match invitation (a call rings). */
  dismissSpeedDating: () => void;
}

export const MessagingPorts = portSet<MessagingPortSet>('MessagingPorts', { dismissSpeedDating: true });

/** Plain sends of the IM engine: the token, and the call reports whose answers are only logged. */
const RY_TOKEN = plain(30, 15, RyTokenRespSchema);
const CALL_ORDER = plain(36, 10, CallOrderRespSchema);
const BREAK_OFF = plain(36, 8);

/** A failed request's code for the log (the text when it never went). */
const codeOf = (e: unknown) => (e instanceof RequestError ? e.code : errText(e));

/** The route of the call page. */
export const CALL_ROUTE = '/main/call';
/** Connect time-out handed to the engine, seconds. */
export const CONNECT_TIMEOUT_S = 60;
/** A remembered speed-match partner is answered without a tap only this long after it was set. */
export const SPEED_MATCH_WINDOW_MS = 60_000;
export const BUSY_POLL_MS = 500;
export const RING_DELAY_MS = 1000;
export const SET_CHATTING_MS = 500;
/** The callee's online state that means busy. */
export const ONLINE_BUSY = 3;
/** The online state when it was not (or could not be) asked. */
export const ONLINE_UNKNOWN = 2;
export const BUSY_TOAST = '对方处于忙碌状态无法拨打';

/** Connect code of an existing connection: nothing to retry. */
const CONNECTION_EXISTS = ImCode.connectionExists;
const MAX_RETRIES = 3;

/** Arguments of the call page route. */
export interface CallPageArgs {
  mediaType: CallMediaType;
  callType: CallType;
  targetRongId: string;
  state: CallState;
  session: CallSession | undefined;
  connectedTime: number;
  freeStartTime?: number;
  blackView?: boolean;
  onlineStatus?: number;
  fromFloat?: boolean;
  /** The server's order of a call the floating window carried back (its end dialogs need it). */
  orderId?: bigint;
  /** The running call the floating window hands back to the page (the calls feature's model). */
  model?: object;
  /**
   * Answered without a tap (the speed-match partner's call): the page answers it once as it opens,
   * through the same one answer a tap on 接听 takes.
   */
  answerAtOnce?: boolean;
}

export interface ShowCallViewOptions {
  userId?: bigint;
  session?: CallSession;
  connectedTime?: number;
  freeStartTime?: number;
  blackView?: boolean;
  onlineStatus?: number;
  fromFloat?: boolean;
  orderId?: bigint;
  model?: object;
}

/** Payload of "ReceiveMessage". */
export interface ReceivedMessageEvent {
  message: ImMessage;
  left: number;
  hasPackage: boolean;
}

/** A received or sent IM message as the app shell reads it. */
export type ImMessageLike = ImMessage;

const LOGOUT_STATUSES = new Set([
  ConnectionStatus.kickedOfflineByOtherClient,
  ConnectionStatus.tokenIncorrect,
  ConnectionStatus.connUserBlocked,
]);

const NOTIFYING_LEVELS = new Set([PushNotificationLevel.allMessage, PushNotificationLevel.none]);

const DECIMAL = /^\d+$/;

const bus = () => EventBus.instance;
const user = () => UserService.get().user;

/**
 * The hosts other users' media may come from: the environment's CDN, its upload hosts, in local runs
 * this origin (the relay's file store), and the IM vendor's file hosts in a release build.
 */
export function mediaHosts(): string[] {
  const hosts = [AppData.instance.cdnHost, ...(import.meta.env.VITE_QINIU_UP_HOST ?? '').split(',')];
  if (import.meta.env.VITE_DEV_HOST === '1') {
    if (typeof location !== 'undefined') hosts.push(location.origin);
  } else hosts.push('*.ronghub.com', '*.rongcloud.cn', '*.rongcloud.net');
  return hosts.filter(Boolean);
}

/**
 * The process-wide owner of the IM and call engines: set-up, connect and reconnect, receive routing
 * with local notifications, and the call hub through which every one-to-one call enters and leaves
 * the call page.
 */
export class RongManagerCore {
  private _imEngine: ImEngine | undefined;
  private _callEngine: CallEngine | undefined;
  private creating: Promise<void> | undefined;

  connectState: CallState = CallState.disconnected;
  retryCount = 1;
  /** A call is being placed, rung or held; the call screens set and clear it too. */
  isBusy = false;
  /** An incoming call waits for its ringing page. */
  isRingPending = false;
  pendingSession: CallSession | undefined;
  inForeground = true;
  ringTimer: TimerHandle | undefined;
  /** Written by the root app on every lifecycle change. */
  appLifecycle: AppLifecycleState = AppLifecycleState.resumed;

  /** Counts connects and disconnects; a connect's result is acted on only while it is the latest. */
  private linkEpoch = 0;
  private quiet: QuietWindow | undefined;
  private busyPoll: { timer: TimerHandle; session: CallSession } | undefined;
  private speedMatch = { id: '', at: 0 };

  // ---- engines ----

  get imEngine(): ImEngine {
    if (!this._imEngine) throw new Error('IM engine not created');
    return this._imEngine;
  }

  get callEngine(): CallEngine {
    if (!this._callEngine) throw new Error('call engine not created');
    return this._callEngine;
  }

  get hasImEngine(): boolean {
    return this._imEngine !== undefined;
  }

  get hasCallEngine(): boolean {
    return this._callEngine !== undefined;
  }

  /**
   * Creates the IM engine once and installs its handlers; later calls wait for the same one.
   * `codeAfter`: the vendor's SDK loads once it has settled (the start-up's first paint).
   */
  initImEngine(opts: { codeAfter?: Promise<unknown> } = {}): Promise<void> {
    if (this._imEngine) return Promise.resolve();
    this.creating ??= this.createImEngine(opts.codeAfter).finally(() => {
      this.creating = undefined;
    });
    return this.creating;
  }

  private async createImEngine(codeAfter: Promise<unknown> | undefined): Promise<void> {
    setMediaHosts(mediaHosts());
    const pushOptions = isAndroid() ? pushOptionsFor(AppData.instance.productId) : {};
    try {
      const engine = await imEngineProvider().createImEngine(Config.instance.rongAppKey, {
        pushOptions,
        enablePush: true,
        log: (line) => LogUtil.d(line),
        ...(codeAfter ? { codeAfter } : {}),
      });
      this._imEngine = engine;
      engine.onConnectionStatusChanged = (s, code) => this.onConnectionStatus(s, code);
      setConversationStore(engine);
      PaidOutbox.instance.setEngine(engine);
      this.initIM();
    } catch (e) {
      LogUtil.d(`RongManager=====engine creation failed: ${errText(e)}`);
    }
  }

  initIM(): void {
    const engine = this.imEngine;
    registerCustomMessages(engine, (line) => LogUtil.d(line));
    if (isIOS()) quietly('registerCustomMessage', () => AppChannel.instance.registerCustomMessage());
    bus().addListener(EventKeys.UpdateNotificationQuietStatus, this.onQuietStatus);
    engine.onMessageReceived = (m, left, offline, hasPackage) =>
      this.onMessageReceived(m, left, offline, hasPackage);
    engine.onMessageBlocked = (info) => this.onMessageBlocked(info);
    engine.onMessageRecalled = (code, m) => {
      if (code === 0 && m) bus().commit(EventKeys.onMessageRecalled, m);
    };
    // The other side's recall reaches an open chat the same way, so both sides show the notice.
    engine.onRemoteMessageRecalled = (m) => bus().commit(EventKeys.onMessageRecalled, m);
    bus().addListener(EventKeys.eventNetworkState, this.onNetworkState);
    bus().addListener(EventKeys.eventWebSocketState, this.onSocketState);
    engine.onPrivateReadReceiptReceived = (targetId, _channelId, timestamp) =>
      bus().commit(EventKeys.onMessageRead, { targetId, timestamp });
  }

  /** The network came back: an IM link waiting out its back-off tries at once. */
  private readonly onNetworkState = (status: NetworkStatus | undefined): void => {
    if (status?.connected && status.connectionType !== 'none') this._imEngine?.reconnectNow();
  };

  /** The app's own link opened, so the network is there: the same for the IM link. */
  private readonly onSocketState = (status: WSStatus): void => {
    if (status === WSStatus.open) this._imEngine?.reconnectNow();
  };

  private onConnectionStatus(status: ConnectionStatus, code?: number): void {
    LogUtil.d(`RongManager=====connection status:${status}${code === undefined ? '' : `====code:${code}`}`);
    // Paid messages that did not go out go now.
    if (status === ConnectionStatus.connected) void PaidOutbox.instance.resume();
    if (!LOGOUT_STATUSES.has(status)) return;
    void AppData.instance.exitLogin();
    AppData.instance.goLoginPage();
  }

  // ---- connect ----

  /** (Re)connects with the user's IM token, fetching one first when there is none; does not wait. */
  connectRong(): void {
    this.rongIMDisconnect();
    const me = user();
    if (!me.ryToken) {
      this.getRongToken();
      return;
    }
    if (me.isOpenTeenger) return;
    const engine = this._imEngine;
    if (!engine) {
      // Asked before the engine exists: connect once it does, or say why nothing happens.
      if (this.creating) void this.creating.then(() => this._imEngine && this.connectRong());
      else LogUtil.d('RongManager=====connectRong without an engine');
      return;
    }
    void DbManager.instance
      .openDb()
      .then(() => UserUtils.initIntimacytoCache())
      .catch((e: unknown) => LogUtil.d(`RongManager=====user cache: ${errText(e)}`));
    this.connectState = CallState.connecting;
    addSecret(me.ryToken);
    const epoch = ++this.linkEpoch;
    engine.connect(me.ryToken, CONNECT_TIMEOUT_S).then(
      (code) => this.onConnectResult(code, epoch),
      (e: unknown) => {
        LogUtil.d(`RongManager=====connect threw: ${errText(e)}`);
        this.onConnectResult(-1, epoch);
      },
    );
  }

  private onConnectResult(code: number, epoch: number): void {
    LogUtil.d(`RongManager=====connect code:${code}====retryCount:${this.retryCount}`);
    // A newer connect or a disconnect (a logout) came in between: this answer no longer counts.
    if (epoch !== this.linkEpoch) return;
    if (code === ImCode.success) {
      this.retryCount = 1;
      this.connectState = CallState.connected;
      void this.obtainCallEngine();
      void PaidOutbox.instance.resume();
      return;
    }
    this.connectState = CallState.disconnected;
    if (code === CONNECTION_EXISTS) {
      this.retryCount = 1;
      return;
    }
    if (this.retryCount <= MAX_RETRIES) {
      this.connectRong();
      this.retryCount += 1;
      return;
    }
    void AppData.instance.exitLogin();
    AppData.instance.goLoginPage();
    bus().commit(EventKeys.eventRefreshToken, -1);
    this.retryCount = 1;
  }

  private async obtainCallEngine(): Promise<void> {
    try {
      const call = await imEngineProvider().createCallEngine(this.imEngine);
      this._callEngine = call;
      call.didReceiveCall = (s) => this.onCallReceived(s);
      call.callDidMake = (s) => this.onCallMade(s);
      call.callDidError = (code) => this.onCallError(code);
    } catch (e) {
      LogUtil.d(`RongManager=====call engine: ${errText(e)}`);
    }
  }

  private readonly onRyToken = (resp: RyTokenResp): void => {
    const token = resp.token ?? '';
    // An empty answer would only ask again and again.
    if (!token) {
      LogUtil.d('RongManager=====getRongToken gave no token');
      return;
    }
    addSecret(token);
    user().ryToken = token;
    this.connectRong();
  };

  /** Asks the server for an IM token (30/15, a plain send), stores it and connects. */
  getRongToken(): void {
    request(RY_TOKEN, create(EmptySchema)).then(this.onRyToken, (e: unknown) =>
      LogUtil.d(`RongManager=====getRongToken failed:${errText(e)}`),
    );
  }

  /** Drops the IM link (without waiting) and clears the busy flag. */
  rongIMDisconnect(): void {
    this.linkEpoch += 1;
    this.isBusy = false;
    const engine = this._imEngine;
    if (engine) quietly('disconnect', () => engine.disconnect(false));
    this.connectState = CallState.disconnected;
  }

  /**
   * An account that is gone: the IM engine deletes what this device kept of its IM user. Its logout
   * runs as at any sign-out.
   */
  async deleteUserData(imUserId: string): Promise<void> {
    await this.creating;
    const engine = this._imEngine;
    if (!engine || !imUserId) {
      LogUtil.d(`RongManager=====no IM store to delete for "${imUserId}"`);
      return;
    }
    await engine.deleteUserData(imUserId);
  }

  /** Logout: the link goes, and with it everything that belonged to the account. */
  logout(): void {
    this.rongIMDisconnect();
    PaidOutbox.instance.forget();
    this.clearSpeedMatch();
    this.cancelBusyPoll();
    clock.clearTimeout(this.ringTimer);
    this.ringTimer = undefined;
    this.isRingPending = false;
    this.pendingSession = undefined;
    this.quiet = undefined;
    RewardUtils.clear();
  }

  /** The total unread count of the local store; undefined when it cannot be had. */
  async getTotalUnreadCount(): Promise<number | undefined> {
    const engine = this._imEngine;
    if (!engine) return undefined;
    try {
      return await engine.getTotalUnreadCount();
    } catch {
      return undefined;
    }
  }

  // ---- receiving ----

  private onMessageReceived(
    message: ImMessage | undefined,
    left: number,
    _offline: boolean,
    hasPackage: boolean,
  ): void {
    if (!message) return;
    if (message instanceof NoticeMessage && message.extra === NoticeCode.OpenCoupleSpace)
      this.openCoupleSpace(message);
    bus().commit(EventKeys.updateCount, 0);
    const received: ReceivedMessageEvent = { message, left, hasPackage };
    bus().commit(EventKeys.ReceiveMessage, received);
    if (this.appLifecycle === AppLifecycleState.paused && !this.checkNotificationQuietStatus()) {
      this.imEngine.getConversationNotificationLevel(message.conversationType, message.targetId).then(
        (level) => {
          if (NOTIFYING_LEVELS.has(level)) void this._postLocalNotification(message);
        },
        (e: unknown) => LogUtil.d(`RongManager=====notification level: ${errText(e)}`),
      );
      return;
    }
    if (!hasPackage && left === 0) bus().commit(EventKeys.eventMessageSend, message);
  }

  /**
   * The couple space opened: the peer's cached profile becomes a lover. Only the conversation's own
   * peer may say so, in its private conversation.
   */
  private openCoupleSpace(message: NoticeMessage): void {
    const fromPeer =
      message.conversationType === ConversationType.private &&
      message.direction === MessageDirection.receive &&
      message.senderUserId === message.targetId;
    if (!fromPeer) {
      LogUtil.d(
        `RongManager=====OpenCoupleSpace ignored: from ${message.senderUserId} in ${message.targetId}`,
      );
      return;
    }
    void UserUtils.getCacheUserInfo(message.targetId, (info) => {
      if (!info) return;
      const uid = info.uid ?? '0';
      const profile = UserUtils.getProfileCache(DECIMAL.test(uid) ? BigInt(uid) : 0n);
      if (!profile) return;
      profile.isLover = true;
      UserUtils.setProfile(profile);
    });
  }

  private onMessageBlocked(info: BlockedMessageInfo | undefined): void {
    if (!info) return;
    bus().commit(EventKeys.BlockMessage, info);
    LogUtil.d(`RongManager=====blocked message====type:${info.blockType}====extra:${info.extra}`);
  }

  /** Start and end of the quiet window that holds now, or of today's. */
  get quietStart(): Date | undefined {
    return this.quietBounds()?.[0];
  }

  get quietEnd(): Date | undefined {
    return this.quietBounds()?.[1];
  }

  private quietBounds(): [Date, Date] | undefined {
    if (!this.quiet) return undefined;
    const now = clock.now();
    const yesterday = windowOn(this.quiet, now, -1);
    const w =
      yesterday && now > yesterday[0] && now < yesterday[1] ? yesterday : windowOn(this.quiet, now, 0);
    return w ? [new Date(w[0]), new Date(w[1])] : undefined;
  }

  /** True while the present local time lies strictly inside the quiet window. */
  checkNotificationQuietStatus(): boolean {
    return isQuiet(this.quiet, clock.now());
  }

  private readonly onQuietStatus = (): void => this._getNotificationQuietHours();

  /** Reloads the quiet window from the engine. */
  _getNotificationQuietHours(): void {
    const engine = this._imEngine;
    if (!engine) return;
    engine.getNotificationQuietHours().then(
      (q) => {
        this.quiet =
          q.startTime && q.spanMinutes > 0
            ? { startTime: q.startTime, spanMinutes: q.spanMinutes }
            : undefined;
      },
      (e: unknown) => LogUtil.d(`RongManager=====quiet hours: ${errText(e)}`),
    );
  }

  /** Shows the local notification of one message. */
  async _postLocalNotification(message: ImMessage): Promise<void> {
    try {
      const notifier = localNotifier();
      await notifier.init({ requestAlert: true, requestBadge: true, requestSound: true });
      const card = UserUtils.getCacheUserMsg(message.targetId);
      if (!card) void UserUtils.GetLowUserInfo(message.targetId);
      await notifier.show(
        localNoticeOf(message, Config.instance.appName, card ? (card.nickName ?? '') : undefined),
      );
    } catch (e) {
      LogUtil.d(`RongManager=====notification: ${errText(e)}`);
    }
  }

  // ---- call hub ----

  /** The speed-match partner whose next call is answered at once; "" when none, or expired. */
  get speedMatchRyId(): string {
    if (this.speedMatch.id && clock.now() - this.speedMatch.at > SPEED_MATCH_WINDOW_MS)
      this.clearSpeedMatch();
    return this.speedMatch.id;
  }

  set speedMatchRyId(id: string) {
    this.speedMatch = { id, at: clock.now() };
  }

  private clearSpeedMatch(): void {
    this.speedMatch = { id: '', at: 0 };
  }

  private beauty(on: boolean): void {
    const plugin = BeautyPlugin.instance;
    if (on) {
      quietly('RCAudioInit', () => plugin.RCAudioInit());
      quietly('RCStartBeauty', () => plugin.RCStartBeauty());
    } else {
      quietly('RCAudioUnInit', () => plugin.RCAudioUnInit());
      quietly('RCStopBeauty', () => plugin.RCStopBeauty());
    }
  }

  private lockPattern(enabled: boolean): void {
    quietly('setLockPatternEnabled', () => AppChannel.instance.setLockPatternEnabled(enabled));
  }

  private callNotice(count: number): void {
    quietly('setNotification', () => AppChannel.instance.setNotification(count));
  }

  private onCallReceived(session: CallSession): void {
    LogUtil.d(`RongManager=====call received from ${session.targetId}====busy:${this.isBusy}`);
    // The remembered partner is for the next call from that partner only.
    if (this.speedMatchRyId && this.speedMatchRyId !== session.targetId) this.clearSpeedMatch();
    // One wait at a time: a newer call replaces the one that waited.
    this.cancelBusyPoll();
    this.isRingPending = true;
    this.pendingSession = session;
    this.webPageClose();
    if (!this.isBusy) this.callEngine.callDidDisconnect = (reason) => this.onCallDisconnected(reason);
    if (!this.inForeground) {
      this.callNotice(1);
      quietly('startActivity', () => AppChannel.instance.startActivity());
      return;
    }
    if (this.isBusy) {
      this.startBusyPoll(session);
      return;
    }
    this.takeCall(session);
  }

  private takeCall(session: CallSession): void {
    this.isBusy = true;
    this.isRingPending = false;
    this.beauty(true);
    this.lockPattern(false);
    this.ringing(session.mediaType, session.targetId, session);
  }

  /** Waits for the other call to end; gives up when this call ends first. */
  private startBusyPoll(session: CallSession): void {
    const timer = clock.setInterval(() => {
      if (this.pendingSession !== session || session.ended) {
        this.cancelBusyPoll();
        this.dropPending(session);
        return;
      }
      if (this.isBusy) return;
      this.cancelBusyPoll();
      this.takeCall(session);
    }, BUSY_POLL_MS);
    this.busyPoll = { timer, session };
  }

  private cancelBusyPoll(): void {
    if (!this.busyPoll) return;
    clock.clearInterval(this.busyPoll.timer);
    this.busyPoll = undefined;
  }

  private dropPending(session: CallSession): void {
    if (this.pendingSession !== session) return;
    this.pendingSession = undefined;
    this.isRingPending = false;
  }

  private onCallDisconnected(reason: CallDisconnectReason): void {
    LogUtil.d(`RongManager=====call disconnected:${reason}`);
    this.isRingPending = false;
    this.isBusy = false;
    this.pendingSession = undefined;
    this.cancelBusyPoll();
    clock.clearTimeout(this.ringTimer);
    this.ringTimer = undefined;
    this.callNotice(0);
    this.beauty(false);
    this.lockPattern(true);
  }

  private onCallMade(session: CallSession): void {
    LogUtil.d(`RongManager=====call made to ${session.targetId}`);
    // A call of one's own supersedes one that waited for the line.
    const waiting = this.busyPoll?.session;
    this.cancelBusyPoll();
    if (waiting) this.dropPending(waiting);
    this.isBusy = true;
    this.beauty(true);
    this.lockPattern(false);
  }

  private onCallError(code: number): void {
    LogUtil.d(`RongManager=====call error:${code}`);
    this.isBusy = false;
  }

  /** The root app's foreground flag; a call that waited in the background rings 1 s after the return. */
  foreground(flag: boolean): void {
    this.inForeground = flag;
    const session = this.pendingSession;
    if (!flag || !this.isRingPending || !session) return;
    this.callNotice(0);
    if (session.ended) {
      // The caller gave up while the app was away.
      this.dropPending(session);
      return;
    }
    this.beauty(true);
    this.lockPattern(false);
    this.isBusy = true;
    this.isRingPending = false;
    clock.clearTimeout(this.ringTimer);
    this.ringTimer = clock.setTimeout(() => {
      this.ringTimer = undefined;
      if (session.ended) {
        this.pendingSession = this.pendingSession === session ? undefined : this.pendingSession;
        this.isBusy = false;
        this.beauty(false);
        this.lockPattern(true);
        return;
      }
      this.ringing(session.mediaType, session.targetId, session);
    }, RING_DELAY_MS);
  }

  /** Opens the ringing page; the remembered speed-match partner is answered at once. */
  ringing(mediaType: CallMediaType, targetId: string, session: CallSession): void {
    MessagingPorts.dismissSpeedDating();
    const atOnce = this.speedMatchRyId !== '' && this.speedMatchRyId === targetId;
    if (atOnce) {
      LogUtil.d('速配直接接通');
      this.clearSpeedMatch();
    }
    if (Nav.current !== CALL_ROUTE) {
      const args: CallPageArgs = {
        mediaType,
        callType: CallType.answer,
        targetRongId: targetId,
        state: CallState.ringing,
        session,
        connectedTime: 0,
        ...(atOnce ? { answerAtOnce: true } : {}),
      };
      void Nav.open(CALL_ROUTE, args);
    } else if (atOnce) {
      // No page of this call to answer it.
      quietly('accept', () => this.callEngine.accept());
    }
  }

  /**
   * The one way into the call page. Completes when a page opened directly is closed, at once when
   * nothing opens or the callee's state is asked first.
   */
  async showCallView(
    mediaType: CallMediaType,
    callType: CallType,
    targetRongId: string,
    state: CallState,
    opts: ShowCallViewOptions = {},
  ): Promise<void> {
    if (targetRongId === user().ryId) {
      LogUtil.d('RongManager=====a call to oneself is refused');
      return;
    }
    const fromFloat = opts.fromFloat ?? false;
    const args = (onlineStatus: number): CallPageArgs => ({
      mediaType,
      callType,
      targetRongId,
      state,
      session: opts.session,
      connectedTime: opts.connectedTime ?? 0,
      freeStartTime: opts.freeStartTime ?? 0,
      blackView: opts.blackView ?? false,
      onlineStatus,
      fromFloat,
      ...(opts.orderId !== undefined ? { orderId: opts.orderId } : {}),
      ...(opts.model !== undefined ? { model: opts.model } : {}),
    });
    if (callType !== CallType.call || opts.userId === undefined || fromFloat) {
      await Nav.open(CALL_ROUTE, args(opts.onlineStatus ?? ONLINE_UNKNOWN));
      return;
    }
    this.getUserOnlineState(opts.userId, targetRongId, (online) => {
      if (online === ONLINE_BUSY || Nav.current === CALL_ROUTE) return;
      void Nav.open(CALL_ROUTE, args(online));
    });
  }

  /** The callee's online state (36/18); 2 when the server cannot say. */
  getUserOnlineState(userId: bigint, ryUid: string, callback: (state: number) => void): void {
    const req = create(OnlineStateActionReqSchema, {
      uid: userId,
      sex: UserService.get().role === RoleType.consume ? 1 : 0,
      ryUid,
      scene: 1,
    });
    request(NetWorkWsUtils.OnlineStateActionReq, req).then(
      (r) => {
        const online = r.state ?? 0;
        if (online === ONLINE_BUSY) ToastUtils.showToast(BUSY_TOAST);
        callback(online);
      },
      (e: unknown) => {
        LogUtil.d(`RongManager=====online state: ${errText(e)}`);
        callback(ONLINE_UNKNOWN);
      },
    );
  }

  private isAnchor(): boolean {
    return UserService.get().role === RoleType.service;
  }

  /** Reports a started call (36/10); the reply is only logged. */
  callOrder(
    toUserId: bigint,
    type: MsgType,
    roomId: string,
    sessionId: string,
    scene: number,
    isInitiator: number,
  ): void {
    request(
      CALL_ORDER,
      create(CallOrderReqSchema, {
        connect: true,
        isAnchor: this.isAnchor(),
        toUserId,
        who: 0,
        type,
        roomId,
        sessionId,
        scene,
        evenTimestamp: BigInt(clock.now()),
        isInitiator,
      }),
    ).then(
      (r) => LogUtil.d(`RongManager=====callOrder ok ${textForm(r)}`),
      (e: unknown) => LogUtil.d(`RongManager=====callOrder failed:${codeOf(e)}`),
    );
  }

  /** Reports an ended call (36/8); the reply is only logged. */
  breakOff(roomId: string, sessionId: string, breakType: BreakType): void {
    request(
      BREAK_OFF,
      create(BreakOffReqSchema, {
        isAnchor: this.isAnchor(),
        roomId,
        sessionId,
        breakType,
        evenTimestamp: BigInt(clock.now()),
      }),
    ).then(
      () => LogUtil.d('RongManager=====breakOff ok'),
      (e: unknown) => LogUtil.d(`RongManager=====breakOff failed:${codeOf(e)}`),
    );
  }

  /** Reports the call room's state (36/24): 1 calling, 2 ringing, 3 chatting, 4 hangup, else 0. */
  roomState(sessionId: string, state: CallState): void {
    const code =
      state === CallState.calling
        ? 1
        : state === CallState.ringing
          ? 2
          : state === CallState.chatting
            ? 3
            : state === CallState.hangup
              ? 4
              : 0;
    request(NetWorkWsUtils.RoomStateReq, create(RoomStateReqSchema, { sessionId, state: code })).then(
      (r) => LogUtil.d(`RongManager=====roomState ${r.state ?? 0}`),
      (e: unknown) => LogUtil.d(`RongManager=====roomState: ${errText(e)}`),
    );
  }

  /**
   * A call is over on its screen, however it ended or failed: the call audio hook and the beauty
   * processing stop, the lock pattern is back on, and the line is free 500 ms later.
   */
  callOver(): void {
    this.beauty(false);
    this.lockPattern(true);
    this.setChatting();
  }

  /** Clears the busy flag 500 ms later. */
  setChatting(): void {
    clock.setTimeout(() => {
      this.isBusy = false;
    }, SET_CHATTING_MS);
  }

  /** A ringing call closes the in-app web page, if one is open. */
  webPageClose(): void {
    WebPageClose.closeWebPage?.();
  }

  /** The peer's card for the call page; `onFail` when the server gives none. */
  getTargetUserInfo(
    ryUid: string,
    onInfo: (info: OtherPlayInfo) => void,
    onFail: () => void,
    /** The asking screen's: once it aborts, neither callback runs. */
    signal?: AbortSignal,
  ): void {
    void UserUtils.getOtherPlayInfo(ryUid, signal).then(
      (resp) => {
        if (signal?.aborted) return;
        const first = resp?.list[0];
        if (first) onInfo(first);
        else onFail();
      },
      () => onFail(),
    );
  }

  /** Back to the state at creation, engines forgotten (tests). */
  reset(): void {
    this.cancelBusyPoll();
    clock.clearTimeout(this.ringTimer);
    bus().removeListener(EventKeys.UpdateNotificationQuietStatus, this.onQuietStatus);
    bus().removeListener(EventKeys.eventNetworkState, this.onNetworkState);
    bus().removeListener(EventKeys.eventWebSocketState, this.onSocketState);
    this._imEngine = undefined;
    this._callEngine = undefined;
    this.creating = undefined;
    this.connectState = CallState.disconnected;
    this.retryCount = 1;
    this.isBusy = false;
    this.isRingPending = false;
    this.pendingSession = undefined;
    this.inForeground = true;
    this.ringTimer = undefined;
    this.appLifecycle = AppLifecycleState.resumed;
    this.quiet = undefined;
    this.clearSpeedMatch();
  }

  // ---- the names other parts of the app know these flags by ----

  get hasPendingCall(): boolean {
    return this.isRingPending;
  }
  set hasPendingCall(v: boolean) {
    this.isRingPending = v;
  }
  get isForeground(): boolean {
    return this.inForeground;
  }
  set isForeground(v: boolean) {
    this.inForeground = v;
  }
  get lifecycleState(): AppLifecycleState {
    return this.appLifecycle;
  }
  set lifecycleState(s: AppLifecycleState) {
    this.appLifecycle = s;
  }
  get speedMatchPartnerRyUid(): string {
    return this.speedMatchRyId;
  }
  set speedMatchPartnerRyUid(id: string) {
    this.speedMatchRyId = id;
  }
}

/** The one instance (`RongManager()`). */
export const RongManager = new RongManagerCore();
