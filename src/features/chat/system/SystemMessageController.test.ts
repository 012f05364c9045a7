import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SysMsgItemSchema,
  SysMsgListReqSchema,
  SysMsgListRespSchema,
  SysMsgReceiptReqSchema,
} from '#/protocol/gen/sysmsg_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { SystemMessageController } from './SystemMessageController';

const LIST = cmdOf(53, 0);
const RECEIPT = cmdOf(53, 4);
const OPENED = 1_800_000_000_000;

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/** What the next page requests answer, in order ('silent' answers nothing, a number an error frame). */
let pages: (number[] | 'silent' | number)[];

beforeEach(async () => {
  env = await setupLink();
  vi.spyOn(Date, 'now').mockReturnValue(OPENED);
  server = scriptServer(await env.openLink());
  pages = [];
  server.serve((f): Answer => {
    if (f.cmd !== LIST) return 'silent';
    const next = pages.shift() ?? [];
    if (next === 'silent') return 'silent';
    if (typeof next === 'number') return { error: next, msg: '服务器错误' };
    return reply(SysMsgListRespSchema, {
      list: next.map((t) => create(SysMsgItemSchema, { msgId: BigInt(t), timestamp: BigInt(t) })),
    });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  env.teardown();
});

/** A page of `n` messages whose ids and times count down from `from`, in a shuffled order. */
const page = (from: number, n: number) => {
  const ids = Array.from({ length: n }, (_, i) => from - i);
  return [...ids.slice(n >> 1), ...ids.slice(0, n >> 1)];
};
const asked = () =>
  server.requests
    .filter((f) => f.cmd === LIST)
    .map((f) => {
      const r = fromBinary(SysMsgListReqSchema, f.data);
      return [Number(r.time), r.page?.current, r.page?.size];
    });
const receipts = () =>
  server.requests
    .filter((f) => f.cmd === RECEIPT)
    .map((f) => fromBinary(SysMsgReceiptReqSchema, f.data).msgId);
const ids = (c: SystemMessageController) => c.messageList.map((m) => Number(m.msgId));

async function openPage(): Promise<SystemMessageController> {
  const c = new SystemMessageController();
  c.onStart();
  await env.flush();
  return c;
}

describe('system message paging', () => {
  it('a first page of 7: sorted newest first, no more pages, one receipt for the newest', async () => {
    pages = [page(107, 7)];
    const c = await openPage();
    expect(ids(c)).toEqual([107, 106, 105, 104, 103, 102, 101]);
    expect(receipts()).toEqual([107n]);
    c.onScroll(500, 500);
    await env.flush();
    expect(asked()).toEqual([[OPENED, 1, 20]]);
    expect(c.hasMore).toBe(false);
  });

  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i leaves more to load: %s', async (n, more) => {
    pages = [page(100, n), page(80, 20)];
    const c = await openPage();
    expect(c.hasMore).toBe(more);
    c.onScroll(900, 900);
    await env.flush();
    expect(asked().map(([, current]) => current)).toEqual(more ? [1, 2] : [1]);
  });

  it('full pages go on at the far end with the same opening time; a short one ends it', async () => {
    pages = [page(300, 20), page(280, 20), page(260, 3)];
    const c = await openPage();
    c.onScroll(800, 800);
    await env.flush();
    c.onScroll(1600, 1600);
    await env.flush();
    c.onScroll(2000, 2000);
    await env.flush();
    expect(asked()).toEqual([
      [OPENED, 1, 20],
      [OPENED, 2, 20],
      [OPENED, 3, 20],
    ]);
    expect(c.messageList).toHaveLength(43);
    expect(ids(c).slice(18, 22)).toEqual([282, 281, 280, 279]);
    expect(receipts()).toEqual([300n]);
  });

  it.each([
    ['short of the far end', 700, 800, 1],
    ['at the far end, less one pixel', 799, 800, 2],
    ['the same offset again', 0, 800, 1],
  ])('a scroll %s: requests %i', async (_n, offset, max, requests) => {
    pages = [page(300, 20), page(280, 20)];
    const c = await openPage();
    c.onScroll(offset, max);
    await env.flush();
    expect(asked()).toHaveLength(requests);
  });

  it('a failed page asks for the same page on the next far end; an empty first page sends no receipt', async () => {
    pages = [[]];
    const c = await openPage();
    expect(c.hasMore).toBe(false);
    pages = [page(300, 20), 500, page(280, 1)];
    const d = await openPage();
    d.onScroll(800, 800);
    await env.flush();
    d.onScroll(801, 801);
    await env.flush();
    expect(
      asked()
        .slice(1)
        .map((a) => a[1]),
    ).toEqual([1, 2, 2]);
    expect(d.messageList).toHaveLength(21);
    expect(receipts()).toEqual([300n]);
  });

  it('a far end reached while a page is out asks for nothing more', async () => {
    pages = [page(300, 20), 'silent'];
    const c = await openPage();
    c.onScroll(800, 800);
    c.onScroll(801, 801);
    await env.flush();
    expect(asked()).toHaveLength(2);
  });
});
