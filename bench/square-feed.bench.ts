// The square's newest feed in Chromium with 5,000 posts whose pictures load from the devserver,
// beside a plain list that builds every card, measured in the same run: the time to the first cards,
// the long tasks (over 50 ms) while mounting and scrolling, and jumps of visible cards (a card on
// screen that moves by other than the scroll, as a picture arriving would make it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { startDevServer } from '../devserver';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
const SCROLL_FRAMES = 240;
/** About 4,800 px a second at 60 frames. */
const SCROLL_STEP_PX = 80;
const WATCH_FRAMES = 60;
const LONG_TASK_MS = 50;
const root = join(import.meta.dirname, '..');

const WATCH_LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });`;

/**
 * In the page: first watches the cards on screen while their pictures arrive, then scrolls one step
 * a frame; every frame compares each visible card's top with the frame before, less the scroll.
 */
const SCROLL_AND_COLLECT = `async ({ selector, frames, watch, step }) => {
  const el = document.querySelector(selector);
  const tops = () => {
    const box = el.getBoundingClientRect();
    const out = new Map();
    for (const c of el.querySelectorAll('[data-post-id]')) {
      const r = c.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) out.set(c.dataset.postId, r.top);
    }
    return out;
  };
  let jumps = 0;
  let biggest = 0;
  let prev = tops();
  let prevScroll = el.scrollTop;
  const compare = () => {
    const now = tops();
    const moved = el.scrollTop - prevScroll;
    for (const [id, top] of now) {
      const before = prev.get(id);
      if (before === undefined) continue;
      const off = Math.abs(top - (before - moved));
      if (off > 1) {
        jumps++;
        biggest = Math.max(biggest, off);
      }
    }
    prev = now;
    prevScroll = el.scrollTop;
  };
  await new Promise((resolve) => {
    let n = 0;
    const tick = () => {
      compare();
      if (++n < watch) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  const t0 = performance.now();
  const gaps = [];
  await new Promise((resolve) => {
    let last = t0;
    let n = 0;
    const tick = (t) => {
      compare();
      gaps.push(t - last);
      last = t;
      el.scrollTop += step;
      if (++n < frames) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => setTimeout(r, 300));
  gaps.sort((a, b) => a - b);
  return {
    mountMs: window.__mounted - window.__renderStart,
    mountLong: window.__long
      .filter((e) => e.start >= window.__renderStart && e.start < window.__mounted)
      .map((e) => e.duration),
    scrollLong: window.__long.filter((e) => e.start >= t0).map((e) => e.duration),
    p95FrameMs: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
    scrolledPx: el.scrollTop,
    jumps,
    biggest,
  };
}`;

interface Run {
  mountMs: number;
  mountLong: number[];
  scrollLong: number[];
  p95FrameMs: number;
  scrolledPx: number;
  jumps: number;
  biggest: number;
}

async function run(browser: Browser, base: string, kind: 'virtual' | 'plain'): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' });
  await context.addInitScript(WATCH_LONG_TASKS);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(`${base}?case=${kind}&rows=${ROWS}`);
  await page.waitForFunction(
    () => (window as unknown as { __mounted?: number }).__mounted !== undefined,
    null,
    {
      timeout: 180_000,
    },
  );
  const selector =
    kind === 'virtual' ? '[data-testid="feed-latest"] [data-virtuoso-scroller]' : '[data-scroller]';
  await page.locator(`${selector} [data-post-id]`).first().waitFor();
  const args = JSON.stringify({ selector, frames: SCROLL_FRAMES, watch: WATCH_FRAMES, step: SCROLL_STEP_PX });
  const r = (await page.evaluate(`(${SCROLL_AND_COLLECT})(${args})`)) as Run;
  await context.close();
  return r;
}

const fmt = (xs: number[]) => (xs.length ? `${xs.length} (longest ${Math.max(...xs).toFixed(0)} ms)` : '0');

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'velune-bench-square-'));
  const outDir = join(tmp, 'out');
  const dev = await startDevServer({ log: () => {} });
  let server: PreviewServer | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'bench',
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: join(root, 'bench/square-feed/index.html') },
      },
    });
    process.env.DEVSERVER_PORT = String(dev.port);
    server = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0 },
    });
    const base = `${(server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '')}/bench/square-feed/index.html`;
    const ours = await run(browser, base, 'virtual');
    const plain = await run(browser, base, 'plain');
    console.log(
      `newest feed, ${ROWS} posts with pictures loading, ${WATCH_FRAMES} frames watched then ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px scrolling:`,
    );
    for (const [name, r] of [
      ['feed list  ', ours],
      ['plain list ', plain],
    ] as const)
      console.log(
        `  ${name}  first cards ${r.mountMs.toFixed(0)} ms after render; long tasks (> ${LONG_TASK_MS} ms): mounting ${fmt(r.mountLong)}, scrolling ${fmt(r.scrollLong)}; p95 frame ${r.p95FrameMs.toFixed(1)} ms; visible cards that jumped ${r.jumps} (largest ${r.biggest.toFixed(0)} px); scrolled ${r.scrolledPx.toFixed(0)} px`,
      );
    const ok = ours.mountLong.length === 0 && ours.scrollLong.length === 0 && ours.jumps === 0;
    console.log(
      `  ratio        first cards ${(plain.mountMs / Math.max(1, ours.mountMs)).toFixed(1)}x sooner in the feed list; goal: no long task while it mounts or scrolls and no visible card jumps ${ok ? 'ok' : 'OVER'}`,
    );
  } finally {
    await browser.close();
    await server?.close();
    await dev.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
