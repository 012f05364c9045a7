/*
 * Pins down what a descriptor request does from `request` to its last callback, and what happens
 * to frames that no request claims. Callbacks, bus messages, the loading spinner and link states
 * are all written into one shared event list, so a test can compare their order as well as their
 * content. Time comes from a fake clock and answers are fed into a fake channel by hand, using the
 * id read from the frame last sent. The later groups cover how ids are numbered and what becomes
 * of a request made while the link is down.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { UserBaseRespSchema } from '#/protocol/gen/self_pb';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { decodeFrames, errorFrame, frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { WS } from '#/protocol/ws/WS';
import type { NetWorkInterface } from './NetWorkInterface';
import { NetWorkWsUtils } from './NetWorkWsUtils';

let env: LinkEnv;
let ch: FakeSocketChannel;
beforeEach(async () => {
  env = await setupLink();
  ch = await env.openLink();
  ch.sent.length = 0;
  // The link's state changes land in this list too, so what was recorded while opening is cleared
  // before a test compares the whole list.
  env.events.length = 0;
});
afterEach(() => env.teardown());

const SELF_INFO = 30 * 65536 + 2;
const SELF_INFO_REPLY = 30 * 65536 + 3;

/** A listener that writes every callback into the shared event list. */
function recorder(): NetWorkInterface<unknown> {
  // The success text shows whether a decoded message or raw bytes arrived: a message gives its
  // type name and nickName, an undecoded reply gives `bytes` and its length.
  return {
    onStart: () => env.events.push('start'),
    onComplete: () => env.events.push('complete'),
    onSuccess: (bean) => {
      const d = bean.data as { $typeName?: string; nickName?: string } | Uint8Array;
      env.events.push(
        `success:${d instanceof Uint8Array ? `bytes${d.length}` : `${d.$typeName}:${d.nickName}`}`,
      );
    },
    onError: (code, e) => env.events.push(`error:${code}:${e.message}`),
  };
}

/**
 * An error payload has a `msg` and is written with it; any other payload holds undecoded bytes and
 * is written with their count. A two-byte body under 30/5 thus ends in `:0:2`.
 */
function listen(key: string): void {
  EventBus.instance.addListener(key, (p: WsPayload) =>
    env.events.push(`bus:${key}:${p.code}:${'msg' in p ? p.msg : p.data.length}`),
  );
}

/**
 * Falls back to -1 when nothing was sent, an id no request has, since they count up from 1.
 */
const lastReqUid = () => decodeFrames(ch).at(-1)?.reqUid ?? -1n;

const body = create(UserBaseRespSchema, { nickName: '清风' });
/**
 * The bus carries the encoded body, so a late reply is recognised by this length and not by its
 * name.
 */
const bodyLength = toBinary(UserBaseRespSchema, body).length;
const profile = (id: bigint) => frameOf(SELF_INFO_REPLY, id, body);

describe('request outcomes', () => {
  type Row = [string, (id: bigint) => Uint8Array | undefined, number, string[]];
  it.each<Row>([
    ['reply', (id) => profile(id), 0, ['start', 'complete', 'success:velune.api.ws.UserBaseResp:清风']],
    [
      'error 30017',
      (id) => errorFrame(id, 30017, '余额不足', SELF_INFO),
      0,
      ['start', 'complete', 'error:30017:余额不足'],
    ],
    [
      'other error',
      (id) => errorFrame(id, 5001, '操作太频繁', SELF_INFO),
      0,
      [
        'start',
        'complete',
        `bus:${MessageUtils.createMessageKey(30, 3)}:5001:操作太频繁`,
        'error:5001:操作太频繁',
      ],
    ],
    [
      'unreadable reply',
      (id) => frameOf(SELF_INFO_REPLY, id, new Uint8Array([0xff, 0xff])),
      0,
      ['start', 'complete', 'error:-2:服务器异常'],
    ],
    [
      'unreadable error frame',
      (id) => frameOf(0, id, new Uint8Array([0x0a])),
      0,
      ['start', 'complete', 'error:-2:服务器异常'],
    ],
    ['no answer in 10 s', () => undefined, 10_000, ['start', 'complete', 'error:-1:请求超时']],
  ])('%s', async (_name, answer, wait, expected) => {
    // Listening on the reply key shows which outcomes also reach the bus: of the rows above, the
    // error 5001 does, and it is published before onError runs.
    listen(MessageUtils.createMessageKey(30, 3));
    const toasts = env.toasts;
    // Puts up a spinner for the answer to take away. Its own `loading:show` entry is cut from the
    // list after the request, so that the next check can expect `start` alone.
    LoadingDialog.show();
    NetWorkWsUtils.SelfGetSelfInfoReq.create().subscribe(recorder()).request(create(EmptySchema));
    env.events.splice(env.events.indexOf('loading:show'), 1);
    // In the row without an answer this stops at 9,999 ms, where the request must still be open;
    // the single millisecond further down brings the time-out.
    await env.clock.advanceAsync(wait - 1);
    expect(env.events).toEqual(['start']);
    const reply = answer(lastReqUid());
    if (reply) ch.receive(reply);
    await env.clock.advanceAsync(1);
    expect(env.events.filter((e) => e !== 'loading:dismiss')).toEqual(expected);
    // Any answer takes the spinner away, also one that could not be read.
    expect(env.events.includes('loading:dismiss')).toBe(reply !== undefined);
    // Error 30017 is shown as a toast on top of its onError call; the other outcomes leave the
    // toast to the caller.
    expect(toasts).toEqual(_name === 'error 30017' ? ['余额不足'] : []);
  });

  it('times out after 3 s with TimeOut and publishes a late reply like a push', async () => {
    listen(MessageUtils.createMessageKey(30, 3));
    NetWorkWsUtils.SelfGetSelfInfoReq.create().TimeOut().subscribe(recorder()).request(create(EmptySchema));
    const id = lastReqUid();
    await env.clock.advanceAsync(3000);
    // The time-out has already removed the request, so both copies of the reply find nobody
    // waiting and go to the bus.
    ch.receive(profile(id));
    ch.receive(profile(id));
    expect(env.events).toEqual([
      'start',
      'complete',
      'error:-1:请求超时',
      `bus:${MessageUtils.createMessageKey(30, 3)}:0:${bodyLength}`,
      `bus:${MessageUtils.createMessageKey(30, 3)}:0:${bodyLength}`,
    ]);
  });

  it('refuses a request without a listener and sends nothing', () => {
    const o = NetWorkWsUtils.SelfGetSelfInfoReq.create();
    expect(() => o.request(create(EmptySchema))).toThrow('未设置监听');
    expect(ch.sent).toHaveLength(0);
    // The refusal comes before an id is taken, so the next valid request still gets 1.
    expect(NetWorkWsUtils.reqId).toBe(0n);
  });

  it('runs onComplete exactly once even when callbacks throw, and a used copy cannot be sent again', async () => {
    let completes = 0;
    const o = NetWorkWsUtils.SelfGetSelfInfoReq.create().subscribe({
      onComplete: () => {
        completes++;
        throw new Error('boom');
      },
      onSuccess: () => {
        throw new Error('boom too');
      },
    });
    o.request(create(EmptySchema));
    ch.receive(profile(lastReqUid()));
    // Runs well past the ten-second time-out, to show that a request whose callbacks threw is not
    // ended a second time.
    await env.clock.advanceAsync(20_000);
    expect(completes).toBe(1);
    // Once finished, the copy has lost its listener, so it fails with the same message as one that
    // never had any.
    expect(() => o.request(create(EmptySchema))).toThrow('未设置监听');
  });
});

describe('request ids', () => {
  it('counts requests from 1 and plain sends from 10,000,001, independently', () => {
    const req = () => NetWorkWsUtils.SelfGetSelfInfoReq.create().subscribe({}).request(create(EmptySchema));
    req();
    WS.send(30, 4, create(EmptySchema));
    req();
    WS.send(30, 4, create(EmptySchema));
    req();
    // The two counters share no state: a plain send between two requests leaves no gap in 1, 2, 3.
    expect(decodeFrames(ch).map((f) => f.reqUid)).toEqual([1n, 10_000_001n, 2n, 10_000_002n, 3n]);
    expect(decodeFrames(ch)[0]?.data).toEqual(new Uint8Array(0));
  });

  it('publishes a plain send answer under its reply key with code 0 and the raw body', () => {
    listen(MessageUtils.createMessageKey(30, 5));
    WS.send(30, 4, create(EmptySchema));
    ch.receive(frameOf(30 * 65536 + 5, 10_000_001n, new Uint8Array([8, 1])));
    expect(env.events).toEqual([`bus:${MessageUtils.createMessageKey(30, 5)}:0:2`]);
  });

  it('an unanswered error frame about 36/4 is published under 36/5; 30017 only toasts', () => {
    listen(MessageUtils.createMessageKey(36, 5));
    // No request with this id was sent. The frame names the request 36/4, and its sub-command plus
    // one gives the key it is published under.
    ch.receive(errorFrame(10_000_009n, 4002, '对方已离线', 36 * 65536 + 4));
    ch.receive(errorFrame(10_000_010n, 30017, '余额不足', 36 * 65536 + 4));
    expect(env.events).toEqual([`bus:${MessageUtils.createMessageKey(36, 5)}:4002:对方已离线`]);
    expect(env.toasts).toEqual(['余额不足']);
  });
});

describe('a request while the link is down', () => {
  it('leaves the queue when it times out, so it never reaches the server after the reconnect', async () => {
    ch.end();
    const late = NetWorkWsUtils.SelfGetSelfInfoReq.create().subscribe(recorder());
    late.request(create(EmptySchema));
    const kept = NetWorkWsUtils.SelfGetSelfInfoReq.create().subscribe({});
    // Sets the two requests five seconds apart: the first times out at 10,000 ms, when the second
    // still has five seconds left.
    await env.clock.advanceAsync(5000);
    kept.request(create(EmptySchema));
    expect(env.link.sendQueue.length).toBe(2);
    await env.clock.advanceAsync(5000); // the first one times out
    expect(env.link.sendQueue.length).toBe(1);
    await env.flush();
    const next = env.transport.channels.at(-1) as FakeSocketChannel;
    next.open();
    await env.flush();
    // Frame 4/6 carries id 0, which belongs to no request; it is delivered before the test looks
    // for the queued one.
    next.receive(frameOf(4 * 65536 + 6, 0n));
    await env.flush();
    // The surviving request goes out as 2, because ids are given when a request is made and not
    // when it leaves the queue.
    expect(decodeFrames(next).map((f) => f.reqUid)).toEqual([expect.any(BigInt), 2n]); // heartbeat, then only the live request
    expect(env.events.filter((e) => !e.startsWith('state') && !e.startsWith('reconnect'))).toEqual([
      'start',
      'complete',
      'error:-1:请求超时',
    ]);
  });
});
