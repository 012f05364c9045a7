// Shared set-up of the link and request-layer tests: the app's fakes plus a fake socket transport and
// a fake clock, and helpers to read what went over the socket.
import { create, fromBinary, type Message, toBinary } from '@bufbuild/protobuf';
import { vi } from 'vitest';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { useClock as installClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { setSocketTransport } from '#/platform/socket';
import { type FakeSocketChannel, FakeSocketTransport } from '#/platform/socket/fake';
import { ErrRespSchema } from '#/protocol/gen/err_pb';
import { type Msg, MsgSchema } from '#/protocol/gen/message_pb';
import { Http } from '#/protocol/http/Http';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { LoadingDialog } from '#/ui/LoadingDialog';
import { CMD_LOGIN_READY } from './MessageUtils';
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
