/*
 * Runs the likers controller against a scripted server on a fake socket, without drawing the
 * sheet. The server works out each page from `total`, and a test steers it by setting `total`,
 * `refuse` or `held` before the request concerned goes out. Tests then compare the controller's
 * list and end mark with the requests the server actually received. Each test closes its own
 * controller, and the link is torn down after it.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { GoodListReqSchema, GoodListRespSchema, GoodUserInfoSchema } from '#/protocol/gen/dynamic_pb';
import type { Msg } from '#/protocol/gen/message_pb';
import {
  type Answer,
  cmdOf,
  frameOf,
  type LinkEnv,
  reply,
  scriptServer,
  setupLink,
} from '#/protocol/ws/testLink';
import { DynamicLikeController } from './DynamicLikeController';

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/**
 * Not reset between tests, unlike `refuse` and `held`, so a test that expects pages has to set it
 * first.
 */
let total = 0;
let refuse: Answer | undefined;
/** Requests of these pages get no answer until the test sends one. */
let held: number[];
let ch: FakeSocketChannel;

beforeEach(async () => {
  env = await setupLink();
  ch = await env.openLink();
  server = scriptServer(ch);
  refuse = undefined;
  held = [];
  server.serve((f) => {
    if (f.cmd !== cmdOf(34, 16)) return 'silent';
    if (refuse) return refuse;
    const page = fromBinary(GoodListReqSchema, f.data).page ?? 1;
    if (held.includes(page)) return 'silent';
    return answerOf(page);
  });
});
afterEach(() => env.teardown());

function answerOf(page: number): Answer {
  // The rows left for this page, between 0 and 20. With 45 likes page 3 gets 45 - 40 = 5, and page
  // 4 would get -15, raised to 0. User ids run on across pages, so page 2 starts at 21.
  const n = Math.max(0, Math.min(20, total - (page - 1) * 20));
  return reply(GoodListRespSchema, {
    goodSum: BigInt(total),
    info: Array.from({ length: n }, (_, i) =>
      create(GoodUserInfoSchema, {
        userId: BigInt((page - 1) * 20 + i + 1),
        isFirstPraise: page === 1 && i === 0,
      }),
    ),
  });
}

/** The server answers a held request now. */
function late(f: Msg | undefined): void {
  const page = fromBinary(GoodListReqSchema, f?.data ?? new Uint8Array()).page ?? 1;
  const a = answerOf(page) as { reply: typeof GoodListRespSchema; body: never };
  // A reply's command is the request's plus one, and the echoed `reqUid` ties it to that very
  // request. This is how a test can answer an old request after newer ones have gone out.
  ch.receive(frameOf((f?.cmd ?? 0) + 1, f?.reqUid ?? 0n, create(a.reply, a.body)));
}

const asked = () =>
  server.requests.filter((f) => f.cmd === cmdOf(34, 16)).map((f) => fromBinary(GoodListReqSchema, f.data));

describe('the likers sheet', () => {
  // A page shorter than 20 marks the end. Exactly 20 likes therefore take two requests: the first
  // page is full, and only the empty second one shows that nothing follows. With 45, the third
  // page brings 5 and ends it at once.
  it.each([
    [45, [20, 40, 45], 3],
    [20, [20, 20], 2],
    [5, [5], 1],
    [0, [0], 1],
  ])('%i likes: lists after each page %j, %i requests, then the end', async (n, lengths, requests) => {
    total = n;
    const c = new DynamicLikeController(77n);
    // Starting the controller is enough to send the request for page 1; the flush lets its answer
    // arrive before the list is read.
    c.onStart();
    await env.flush();
    const seen = [c.goodList.length];
    while (!c.refreshController.noMore) {
      await c.onLoading();
      seen.push(c.goodList.length);
    }
    expect(seen).toEqual(lengths);
    expect(asked().map((r) => [r.dataId, r.page])).toEqual(
      Array.from({ length: requests }, (_, i) => [77, i + 1]),
    );
    expect(c.goodSum).toBe(BigInt(n));
    expect(c.goodList[0]?.isFirstPraise ?? false).toBe(n > 0);
    c.onClose();
  });

  it('a pull-down after the end reloads page 1 and replaces the list; pull-up stays at the end', async () => {
    total = 25;
    const c = new DynamicLikeController(77n);
    c.onStart();
    await env.flush();
    await c.onLoading();
    expect(c.goodList).toHaveLength(25);
    await c.onRefresh();
    // Page 1 comes back full, yet the end mark stays set, because the list is made with
    // `keepsEndOnRefresh`. The count drops from 25 to 20 since the refresh replaces the rows.
    expect([c.goodList.length, c.refreshController.noMore]).toEqual([20, true]);
    c.onClose();
  });

  it('a refused page keeps the rows, stops the indicator and waits for its retry', async () => {
    total = 30;
    const c = new DynamicLikeController(77n);
    c.onStart();
    await env.flush();
    refuse = { error: 30040, msg: '失败' };
    await expect(c.onLoading()).rejects.toThrow();
    expect([c.goodList.length, c.page, c.refreshController.loading]).toEqual([20, 1, false]);
    refuse = undefined;
    // The server is healthy again, but loading more still rejects and sends nothing. Only `retry`
    // asks anew, which is why page 2 appears just twice in the requests: once refused, once
    // retried.
    await expect(c.onLoading()).rejects.toThrow();
    await c.refreshController.retry();
    expect([asked().map((r) => r.page), c.goodList.length]).toEqual([[1, 2, 2], 30]);
    c.onClose();
  });

  it('a page answered after its time-out, or after a pull-down replaced it, changes nothing', async () => {
    total = 60;
    held = [2];
    const c = new DynamicLikeController(77n);
    c.onStart();
    await env.flush();
    // The rejection is caught at once, and the clock is moved before `more` is awaited: page 2 is
    // held, so without the time-out the promise would not settle.
    const more = c.onLoading().catch(() => {});
    env.clock.advance(10_000);
    await more;
    late(server.requests.at(-1));
    await env.flush();
    expect([c.goodList.length, c.page, c.refreshController.loading]).toEqual([20, 1, false]);
    void c.refreshController.retry().catch(() => {});
    await c.onRefresh();
    // The pull-down's page 1 is now the last request, so the retried page 2 is the one before it.
    // Its late answer must not add rows to the refreshed list.
    late(server.requests.at(-2));
    await env.flush();
    expect(asked().map((r) => r.page)).toEqual([1, 2, 2, 1]);
    expect([c.goodList.length, c.page, c.goodList[0]?.isFirstPraise]).toEqual([20, 1, true]);
    c.onClose();
  });

  it('a post id past 32 bits is never sent as another post', async () => {
    // Cut to 32 bits this id would become 77, a different post. The controller answers itself with
    // an empty, ended page, so no request leaves.
    const c = new DynamicLikeController(2n ** 32n + 77n);
    c.onStart();
    await env.flush();
    expect([asked().length, c.goodList.length, c.refreshController.noMore]).toEqual([0, 0, true]);
    c.onClose();
  });
});
