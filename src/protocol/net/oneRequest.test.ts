/*
 * Checks that a question to the server ends the same way for its caller whether it goes out
 * through a descriptor or as a plain send. One helper asks in either way and another writes the
 * ending as text, so a single expected string serves both. A request puts a frame on a fake
 * channel; the test reads the id back from it and feeds in an answer carrying that id, or moves a
 * hand-driven clock instead. The two ways keep their waiting requests in separate tables, which
 * the tests inspect too.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { UserBaseRespSchema } from '#/protocol/gen/self_pb';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { PlainSends } from '#/protocol/ws/plainSends';
import { decodeFrames, errorFrame, frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { NetWorkWsUtils } from './NetWorkWsUtils';
import { plain, RequestError, request } from './request';

let env: LinkEnv;
let ch: FakeSocketChannel;
beforeEach(async () => {
  env = await setupLink();
  ch = await env.openLink();
  // Opening the link may already have sent frames. They are dropped here so that the id lists and
  // the empty-channel check below see the test's own requests alone.
  ch.sent.length = 0;
  PlainSends.clear();
});
afterEach(() => env.teardown());

/**
 * A command number is module times 65536 plus sub, here 1966082; its reply 30/3 is 1966083.
 */
const SELF_INFO = 30 * 65536 + 2;
/** 31/4 as a plain send: its answer comes as 31/5. */
const PLAIN = plain(31, 4, UserBaseRespSchema);
const PLAIN_CMD = 31 * 65536 + 4;

/**
 * Adding one to the command gives the reply for both commands used here, 30/2 to 30/3 and 31/4 to
 * 31/5, and both replies carry a UserBaseResp.
 */
const profile = (cmd: number, id: bigint, nickName = '清风') =>
  frameOf(cmd + 1, id, create(UserBaseRespSchema, { nickName }));
const lastFrame = () => decodeFrames(ch).at(-1);

/** How a promise ended, as text: the reply's name or the error's kind and code. */
async function outcome(p: Promise<{ nickName: string }>): Promise<string> {
  // Awaiting at once also gives the promise a rejection handler before the test moves the clock or
  // aborts, so no rejection goes unhandled. An error of another class comes out as `other:` and
  // fails the comparison.
  try {
    return `reply:${(await p).nickName}`;
  } catch (e) {
    return e instanceof RequestError ? `${e.kind}:${e.code}:${e.message}` : `other:${String(e)}`;
  }
}

type Way = 'descriptor' | 'plain';
const ask = (way: Way, signal?: AbortSignal) =>
  way === 'descriptor'
    ? request(NetWorkWsUtils.SelfGetSelfInfoReq, create(EmptySchema), { signal })
    : request(PLAIN, create(EmptySchema), { signal });
const cmdOf = (way: Way) => (way === 'descriptor' ? SELF_INFO : PLAIN_CMD);

describe('one request function, both ways of sending', () => {
  type Row = [string, (id: bigint, cmd: number) => Uint8Array | 'wait' | 'abort', string];
  const rows: Row[] = [
    ['reply', (id, cmd) => profile(cmd, id), 'reply:清风'],
    ['refusal', (id, cmd) => errorFrame(id, 40, '余额不足', cmd), 'refused:40:余额不足'],
    [
      'toast-only refusal',
      (id, cmd) => errorFrame(id, 30017, '操作太频繁', cmd),
      'toastOnly:30017:操作太频繁',
    ],
    ['no answer', () => 'wait', 'timeout:-1:请求超时'],
    ['screen closed', () => 'abort', 'aborted:-3:aborted'],
  ];
  it.each(
    rows.flatMap(([name, answer, want]) =>
      (['descriptor', 'plain'] as const).map((way) => ({ name, way, answer, want })),
    ),
  )('$name, $way', async ({ way, answer, want }) => {
    const ac = new AbortController();
    const p = outcome(ask(way, ac.signal));
    const sent = lastFrame();
    expect(sent?.cmd).toBe(cmdOf(way));
    const a = answer(sent?.reqUid ?? 0n, cmdOf(way));
    // The clock is a fake, so the ten-second time-out passes without real waiting.
    if (a === 'wait') env.clock.advance(10_000);
    else if (a === 'abort') ac.abort();
    else ch.receive(a);
    expect(await p).toBe(want);
    // However the request ended, its entry must be gone: descriptor requests wait in _reqmap,
    // plain sends in PlainSends.
    expect([NetWorkWsUtils._reqmap.size, PlainSends.size]).toEqual([0, 0]);
  });

  it('a plain send keeps its wire: the next plain-send id, and no pending request', () => {
    // Nobody answers these two sends, so the empty catch swallows a rejection that may still come.
    void ask('plain').catch(() => {});
    void ask('plain').catch(() => {});
    const ids = decodeFrames(ch).map((f) => f.reqUid);
    expect(ids).toEqual([10_000_001n, 10_000_002n]);
    expect(NetWorkWsUtils._reqmap.size).toBe(0);
  });

  it("a plain send's answer goes to its own caller and is still heard on the bus", async () => {
    const heard: string[] = [];
    const key = MessageUtils.createMessageKey(31, 5);
    const l = (p: WsPayload) => heard.push(`${p.reqUid}:${p.code}`);
    EventBus.instance.addListener(key, l);
    const first = outcome(ask('plain'));
    const firstId = lastFrame()?.reqUid ?? 0n;
    const second = outcome(ask('plain'));
    const secondId = lastFrame()?.reqUid ?? 0n;
    // Answered out of order: each caller still gets its own.
    ch.receive(profile(PLAIN_CMD, secondId, '二'));
    ch.receive(profile(PLAIN_CMD, firstId, '一'));
    expect([await first, await second]).toEqual(['reply:一', 'reply:二']);
    // The bus hears the answers in order of arrival, the second request's first, while each
    // promise keeps to its own id.
    expect(heard).toEqual([`${secondId}:0`, `${firstId}:0`]);
    EventBus.instance.removeListener(key, l);
  });

  it('an answer after the time-out is published like a push and changes nothing for the caller', async () => {
    const heard: bigint[] = [];
    const key = MessageUtils.createMessageKey(30, 3);
    const l = (p: WsPayload) => heard.push(p.reqUid);
    EventBus.instance.addListener(key, l);
    const p = outcome(ask('descriptor'));
    const id = lastFrame()?.reqUid ?? 0n;
    env.clock.advance(10_000);
    ch.receive(profile(SELF_INFO, id));
    expect(await p).toBe('timeout:-1:请求超时');
    expect(heard).toEqual([id]);
    EventBus.instance.removeListener(key, l);
  });

  it.each<Way>(['descriptor', 'plain'])(
    '%s: asked while the link is down and given up, it is never sent',
    async (way) => {
      env.link.closeSocket();
      ch.sent.length = 0;
      const ac = new AbortController();
      const timedOut = outcome(ask(way));
      const closed = outcome(ask(way, ac.signal));
      expect(env.link.sendQueue.length).toBe(2);
      // The abort has to come before the clock moves; otherwise the ten seconds would end both
      // requests with a time-out.
      ac.abort();
      env.clock.advance(10_000);
      expect([await timedOut, await closed]).toEqual(['timeout:-1:请求超时', 'aborted:-3:aborted']);
      expect(env.link.sendQueue.length).toBe(0);
    },
  );

  it('an already closed screen sends nothing', async () => {
    const ac = new AbortController();
    // The signal's abort event is already over when the request is made, so listening for it would
    // not be enough: request() has to look at the signal's state first.
    ac.abort();
    expect(await outcome(ask('descriptor', ac.signal))).toBe('aborted:-3:aborted');
    expect(await outcome(ask('plain', ac.signal))).toBe('aborted:-3:aborted');
    expect(ch.sent).toEqual([]);
  });
});
