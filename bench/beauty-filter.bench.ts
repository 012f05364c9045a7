// The beauty filters drawn over Chromium's fake camera at 640x480: the processed track must keep
// 30 frames a second with every skin setting and a filter at full strength. Beside it, in the same
// run, the raw camera track's own rate (the reference) and the renderer's cost per frame on its own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';
import { ratioGoal } from './goals';

const FPS_GOAL = 30;
const SECONDS = 5;
const root = join(import.meta.dirname, '..');

const page = `
import { BeautyPipeline } from '#/platform/beauty/pipeline';
import { BeautyRenderer } from '#/platform/beauty/renderer';

const heaviest = {
  filter: 'gexing11',
  filterIntensity: 1,
  params: new Map([['blur_level', 6], ['color_level', 1], ['red_level', 1], ['sharpen', 1]]),
};

/** Frames a track delivers in the given time, after a second to settle. */
async function rate(track, seconds) {
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  let n = 0;
  let counting = false;
  let size = '';
  const done = new Promise((resolve) => setTimeout(() => { counting = true; setTimeout(resolve, seconds * 1000); }, 1000));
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
  reader.cancel();
  return { fps: n / seconds, size };
}

const camera = () =>
  navigator.mediaDevices
    .getUserMedia({ video: { width: { exact: 640 }, height: { exact: 480 }, frameRate: { ideal: 30 } } })
    .then((s) => s.getVideoTracks()[0]);

window.run = async (seconds) => {
  const raw = await rate(await camera(), seconds);
  const source = await camera();
  const pipeline = new BeautyPipeline(source, () => heaviest);
  const framesBefore = pipeline.frames;
  const since = performance.now();
  const drawn = await rate(pipeline.track, seconds);
  drawn.drawnRate = ((pipeline.frames - framesBefore) * 1000) / (performance.now() - since);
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

interface Result {
  raw: { fps: number; size: string };
  drawn: { fps: number; size: string; drawnRate: number };
  perFrame: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'beauty-bench-'));
  let server: PreviewServer | undefined;
  // The fake camera gives 20 frames a second unless told otherwise.
  const args = chromiumArgs().map((a) =>
    a === '--use-fake-device-for-media-stream' ? `${a}=fps=${FPS_GOAL}` : a,
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
  try {
    const out = join(dir, 'dist');
    await buildPage(dir, out);
    server = await preview({
      root: dir,
      configFile: false,
      logLevel: 'error',
      build: { outDir: out },
      preview: { port: 0 },
    });
    const url = server.resolvedUrls?.local[0] ?? '';
    const context = await browser.newContext({ permissions: ['camera'] });
    const p = await context.newPage();
    await p.goto(url);
    await p.waitForFunction(() => 'run' in window);
    const r = await p.evaluate(
      (s) => (window as unknown as { run(s: number): Promise<Result> }).run(s),
      SECONDS,
    );
    // A frame lost to timer jitter at either end of the window is allowed.
    const goal = FPS_GOAL - 1;
    console.log(
      `beauty filters over the fake camera (${r.raw.size}), every skin setting and "gexing11" at 1.0:`,
    );
    console.log(`  drawn track ${r.drawn.fps.toFixed(1)} fps at ${r.drawn.size}`);
    console.log(`  frames drawn ${r.drawn.drawnRate.toFixed(1)} a second`);
    console.log(
      `  raw camera  ${r.raw.fps.toFixed(1)} fps (reference), ratio ${(r.drawn.fps / (r.raw.fps || 1)).toFixed(2)}x`,
    );
    console.log(
      `  renderer alone ${r.perFrame.toFixed(2)} ms a frame, room for ${(1000 / r.perFrame).toFixed(0)} fps (budget ${(1000 / FPS_GOAL).toFixed(1)} ms)`,
    );
    const of = 'the raw camera';
    ratioGoal({
      what: 'drawn track',
      value: r.drawn.fps,
      baseline: r.raw.fps,
      of,
      min: goal / FPS_GOAL,
      unit: 'fps',
    });
    ratioGoal({
      what: 'renderer a frame',
      value: r.perFrame,
      baseline: 1000 / r.raw.fps,
      of: `${of}'s frame time`,
      max: 1,
    });
  } finally {
    await server?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
