// Shared set-up of the benchmarks that measure a page in Chromium. Two kinds of page:
// - `withPageBench`: a page written inline in the bench, built with the app's own sources and styles
//   (inside the project, so it resolves the app's packages); each named run gets a fresh tab;
// - `withAppPageBench`: a page of its own under bench/<name>/, built by the app's Vite config in the
//   bench mode, with a devserver beside it when the page talks to the app's server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import pxtorem from 'postcss-pxtorem';
import { build, type PreviewServer, preview } from 'vite';
import { startDevServer } from '../devserver';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';
import { referenceSampler } from './goals';
import { benchPageBuild } from './pageBuild';

const root = join(import.meta.dirname, '..');

const launch = (extraArgs: string[] = []): Promise<Browser> =>
  chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), ...extraArgs],
    headless: true,
  });

/** Long tasks, kept from the very start of the page in `window.__long`. */
export const WATCH_LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });`;

export interface PageBench {
  /** Opens a fresh tab, calls `window[name]()` there and gives back what its promise resolved to. */
  run<T>(name: string): Promise<T>;
  /** A fresh tab with the page loaded, for a run driven from outside; the caller closes it. */
  open(): Promise<Page>;
  /** The reference task of this run, in ms: the baseline of a goal that has no other. */
  reference(): Promise<number>;
}

/**
 * Builds a page of `css` and the module `script` (which puts its runs on `window`), serves it, and
 * hands `measure` a way to run them; everything is taken down afterwards.
 */
export async function withPageBench(
  opts: {
    name: string;
    css: string;
    script: string;
    chromiumArgs?: string[];
    /** React's and MobX's development builds, as the browser tests' build has them. */
    development?: boolean;
  },
  measure: (bench: PageBench) => Promise<void>,
): Promise<void> {
  mkdirSync(join(root, 'bench', 'out'), { recursive: true });
  const dir = mkdtempSync(join(root, 'bench', 'out', `${opts.name}-`));
  let server: PreviewServer | undefined;
  const browser = await launch(opts.chromiumArgs);
  let sampler: ReturnType<typeof referenceSampler> | undefined;
  try {
    mkdirSync(join(dir, 'src'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><meta charset="UTF-8" /><style>html { font-size: 36px; }\n${opts.css}</style></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>`,
    );
    writeFileSync(join(dir, 'src', 'main.js'), opts.script);
    const outDir = join(dir, 'dist');
    // Vite takes the libraries' builds from NODE_ENV, read all through the build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = opts.development ? 'development' : 'production';
    await build({
      root: dir,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      resolve: { alias: { '#': join(root, 'src') } },
      css: {
        modules: { localsConvention: 'camelCaseOnly' },
        // The app's styles are in design px of the 360-wide design, 36 to the rem.
        postcss: { plugins: [pxtorem({ rootValue: 36, propList: ['*'], minPixelValue: 2 })] },
      },
      build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022' },
    }).finally(() => {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    });
    server = await preview({
      root: dir,
      configFile: false,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0 },
    });
    const url = server.resolvedUrls?.local[0] ?? '';
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
    });
    // The reference task is taken all through the runs, in a page of its own.
    sampler = referenceSampler(browser);
    const { reference } = sampler;
    await measure({
      reference,
      async open(): Promise<Page> {
        const p = await context.newPage();
        p.on('pageerror', (e) => console.error(`page error: ${e.message}`));
        await p.goto(url);
        await p.waitForFunction(() => document.readyState === 'complete');
        return p;
      },
      async run<T>(name: string): Promise<T> {
        const p = await context.newPage();
        p.on('pageerror', (e) => console.error(`page error: ${e.message}`));
        await p.goto(url);
        await p.waitForFunction((n) => n in window, name);
        const r = await p.evaluate(
          (n) => (window as unknown as Record<string, () => Promise<T>>)[n]?.(),
          name,
        );
        await p.close();
        if (r === undefined) throw new Error(`${name} gave nothing`);
        return r;
      },
    });
  } finally {
    await sampler?.stop();
    await server?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface AppPageBench {
  readonly browser: Browser;
  /** The page's address, without a query. */
  readonly url: string;
  /**
   * A fresh context at the phone viewport (zh-CN, long tasks watched from the start) with the page
   * open at `?query`; the caller closes the context.
   */
  open(query: string): Promise<Page>;
  /** The reference task of this run, in ms: the baseline of a goal that has no other. */
  reference(): Promise<number>;
}

/**
 * Builds the page `bench/<name>/index.html` with the app's Vite config in the bench mode, serves it,
 * and hands `measure` a way to open it; with `devserver`, a fresh devserver answers the app's server
 * and CDN paths of the served page. Everything is taken down afterwards.
 */
export async function withAppPageBench(
  opts: { name: string; devserver?: boolean },
  measure: (bench: AppPageBench) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), `velune-bench-${opts.name}-`));
  const dev = opts.devserver ? await startDevServer({ log: () => {} }) : undefined;
  let server: PreviewServer | undefined;
  const browser = await launch();
  let sampler: ReturnType<typeof referenceSampler> | undefined;
  try {
    await build(benchPageBuild(opts.name, outDir));
    // The config's proxy reads the port when it loads.
    if (dev) process.env.DEVSERVER_PORT = String(dev.port);
    server = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0 },
    });
    const url = `${(server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '')}/bench/${opts.name}/index.html`;
    sampler = referenceSampler(browser);
    const { reference } = sampler;
    await measure({
      browser,
      url,
      reference,
      async open(query: string): Promise<Page> {
        const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' });
        await context.addInitScript(WATCH_LONG_TASKS);
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
        await page.goto(`${url}?${query}`);
        return page;
      },
    });
  } finally {
    await sampler?.stop();
    await browser.close();
    await server?.close();
    await dev?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
