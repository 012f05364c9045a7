import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { type Page, PagedList, type PageFailure, type PageTicket } from './PagedList';

let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeClock();
  restore = useClock(clock);
});
afterEach(() => restore());

/** A server that answers only when the test says so; rows are named page.row. */
function numbered(opts: { giveUpMs?: number; size?: number } = {}) {
  const asked: Array<{ at: number; ticket: PageTicket<Page<string, number>> }> = [];
  const failures: PageFailure['kind'][] = [];
  const size = opts.size ?? 2;
  const list = new PagedList<string>({
    name: 'test',
    first: 1,
    giveUpMs: opts.giveUpMs,
    fetch: (at, ticket) => asked.push({ at, ticket }),
    onFailed: (f) => failures.push(f.kind),
  });
  const rows = (page: number, n = size) => Array.from({ length: n }, (_, i) => `${page}.${i}`);
  /** Answers request `i` (in the order asked) with its page; a short page ends the list. */
  const answer = (i: number, n = size) => {
    const r = asked[i];
    if (!r) throw new Error(`no request ${i}`);
    r.ticket.answer({ items: rows(r.at, n), next: r.at + 1, end: n < size });
  };
  const refuse = (i: number) => asked[i]?.ticket.refuse(new Error('busy'));
  return { list, asked, answer, refuse, failures, pages: () => asked.map((a) => a.at) };
}

type Step =
  'refresh' | 'more' | `answer ${number}` | `short ${number}` | `refuse ${number}` | `wait ${number}`;

describe('a numbered list', () => {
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
      name: 'a pull-up while one is out asks nothing more',
      steps: ['refresh', 'answer 0', 'more', 'more', 'answer 1'],
      asked: [1, 2],
      rows: ['1.0', '1.1', '2.0', '2.1'],
      next: 3,
    },
    {
      name: 'a refusal leaves the rows and the page; the next pull-up asks the same page',
      steps: ['refresh', 'answer 0', 'more', 'refuse 1', 'more', 'answer 2'],
      asked: [1, 2, 2],
      rows: ['1.0', '1.1', '2.0', '2.1'],
      next: 3,
    },
    {
      name: 'a refused refresh keeps the rows shown',
      steps: ['refresh', 'answer 0', 'more', 'answer 1', 'refresh', 'refuse 2'],
      asked: [1, 2, 1],
      rows: ['1.0', '1.1', '2.0', '2.1'],
      next: 3,
    },
    {
      name: 'a page answered after its time-out changes nothing; the page is asked again',
      steps: ['refresh', 'answer 0', 'more', 'wait 15000', 'answer 1', 'more'],
      asked: [1, 2, 2],
      rows: ['1.0', '1.1'],
      next: 2,
      status: 'loading',
    },
    {
      name: 'a short page ends the list: pull-up asks nothing until a refresh',
      steps: ['refresh', 'answer 0', 'more', 'short 1', 'more', 'more'],
      asked: [1, 2],
      rows: ['1.0', '1.1', '2.0'],
      next: 3,
    },
  ])('$name', ({ steps, asked, rows, next, status = 'idle' }) => {
    const s = numbered({ giveUpMs: 15_000 });
    for (const step of steps) {
      const [verb, arg] = step.split(' ');
      const i = Number(arg);
      if (verb === 'refresh') void s.list.refresh();
      else if (verb === 'more') void s.list.loadMore();
      else if (verb === 'answer') s.answer(i);
      else if (verb === 'short') s.answer(i, 1);
      else if (verb === 'refuse') s.refuse(i);
      else if (verb === 'wait') clock.advance(i);
    }
    expect([s.pages(), s.list.items, s.list.next, s.list.status]).toEqual([asked, rows, next, status]);
  });

  it('the end mark clears on a refresh answer, or stays where the list keeps it', () => {
    for (const keeps of [false, true]) {
      const asked: Array<PageTicket<Page<number, number>>> = [];
      const list = new PagedList<number>({
        name: 'test',
        first: 1,
        keepsEndOnRefresh: keeps,
        fetch: (_at, t) => asked.push(t),
      });
      void list.refresh();
      asked[0]?.answer({ items: [], next: 2, end: true });
      expect(list.noMore).toBe(true);
      void list.refresh();
      // A refresh in flight leaves the mark; only its answer decides.
      expect(list.noMore).toBe(true);
      asked[1]?.answer({ items: [1], next: 2, end: false });
      expect(list.noMore).toBe(keeps);
    }
  });

  it('each promise settles once the list has no request out: a superseded pull-up waits for the refresh', async () => {
    const s = numbered();
    const order: string[] = [];
    void s.list.refresh().then(() => order.push('first'));
    s.answer(0);
    await Promise.resolve();
    const more = s.list.loadMore().then(() => order.push('more'));
    const again = s.list.refresh().then(() => order.push('refresh'));
    await Promise.resolve();
    expect([order, s.list.status]).toEqual([['first'], 'refreshing']);
    s.answer(2);
    await Promise.all([more, again]);
    expect(order).toEqual(['first', 'more', 'refresh']);
  });

  it('a time-out and a refusal are told apart; a dropped answer tells nothing', () => {
    const s = numbered({ giveUpMs: 10_000 });
    void s.list.refresh();
    clock.advance(10_000);
    s.refuse(0);
    void s.list.refresh();
    s.refuse(1);
    expect(s.failures).toEqual(['timedOut', 'refused']);
    expect([s.list.loaded, s.list.items]).toEqual([false, []]);
  });

  it('after close nothing is asked and nothing lands; the transport is told to stop', async () => {
    const s = numbered();
    void s.list.refresh();
    const signal = s.asked[0]?.ticket.signal;
    s.list.close();
    s.answer(0);
    await s.list.loadMore();
    await s.list.refresh();
    expect([s.pages(), s.list.items, s.list.status, signal?.aborted]).toEqual([[1], [], 'closed', true]);
  });

  it('a fetch that throws counts as refused', () => {
    const failures: PageFailure[] = [];
    const list = new PagedList<number>({
      name: 'test',
      first: 1,
      fetch: () => {
        throw new Error('not connected');
      },
      onFailed: (f) => failures.push(f),
    });
    void list.refresh();
    expect([list.status, failures.map((f) => f.kind)]).toEqual(['idle', ['refused']]);
  });
});

describe('a cursor list', () => {
  /** The server's cursor is a 64-bit id past 2^53 and must come back exact. */
  const BASE = 2n ** 60n;

  it('asks from the cursor each page returned; a refresh starts again from none', () => {
    const asked: Array<{ at: bigint | undefined; t: PageTicket<Page<bigint, bigint | undefined>> }> = [];
    const list = new PagedList<bigint, bigint | undefined>({
      name: 'cursor',
      first: undefined,
      fetch: (at, t) => asked.push({ at, t }),
    });
    const serve = (i: number, ids: bigint[]) =>
      asked[i]?.t.answer({ items: ids, next: ids.at(-1), end: ids.length === 0 });
    void list.refresh();
    serve(0, [BASE + 1n, BASE + 2n]);
    void list.loadMore();
    serve(1, [BASE + 3n]);
    void list.loadMore();
    serve(2, []);
    void list.loadMore();
    void list.refresh();
    serve(3, [BASE + 9n]);
    expect(asked.map((a) => a.at)).toEqual([undefined, BASE + 2n, BASE + 3n, undefined]);
    expect([list.items, list.next, list.noMore, list.at]).toEqual([[BASE + 9n], BASE + 9n, false, undefined]);
  });

  it('load() asks the first page until one came, joins what is out, then asks the next', () => {
    const asked: Array<{ at: string | undefined; t: PageTicket<Page<number, string | undefined>> }> = [];
    const list = new PagedList<number, string | undefined>({
      name: 'load',
      first: undefined,
      fetch: (at, t) => asked.push({ at, t }),
    });
    void list.load();
    void list.load();
    asked[0]?.t.refuse();
    void list.load();
    asked[1]?.t.answer({ items: [1], next: 'c1', end: false });
    void list.load();
    expect([asked.map((a) => a.at), list.status]).toEqual([[undefined, undefined, 'c1'], 'loading']);
  });

  it('a merge of its own keeps rows already shown from showing twice', () => {
    const asked: Array<PageTicket<Page<string, number>>> = [];
    const list = new PagedList<string>({
      name: 'merge',
      first: 1,
      fetch: (_at, t) => asked.push(t),
      merge: (shown, page, first) =>
        first ? [...page.items] : [...shown, ...page.items.filter((x) => !shown.includes(x))],
    });
    void list.refresh();
    asked[0]?.answer({ items: ['a', 'b'], next: 2, end: false });
    list.removeWhere((x) => x === 'a');
    void list.loadMore();
    asked[1]?.answer({ items: ['b', 'c'], next: 3, end: false });
    expect(list.items).toEqual(['b', 'c']);
  });
});
