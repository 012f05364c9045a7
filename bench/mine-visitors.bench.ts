// The recent-visitor list in Chromium with 5,000 visitors that arrived as reply frames page by page:
// the virtualised list (as a user with an avatar sees it, and blurred as one without sees it)
// against a plain list building every row, measured in the same run: the time to the first rows on
// screen, and the long tasks (over 50 ms) while mounting and scrolling.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { startDevServer } from '../devserver';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';

const ROWS = 5000;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 150;
const LONG_TASK_MS = 50;
const root = join(import.meta.dirname, '..');

const WATCH_LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });`;

const SCROLL_AND_COLLECT = `async ({ selector, frames, step }) => {
  const el = document.querySelector(selector);
  const t0 = performance.now();
  const gaps = [];
  await new Promise((resolve) => {
    let last = t0;
    let n = 0;
    const tick = (t) => {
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
    rows: window.__rows,
    mountMs: window.__mounted - window.__renderStart,
    mountLong: window.__long.filter((e) => e.start >= window.__renderStart && e.start < window.__mounted).map((e) => e.duration),
    scrollLong: window.__long.filter((e) => e.start >= t0).map((e) => e.duration),
    p95FrameMs: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
    scrolledPx: el.scrollTop,
  };
}`;

interface Run {
  rows: number;
  mountMs: number;
  mountLong: number[];
  scrollLong: number[];
  p95FrameMs: number;
  scrolledPx: number;
}

async function run(browser: Browser, base: string, kind: 'virtual' | 'blurred' | 'plain'): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' });
  await context.addInitScript(WATCH_LONG_TASKS);
  const page = await context.newPage();
  await page.goto(`${base}?case=${kind}&rows=${ROWS}`);
  await page.waitForFunction(
    () => (window as unknown as { __mounted?: number }).__mounted !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  const selector = kind === 'plain' ? '[data-scroller]' : '[data-virtuoso-scroller]';
  await page.locator(selector).waitFor();
  // Let the first pictures arrive before scrolling, as a user would look first.
  await page.waitForTimeout(800);
  const args = JSON.stringify({ selector, frames: SCROLL_FRAMES, step: SCROLL_STEP_PX });
  const r = (await page.evaluate(`(${SCROLL_AND_COLLECT})(${args})`)) as Run;
  await context.close();
  return r;
}

const fmt = (xs: number[]) => (xs.length ? `${xs.length} (longest ${Math.max(...xs).toFixed(0)} ms)` : '0');

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'velune-bench-visitors-'));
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
        rollupOptions: { input: join(root, 'bench/mine-visitors/index.html') },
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
    const base = `${(server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '')}/bench/mine-visitors/index.html`;
    const virtual = await run(browser, base, 'virtual');
    const blurred = await run(browser, base, 'blurred');
    const plain = await run(browser, base, 'plain');
    console.log(
      `recent visitors, ${virtual.rows} rows from reply frames, ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px scrolling:`,
    );
    for (const [name, r] of [
      ['virtualised', virtual],
      ['blurred    ', blurred],
      ['plain list ', plain],
    ] as const)
      console.log(
        `  ${name}  first rows ${r.mountMs.toFixed(0)} ms after render; long tasks (> ${LONG_TASK_MS} ms): mounting ${fmt(r.mountLong)}, scrolling ${fmt(r.scrollLong)}; p95 frame ${r.p95FrameMs.toFixed(1)} ms; scrolled ${r.scrolledPx.toFixed(0)} px`,
      );
    const ok = [virtual, blurred].every(
      (r) => r.scrollLong.length === 0 && r.mountLong.length === 0 && r.rows === ROWS,
    );
    console.log(
      `  ratio        first rows ${(plain.mountMs / virtual.mountMs).toFixed(1)}x sooner virtualised; goal: no long task while the virtualised list mounts or scrolls ${ok ? 'ok' : 'OVER'}`,
    );
  } finally {
    await browser.close();
    await server?.close();
    await dev.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
