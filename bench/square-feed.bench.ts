// The square's newest feed in Chromium with 5,000 posts whose pictures load from the devserver,
// beside a plain list that builds every card, measured in the same run: the time to the first cards,
// the long tasks (over 50 ms) while mounting and scrolling, and jumps of visible cards (a card on
// screen that moves by other than the scroll, as a picture arriving would make it). The goals: no task
// over one reference task (50 ms on a quiet run), no card that jumps.

import { LONG_TASK_MS, longTasks, mounted, type ScrollRun, scrollAndCollect } from './feedScroll';
import { loadNote, longTaskGoal, plainGoal } from './goals';
import { type AppPageBench, withAppPageBench } from './pageBench';

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
const SCROLL_FRAMES = 240;
/** About 4,800 px a second at 60 frames. */
const SCROLL_STEP_PX = 80;
const WATCH_FRAMES = 60;

/** The cards on screen are watched while their pictures arrive, then through the scroll. */
async function run(bench: AppPageBench, kind: 'virtual' | 'plain'): Promise<ScrollRun> {
  const page = await bench.open(`case=${kind}&rows=${ROWS}`);
  await mounted(page, 180_000);
  const selector =
    kind === 'virtual' ? '[data-testid="feed-latest"] [data-virtuoso-scroller]' : '[data-scroller]';
  await page.locator(`${selector} [data-post-id]`).first().waitFor();
  const r = await scrollAndCollect(page, {
    selector,
    frames: SCROLL_FRAMES,
    step: SCROLL_STEP_PX,
    rowKey: 'data-post-id',
    watch: WATCH_FRAMES,
  });
  await page.context().close();
  return r;
}

await withAppPageBench({ name: 'square-feed', devserver: true }, async (bench) => {
  const ours = await run(bench, 'virtual');
  const plain = await run(bench, 'plain');
  console.log(
    `newest feed, ${ROWS} posts with pictures loading, ${WATCH_FRAMES} frames watched then ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px scrolling:`,
  );
  for (const [name, r] of [
    ['feed list  ', ours],
    ['plain list ', plain],
  ] as const)
    console.log(
      `  ${name}  first cards ${r.mountMs.toFixed(0)} ms after render; long tasks (> ${LONG_TASK_MS} ms): mounting ${longTasks(r.mountLong)}, scrolling ${longTasks(r.scrollLong)}; p95 frame ${r.p95FrameMs.toFixed(1)} ms; visible cards that jumped ${r.jumps} (largest ${r.biggest.toFixed(0)} px); scrolled ${r.scrolledPx.toFixed(0)} px`,
    );
  console.log(
    `  ratio        first cards ${(plain.mountMs / Math.max(1, ours.mountMs)).toFixed(1)}x sooner in the feed list`,
  );
  const reference = await bench.reference();
  longTaskGoal('feed list mounting', ours.mountLong, reference);
  longTaskGoal('feed list scrolling', ours.scrollLong, reference);
  plainGoal('visible cards that jumped', ours.jumps === 0, `${ours.jumps}`);
  console.log(loadNote());
});
