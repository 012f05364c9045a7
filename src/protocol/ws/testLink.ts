// Shared set-up of the link and request-layer tests: the app's fakes plus a fake socket transport and
// a fake clock, and helpers to read what went over the socket.
import {
  create,
  type DescMessage,
  fromBinary,
  type Message,
  type MessageInitShape,
  toBinary,
} from '@bufbuild/protobuf';
import { vi } from 'vitest';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { useClock as installClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { setSocketTransport } from '#/platform/socket';
import { type FakeSocketChannel, FakeSocketTransport } from '#/platform/socket/fake';
import { ErrRespSchema } from '#/protocol/gen/err_pb';
import { type Msg, MsgSchema } from '#/protocol/gen/message_pb';
import { Http } from '#/protocol/http/Http';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { CMD_HEARTBEAT, CMD_HEARTBEAT_REPLY, CMD_LOGIN_READY, cmdOf } from './MessageUtils';
import { encodeMessage } from './schemas';
import { WebSocketUtil } from './WebSocketUtil';
import { PLAIN_SEND_BASE, WS } from './WS';

export const TOKEN = 'tok0a1b2c3d4e5f60718293a4b5c6d7e8f9';

export function frameOf(
  cmd: number,
  reqUid: bigint,
  body: Message | Uint8Array = new Uint8Array(0),
): Uint8Array {
  const data = body instanceof Uint8Array ? body : encodeMessage(body);
  return toBinary(MsgSchema, create(MsgSchema, { cmd, reqUid, tms: 1n, data }));
}

export function errorFrame(reqUid: bigint, code: number, msg: string, originCmd: number): Uint8Array {
  return frameOf(0, reqUid, create(ErrRespSchema, { code, msg, originCmd }));
}

export const decodeFrames = (ch: FakeSocketChannel): Msg[] => ch.sent.map((b) => fromBinary(MsgSchema, b));

export async function setupLink(opts: { refreshOk?: boolean } = {}) {
  const env = await setupAppEnv();
  WebSocketUtil.reset();
  WS.mReqUid = PLAIN_SEND_BASE;
  NetWorkWsUtils.reqId = 0n;
  NetWorkWsUtils._reqmap.clear();
  env.user.user.token = TOKEN;
  const clock = new FakeClock();
  const restoreClock = installClock(clock);
  const transport = new FakeSocketTransport();
  setSocketTransport(transport);
  const refresh = vi.spyOn(Http, 'refreshToken').mockResolvedValue(opts.refreshOk ?? true);

  // Everything the user or a listener would notice, in order.
  const events: string[] = [];
  const bus = EventBus.instance;
  bus.addListener(EventKeys.eventWebSocketState, (s: WSStatus) => events.push(`state:${WSStatus[s]}`));
  bus.addListener(EventKeys.eventReconnectCount, (n: number) => events.push(`reconnect:${n}`));
  LoadingDialog.isShowing = false;
  const stopLoading = LoadingDialog.present({
    show: () => events.push('loading:show'),
    dismiss: () => events.push('loading:dismiss'),
  });

  const link = WebSocketUtil.instance;
  const flush = () => flushMicrotasks(20);

  /** WS.connect without a refresh, the socket opened and the login-ready push received. */
  async function openLink(): Promise<FakeSocketChannel> {
    WS.connect(TOKEN, { refreshToken: false });
    const ch = transport.last as FakeSocketChannel;
    ch.open();
    await flush();
    ch.receive(frameOf(CMD_LOGIN_READY, 0n));
    await flush();
    return ch;
  }

  function teardown(): void {
    WebSocketUtil.reset();
    setSocketTransport(undefined);
    stopLoading();
    restoreClock();
  }

  return { ...env, clock, transport, refresh, events, link, flush, openLink, teardown };
}

export type LinkEnv = Awaited<ReturnType<typeof setupLink>>;

export { cmdOf };

/** How a scripted server answers one request: a reply (under cmd + 1), an error frame, or nothing. */
export type Answer<S extends DescMessage = DescMessage> =
  { reply: S; body?: MessageInitShape<S> } | { error: number; msg: string } | 'silent';

export const reply = <S extends DescMessage>(schema: S, body?: MessageInitShape<S>): Answer => ({
  reply: schema,
  body,
});

/**
 * Puts a scripted server behind a fake socket: heartbeats are answered, every other frame is recorded
 * and answered by `serve`'s function once the request layer has recorded the request.
 */
export function scriptServer(ch: FakeSocketChannel) {
  let answer: (frame: Msg) => Answer = () => 'silent';
  const requests: Msg[] = [];
  const send = ch.send.bind(ch);
  ch.send = (bytes: Uint8Array) => {
    send(bytes);
    const frame = decodeFrames(ch).at(-1) as Msg;
    if (frame.cmd === CMD_HEARTBEAT) {
      queueMicrotask(() => ch.receive(frameOf(CMD_HEARTBEAT_REPLY, 0n)));
      return;
    }
    requests.push(frame);
    const a = answer(frame);
    if (a === 'silent') return;
    queueMicrotask(() => {
      if ('error' in a) ch.receive(errorFrame(frame.reqUid, a.error, a.msg, frame.cmd));
      else ch.receive(frameOf(frame.cmd + 1, frame.reqUid, create(a.reply, a.body as never)));
    });
  };
  return {
    /** Every request frame sent (heartbeats left out). */
    requests,
    /** Sets how the server answers from now on. */
    serve(fn: (frame: Msg) => Answer) {
      answer = fn;
    },
  };
}
