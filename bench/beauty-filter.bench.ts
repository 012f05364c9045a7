// The beauty filters drawn over Chromium's fake camera at 640x480: the processed track must keep the
// camera's own rate (the reference: the raw camera read beside it in the same page, over the same
// window) with every skin setting and a filter at full strength, and the renderer's frame must stay
// well inside the camera's frame time. Two rounds: as the machine is, and with half as many threads
// as it has cores spinning beside the browser.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg as osLoad, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';
import { ratioGoal } from './goals';

/**
 * Sets the fake device's rate and stands in for the measured rate when that comes out as zero. The
 * page script asks for its own ideal of 30, so a change here needs the same change there.
 */
const CAMERA_FPS = 30;
/**
 * The measured window of each round, in seconds. The page lets the tracks settle for one second
 * before it, and times the renderer alone after it.
 */
const SECONDS = 5;
/** The drawn track's rate against the raw camera's (a frame lost to timer jitter is allowed). */
const RATE_GOAL = 0.95;
/** The renderer's frame against the camera's frame time. */
const RENDER_GOAL = 0.5;
const root = join(import.meta.dirname, '..');
/**
 * The one-minute average only, to one decimal.
 */
const loadavg = () => osLoad()[0]?.toFixed(1) ?? '?';

/** Threads that only spin, each holding a core as other work on the machine would; returns their stop. */
function spin(n: number): () => void {
  // The loop never yields, so a worker could not hear a message asking it to stop; only terminate
  // ends it. Being worker threads, they leave this process's own event loop free to drive the
  // browser. With n at 0 there are no workers and the returned stop does nothing.
  const ws = Array.from({ length: n }, () => new Worker('for (;;) {}', { eval: true }));
  return () => {
    for (const w of ws) void w.terminate();
  };
}

/**
 * Written out as a .js module, so it must stay plain JavaScript without type annotations. Inside
 * this template literal, backticks need escaping and a dollar sign before a brace would be filled
 * in here, not in the page.
 */
const page = `
import { BeautyPipeline } from '#/platform/beauty/pipeline';
import { BeautyRenderer } from '#/platform/beauty/renderer';

const heaviest = {
  filter: 'gexing11',
  filterIntensity: 1,
  params: new Map([['blur_level', 6], ['color_level', 1], ['red_level', 1], ['sharpen', 1]]),
};

/**
 * Frames a track delivers a second, counted over \`seconds\` after a second to settle (the window as
 * long as it really was), and what \`handled()\` counted over the same window.
 */
async function rate(track, seconds, handled = () => 0) {
  // As a sink that takes every frame, even those that come in a bunch after a stall.
  const reader = new MediaStreamTrackProcessor({ track, maxBufferSize: 3 }).readable.getReader();
  let n = 0;
  let counting = false;
  let size = '';
  let from = 0;
  let handledFrom = 0;
  const done = new Promise((resolve) =>
    setTimeout(() => {
      counting = true;
      from = performance.now();
      handledFrom = handled();
      setTimeout(resolve, seconds * 1000);
    }, 1000),
  );
  let stop = false;
  done.then(() => { stop = true; });
  (async () => {
    while (!stop) {
      const { value, done: end } = await reader.read();
      if (end) break;
      size = value.displayWidth + 'x' + value.displayHeight;
      if (counting) n++;
      value.close();
    }
  })();
  await done;
  const window = (performance.now() - from) / 1000;
  const handledRate = (handled() - handledFrom) / window;
  reader.cancel();
  return { fps: n / window, size, handledRate };
}

const camera = () =>
  navigator.mediaDevices
    .getUserMedia({ video: { width: { exact: 640 }, height: { exact: 480 }, frameRate: { ideal: 30 } } })
    .then((s) => s.getVideoTracks()[0]);

window.run = async (seconds) => {
  // The reference: the same camera read beside the drawn track, over the same window.
  const pipeline = new BeautyPipeline(await camera(), () => heaviest);
  const beside = await camera();
  const [drawn, raw] = await Promise.all([
    rate(pipeline.track, seconds, () => pipeline.frames),
    rate(beside, seconds),
  ]);
  beside.stop();
  pipeline.track.stop();

  // The renderer alone: the same frame drawn 300 times, waiting for each to finish.
  const still = await camera();
  const reader = new MediaStreamTrackProcessor({ track: still }).readable.getReader();
  const { value: frame } = await reader.read();
  const r = new BeautyRenderer(document.createElement('canvas'));
  for (let i = 0; i < 20; i++) await r.drawFrame(frame, heaviest);
  r.finish();
  const t0 = performance.now();
  for (let i = 0; i < 300; i++) { await r.drawFrame(frame, heaviest); r.finish(); }
  const perFrame = (performance.now() - t0) / 300;
  frame.close();
  reader.cancel();
  still.stop();
  return { raw, drawn, perFrame };
};
`;

/**
 * Makes a throwaway Vite project in dir around the page script. The # alias points at the
 * repository's src, so the bundle holds the app's real pipeline and renderer.
 */
async function buildPage(dir: string, outDir: string): Promise<void> {
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /></head><body><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(join(dir, 'src', 'main.js'), page);
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '#': join(root, 'src') } },
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  });
}

/**
 * What window.run resolves with, copied out of the page by evaluate, so it can hold plain data
 * only. perFrame is in milliseconds; handledRate is counted by the pipeline itself, while fps
 * counts the frames that came out of the track.
 */
interface Result {
  raw: { fps: number; size: string };
  drawn: { fps: number; size: string; handledRate: number };
  perFrame: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'beauty-bench-'));
  // Declared outside the try so that the finally block can close it, and can skip it when the
  // build fails before a server exists.
  let server: PreviewServer | undefined;
  // The fake camera gives 20 frames a second unless told otherwise.
  const args = chromiumArgs().map((a) =>
    a === '--use-fake-device-for-media-stream' ? `${a}=fps=${CAMERA_FPS}` : a,
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
  try {
    const out = join(dir, 'dist');
    await buildPage(dir, out);
    // Serves the folder just built, so outDir must match the one given to buildPage. Port 0 takes
    // a free port, which is why the address is read back from the server.
    server = await preview({
      root: dir,
      configFile: false,
      logLevel: 'error',
      build: { outDir: out },
      preview: { port: 0 },
    });
    const url = server.resolvedUrls?.local[0] ?? '';
    // Granted up front, since no one is there to answer a camera prompt in a headless browser.
    const context = await browser.newContext({ permissions: ['camera'] });
    const p = await context.newPage();
    await p.goto(url);
    // The page script sets run as its last statement, so its presence means the module and its
    // imports have loaded.
    await p.waitForFunction(() => 'run' in window);
    // Rounded up: 8 cores give 4 threads, 5 give 3, and a single core still gets 1.
    const busy = Math.ceil(cpus().length / 2);
    console.log(`beauty filters over the fake camera (640x480), every skin setting and "gexing11" at 1.0:`);
    for (const [name, load] of [
      ['quiet', 0],
      [`under load (${busy} threads of this process spinning)`, busy],
    ] as const) {
      // Started before the page measures and stopped in the finally below, so a failed run leaves
      // no threads spinning. Both rounds share one page, and run opens and stops its own camera
      // tracks each time.
      const idle = spin(load);
      const r = await p
        .evaluate((sec) => (window as unknown as { run(s: number): Promise<Result> }).run(sec), SECONDS)
        .finally(idle);
      // Milliseconds between camera frames, from the measured rate: 30 fps gives 33.3 ms, so the
      // renderer may take about 16.7 ms. A measured zero falls back to CAMERA_FPS, as dividing by
      // it would give an infinite budget.
      const budget = 1000 / (r.raw.fps || CAMERA_FPS);
      console.log(`  ${name}, load ${loadavg()}:`);
      console.log(`    raw camera  ${r.raw.fps.toFixed(1)} fps beside it (reference)`);
      console.log(
        `    drawn track at ${r.drawn.size}, camera frames drawn ${r.drawn.handledRate.toFixed(1)} a second`,
      );
      // Judged against the raw camera of the same window, not the nominal rate: if that delivered
      // 28 fps under load, the drawn track needs 26.6.
      ratioGoal({
        what: `${name}: drawn track`,
        value: r.drawn.fps,
        baseline: r.raw.fps,
        of: 'the raw camera',
        min: RATE_GOAL,
        unit: 'fps',
      });
      ratioGoal({
        what: `${name}: renderer a frame`,
        value: r.perFrame,
        baseline: budget,
        of: "the camera's frame time",
        max: RENDER_GOAL,
      });
    }
  } finally {
    // Runs on failure too. The folder goes last, once the server that reads from it has closed.
    await server?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
