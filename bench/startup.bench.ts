// Cold start of the app (navigation start to its first route painted) and the gzip size of the
// JavaScript loaded before that paint, beside an empty Vite + React page built and measured the
// same way in the same run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, loadEnv, type PreviewServer, preview } from 'vite';
import { startDevServer } from '../devserver';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';

const ROUNDS = 9;
const TIME_GOAL = 1.5;
const JS_GOAL_KB = 150;
const root = join(import.meta.dirname, '..');

interface Sample {
  ms: number;
  jsGzip: number;
}

async function buildApp(outDir: string): Promise<void> {
  // The local-run settings (devserver behind the proxy), in a production build without test hooks.
  Object.assign(process.env, loadEnv('development', root, 'VITE_'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

async function buildEmpty(dir: string, outDir: string): Promise<void> {
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /></head><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<div>hello</div>);\n",
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    resolve: {
      alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') },
    },
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  });
}

/**
 * Resolves with the time the first content under `selector` was in the page and the time it reached
 * the screen.
 */
const watchPaint = (selector: string) => `
  window.__painted = new Promise((resolve) => {
    const seen = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      return !!el && el.childElementCount > 0;
    };
    const done = (shown) => requestAnimationFrame(() => setTimeout(() => resolve({ shown, painted: performance.now() }), 0));
    const mo = new MutationObserver(() => { if (seen()) { mo.disconnect(); done(performance.now()); } });
    mo.observe(document, { childList: true, subtree: true });
  });`;

async function measure(
  url: string,
  selector: string,
  outDir: string,
  browser: Awaited<ReturnType<typeof chromium.launch>>,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' });
  await context.addInitScript(watchPaint(selector));
  const page = await context.newPage();
  await page.goto(url);
  const { ms, scripts } = await page.evaluate(async () => {
    const { shown, painted } = await (
      window as unknown as { __painted: Promise<{ shown: number; painted: number }> }
    ).__painted;
    // What the first paint needed was asked for before its content was in the page; code the page
    // starts loading once it is there (the sign-in's, warmed up) comes after.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= shown && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { ms: painted, scripts };
  });
  await context.close();
  const jsGzip = [...new Set(scripts)].reduce(
    (n, p) => n + gzipSync(readFileSync(join(outDir, p))).length,
    0,
  );
  return { ms, jsGzip };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'velune-bench-'));
  const appOut = join(tmp, 'app');
  const emptyDir = join(tmp, 'empty');
  const emptyOut = join(emptyDir, 'dist');
  const servers: PreviewServer[] = [];
  const dev = await startDevServer({ log: () => {} });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    await buildApp(appOut);
    await buildEmpty(emptyDir, emptyOut);
    process.env.DEVSERVER_PORT = String(dev.port);
    const app = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: appOut },
      preview: { port: 0 },
    });
    const empty = await preview({
      root: emptyDir,
      configFile: false,
      logLevel: 'error',
      build: { outDir: emptyOut },
      preview: { port: 0 },
    });
    servers.push(app, empty);
    const appUrl = app.resolvedUrls?.local[0] ?? '';
    const emptyUrl = empty.resolvedUrls?.local[0] ?? '';

    const appRuns: Sample[] = [];
    const emptyRuns: Sample[] = [];
    // One warm-up each, then alternating rounds so drift hits both alike.
    await measure(appUrl, '[data-route]', appOut, browser);
    await measure(emptyUrl, '#root', emptyOut, browser);
    for (let i = 0; i < ROUNDS; i++) {
      appRuns.push(await measure(appUrl, '[data-route]', appOut, browser));
      emptyRuns.push(await measure(emptyUrl, '#root', emptyOut, browser));
    }
    const appMs = median(appRuns.map((s) => s.ms));
    const emptyMs = median(emptyRuns.map((s) => s.ms));
    const appKb = (appRuns[0]?.jsGzip ?? 0) / 1024;
    const emptyKb = (emptyRuns[0]?.jsGzip ?? 0) / 1024;
    const ratio = appMs / emptyMs;
    console.log(`cold start to first route painted (median of ${ROUNDS}):`);
    console.log(`  app          ${appMs.toFixed(1)} ms`);
    console.log(`  empty page   ${emptyMs.toFixed(1)} ms`);
    console.log(
      `  ratio        ${ratio.toFixed(2)}x (goal <= ${TIME_GOAL}x) ${ratio <= TIME_GOAL ? 'ok' : 'OVER'}`,
    );
    console.log('JavaScript loaded before that paint (gzip):');
    console.log(
      `  app          ${appKb.toFixed(1)} KB (goal < ${JS_GOAL_KB} KB) ${appKb < JS_GOAL_KB ? 'ok' : 'OVER'}`,
    );
    console.log(`  empty page   ${emptyKb.toFixed(1)} KB`);
    console.log(`  ratio        ${(appKb / emptyKb).toFixed(2)}x`);
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    await dev.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
