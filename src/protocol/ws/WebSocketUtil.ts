import { fromBinary } from '@bufbuild/protobuf';
import { Api } from '#/core/config/Api';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { mask } from '#/core/log/redact';
import { Registry } from '#/core/registry/Registry';
import { clock, type TimerHandle } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { AppLifecycleState } from '#/platform/lifecycle';
import { connectivity, type NetworkStatus } from '#/platform/network';
import { type SocketChannel, socketTransport } from '#/platform/socket';
import { type Msg, MsgSchema } from '#/protocol/gen/message_pb';
import { Http } from '#/protocol/http/Http';
import { signSocket } from '#/protocol/http/sign';
import { UserService } from '#/protocol/user/UserService';
import { FrameQueue, type QueuedFrame } from './FrameQueue';
import { provideLinkView } from './linkView';
import { CMD_LOGIN_READY } from './MessageUtils';

export const RECONNECT_DELAYS: readonly number[] = [450, 450, 600, 1200, 2000, 3000, 4000, 6000, 8000, 10000];
/** Limit of the socket opening and of the wait for the login-ready push. */
export const OPEN_TIMEOUT_MS = 5000;
export const LOGIN_READY_TIMEOUT_MS = 5000;
export const HEARTBEAT_PERIOD_MS = 10_000;
/** A link whose last heartbeat reply is older than this at a tick is treated as dead. */
export const HEARTBEAT_SILENCE_MS = 25_000;
export const OFFLINE_POLL_MS = 1000;

/** No network at all; an unknown state counts as a network. */
export function isOffline(status: NetworkStatus | undefined): boolean {
  return status !== undefined && (!status.connected || status.connectionType === 'none');
}

const statusName = (s: WSStatus): string => `WSStatus.${WSStatus[s]}`;
const netName = (s: NetworkStatus | undefined): string =>
  s ? `ConnectivityResult.${s.connectionType}` : 'null';
/** The socket URL with its last segment (the login token) masked, for log lines. */
export function maskSocketUrl(url: string): string {
  const i = url.lastIndexOf('/');
  if (i < 0 || i === url.length - 1) return url;
  const tail = url.slice(i + 1);
  const q = tail.search(/[?#]/);
  const token = q < 0 ? tail : tail.slice(0, q);
  return `${url.slice(0, i + 1)}${mask(token)}${q < 0 ? '' : tail.slice(q)}`;
}

function userToken(): string {
  return Registry.isRegistered(UserService) ? UserService.get().user.token : '';
}

/** A one-shot completion of a bool. */
class Completer {
  readonly promise: Promise<boolean>;
  isCompleted = false;
  private resolve!: (v: boolean) => void;

  constructor() {
    this.promise = new Promise((r) => {
      this.resolve = r;
    });
  }

  complete(v: boolean): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.resolve(v);
  }
}

let nextHash = 0x3a1f0000;

/**
 * The app's one WebSocket connection: opens it signed, waits for the login-ready push, queues frames
 * while not open, reconnects by a fixed table of delays and follows connectivity and the foreground.
 *
 * Every connection attempt gets a number; the handlers of a socket and the completions of an opening
 * act only while their attempt is the current one, so a late event of an old socket (or an opening
 * that finishes after the link was closed) never touches the link as it is now. The end of the
 * socket just closed still counts until the next attempt begins.
 */
export class WebSocketUtil {
  private static _instance: WebSocketUtil | undefined;

  static get instance(): WebSocketUtil {
    WebSocketUtil._instance ??= new WebSocketUtil();
    return WebSocketUtil._instance;
  }

  /** Drops the instance, closing its socket and timers (tests). */
  static reset(): void {
    const old = WebSocketUtil._instance;
    WebSocketUtil._instance = undefined;
    if (!old) return;
    old.autoReconnect = false;
    old.sendQueue.clear();
    clock.clearTimeout(old.reconnectTimer);
    clock.clearTimeout(old.loginReadyTimer);
    clock.clearInterval(old.heartbeatTimer);
    old.channel?.close();
    old.attempt++;
  }

  readonly hash = nextHash++;
  networkStatus: NetworkStatus | undefined = undefined;
  channel: SocketChannel | undefined = undefined;
  wsStatus: WSStatus = WSStatus.close;
  heartbeatTimer: TimerHandle | undefined = undefined;
  reconnectIndex = 0;
  readonly reconnectDelays = RECONNECT_DELAYS;
  onOpen: () => void = () => {};
  onMessage: (frame: Msg) => void = () => {};
  onError: (error: unknown) => void = () => {};
  onClose: () => void = () => {};
  heartbeatSender: () => void = () => {};
  autoReconnect = false;
  lastHeartbeatMs = 0;
  loginReadyWait: Completer | undefined = undefined;
  loginReadyTimer: TimerHandle | undefined = undefined;
  reconnectTimer: TimerHandle | undefined = undefined;
  readonly sendQueue = new FrameQueue();
  /** Number of the current connection attempt. */
  private attempt = 0;

  private constructor() {}

  private setStatus(next: WSStatus): void {
    if (next === this.wsStatus) return;
    LogUtil.d(`WebSocket====wsStatus ${statusName(this.wsStatus)} -> ${statusName(next)}`);
    this.wsStatus = next;
  }

  initWebSocket(
    url: string,
    onOpen: () => void,
    onMessage: (frame: Msg) => void,
    onError: (error: unknown) => void,
    onClose: () => void,
    autoLogin: boolean,
    refreshToken: boolean,
  ): void {
    LogUtil.d(`WebSocket===this===util====init:${this.hash}===`);
    if (this.wsStatus !== WSStatus.close) return;
    this.onOpen = onOpen;
    this.onMessage = onMessage;
    this.onError = onError;
    this.onClose = onClose;
    this.autoReconnect = true;
    this.setStatus(WSStatus.link);
    this.connect(url, refreshToken, autoLogin);
  }

  /** One connection attempt; an empty URL (every reconnect) is built from the host and the token. */
  connect(url: string, refreshToken: boolean, autoLogin = false): void {
    const attempt = ++this.attempt;
    let target = url;
    if (!target) {
      this.setStatus(WSStatus.link);
      EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.link);
      target = Api.instance.webSocketHost + userToken();
    }
    LogUtil.d(`WebSocket===连接url:${maskSocketUrl(target)}===refreshToken:${refreshToken}`);
    if (refreshToken) {
      const refreshed = (ok: boolean) => {
        // The link was closed or moved on while the refresh ran: this attempt is over.
        if (attempt !== this.attempt || this.wsStatus !== WSStatus.link) return;
        const fresh = Api.instance.webSocketHost + userToken();
        LogUtil.d(`WebSocket===refreshToken:${ok}===url:${maskSocketUrl(fresh)}`);
        if (ok) this.openSocket(fresh);
        else {
          this.closeSocket();
          this.reconnect();
        }
      };
      // A refresh that throws counts as refused, so the link never stays stuck in `link`.
      Http.refreshToken(autoLogin).then(refreshed, (e: unknown) => {
        LogUtil.d(`WebSocket===refreshToken:${errText(e, { named: true })}`);
        refreshed(false);
      });
      return;
    }
    if (this.channel) {
      this.channel.close();
      this.channel = undefined;
    }
    this.openSocket(target);
  }

  /** Opens the signed socket, limited to 5 s, then waits for the login-ready push. */
  openSocket(url: string): void {
    const attempt = this.attempt;
    let ch: SocketChannel;
    try {
      const headers = signSocket(userToken(), clock.now());
      ch = socketTransport().connect(url, headers);
    } catch (e) {
      LogUtil.d(`WebSocket====catch: ${errText(e, { named: true })}`);
      this.closeSocket();
      this.reconnect();
      return;
    }
    const current = () => attempt === this.attempt && this.wsStatus === WSStatus.link;
    let settled = false;
    const failed = (e: unknown) => {
      if (!current()) return;
      LogUtil.d(
        `WebSocket====connectError: ${errText(e, { named: true })}=====${e instanceof Error ? (e.stack ?? '') : ''}`,
      );
      this.closeSocket();
      this.reconnect();
    };
    const limit = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      ch.close();
      failed(new Error(`TimeoutException after ${OPEN_TIMEOUT_MS} ms: the socket did not open`));
    }, OPEN_TIMEOUT_MS);
    ch.ready.then(
      () => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(limit);
        if (!current()) {
          ch.close();
          return;
        }
        this.channel = ch;
        this.setStatus(WSStatus.connect);
        ch.listen({
          // Data counts only from the link's own socket: a closed one must not make the link open.
          data: (message) => {
            if (ch === this.channel) this.webSocketOnMessage(message);
          },
          error: (error) => {
            if (attempt === this.attempt) this.webSocketOnError(error);
            else LogUtil.d(`WebSocket====stale socket error ignored: ${errText(error, { named: true })}`);
          },
          done: () => {
            if (attempt === this.attempt) this.webSocketOnDone();
            else LogUtil.d('WebSocket====stale socket done ignored');
          },
        });
        this.lastHeartbeatMs = clock.now();
        void this.waitSuccess().then((ok) => {
          if (attempt !== this.attempt) return;
          if (ok) this.wsOpen();
          else {
            this.closeSocket();
            this.reconnect();
          }
        });
      },
      (e: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(limit);
        failed(e);
      },
    );
  }

  waitSuccess(): Promise<boolean> {
    const wait = new Completer();
    this.loginReadyWait = wait;
    clock.clearTimeout(this.loginReadyTimer);
    this.loginReadyTimer = clock.setTimeout(() => {
      LogUtil.d('WebSocket====waitSuccess=====timeOut');
      this.loginReadyTimer = undefined;
      const pending = this.loginReadyWait;
      if (pending && !pending.isCompleted) pending.complete(false);
      this.loginReadyWait = undefined;
    }, LOGIN_READY_TIMEOUT_MS);
    return wait.promise;
  }

  waitResp(result: boolean): void {
    LogUtil.d(`WebSocket====waitResp=====后:${result}`);
    clock.clearTimeout(this.loginReadyTimer);
    this.loginReadyTimer = undefined;
    const wait = this.loginReadyWait;
    if (!wait || wait.isCompleted) return;
    LogUtil.d('WebSocket====waitResp=====complete');
    wait.complete(result);
    this.loginReadyWait = undefined;
  }

  /** Open for good: the open callback, the first heartbeat at once, then the queue oldest first. */
  wsOpen(): void {
    this.setStatus(WSStatus.open);
    this.onOpen();
    this.heartbeatSender();
    while (this.wsStatus === WSStatus.open && this.sendQueue.length > 0 && !isOffline(this.networkStatus)) {
      const f = this.sendQueue.shift();
      if (!f) break;
      try {
        this.sendMessage(f.bytes);
      } catch (e) {
        LogUtil.d(`WebSocket====${errText(e, { named: true })}`);
      }
    }
  }

  webSocketOnMessage(message: Uint8Array | string | null | undefined): void {
    try {
      clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      this.setStatus(WSStatus.open);
      if (message === null || message === undefined) return;
      if (typeof message === 'string') throw new Error(`text message dropped: ${message.slice(0, 64)}`);
      const frame = fromBinary(MsgSchema, message);
      if (frame.cmd === CMD_LOGIN_READY) {
        LogUtil.d('WebSocket====收到登录成功回来的消息 CmdLoginReadyOverPush');
        this.reconnectIndex = 0;
        this.waitResp(true);
        return;
      }
      this.onMessage(frame);
    } catch (e) {
      LogUtil.d(`WebSocket====webSocketOnMessage ${errText(e, { named: true })}`);
    }
  }

  webSocketOnError(error: unknown): void {
    LogUtil.d(`WebSocket===this===util===webSocketOnError:${this.hash}===`);
    this.onError(error);
    this.closeSocket();
    this.waitResp(false);
    this.reconnect();
  }

  webSocketOnDone(): void {
    LogUtil.d(`WebSocket===this===util===webSocketOnDone:${this.hash}===`);
    this.onClose();
    this.closeSocket();
    this.waitResp(false);
    this.reconnect();
  }

  /**
   * Writes, queues or drops one encoded frame. A queued frame's ticket is returned, so its sender
   * can take it back (a request that timed out must never reach the server later).
   */
  sendMessage(bytes: Uint8Array): QueuedFrame | undefined {
    if (isOffline(this.networkStatus)) {
      LogUtil.d(`WebSocket====sendMessage 网络异常==${this.autoReconnect}`);
      return this.autoReconnect ? this.sendQueue.push(bytes) : undefined;
    }
    if (this.wsStatus === WSStatus.open) {
      this.channel?.send(bytes);
      return undefined;
    }
    LogUtil.d(`WebSocket====sendMessage 等待重连===wsStatus:${statusName(this.wsStatus)}`);
    if (this.wsStatus === WSStatus.link || this.wsStatus === WSStatus.connect)
      return this.sendQueue.push(bytes);
    if (this.wsStatus === WSStatus.close && this.autoReconnect) {
      this.reconnect();
      return this.sendQueue.push(bytes);
    }
    return undefined;
  }

  /** Takes a queued frame back; no effect once it was sent. */
  unqueue(ticket: QueuedFrame | undefined): boolean {
    return this.sendQueue.remove(ticket);
  }

  closeSocket(): void {
    LogUtil.d(`WebSocket====closeSocket==${statusName(this.wsStatus)}`);
    clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.setStatus(WSStatus.close);
    this.channel?.close();
    this.channel = undefined;
  }

  reconnect(): void {
    LogUtil.d(
      `WebSocket===this====util:${this.hash}=====reconnect:${this.autoReconnect}===wsStatus:${statusName(this.wsStatus)}===networkStatus:${netName(this.networkStatus)}`,
    );
    if (
      !this.autoReconnect ||
      !userToken() ||
      isOffline(this.networkStatus) ||
      this.wsStatus !== WSStatus.close
    )
      return;
    LogUtil.d('WebSocket===start=====reconnect');
    const delays = this.reconnectDelays;
    const delay = delays[Math.min(this.reconnectIndex, delays.length - 1)] as number;
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      LogUtil.d(`WebSocket===start===connect==reconnect===${this.reconnectIndex}`);
      EventBus.instance.commit(EventKeys.eventReconnectCount, this.reconnectIndex);
      if (this.reconnectIndex < 9) this.connect('', false);
      else {
        this.reconnectIndex = 2;
        this.connect('', true);
      }
      this.reconnectIndex++;
    }, delay);
  }

  /**
   * The app closes the link itself: nothing queued is sent later and no reconnect follows, not even
   * one already scheduled.
   */
  setAutoReconnect(): void {
    this.sendQueue.clear();
    this.autoReconnect = false;
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  obtainHeartBeat(): void {
    this.lastHeartbeatMs = clock.now();
  }

  initHeartBeat(sender: () => void): void {
    this.heartbeatSender = sender;
    clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = clock.setInterval(() => {
      const elapsed = clock.now() - this.lastHeartbeatMs;
      LogUtil.d(`WebSocket====  和上次心跳收到的间隔时间 ${elapsed}`);
      if (elapsed <= HEARTBEAT_SILENCE_MS) this.heartbeatSender();
      else {
        this.closeSocket();
        this.reconnect();
      }
    }, HEARTBEAT_PERIOD_MS);
  }

  checkLink(): void {
    LogUtil.d('WebSocket====checkLink');
    this.reconnectIndex = 0;
    if (!this.autoReconnect) return;
    if (this.wsStatus === WSStatus.open) this.heartbeatSender();
    else this.reconnect();
  }

  networkChange(result: NetworkStatus): void {
    this.networkStatus = result;
    LogUtil.d(`WebSocket==== netWorkChange ${netName(result)}  wsStatus:${statusName(this.wsStatus)}`);
    if (isOffline(result)) {
      clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      this.closeSocket();
    } else this.checkLink();
  }

  appLifecycleState(state: AppLifecycleState): void {
    LogUtil.d(
      `WebSocket===this===util====appLifecycleState:${this.hash}===App 前后台情况 AppLifecycleState.${state}==wsStatus:${statusName(this.wsStatus)}`,
    );
    if (state !== AppLifecycleState.resumed) return;
    void this.checkConnectivity().then((result) => {
      this.networkStatus = result;
      clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      EventBus.instance.commit(EventKeys.eventNetworkState, result);
      if (isOffline(result)) this.timerConnect();
      else this.checkLink();
    });
  }

  /** The offline poll: every second until a network is seen. */
  timerConnect(): void {
    LogUtil.d('WebSocket====timerConnect');
    clock.setTimeout(() => {
      void this.checkConnectivity().then((result) => {
        this.networkStatus = result;
        EventBus.instance.commit(EventKeys.eventNetworkState, result);
        if (isOffline(result)) this.timerConnect();
        else this.checkLink();
      });
    }, OFFLINE_POLL_MS);
  }

  private async checkConnectivity(): Promise<NetworkStatus> {
    try {
      return await connectivity().current();
    } catch (e) {
      // A check that fails says nothing about the network; the link goes on as if there is one.
      LogUtil.d(`WebSocket====connectivity ${errText(e, { named: true })}`);
      return { connected: true, connectionType: 'unknown' };
    }
  }
}

// The screens read the link through its light view, so they need not load it before it exists.
provideLinkView(() => WebSocketUtil.instance);
