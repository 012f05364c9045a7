import { type DescMessage, fromBinary, type Message, type MessageShape } from '@bufbuild/protobuf';
import { EventBus } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { errText } from '#/platform/errors';
import type { ErrResp } from '#/protocol/gen/err_pb';
import { TOAST_ONLY_CODE } from '#/protocol/ws/ErrorManager';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { PlainSends } from '#/protocol/ws/plainSends';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { WS } from '#/protocol/ws/WS';
import { FormatError } from './NetWorkInterface';
import {
  DECODE_ERROR_CODE,
  DECODE_ERROR_TEXT,
  DEFAULT_TIMEOUT_MS,
  type Observer,
  TIMEOUT_CODE,
  TIMEOUT_TEXT,
} from './Observer';

/**
 * How a request ended without its reply: no answer in time, the server refused it (code and text),
 * the server's toast-only refusal (30017, already shown), or the asker gave up (its screen closed).
 */
export type RequestErrorKind = 'timeout' | 'refused' | 'toastOnly' | 'aborted';

/** The one error a request rejects with; its message is the text for the user. */
export class RequestError extends FormatError {
  /** The request's id once it went out: an answer that comes after all carries it. */
  reqUid: bigint | undefined = undefined;

  constructor(
    readonly kind: RequestErrorKind,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const ABORTED_CODE = -3;

const aborted = () => new RequestError('aborted', ABORTED_CODE, 'aborted');
const timedOut = () => new RequestError('timeout', TIMEOUT_CODE, TIMEOUT_TEXT);

function refusal(code: number, text: string): RequestError {
  if (code === TOAST_ONLY_CODE) return new RequestError('toastOnly', code, text);
  if (code === TIMEOUT_CODE && text === TIMEOUT_TEXT) return timedOut();
  return new RequestError('refused', code, text);
}

const withUid = (e: RequestError, reqUid: bigint | undefined): RequestError => {
  e.reqUid = reqUid;
  return e;
};

export const isRequestError = (e: unknown): e is RequestError => e instanceof RequestError;

/** The screen went away: nothing is to be shown for this request. */
export const isAborted = (e: unknown): boolean => e instanceof RequestError && e.kind === 'aborted';

/** The answer may still come (and the action may have happened): only the state can tell. */
export const isUnanswered = (e: unknown): boolean => e instanceof RequestError && e.kind === 'timeout';

/** The server's toast-only refusal (30017): the request layer has shown its text, nothing more is said. */
export const isToastOnly = (e: unknown): boolean => e instanceof RequestError && e.kind === 'toastOnly';

/** Nothing more is to be said of this failure: its screen went, or the server's text was shown. */
export const isSaid = (e: unknown): boolean => isAborted(e) || isToastOnly(e);

/**
 * What an ask's failure was, once sorted: refused with the server's code and text; the toast-only
 * refusal (30017, already shown); no answer in time (the request's id, for the answer that may still
 * come), so only the state can tell; taken back with its asker; or not a request's failure at all (a
 * fault of the caller's own, or a request that could not go out).
 */
export type RequestFailure =
  | { kind: 'refused'; code: number; text: string }
  | { kind: 'toastOnly' }
  | { kind: 'unanswered'; requestId: bigint | undefined }
  | { kind: 'aborted' }
  | { kind: 'failed'; error: unknown };

/** Sorts what an ask rejected with: the one place that tells the kinds of failure apart. */
export function failureOf(e: unknown): RequestFailure {
  if (!isRequestError(e)) return { kind: 'failed', error: e };
  switch (e.kind) {
    case 'aborted':
      return { kind: 'aborted' };
    case 'toastOnly':
      return { kind: 'toastOnly' };
    case 'timeout':
      return { kind: 'unanswered', requestId: e.reqUid };
    case 'refused':
      return { kind: 'refused', code: e.code, text: e.message };
  }
}

export interface RequestOptions {
  /** The asker's signal (a controller's `signal`): when it aborts the request is taken back. */
  signal?: AbortSignal;
  /** How long to wait; the descriptor's own time-out (or the request layer's 10 s) otherwise. */
  timeoutMs?: number;
}

/** A command the app sends as a plain send: its answer is published under module/(sub + 1). */
export interface PlainCommand<Resp> {
  readonly kind: 'plain';
  readonly module: number;
  readonly sub: number;
  readonly decode: (bytes: Uint8Array) => Resp;
}

/** A plain send whose answer is `reply`, or whose answer's bytes are handed on as they are. */
export function plain<S extends DescMessage>(
  module: number,
  sub: number,
  reply: S,
): PlainCommand<MessageShape<S>>;
export function plain(module: number, sub: number): PlainCommand<Uint8Array>;
export function plain(module: number, sub: number, reply?: DescMessage): PlainCommand<unknown> {
  return {
    kind: 'plain',
    module,
    sub,
    decode: reply ? (b) => fromBinary(reply, b) : (b) => b,
  };
}

type Command<Req extends Message, Resp> = Observer<Req, Resp> | PlainCommand<Resp>;

/**
 * Asks the server once and resolves with the decoded reply, or rejects with a `RequestError`. A
 * descriptor goes through the request layer as its callers always did; a plain send goes out as a
 * plain send (its own request id from the plain-send counter) and its answer is still published on
 * the bus for every other listener, while this caller takes the one that carries its id.
 */
export function request<Req extends Message, Resp>(
  command: Observer<Req, Resp>,
  body: Req,
  options?: RequestOptions,
): Promise<Resp>;
export function request<Resp>(
  command: PlainCommand<Resp>,
  body: Message,
  options?: RequestOptions,
): Promise<Resp>;
export function request<Req extends Message, Resp>(
  command: Command<Req, Resp>,
  body: Req,
  options: RequestOptions = {},
): Promise<Resp> {
  if (options.signal?.aborted) return Promise.reject(aborted());
  return 'kind' in command ? plainRequest(command, body, options) : descriptorRequest(command, body, options);
}

function descriptorRequest<Req extends Message, Resp>(
  descriptor: Observer<Req, Resp>,
  body: Req,
  { signal, timeoutMs }: RequestOptions,
): Promise<Resp> {
  return new Promise<Resp>((resolve, reject) => {
    const o = descriptor.create();
    if (timeoutMs !== undefined) o.timeout = timeoutMs;
    const onAbort = () => reject(aborted());
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);
    o.until(signal).subscribe({
      onSuccess: (bean) => {
        done();
        resolve(bean.data);
      },
      onError: (code, error) => {
        done();
        reject(withUid(refusal(code, error.message), o.requestId));
      },
    });
    try {
      o.request(body);
    } catch (e) {
      done();
      o.cancel();
      reject(new RequestError('refused', TIMEOUT_CODE, errText(e)));
    }
  }).catch(logged(descriptor.module, descriptor.sub));
}

function plainRequest<Resp>(
  command: PlainCommand<Resp>,
  body: Message,
  { signal, timeoutMs = DEFAULT_TIMEOUT_MS }: RequestOptions,
): Promise<Resp> {
  const { module, sub } = command;
  return new Promise<Resp>((resolve, reject) => {
    const bus = EventBus.instance;
    const key = MessageUtils.createMessageKey(module, sub + 1);
    let uid: bigint | undefined;
    let ticket: ReturnType<typeof WS.send>;
    let timer: TimerHandle | undefined;
    let stopWaiting: (() => void) | undefined;
    const finish = () => {
      bus.removeListener(key, listener);
      clock.clearTimeout(timer);
      stopWaiting?.();
      signal?.removeEventListener('abort', onAbort);
    };
    // A request that ended for its caller must not reach the server once the link is back.
    const giveUp = (e: RequestError) => {
      finish();
      WebSocketUtil.instance.unqueue(ticket);
      reject(e);
    };
    const listener = (p: WsPayload | undefined) => {
      if (!p || uid === undefined || p.reqUid !== uid) return;
      finish();
      if (!isDataPayload(p)) {
        reject(refusal(p.code, p.msg));
        return;
      }
      let resp: Resp;
      try {
        resp = command.decode(p.data);
      } catch (e) {
        LogUtil.d(`接口数据解析失败====cmd:${module * 65536 + sub}====${errText(e)}`);
        reject(new RequestError('refused', DECODE_ERROR_CODE, DECODE_ERROR_TEXT));
        return;
      }
      resolve(resp);
    };
    const onAbort = () => giveUp(aborted());
    bus.addListener(key, listener);
    try {
      ticket = WS.send(module, sub, body);
    } catch (e) {
      finish();
      reject(new RequestError('refused', TIMEOUT_CODE, errText(e)));
      return;
    }
    uid = WS.mReqUid;
    stopWaiting = PlainSends.wait(uid, (err: ErrResp) => {
      finish();
      reject(refusal(err.code, err.msg));
    });
    timer = clock.setTimeout(() => giveUp(withUid(timedOut(), uid)), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
  }).catch(logged(module, sub));
}

function logged(module: number, sub: number) {
  return (e: unknown): never => {
    if (e instanceof RequestError && e.kind !== 'aborted')
      LogUtil.d(`request ${module}/${sub}====${e.kind} ${e.code} ${e.message}`);
    throw e;
  };
}

/**
 * Tells the server something as a plain send and waits for nothing: the command's answer, if it
 * has one, is published on the bus for the listeners that take it. The frame waits in the link's
 * queue while the socket is down, as any plain send does.
 */
export function notify(command: PlainCommand<unknown>, body: Message): void {
  WS.send(command.module, command.sub, body);
}

/**
 * Asks for something whose answer the bus listeners of its reply key apply (a plain send's answer is
 * published for every listener, whoever asked), so the asker waits for nothing. With the asker's
 * signal the frame is taken back while it still waits in the link's queue.
 */
export function askForListeners(
  command: PlainCommand<unknown>,
  body: Message,
  options?: RequestOptions,
): void {
  request(command, body, options).catch(() => {});
}
