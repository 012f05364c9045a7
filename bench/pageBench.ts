// Shared set-up of the benchmarks that measure a page in Chromium: the page's code is built with the
// app's own sources and styles (inside the project, so it resolves the app's packages), served, and
// each named run of the page gets a fresh tab.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import pxtorem from 'postcss-pxtorem';
import { build, type PreviewServer, preview } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';

const root = join(import.meta.dirname, '..');

export interface PageBench {
  /** Opens a fresh tab, calls `window[name]()` there and gives back what its promise resolved to. */
  run<T>(name: string): Promise<T>;
  /** A fresh tab with the page loaded, for a run driven from outside; the caller closes it. */
  open(): Promise<Page>;
}

/**
 * Builds a page of `css` and the module `script` (which puts its runs on `window`), serves it, and
 * hands `measure` a way to run them; everything is taken down afterwards.
 */
export async function withPageBench(
  opts: { name: string; css: string; script: string; chromiumArgs?: string[] },
  measure: (bench: PageBench) => Promise<void>,
): Promise<void> {
  mkdirSync(join(root, 'bench', 'out'), { recursive: true });
  const dir = mkdtempSync(join(root, 'bench', 'out', `${opts.name}-`));
  let server: PreviewServer | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), ...(opts.chromiumArgs ?? [])],
    headless: true,
  });
  try {
    mkdirSync(join(dir, 'src'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><meta charset="UTF-8" /><style>html { font-size: 36px; }\n${opts.css}</style></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>`,
    );
    writeFileSync(join(dir, 'src', 'main.js'), opts.script);
    const outDir = join(dir, 'dist');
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
    await measure({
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
    await server?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
