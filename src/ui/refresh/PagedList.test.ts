/*
 * Tests a paged list mostly through a fetch that answers on demand: each request is recorded with
 * its page or cursor, its abort signal and the two ends of its promise, and the test settles them
 * in the order it wants. That makes races repeatable, such as a pull-down overtaking a pull-up.
 * Time-outs run on a fake clock installed before each test, so they come when a test advances it.
 * The list reacts to answers in promise callbacks, so tests let those run before they read rows,
 * status or failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { RequestError } from '#/protocol/net/request';
import { type Page, PagedList, type PageFailure } from './PagedList';

let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeClock();
  restore = useClock(clock);
});
afterEach(() => restore());

/** One page request as the list sent it: where it asks, and its promise's two ends. */
interface Asked<P, C = number> {
  at: C;
  signal: AbortSignal;
  answer(page: P): void;
  refuse(error?: unknown): void;
}

/**
 * A request's index in `asked` is its place in the order of sending. The signal is recorded but
 * not obeyed, so a request the list has given up can still be answered late, which the tests on
 * dropped answers depend on.
 */
function asker<P, C = number>(asked: Array<Asked<P, C>>) {
  return (at: C, signal: AbortSignal) =>
    new Promise<P>((answer, refuse) => asked.push({ at, signal, answer, refuse }));
}

const settle = () => flushMicrotasks(10);

/** A server that answers only when the test says so; rows are named page.row. */
function numbered(opts: { giveUpMs?: number; size?: number } = {}) {
  const asked: Array<Asked<Page<string, number>>> = [];
  const failures: PageFailure['kind'][] = [];
  const size = opts.size ?? 2;
  const list = new PagedList<string>({
    name: 'test',
    first: 1,
    giveUpMs: opts.giveUpMs,
    fetch: asker(asked),
    // Just the kind is kept, in order, so a test can compare the whole sequence of reported
    // failures.
    onFailed: (f) => failures.push(f.kind),
  });
  const rows = (page: number, n = size) => Array.from({ length: n }, (_, i) => `${page}.${i}`);
  /** Answers request `i` (in the order asked) with its page; a short page ends the list. */
  const answer = (i: number, n = size) => {
    // The answer is built from the page the request asked for, not from its index: request 2 in
    // [1, 2, 2] gets rows 2.0 and 2.1. Fewer rows than `size` mark the end, so with size 2 a
    // one-row page ends the list.
    const r = asked[i];
    // A wrong index in a test fails here, where it would otherwise look like an answer the list
    // ignored.
    if (!r) throw new Error(`no request ${i}`);
    r.answer({ items: rows(r.at, n), next: r.at + 1, end: n < size });
  };
  const refuse = (i: number) => asked[i]?.refuse(new RequestError('refused', 40, 'busy'));
  return { list, asked, answer, refuse, failures, pages: () => asked.map((a) => a.at) };
}

/**
 * The number is a request index, counted from 0 in the order of asking, except after `wait`, where
 * it is milliseconds.
 */
type Step =
  | 'refresh'
  | 'more'
  | 'retry'
  | `answer ${number}`
  | `short ${number}`
  | `refuse ${number}`
  | `wait ${number}`;

describe('a numbered list', () => {
  // `asked` holds the page of each request sent over the whole run, while `rows`, `next` and
  // `status` describe the list after the last step. A step that must send nothing shows up as a
  // page missing from `asked`.
  it.each<{ name: string; steps: Step[]; asked: number[]; rows: string[]; next: number; status?: string }>([
    {
      name: 'pull-up then pull-down before either answers: [1,2,1], page 1 only, the late page 2 dropped',
      steps: ['refresh', 'answer 0', 'more', 'refresh', 'answer 2', 'answer 1'],
      asked: [1, 2, 1],
      rows: ['1.0', '1.1'],
      next: 2,
    },
    {
      name: 'the superseded page 2 answering first changes nothing either',
      steps: ['refresh', 'answer 0', 'more', 'refresh', 'answer 1', 'answer 2'],
      asked: [1, 2, 1],
      rows: ['1.0', '1.1'],
      next: 2,
    },
    {
      name: "a superseded pull-up's refusal leaves the refresh that replaced it out",
      steps: ['refresh', 'answer 0', 'more', 'refresh', 'refuse 1'],
      asked: [1, 2, 1],
      rows: ['1.0', '1.1'],
      next: 2,
      status: 'refreshing',
    },
    {
      name: 'a pull-up while one is out asks nothing more',
      steps: ['refresh', 'answer 0', 'more', 'more', 'answer 1'],
      asked: [1, 2],
      rows: ['1.0', '1.1', '2.0', '2.1'],
      next: 3,
    },
    {
      name: 'a refusal leaves the rows and the page; pull-up waits for a retry, which asks the same page',
      steps: ['refresh', 'answer 0', 'more', 'refuse 1', 'more', 'more', 'retry', 'answer 2'],
      asked: [1, 2, 2],
      rows: ['1.0', '1.1', '2.0', '2.1'],
      next: 3,
    },
    {
      name: 'a pull-down after a failed pull-up starts afresh, and pull-up asks again',
      steps: ['refresh', 'answer 0', 'more', 'refuse 1', 'refresh', 'answer 2', 'more'],
      asked: [1, 2, 1, 2],
      rows: ['1.0', '1.1'],
      next: 2,
      status: 'loading',
    },
    {
      name: 'a refused refresh keeps the rows shown; its retry asks page 1 again',
      steps: ['refresh', 'answer 0', 'more', 'answer 1', 'refresh', 'refuse 2', 'more', 'retry'],
      asked: [1, 2, 1, 1],
      rows: ['1.0', '1.1', '2.0', '2.1'],
      next: 3,
      status: 'refreshing',
    },
    {
      name: 'a page answered after its time-out changes nothing; a retry asks it again',
      steps: ['refresh', 'answer 0', 'more', 'wait 15000', 'answer 1', 'more', 'retry'],
      asked: [1, 2, 2],
      rows: ['1.0', '1.1'],
      next: 2,
      status: 'loading',
    },
    {
      name: 'a short page ends the list: pull-up asks nothing until a refresh',
      steps: ['refresh', 'answer 0', 'more', 'short 1', 'more', 'more', 'retry'],
      asked: [1, 2],
      rows: ['1.0', '1.1', '2.0'],
      next: 3,
    },
  ])('$name', async ({ steps, asked, rows, next, status = 'idle' }) => {
    // The limit equals the `wait 15000` step, so that one step is enough to reach the time-out.
    const s = numbered({ giveUpMs: 15_000 });
    for (const step of steps) {
      const [verb, arg] = step.split(' ');
      const i = Number(arg);
      // No step awaits its promise, since it may settle only after a later step answers it.
      // Rejections of `more` and `retry` are swallowed because the table checks the list's state;
      // `refresh` has no catch, as a refused refresh is expected to show in the state and not to
      // reject.
      if (verb === 'refresh') void s.list.refresh();
      else if (verb === 'more') s.list.loadMore().catch(() => {});
      else if (verb === 'retry') s.list.retry().catch(() => {});
      else if (verb === 'answer') s.answer(i);
      else if (verb === 'short') s.answer(i, 1);
      else if (verb === 'refuse') s.refuse(i);
      else if (verb === 'wait') clock.advance(i);
      // Each step starts from the state the previous one left, with its promise callbacks already
      // run.
      await settle();
    }
    expect([s.pages(), s.list.items, s.list.next, s.list.status]).toEqual([asked, rows, next, status]);
  });

  it('a failed pull-up rejects, and so does every pull-up until a retry; the retry resolves with its page', async () => {
    const s = numbered();
    void s.list.refresh();
    s.answer(0);
    await settle();
    const more = s.list.loadMore();
    s.refuse(1);
    await expect(more).rejects.toThrow('busy');
    // This second pull-up rejects with the earlier error without sending anything: the pages asked
    // are still [1, 2] below.
    await expect(s.list.loadMore()).rejects.toThrow('busy');
    expect([s.list.failed, s.pages()]).toEqual(['more', [1, 2]]);
    const retry = s.list.retry();
    // The failure is cleared when the retry is sent, before its answer arrives.
    expect(s.list.failed).toBeUndefined();
    s.answer(2);
    await expect(retry).resolves.toBeUndefined();
    // Two pages of two rows make 4, and page 2 answered moves the next page to 3.
    expect([s.list.items.length, s.list.next]).toEqual([4, 3]);
  });

  it('the end mark clears on a refresh answer, or stays where the list keeps it', async () => {
    // `keeps` is both the option under test and the expected mark at the end: the second answer
    // says `end: false`, which clears the mark unless the list keeps it.
    for (const keeps of [false, true]) {
      const asked: Array<Asked<Page<number, number>>> = [];
      const list = new PagedList<number>({
        name: 'test',
        first: 1,
        keepsEndOnRefresh: keeps,
        fetch: asker(asked),
      });
      void list.refresh();
      asked[0]?.answer({ items: [], next: 2, end: true });
      await settle();
      expect(list.noMore).toBe(true);
      void list.refresh();
      // A refresh in flight leaves the mark; only its answer decides.
      expect(list.noMore).toBe(true);
      asked[1]?.answer({ items: [1], next: 2, end: false });
      await settle();
      expect(list.noMore).toBe(keeps);
    }
  });

  it('each promise settles once the list has no request out: a superseded pull-up waits for the refresh', async () => {
    const s = numbered();
    const order: string[] = [];
    void s.list.refresh().then(() => order.push('first'));
    s.answer(0);
    await settle();
    // This is request 1, and it is never answered. Its promise still resolves, once the refresh
    // that replaced it has its page.
    const more = s.list.loadMore().then(() => order.push('more'));
    const again = s.list.refresh().then(() => order.push('refresh'));
    await settle();
    expect([order, s.list.status]).toEqual([['first'], 'refreshing']);
    s.answer(2);
    await Promise.all([more, again]);
    // Sorted, because which of the last two promises resolves first is not part of the rule.
    expect([...order].sort()).toEqual(['first', 'more', 'refresh']);
  });

  it('a time-out and a refusal are told apart; a dropped answer tells nothing', async () => {
    const s = numbered({ giveUpMs: 10_000 });
    void s.list.refresh();
    // The clock reaches the limit, so request 0 counts as timed out. Its refusal on the next line
    // comes too late and adds no second entry.
    clock.advance(10_000);
    s.refuse(0);
    await settle();
    void s.list.refresh();
    s.refuse(1);
    await settle();
    void s.list.refresh();
    // The clock does not move here: a refusal that carries a 'timeout' error is reported as timed
    // out as well, so both ways give the same kind.
    s.asked[2]?.refuse(new RequestError('timeout', -1, '请求超时'));
    await settle();
    expect(s.failures).toEqual(['timedOut', 'refused', 'timedOut']);
    expect([s.list.loaded, s.list.items]).toEqual([false, []]);
  });

  it('after close nothing is asked and nothing lands; the request is taken back', async () => {
    const s = numbered();
    void s.list.refresh();
    // Taken before close(), so that the check below looks at the signal the request was actually
    // sent with.
    const signal = s.asked[0]?.signal;
    s.list.close();
    s.answer(0);
    await settle();
    // Both calls must resolve on a closed list; a rejection or a promise left open would fail the
    // test here.
    await s.list.loadMore();
    await s.list.refresh();
    expect([s.pages(), s.list.items, s.list.status, signal?.aborted]).toEqual([[1], [], 'closed', true]);
  });

  it('a fetch that throws counts as refused', async () => {
    const failures: PageFailure[] = [];
    const list = new PagedList<number>({
      name: 'test',
      first: 1,
      // This throws before any promise exists, unlike a refused request, and must still end as an
      // ordinary failure with the list back to idle.
      fetch: () => {
        throw new Error('not connected');
      },
      onFailed: (f) => failures.push(f),
    });
    void list.refresh();
    await settle();
    // `failed` names the request that failed: 'first' for a refresh, where a failed pull-up gives
    // 'more'.
    expect([list.status, list.failed, failures.map((f) => f.kind)]).toEqual(['idle', 'first', ['refused']]);
  });
});

describe('a cursor list', () => {
  /** The server's cursor is a 64-bit id past 2^53 and must come back exact. */
  const BASE = 2n ** 60n;

  it('asks from the cursor each page returned; a refresh starts again from none', async () => {
    const asked: Array<Asked<Page<bigint, bigint | undefined>, bigint | undefined>> = [];
    const list = new PagedList<bigint, bigint | undefined>({
      name: 'cursor',
      first: undefined,
      fetch: asker(asked),
    });
    // The next cursor is the last id of the page. An empty page has none, so it sends undefined
    // together with the end mark.
    const serve = async (i: number, ids: bigint[]) => {
      asked[i]?.answer({ items: ids, next: ids.at(-1), end: ids.length === 0 });
      await settle();
    };
    void list.refresh();
    await serve(0, [BASE + 1n, BASE + 2n]);
    void list.loadMore();
    await serve(1, [BASE + 3n]);
    void list.loadMore();
    await serve(2, []);
    // The list has ended, so this sends nothing and the refresh after it becomes request 3.
    void list.loadMore();
    void list.refresh();
    await serve(3, [BASE + 9n]);
    // The ids are compared as bigints: turned into a number, 2^60 + 2 would round to 2^60 and the
    // cursor would be wrong.
    expect(asked.map((a) => a.at)).toEqual([undefined, BASE + 2n, BASE + 3n, undefined]);
    expect([list.items, list.next, list.noMore, list.at]).toEqual([[BASE + 9n], BASE + 9n, false, undefined]);
  });

  it('load() asks the first page until one came, joins what is out, then asks the next', async () => {
    const asked: Array<Asked<Page<number, string | undefined>, string | undefined>> = [];
    const list = new PagedList<number, string | undefined>({
      name: 'load',
      first: undefined,
      fetch: asker(asked),
    });
    void list.load();
    // Joins the request already out, so a single first-page request is recorded for the two calls.
    void list.load();
    asked[0]?.refuse();
    await settle();
    // No page has come yet, so after the refusal load() asks the first page again, without a call
    // to retry().
    void list.load();
    asked[1]?.answer({ items: [1], next: 'c1', end: false });
    await settle();
    void list.load();
    expect([asked.map((a) => a.at), list.status]).toEqual([[undefined, undefined, 'c1'], 'loading']);
  });

  it('a merge of its own keeps rows already shown from showing twice', async () => {
    const asked: Array<Asked<Page<string, number>>> = [];
    const list = new PagedList<string>({
      name: 'merge',
      first: 1,
      fetch: asker(asked),
      // A first page replaces what is shown; a later one adds just the rows not shown yet.
      merge: (shown, page, first) =>
        first ? [...page.items] : [...shown, ...page.items.filter((x) => !shown.includes(x))],
    });
    void list.refresh();
    asked[0]?.answer({ items: ['a', 'b'], next: 2, end: false });
    await settle();
    // With 'a' removed the list shows 'b' alone. The next page brings 'b' and 'c', and the merge
    // drops the repeated 'b'.
    list.removeWhere((x) => x === 'a');
    void list.loadMore();
    asked[1]?.answer({ items: ['b', 'c'], next: 3, end: false });
    await settle();
    expect(list.items).toEqual(['b', 'c']);
  });
});
