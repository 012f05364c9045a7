/*
 * Runs the frame layer and the link in real time against one dev server shared by all the tests
 * here. The tests steer that server through its control endpoint (push, close, refuse) and watch
 * the outcome on the event bus and in the replies to requests. Host, signing salt, transport and
 * link are shared state, so they are set up before each test, and the link and transport are
 * dropped after it. A wait for a state has to be registered before the step that causes it.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import NodeWebSocket from 'ws';
import { Api } from '#/core/config/Api';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { BrowserSocketTransport, setSocketTransport } from '#/platform/socket';
import { NodeSocketTransport } from '#/platform/socket/node';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { AssetPushSchema } from '#/protocol/gen/push_pb';
import type { UserBaseResp } from '#/protocol/gen/self_pb';
import { setSignSalt } from '#/protocol/http/sign';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { pushCmd } from '#/protocol/pushes';
import { startDevServer } from '../../../devserver';
import { fixtures, MAN_ID } from '../../../devserver/fixtures';
import type { DevServer } from '../../../devserver/server';
import { devSalt } from '../../../devserver/signature';
import { MessageUtils, type WsPayload } from './MessageUtils';
import { WebSocketUtil } from './WebSocketUtil';
import { WS } from './WS';

let server: DevServer;
let env: AppEnv;
let token: string;

const control = (path: string, body: unknown) =>
  fetch(`${server.url}/dev/control/ws/${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) =>
    r.json(),
  );

/**
 * Resolves on the next publication of the state and ignores the present one, so it must be called
 * before the action that leads there. The listener removes itself after its one match.
 */
function nextState(state: WSStatus): Promise<void> {
  return new Promise((resolve) => {
    const l = (s: WSStatus) => {
      if (s !== state) return;
      EventBus.instance.removeListener(EventKeys.eventWebSocketState, l);
      resolve();
    };
    EventBus.instance.addListener(EventKeys.eventWebSocketState, l);
  });
}

/**
 * While the link is down the request's frame sits in the send queue, so this promise stays pending
 * until a reconnect sends it.
 */
function profile(): Promise<UserBaseResp> {
  return new Promise((resolve, reject) => {
    NetWorkWsUtils.SelfGetSelfInfoReq.create()
      .subscribe({
        onSuccess: (bean) => resolve(bean.data),
        onError: (code, e) => reject(new Error(`${code} ${e.message}`)),
      })
      .request(create(EmptySchema));
  });
}

beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});

afterAll(async () => {
  await server.close();
});

// Each test starts from a fresh app and an open link of the man fixture.
beforeEach(async () => {
  env = await setupAppEnv();
  WebSocketUtil.reset();
  Api.configure({ devOrigin: server.url });
  setSignSalt(devSalt());
  setSocketTransport(new NodeSocketTransport());
  await control('reset', {});
  token = fixtures.tokenFor(MAN_ID);
  // The first URL gets the token as an argument, but signing and every reconnect URL read it from
  // the user, and `reconnect` returns early when it is empty.
  env.user.user.token = token;
});

async function connect(): Promise<void> {
  // `open` is published only after the login-ready push, so a request made after this wait is
  // written at once instead of queued.
  const opened = nextState(WSStatus.open);
  WS.connect(token, { refreshToken: false });
  await opened;
}

afterEach(() => {
  // Closing first turns auto-reconnect off and clears the queue, so the end of this socket
  // schedules nothing. The reset then makes the next test build a new link.
  WS.closeSocket();
  WebSocketUtil.reset();
  setSocketTransport(undefined);
});

describe('the link against the devserver', () => {
  it('connects signed, gets 4/6, answers a request, delivers a push and survives a server-side close', async () => {
    await connect();
    expect(WebSocketUtil.instance.wsStatus).toBe(WSStatus.open);

    const me = await profile();
    expect([me.userId, me.nickName, me.sex]).toEqual([BigInt(MAN_ID), fixtures.user(MAN_ID)?.nickName, 0]);

    const key = MessageUtils.createMessageKeyWithCmd(pushCmd('AssetPush'));
    // Listening starts before the push is requested, as the frame may arrive before the control
    // call is answered.
    const pushed = new Promise<WsPayload>((resolve) => EventBus.instance.addListener(key, resolve));
    await control('push', {
      userId: MAN_ID,
      cmd: pushCmd('AssetPush'),
      type: 'AssetPush',
      json: { list: [{ type: 1, num: '520' }] },
    });
    const payload = await pushed;
    expect(payload.code).toBe(0);
    // An error payload has no `data`; the empty array then decodes to a message with an empty
    // list, which fails the next check.
    const asset = fromBinary(AssetPushSchema, 'data' in payload ? payload.data : new Uint8Array());
    expect(asset.list.map((a) => [a.type, a.num])).toEqual([[1, 520n]]);

    // The server drops the connection; a request made while the link is down waits and goes out after the reconnect.
    const closed = nextState(WSStatus.close);
    const reopened = nextState(WSStatus.open);
    await control('close', { userId: MAN_ID });
    await closed;
    // The close event is published before the link sets its status, but this code resumes only
    // after that handler has finished. The status is `close` by now, so the send is queued and
    // restarts the 450 ms reconnect delay.
    const queued = profile();
    expect(WebSocketUtil.instance.sendQueue.length).toBe(1);
    await reopened;
    expect((await queued).userId).toBe(BigInt(MAN_ID));
  });

  it('retries refused connects, and a request that timed out meanwhile never reaches the server', async () => {
    await connect();
    // Four refusals keep the link down for 450 + 450 + 600 + 1200 ms, then the 2,000 ms attempt gets in.
    await control('refuse', { count: 4 });
    const closed = nextState(WSStatus.close);
    const reopened = nextState(WSStatus.open);
    const counts: number[] = [];
    EventBus.instance.addListener(EventKeys.eventReconnectCount, (n: number) => counts.push(n));
    await control('close', { userId: MAN_ID });
    await closed;
    const late = NetWorkWsUtils.SelfGetSelfInfoReq.create().TimeOut();
    const outcome = new Promise<string>((resolve) =>
      late
        .subscribe({ onSuccess: () => resolve('success'), onError: (c, e) => resolve(`${c}:${e.message}`) })
        .request(create(EmptySchema)),
    );
    const kept = profile();
    // The timeout has to strike while the link is still down, so it is awaited before the
    // reopening.
    expect(await outcome).toBe('-1:请求超时');
    await reopened;
    expect((await kept).userId).toBe(BigInt(MAN_ID));
    // The index is published before it is raised: 0 to 3 are the refused attempts, 4 the one that
    // gets in.
    expect(counts).toEqual([0, 1, 2, 3, 4]);
    const seen = (await fetch(`${server.url}/dev/control/ws/frames?userId=${MAN_ID}`).then((r) =>
      r.json(),
    )) as {
      data: Array<{ reqUid: string }>;
    };
    const ids = seen.data.map((f) => f.reqUid);
    expect(ids).not.toContain(late.requestId?.toString());
    // `kept` was requested right after `late` and so has the next id. Finding it shows that the
    // list really holds this link's frames, which gives the absence of `late` its meaning.
    expect(ids).toContain(String((late.requestId ?? 0n) + 1n));
  }, 15_000);

  it('opens through the browser transport, with the signing values in the query', async () => {
    // The `ws` client speaks the browser's WebSocket interface well enough to stand in for it here.
    const had = globalThis.WebSocket;
    globalThis.WebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;
    try {
      setSocketTransport(new BrowserSocketTransport());
      await connect();
      expect((await profile()).userId).toBe(BigInt(MAN_ID));
    } finally {
      globalThis.WebSocket = had;
    }
  });
});
