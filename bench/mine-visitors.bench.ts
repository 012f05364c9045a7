// The recent-visitor list in Chromium with 5,000 visitors that arrived as reply frames page by page:
// the virtualised list (as a user with an avatar sees it, and blurred as one without sees it)
// against a plain list building every row, measured in the same run: the time to the first rows on
// screen, and the long tasks (over 50 ms) while mounting and scrolling; the goal: none over one
// reference task (50 ms on a quiet run).

import { LONG_TASK_MS, longTasks, mounted, type ScrollRun, scrollAndCollect } from './feedScroll';
import { loadNote, longTaskGoal, plainGoal } from './goals';
import { type AppPageBench, withAppPageBench } from './pageBench';

const ROWS = 5000;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 150;

async function run(bench: AppPageBench, kind: 'virtual' | 'blurred' | 'plain'): Promise<ScrollRun> {
  const page = await bench.open(`case=${kind}&rows=${ROWS}`);
  await mounted(page, 120_000);
  const selector = kind === 'plain' ? '[data-scroller]' : '[data-virtuoso-scroller]';
  await page.locator(selector).waitFor();
  // Let the first pictures arrive before scrolling, as a user would look first.
  await page.waitForTimeout(800);
  const r = await scrollAndCollect(page, { selector, frames: SCROLL_FRAMES, step: SCROLL_STEP_PX });
  await page.context().close();
  return r;
}

await withAppPageBench({ name: 'mine-visitors', devserver: true }, async (bench) => {
  const virtual = await run(bench, 'virtual');
  const blurred = await run(bench, 'blurred');
  const plain = await run(bench, 'plain');
  console.log(
    `recent visitors, ${virtual.rows} rows from reply frames, ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px scrolling:`,
  );
  for (const [name, r] of [
    ['virtualised', virtual],
    ['blurred    ', blurred],
    ['plain list ', plain],
  ] as const)
    console.log(
      `  ${name}  first rows ${r.mountMs.toFixed(0)} ms after render; long tasks (> ${LONG_TASK_MS} ms): mounting ${longTasks(r.mountLong)}, scrolling ${longTasks(r.scrollLong)}; p95 frame ${r.p95FrameMs.toFixed(1)} ms; scrolled ${r.scrolledPx.toFixed(0)} px`,
    );
  console.log(
    `  ratio        first rows ${(plain.mountMs / virtual.mountMs).toFixed(1)}x sooner virtualised`,
  );
  const reference = await bench.reference();
  for (const [name, r] of [
    ['virtualised', virtual],
    ['blurred', blurred],
  ] as const) {
    longTaskGoal(`${name} list mounting`, r.mountLong, reference);
    longTaskGoal(`${name} list scrolling`, r.scrollLong, reference);
    plainGoal(`${name} list rows`, r.rows === ROWS, `${r.rows} of ${ROWS}`);
  }
  console.log(loadNote());
});
