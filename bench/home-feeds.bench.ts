// The home feeds in Chromium, each beside a reference measured in the same run:
// - the same-city list with 5,000 rows, virtualised, against a plain list building every row: the
//   time to the first rows on screen, and the long tasks (over 50 ms) while mounting and scrolling
//   (the goal: none over one reference task, 50 ms on a quiet run);
// - the swipe-card stack against one that moves its cards by left/top: which properties the settle
//   animates, and how many layouts a drag and a settle cost.
import type { Page } from 'playwright-core';
import { LONG_TASK_MS, longTasks, mounted, type ScrollRun, scrollAndCollect } from './feedScroll';
import { loadNote, longTaskGoal, plainGoal } from './goals';
import { type AppPageBench, withAppPageBench } from './pageBench';

const ROWS = 5000;
const SCROLL_FRAMES = 240;
/** About 9,000 px a second at 60 frames: a fast fling, held for four seconds. */
const SCROLL_STEP_PX = 150;
const SWIPES = 5;

async function newPage(bench: AppPageBench, query: string): Promise<Page> {
  const page = await bench.open(query);
  await mounted(page, 120_000);
  return page;
}

async function runList(bench: AppPageBench, kind: 'virtual' | 'plain'): Promise<ScrollRun> {
  const page = await newPage(bench, `case=${kind}&rows=${ROWS}`);
  const selector = kind === 'virtual' ? '[data-virtuoso-scroller]' : '[data-scroller]';
  await page.locator(selector).waitFor();
  // Let the first pictures arrive before scrolling, as a user would look first.
  await page.waitForTimeout(800);
  const run = await scrollAndCollect(page, { selector, frames: SCROLL_FRAMES, step: SCROLL_STEP_PX });
  await page.context().close();
  return run;
}

interface SwipeRun {
  dragLayouts: number;
  dragStyles: number;
  settleLayouts: number;
  settleStyles: number;
  properties: string[];
  moves: number;
}

async function runSwipe(bench: AppPageBench, kind: 'swipe' | 'swipe-ref'): Promise<SwipeRun> {
  const page = await newPage(bench, `case=${kind}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  const counts = async () => ({
    layouts: await metric('LayoutCount'),
    styles: await metric('RecalcStyleCount'),
  });
  const out: SwipeRun = {
    dragLayouts: 0,
    dragStyles: 0,
    settleLayouts: 0,
    settleStyles: 0,
    properties: [],
    moves: 0,
  };
  const props = new Set<string>();
  await page.locator('[data-testid="swipe-card"][data-k="1"]').waitFor();
  await page.waitForTimeout(500);
  for (let i = 0; i < SWIPES; i++) {
    const box = (await page.locator('[data-testid="swipe-card"][data-k="1"]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The first moves pass the drag threshold; what follows is the drag itself.
    await page.mouse.move(x + 12, y + 1);
    await page.mouse.move(x + 16, y + 2);
    const a = await counts();
    for (let k = 1; k <= 10; k++) await page.mouse.move(x + 16 + k * 12, y + 2 + k * 2);
    out.moves += 10;
    const b = await counts();
    await page.mouse.up();
    const c = await counts();
    await page.waitForTimeout(SETTLE_MS_GUESS);
    const d = await counts();
    const animated = await page.evaluate(() =>
      document
        .getAnimations()
        .flatMap((an) =>
          ((an.effect as KeyframeEffect | null)?.getKeyframes() ?? []).flatMap((k) => Object.keys(k)),
        )
        .filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p)),
    );
    for (const p of animated) props.add(p);
    out.dragLayouts += b.layouts - a.layouts;
    out.dragStyles += b.styles - a.styles;
    out.settleLayouts += d.layouts - c.layouts;
    out.settleStyles += d.styles - c.styles;
    // Let the stack move on and the next card settle in.
    await page.waitForTimeout(400);
  }
  out.properties = [...props];
  await page.context().close();
  return out;
}

/** Inside the 150 ms settle, before the stack moves on to the next card. */
const SETTLE_MS_GUESS = 120;

await withAppPageBench({ name: 'home-feeds', devserver: true }, async (bench) => {
  const virtual = await runList(bench, 'virtual');
  const plain = await runList(bench, 'plain');
  console.log(`same-city list, ${ROWS} rows, ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px scrolling:`);
  for (const [name, r] of [
    ['virtualised', virtual],
    ['plain list ', plain],
  ] as const)
    console.log(
      `  ${name}  first rows ${r.mountMs.toFixed(0)} ms after render; long tasks (> ${LONG_TASK_MS} ms): loading the page ${longTasks(r.loadLong)}, mounting ${longTasks(r.mountLong)}, scrolling ${longTasks(r.scrollLong)}; p95 frame ${r.p95FrameMs.toFixed(1)} ms`,
    );
  console.log(
    `  ratio        first rows ${(plain.mountMs / virtual.mountMs).toFixed(1)}x sooner virtualised`,
  );
  const reference = await bench.reference();
  longTaskGoal('virtualised list mounting', virtual.mountLong, reference);
  longTaskGoal('virtualised list scrolling', virtual.scrollLong, reference);

  const ours = await runSwipe(bench, 'swipe');
  const ref = await runSwipe(bench, 'swipe-ref');
  const compositorOnly =
    ours.properties.length > 0 && ours.properties.every((p) => p === 'transform' || p === 'opacity');
  console.log(`swipe-card stack, ${SWIPES} flings, ${ours.moves} drag moves each side:`);
  for (const [name, r] of [
    ['stack      ', ours],
    ['left/top   ', ref],
  ] as const)
    console.log(
      `  ${name}  drag: ${r.dragLayouts} layouts, ${r.dragStyles} style passes; settle: ${r.settleLayouts} layouts, ${r.settleStyles} style passes; animated: ${r.properties.join(', ') || 'nothing (script-driven)'}`,
    );
  console.log(
    `  ratio        layouts per drag move ${(ref.dragLayouts / Math.max(1, ours.dragLayouts)).toFixed(1)}x fewer`,
  );
  plainGoal(
    'the settle animates transform and opacity only and lays nothing out',
    compositorOnly && ours.settleLayouts === 0,
    `${ours.properties.join(', ') || 'nothing animated'}, ${ours.settleLayouts} layouts`,
  );
  console.log(loadNote());
});
