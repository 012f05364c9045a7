import { type DescMessage, fromBinary, type Message } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { ErrRespSchema } from '#/protocol/gen/err_pb';
import type { Msg } from '#/protocol/gen/message_pb';
import { ErrorManager } from '#/protocol/ws/ErrorManager';
import type { QueuedFrame } from '#/protocol/ws/FrameQueue';
import { CMD_ERROR } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { WS } from '#/protocol/ws/WS';
import { NetWorkBaseBean } from './NetWorkBaseBean';
import { FormatError, type NetWorkInterface } from './NetWorkInterface';

export const DEFAULT_TIMEOUT_MS = 10_000;
export const SHORT_TIMEOUT_MS = 3000;
export const TIMEOUT_CODE = -1;
export const TIMEOUT_TEXT = '请求超时';
export const NO_LISTENER_TEXT = '未设置监听';
/** A reply (or error frame) whose body cannot be read: the server sent something broken. */
export const DECODE_ERROR_CODE = -2;
export const DECODE_ERROR_TEXT = '服务器异常';

export type Decoder<T> = (bytes: Uint8Array) => T;

/** Runs a caller's callback; what it throws is logged and goes no further. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    LogUtil.d(`-----------${errText(e)}`);
  }
}

/**
 * One request, or a request descriptor when used as a template (`create` copies it). `Req` is the
 * request message, `Resp` what the decoder makes of the reply's body.
 */
export class Observer<Req extends Message = Message, Resp = unknown> {
  timeout = DEFAULT_TIMEOUT_MS;
  requestId: bigint | undefined = undefined;
  listener: NetWorkInterface<Resp> | undefined = undefined;
  timeoutTimer: TimerHandle | undefined = undefined;
  /** The frame while it waits in the link's queue. */
  queued: QueuedFrame | undefined = undefined;
  /** The screen's signal: once it aborts, the request ends without a callback. */
  private signal: AbortSignal | undefined = undefined;
  private readonly onAbort = (): void => this.cancel();

  constructor(
    readonly module: number,
    readonly sub: number,
    /** Declared only; replies are matched by request id. */
    readonly replySub: number,
    readonly decoder: Decoder<Resp>,
    /** The reply's message, or undefined when the reply's bytes are handed on as they are. */
    readonly replySchema?: DescMessage,
  ) {}

  /** A fresh request of this command: 10 s time-out, no listener, id or timer. */
  create(): Observer<Req, Resp> {
    return new Observer<Req, Resp>(this.module, this.sub, this.replySub, this.decoder, this.replySchema);
  }

  /** The 3 s time-out of the paid-send check and the account deletion. */
  TimeOut(): this {
    this.timeout = SHORT_TIMEOUT_MS;
    return this;
  }

  /**
   * Ties the request to its screen: when `signal` aborts (the screen closed) the request is taken
   * back, whatever its state, and no callback runs any more.
   */
  until(signal: AbortSignal | undefined): this {
    this.signal = signal;
    return this;
  }

  subscribe(listener: NetWorkInterface<Resp>): this {
    this.listener = listener;
    return this;
  }

  request(message: Req): void {
    const listener = this.listener;
    if (!listener) throw new FormatError(NO_LISTENER_TEXT);
    if (this.signal?.aborted) {
      this.listener = undefined;
      return;
    }
    LogUtil.d(`接口请求参数：${textForm(message)}`);
    this.requestId = NetWorkWsUtilsCore.send(this.module, this.sub, message, this as Observer);
    this.timeoutTimer = clock.setTimeout(() => this.timedOut(), this.timeout);
    this.signal?.addEventListener('abort', this.onAbort, { once: true });
    listener.onStart?.();
  }

  /**
   * Takes the request back: out of the pending table and the link's queue, its timer stopped, its
   * callbacks forgotten. An answer that still comes is published like a push.
   */
  cancel(): void {
    this.end();
    this.listener = undefined;
    if (this.requestId !== undefined) NetWorkWsUtilsCore.rmObserver(this.requestId);
    WebSocketUtil.instance.unqueue(this.queued);
    this.queued = undefined;
  }

  /** The request is over: its timer and its tie to the screen go. */
  private end(): void {
    clock.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
    this.signal?.removeEventListener('abort', this.onAbort);
  }

  /** The frame that answers this request. */
  message(frame: Msg): void {
    this.end();
    this.queued = undefined;
    const listener = this.listener;
    if (!listener) return;
    this.listener = undefined;
    guarded(() => listener.onComplete?.());
    if (frame.cmd !== CMD_ERROR) {
      let data: Resp;
      try {
        data = this.decoder(frame.data);
      } catch (e) {
        this.unreadable(listener, e);
        return;
      }
      const bean = new NetWorkBaseBean<Resp>(0, data);
      guarded(() => listener.onSuccess?.(bean));
      return;
    }
    let err: ReturnType<typeof fromBinary<typeof ErrRespSchema>>;
    try {
      err = fromBinary(ErrRespSchema, frame.data);
    } catch (e) {
      this.unreadable(listener, e);
      return;
    }
    ErrorManager.error(frame.reqUid, err);
    guarded(() => listener.onError?.(err.code, new FormatError(err.msg)));
  }

  /** Ends the request with a failure: complete first, then the error. */
  Error(code: number, error: FormatError): void {
    const listener = this.listener;
    if (!listener) return;
    this.end();
    this.listener = undefined;
    guarded(() => listener.onComplete?.());
    guarded(() => listener.onError?.(code, error));
  }

  private timedOut(): void {
    this.timeoutTimer = undefined;
    this.end();
    if (this.requestId !== undefined) NetWorkWsUtilsCore.rmObserver(this.requestId);
    // A request the caller saw fail must not reach the server once the link is back.
    WebSocketUtil.instance.unqueue(this.queued);
    this.queued = undefined;
    this.Error(TIMEOUT_CODE, new FormatError(TIMEOUT_TEXT));
  }

  /** A body that does not decode still ends the request, in the error callback. */
  private unreadable(listener: NetWorkInterface<Resp>, e: unknown): void {
    LogUtil.d(`接口数据解析失败====cmd:${this.module * 65536 + this.sub}====${errText(e)}`);
    guarded(() => listener.onError?.(DECODE_ERROR_CODE, new FormatError(DECODE_ERROR_TEXT)));
  }
}

/** The pending requests and their ids; `NetWorkWsUtils` is this object with the descriptors added. */
export const NetWorkWsUtilsCore = {
  /** The last request id drawn; the first request of the process gets 1. */
  reqId: 0n,
  _reqmap: new Map<bigint, Observer>(),

  /** Draws the next id, sends and records the request as pending; returns the id. */
  send(module: number, sub: number, message: Message, observer: Observer): bigint {
    NetWorkWsUtilsCore.reqId += 1n;
    const id = NetWorkWsUtilsCore.reqId;
    const ticket = WS.send(module, sub, message, id);
    NetWorkWsUtilsCore._reqmap.set(id, observer);
    observer.queued = ticket;
    return id;
  },

  /** Offers a received frame; true when a pending request took it (its callbacks have run). */
  message(frame: Msg): boolean {
    const observer = NetWorkWsUtilsCore._reqmap.get(frame.reqUid);
    if (!observer) return false;
    NetWorkWsUtilsCore._reqmap.delete(frame.reqUid);
    observer.message(frame);
    return true;
  },

  rmObserver(id: bigint): void {
    NetWorkWsUtilsCore._reqmap.delete(id);
  },
};
