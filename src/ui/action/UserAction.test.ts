/*
 * Drives `UserAction` through each way a start can end and compares the outcome kind, the
 * callbacks run, the toasts shown and the busy flag. `blockAction` builds the action most cases
 * share, and its `seen` list records which callbacks ran and in what order. Time moves only
 * through the test clock, so a silent server becomes a time-out when a test advances it. A flush
 * lets requests and answers settle between those steps.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { SHIELD_MS } from '#/core/navigation';
import { BlockReqSchema, BlockRespSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { type ActionOutcome, UserAction } from './UserAction';

// The action model over the real request layer: the scripted server answers as the app's server does
// (a reply, an error frame, the toast-only 30017, or nothing), and the app's clock runs the time-out.
let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
let toasts: string[];
beforeEach(async () => {
  env = await setupLink();
  server = scriptServer(await env.openLink());
  toasts = [];
  // Collects the toasts of the action and of the request layer in one list, so a message said
  // twice would show up.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  env.teardown();
  vi.restoreAllMocks();
});

const BLOCK = cmdOf(30, 8);
/**
 * Counts only the block requests, leaving out whatever else went over the link.
 */
const sent = () => server.requests.filter((f) => f.cmd === BLOCK).length;

/** A block whose answer says "done"; its look at the state, when asked, says what it found. */
function blockAction(life: Lifetime, found: 'taken' | 'not taken' | 'unknown' = 'taken') {
  const seen: string[] = [];
  const action = new UserAction<[bigint], unknown>(life, {
    name: 'test-block',
    stakes: 'once',
    // Passing the signal on is what lets the action take its request back when the owner's
    // lifetime ends.
    ask: (signal, userId) =>
      request(NetWorkWsUtils.setBlock, create(BlockReqSchema, { blockUserId: userId, blockType: 1 }), {
        signal,
      }),
    done: () => {
      seen.push('done');
      ToastUtils.showToast('拉黑成功');
    },
    refused: (text) => `失败,${text}`,
    failed: '失败,请求超时',
    // Runs when no answer came. It reports what the state says itself, and by throwing it leaves
    // the action to show the `failed` text, as the last row of the table expects.
    unanswered: async () => {
      seen.push('asked the state');
      if (found === 'unknown') throw new Error('no state either');
      ToastUtils.showToast(found === 'taken' ? '拉黑成功' : '失败,请求超时');
    },
  });
  return { action, seen };
}

describe('the outcome of one action, sorted once', () => {
  it.each<
    [string, Answer, 'taken' | 'not taken' | 'unknown', ActionOutcome<unknown>['kind'], string[], string[]]
  >([
    ['an answer', reply(BlockRespSchema, { isSuc: true }), 'taken', 'done', ['done'], ['拉黑成功']],
    ['a refusal', { error: 500, msg: '服务器繁忙' }, 'taken', 'refused', [], ['失败,服务器繁忙']],
    // The request layer toasts 30017 itself: nothing more is said.
    ['30017', { error: 30017, msg: '操作太频繁' }, 'taken', 'toastOnly', [], ['操作太频繁']],
    ['no answer, the state says taken', 'silent', 'taken', 'unanswered', ['asked the state'], ['拉黑成功']],
    [
      'no answer, the state says not taken',
      'silent',
      'not taken',
      'unanswered',
      ['asked the state'],
      ['失败,请求超时'],
    ],
    ['no answer, nor a state', 'silent', 'unknown', 'unanswered', ['asked the state'], ['失败,请求超时']],
  ])('%s', async (_name, answer, found, kind, seen, said) => {
    server.serve(() => answer);
    const t = blockAction(new Lifetime(), found);
    // Not awaited yet: with a silent server the promise settles only after the clock has moved.
    const outcome = t.action.start(7n);
    await env.flush();
    // Long enough for the request's time-out. In the rows with an answer the outcome is already
    // decided and this changes nothing.
    env.clock.advance(10_000);
    await env.flush();
    expect([(await outcome)?.kind, t.seen, toasts, t.action.busy]).toEqual([kind, seen, said, false]);
  });

  it('a start while one is on its way is dropped: one request, one toast', async () => {
    server.serve(() => 'silent');
    const t = blockAction(new Lifetime());
    const first = t.action.start(7n);
    // The second start resolves to undefined at once while the first is still waiting; awaiting
    // the first here would hang, since the clock has not moved.
    expect([await t.action.start(7n), t.action.busy, sent()]).toEqual([undefined, true, 1]);
    env.clock.advance(10_000);
    await first;
    server.serve(() => reply(BlockRespSchema, { isSuc: true }));
    await t.action.start(7n);
    // Two requests in all: the dropped start sent none. The first action toasted through its look
    // at the state, the second through `done`.
    expect([sent(), t.seen, toasts]).toEqual([2, ['asked the state', 'done'], ['拉黑成功', '拉黑成功']]);
  });

  it('stays busy until what its answer started has settled', async () => {
    server.serve(() => reply(BlockRespSchema, { isSuc: true }));
    let settle: () => void = () => {};
    const closed = new Promise<void>((r) => {
      settle = r;
    });
    const action = new UserAction<[], unknown>(new Lifetime(), {
      name: 'test-close',
      stakes: 'repeatable',
      ask: (signal) => request(NetWorkWsUtils.setBlock, create(BlockReqSchema), { signal }),
      // Returns a promise the test holds open, standing for work that the answer started.
      done: () => closed,
      failed: '失败',
    });
    const first = action.start();
    await env.flush();
    // The answer is already in, yet a new start is dropped because the promise from `done` is
    // still pending.
    expect([await action.start(), action.busy]).toEqual([undefined, true]);
    settle();
    await first;
    expect(action.busy).toBe(false);
  });

  it('an answer that moved what lies under the finger keeps it busy for a shield\u2019s time', async () => {
    server.serve(() => reply(BlockRespSchema, { isSuc: true }));
    const action = new UserAction<[], unknown>(new Lifetime(), {
      name: 'test-flip',
      stakes: 'once',
      movesUnderFinger: true,
      ask: (signal) => request(NetWorkWsUtils.setBlock, create(BlockReqSchema), { signal }),
      done: () => ToastUtils.showToast('拉黑成功'),
      failed: '失败',
      // Does nothing here, as the server answers each request in this test.
      unanswered: async () => {},
    });
    const first = action.start();
    await env.flush();
    // The answer came and flipped the row: a tap now is the second of the double tap.
    const second = action.start();
    // The toast proves that `done` has run, so the action is busy only because of the shield time,
    // and the second tap sent nothing.
    expect([toasts, action.busy, sent()]).toEqual([['拉黑成功'], true, 1]);
    expect(await second).toBeUndefined();
    await env.flush();
    // The first start resolves only once the shield time has passed, so the clock must move before
    // it is awaited.
    await env.clock.advanceAsync(SHIELD_MS);
    await first;
    // Left unawaited: the check is only that a request goes out again, and waiting for the end
    // would need the clock moved once more.
    void action.start();
    expect(sent()).toBe(2);
  });

  it('an owner gone takes the request back and says nothing, whatever comes after', async () => {
    server.serve(() => 'silent');
    const life = new Lifetime();
    const t = blockAction(life);
    const outcome = t.action.start(7n);
    // Ends the lifetime while the request is out. The outcome is `aborted`, and the later time-out
    // runs neither `done` nor `unanswered`.
    life.end();
    env.clock.advance(10_000);
    expect([(await outcome)?.kind, t.seen, toasts]).toEqual(['aborted', [], []]);
    // An ended lifetime also drops new starts: the result is undefined and the request count stays
    // at 1.
    expect(await t.action.start(7n)).toBeUndefined();
    expect(sent()).toBe(1);
  });

  it('a fault of its own says the failure text, never the error', async () => {
    const action = new UserAction<[], unknown>(new Lifetime(), {
      name: 'test-fault',
      stakes: 'repeatable',
      // Rejects with an ordinary error rather than a server answer or a time-out, which sorts the
      // outcome as `failed`.
      ask: () => Promise.reject(new TypeError('x is not a function')),
      done: () => {},
      failed: '设置失败',
    });
    // The toast is the configured text; the TypeError's message does not reach the user.
    expect([(await action.start())?.kind, toasts]).toEqual(['failed', ['设置失败']]);
  });
});
