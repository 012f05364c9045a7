// A chat of 10,000 stored messages: opened at the newest and scrolled to the oldest, as the app's
// virtualised list draws it (older pages load on the way up) beside a plain box that holds every row
// at once, built and measured the same way in the same run. Reported: time to open, long tasks (the
// goal: none over one reference task, 50 ms on a quiet run) and jumps (a row on screen moving other
// than by the scroll; the goal: none).
import type { Page } from 'playwright-core';
import { loadNote, longTaskGoal, plainGoal } from './goals';
import { type AppPageBench, withAppPageBench } from './pageBench';

const STEP = 900;
/** The browser's long-task threshold: tasks over it are counted in the table. */
const LONG_TASK_MS = 50;
/** Scroll positions are whole pixels: a row off by less than this has not visibly moved. */
const JUMP_TOLERANCE_PX = 2;
/** The plain box scrolls for at most this long; it is the reference, not the subject. */
const PLAIN_BUDGET_MS = 45_000;

interface Result {
  openMs: number;
  openLongest: number;
  scrollLongest: number;
  scrollLongTasks: number;
  scrollTasks: number[];
  steps: number;
  jumps: number;
  worstJump: number;
  reachedOldest: boolean;
  scrollMs: number;
}

/** The row at the top edge of the list: its key and where it ends, relative to the scroller. */
const anchorOf = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector('[data-chat-scroller]') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 4);
    const row = hit?.closest<HTMLElement>('[data-row-key]');
    if (!row) return { key: '', bottom: 0, scrollTop: scroller.scrollTop };
    return {
      key: row.dataset.rowKey ?? '',
      bottom: row.getBoundingClientRect().bottom - box.top,
      scrollTop: scroller.scrollTop,
    };
  });

/** Waits for n animation frames (a string: the test runner's helpers do not exist in the page). */
const frames = (page: Page, n = 2) =>
  page.evaluate(
    `new Promise((resolve) => { let left = ${n}; const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick)); requestAnimationFrame(tick); })`,
  );

async function run(bench: AppPageBench, query: string, budgetMs = Number.POSITIVE_INFINITY): Promise<Result> {
  const page = await bench.open(query);
  await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
  const openStart = await page.evaluate(() => {
    const t = performance.now();
    (window as unknown as { __bench: { start(): void } }).__bench.start();
    return t;
  });
  try {
    await page.waitForFunction(() => document.querySelectorAll('[data-row-key]').length > 0, undefined, {
      timeout: 60_000,
    });
  } catch (e) {
    const why = await page.evaluate(() => ({
      loaded: (window as unknown as { __bench?: { loaded(): number } }).__bench?.loaded(),
      html: document.getElementById('root')?.innerHTML.slice(0, 400),
    }));
    throw new Error(`the list never drew a row: ${JSON.stringify(why)}`, { cause: e });
  }
  await frames(page, 3);
  const openMs = (await page.evaluate(() => performance.now())) - openStart;
  const long = () =>
    page.evaluate(() => (window as unknown as { __long: Array<{ start: number; duration: number }> }).__long);
  const scrollStart = await page.evaluate(() => performance.now());
  // The tasks from the moment the chat was asked to open (the page's own set-up is not the chat's).
  const openLongest = Math.max(
    0,
    ...(await long())
      .filter((t) => t.start + t.duration > openStart && t.start < scrollStart)
      .map((t) => t.duration),
  );
  const oldestKey = await page.evaluate(
    () => (window as unknown as { __bench: { oldestKey: string } }).__bench.oldestKey,
  );

  let steps = 0;
  let jumps = 0;
  let worstJump = 0;
  let stillAtTop = 0;
  let reachedOldest = false;
  const wallStart = performance.now();
  for (;;) {
    const before = await anchorOf(page);
    const moved = await page.evaluate((step) => {
      const el = document.querySelector('[data-chat-scroller]') as HTMLElement;
      const from = el.scrollTop;
      el.scrollTop = Math.max(0, from - step);
      return from - el.scrollTop;
    }, STEP);
    await frames(page, 2);
    steps++;
    const after = await page.evaluate((key) => {
      const scroller = document.querySelector('[data-chat-scroller]') as HTMLElement;
      const el = document.querySelector<HTMLElement>(`[data-row-key="${key}"]`);
      const box = scroller.getBoundingClientRect();
      return el ? el.getBoundingClientRect().bottom - box.top : undefined;
    }, before.key);
    if (before.key && after !== undefined) {
      const off = Math.abs(after - (before.bottom + moved));
      worstJump = Math.max(worstJump, off);
      if (off > JUMP_TOLERANCE_PX) jumps++;
    }
    if (await page.locator(`[data-row-key="${oldestKey}"]`).count()) {
      const top = await page.evaluate(
        () => (document.querySelector('[data-chat-scroller]') as HTMLElement).scrollTop,
      );
      if (top <= 0) {
        reachedOldest = true;
        break;
      }
    }
    if (performance.now() - wallStart > budgetMs) break;
    // At the top with nothing more coming: give the history a moment, then stop.
    if (moved === 0 && ++stillAtTop > 50) break;
    if (moved !== 0) stillAtTop = 0;
  }
  const scrollMs = (await page.evaluate(() => performance.now())) - scrollStart;
  const during = (await long()).filter((t) => t.start >= scrollStart);
  await page.context().close();
  return {
    openMs,
    openLongest,
    scrollLongest: Math.max(0, ...during.map((t) => t.duration)),
    scrollLongTasks: during.filter((t) => t.duration > LONG_TASK_MS).length,
    scrollTasks: during.map((t) => t.duration),
    steps,
    jumps,
    worstJump,
    reachedOldest,
    scrollMs,
  };
}

await withAppPageBench({ name: 'chatList' }, async (bench) => {
  const virtual = await run(bench, 'mode=virtual');
  const plain = await run(bench, 'mode=plain', PLAIN_BUDGET_MS);
  const row = (name: string, r: Result) =>
    `${name.padEnd(9)} open ${r.openMs.toFixed(0).padStart(6)} ms (longest task ${r.openLongest.toFixed(0).padStart(5)} ms)` +
    `   scroll ${r.scrollMs.toFixed(0).padStart(6)} ms in ${String(r.steps).padStart(4)} steps, longest task ${r.scrollLongest
      .toFixed(0)
      .padStart(5)} ms, ${r.scrollLongTasks} over ${LONG_TASK_MS} ms` +
    `   jumps ${r.jumps} (worst ${r.worstJump.toFixed(1)} px)   oldest reached: ${r.reachedOldest}${r.reachedOldest ? '' : ` (stopped after ${(r.scrollMs / 1000).toFixed(0)} s)`}`;
  console.log('a chat of 10,000 stored messages, opened at the newest and scrolled to the oldest:');
  console.log(row('virtual', virtual));
  console.log(row('plain', plain));
  console.log(
    `ratios (virtual vs plain): open ${(virtual.openMs / plain.openMs).toFixed(2)}x, longest task while scrolling ${(
      virtual.scrollLongest / Math.max(1, plain.scrollLongest)
    ).toFixed(2)}x`,
  );
  const reference = await bench.reference();
  longTaskGoal('opening the virtualised chat', virtual.openLongest, reference);
  longTaskGoal('scrolling it to the oldest', virtual.scrollTasks, reference);
  plainGoal('rows that jumped', virtual.jumps === 0, `${virtual.jumps}`);
  plainGoal('the oldest message reached', virtual.reachedOldest, String(virtual.reachedOldest));
  console.log(loadNote());
});
