/*
 * Checks one rule on four paged lists: a failed pull-up stops further loading until the user
 * retries. A table of list kinds is crossed with a table of failures, giving twelve runs of one
 * test body. Each run queues a first page, a failure and a second page, then counts how often the
 * list's command reached the server. The script and the tests share the queue and the command
 * number, so both must be set before a list is opened.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DynamicItemTypeSchema, DynamicListRespSchema, GoodListRespSchema } from '#/protocol/gen/dynamic_pb';
import { StoryListRespSchema, StorySchema } from '#/protocol/gen/story_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import type { PagedList } from '#/ui/refresh/PagedList';
import { SquareLikeController, SquareRecommendController } from './feed/SquareFeedControllers';
import { DynamicLikeController } from './likes/DynamicLikeController';
import { StoryCollectionController } from './story/storyControllers';

/** How long the request layer waits for an answer. */
const ANSWER_MS = 10_000;

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/** The answers of the list's command, in order; silent once they run out. */
let answers: Answer[];
/**
 * Set by each test from its kind; the script compares it when a request arrives.
 */
let cmd: number;

beforeEach(async () => {
  env = await setupLink();
  server = scriptServer(await env.openLink());
  answers = [];
  // Requests with another command get silence without taking from the queue, so a side request by
  // a controller can't use up an answer meant for the list.
  server.serve((f) => (f.cmd === cmd ? (answers.shift() ?? 'silent') : 'silent'));
});
afterEach(() => env.teardown());

const posts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) =>
    create(DynamicItemTypeSchema, { id: BigInt(from + i), resourceType: 1 }),
  );

/**
 * What the shared test needs to know of one list. open() starts the real controller and returns
 * its list with ways to load more and to close; the unknown row types let four different lists go
 * through the same code.
 */
interface Kind {
  name: string;
  cmd: number;
  /** A full page of rows starting at row `from`. */
  page(from: number): Answer;
  /**
   * Must equal the number of rows page() returns, because the start of the second page and the
   * expected totals are computed from it.
   */
  size: number;
  open(): { list: PagedList<unknown, unknown>; more(): Promise<void>; close(): void };
}

const kinds: Kind[] = [
  {
    name: 'the newest feed',
    cmd: cmdOf(34, 4),
    size: 10,
    page: (from) => reply(DynamicListRespSchema, { list: posts(from, 10) }),
    open() {
      const c = new SquareRecommendController();
      c.onStart();
      return { list: c.refreshController, more: () => c.onLoading(), close: () => c.onClose() };
    },
  },
  {
    name: 'the followed feed',
    cmd: cmdOf(34, 8),
    size: 10,
    page: (from) => reply(DynamicListRespSchema, { list: posts(from, 10) }),
    open() {
      const c = new SquareLikeController();
      c.onStart();
      return { list: c.refreshController, more: () => c.onLoading(), close: () => c.onClose() };
    },
  },
  {
    name: 'the story grid',
    cmd: cmdOf(54, 0),
    size: 20,
    page: (from) =>
      reply(StoryListRespSchema, {
        list: Array.from({ length: 20 }, (_, i) => create(StorySchema, { storyId: from + i })),
      }),
    open() {
      const c = new StoryCollectionController();
      c.onStart();
      return { list: c.refreshController, more: () => c.onLoading(), close: () => c.onClose() };
    },
  },
  {
    name: 'the likers sheet',
    cmd: cmdOf(34, 16),
    size: 20,
    page: (from) =>
      reply(GoodListRespSchema, {
        info: Array.from({ length: 20 }, (_, i) => ({ userId: BigInt(from + i) })),
      }),
    open() {
      const c = new DynamicLikeController(77n);
      c.onStart();
      return { list: c.refreshController, more: () => c.onLoading(), close: () => c.onClose() };
    },
  },
];

type Failure = [string, Answer];
const failures: Failure[] = [
  ['a refusal', { error: 30050, msg: '服务器繁忙' }],
  ['the toast-only refusal', { error: 30017, msg: '操作太频繁' }],
  ['no answer', 'silent'],
];

describe.each(kinds)('$name', (kind) => {
  it.each(failures)(
    'a pull-up met by %s parks on the retry row and asks once until retried',
    async (_, fail) => {
      cmd = kind.cmd;
      // Answers are taken in this order: opening, pull-up, retry. With a size of 10 the pages
      // start at rows 1 and 11, with 20 at 1 and 21, so no id comes twice.
      answers = [kind.page(1), fail, kind.page(1 + kind.size)];
      const l = kind.open();
      await env.flush();
      const asked = () => server.requests.filter((f) => f.cmd === kind.cmd).length;
      // Not awaited, because in the silent case the promise can't settle before the clock is moved
      // below. The catch keeps a rejected load from surfacing as an unhandled rejection.
      void l.more().catch(() => {});
      await env.flush();
      if (fail === 'silent') env.clock.advance(ANSWER_MS);
      await env.flush();
      expect([l.list.loading, l.list.failed, l.list.items.length, asked()]).toEqual([
        false,
        'more',
        kind.size,
        2,
      ]);
      // The infinite scroll asking again and again while the footer shows: nothing goes out.
      for (let i = 0; i < 3; i++) await l.more().catch(() => {});
      await env.flush();
      expect(asked()).toBe(2);
      // The retry is the one way past the parked footer: it sends the third request, clears the
      // failure and appends the second page, so 10 rows become 20, or 20 become 40.
      await l.list.retry();
      expect([asked(), l.list.failed, l.list.items.length]).toEqual([3, undefined, 2 * kind.size]);
      l.close();
    },
  );
});
