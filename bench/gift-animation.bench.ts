// A large gift animation (the castle: 80 frames, 90 sprites) decoded and played three times while a
// long chat-like list scrolls, beside the same scrolling without any animation, measured in the same
// run: the longest task on the page's main thread must stay within one reference task (50 ms on a
// quiet run).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { giftSvga } from '../devserver/features/gifts/art';
import { BIG_EFFECT, GIFTS } from '../devserver/features/gifts/catalogue';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';
import { loadNote, longTaskGoal, referenceSampler } from './goals';

/** The devserver's largest gift effect. */
function castle(): Buffer {
  // The find takes the first gift flagged big. An empty match stops the bench, since every printed
  // figure would otherwise describe some other load.
  const gift = GIFTS.find((g) => g.big);
  if (!gift) throw new Error('no large gift in the fixtures');
  return giftSvga(gift.art, BIG_EFFECT);
}
const root = join(import.meta.dirname, '..');

/**
 * Script of the bench page, bundled as src/main.js. `window.run` wraps `scrollTop` back to the
 * start when it reaches the end, so scrolling never runs out. Without the animation a run lasts a
 * fixed 12 s; with it, as long as the plays take, each started from the previous one's
 * `onFinished` after the box is emptied. `finish` waits 100 ms before disconnecting because
 * long-task entries reach the observer asynchronously, and a late one would be lost.
 */
const page = `
import { webSvgaEngine } from '#/platform/svga/web';

const list = document.getElementById('list');
for (let i = 0; i < 600; i++) {
  const row = document.createElement('div');
  row.className = 'row';
  row.innerHTML = '<span class="avatar"></span><span class="bubble">第 ' + i + ' 条消息：今天的晚霞好美，一起去看吗？</span>';
  list.appendChild(row);
}

window.run = (withAnimation) => new Promise((resolve) => {
  const tasks = [];
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  const gaps = [];
  let last = performance.now();
  let stop = false;
  const scroll = (t) => {
    gaps.push(t - last);
    last = t;
    list.scrollTop = (list.scrollTop + 6) % (list.scrollHeight - list.clientHeight);
    if (!stop) requestAnimationFrame(scroll);
  };
  requestAnimationFrame(scroll);
  const finish = () => {
    stop = true;
    setTimeout(() => {
      observer.disconnect();
      gaps.sort((a, b) => a - b);
      resolve({ longest: Math.max(0, ...tasks), longTasks: tasks.length, p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0 });
    }, 100);
  };
  if (!withAnimation) { setTimeout(finish, 12000); return; }
  const box = document.getElementById('gift');
  let left = 3;
  const play = () => webSvgaEngine.play(box, '/castle.svga', {
    onFinished: () => { box.replaceChildren(); if (--left > 0) play(); else finish(); },
    onError: (e) => { console.error(e); finish(); },
  });
  play();
});
`;

/**
 * Writes a small Vite project into `dir` and bundles it. The script imports through `#/`, so the
 * alias must point at the repository's src, while `configFile: false` keeps any other Vite config
 * out of the build.
 */
async function buildPage(dir: string, outDir: string): Promise<void> {
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" /><style>
      body { margin: 0; font: 14px sans-serif; }
      #list { position: absolute; inset: 0; overflow-y: scroll; background: #f4f2f8; }
      .row { display: flex; gap: 8px; padding: 8px 12px; }
      .avatar { width: 40px; height: 40px; border-radius: 50%; background: linear-gradient(#ff9ad5, #7c4dff); flex: none; }
      .bubble { padding: 10px; border-radius: 8px; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.1); }
      #gift { position: absolute; inset: 0; pointer-events: none; }
    </style></head><body><div id="list"></div><div id="gift"></div><script type="module" src="/src/main.js"></script></body></html>`,
  );
  writeFileSync(join(dir, 'src', 'main.js'), page);
  mkdirSync(join(dir, 'public'), { recursive: true });
  // Vite copies public/ unchanged to the root of the output, which is why the script can fetch
  // this as /castle.svga.
  writeFileSync(join(dir, 'public', 'castle.svga'), castle());
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '#': join(root, 'src') } },
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  });
}

/**
 * Shape of what `window.run` resolves with. The cast in `main` is not checked against the script
 * string, so change the two together.
 */
interface Result {
  /**
   * In ms; 0 when the browser reported no long task.
   */
  longest: number;
  longTasks: number;
  /**
   * Frame gap in ms at index floor(n * 0.95) of the sorted gaps: with 730 gaps, index 693.
   */
  p95: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'gift-bench-'));
  // Declared outside the try so that the finally block can close it, or skip it when the build
  // failed before a server existed.
  let server: PreviewServer | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const out = join(dir, 'dist');
    await buildPage(dir, out);
    // Port 0 lets the system pick a free port, so the address has to be read back from
    // `resolvedUrls`.
    server = await preview({
      root: dir,
      configFile: false,
      logLevel: 'error',
      build: { outDir: out },
      preview: { port: 0 },
    });
    const url = server.resolvedUrls?.local[0] ?? '';
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
    const p = await context.newPage();
    await p.goto(url);
    // The script assigns `run` after building its 600 rows, so once it exists the list is ready to
    // scroll.
    await p.waitForFunction(() => 'run' in window);
    const run = (withAnimation: boolean) =>
      p.evaluate((w) => (window as unknown as { run(w: boolean): Promise<Result> }).run(w), withAnimation);
    // Started before both runs and read after them, so the median covers the load during each. The
    // runs go one after the other because they scroll the same list on the same main thread.
    const sampler = referenceSampler(browser);
    const reference = await run(false);
    const animated = await run(true);
    const task = await sampler.reference();
    await sampler.stop();
    console.log(
      `scrolling a chat list, 3 plays of the largest gift animation (${(castle().length / 1024).toFixed(0)} KB, ${BIG_EFFECT.frames} frames):`,
    );
    console.log(
      `  with animation  longest task ${animated.longest.toFixed(0)} ms, ${animated.longTasks} long tasks, p95 frame ${animated.p95.toFixed(1)} ms`,
    );
    console.log(
      `  scrolling alone longest task ${reference.longest.toFixed(0)} ms, ${reference.longTasks} long tasks, p95 frame ${reference.p95.toFixed(1)} ms`,
    );
    // The `|| 1` avoids dividing by zero when the reference p95 is 0.
    console.log(`  p95 frame ratio ${(animated.p95 / (reference.p95 || 1)).toFixed(2)}x`);
    // Judged against the reference task, not the scrolling-alone run. With a reference of 80 ms
    // the limit is 80 ms and a 70 ms task passes; with 30 ms the limit stays at 50 ms.
    longTaskGoal('playing the animation while scrolling', animated.longest, task);
    console.log(loadNote());
  } finally {
    await server?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
