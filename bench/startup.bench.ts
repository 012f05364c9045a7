// Cold start of the app on both first routes (the login page, and the main page of a stored login),
// navigation start to the route's content painted, beside an empty Vite + React page built and
// measured the same way in the same run; the phases of each start and the gzip size of the
// JavaScript loaded before the route's content was in the page. `--against <git revision>` builds that
// revision too and measures its routes in the same rounds, so a change's effect is read in one run
// (`npx tsx bench/startup.bench.ts --against HEAD~1`).
//
// Each load runs in a fresh browser profile over a bare DevTools connection: no Runtime domain while
// the page starts (see cdp.ts). Its new window is left to settle (Chromium's processes idle) before
// it navigates: the helpers a window starts would otherwise run beside the first load. A probe injected before the page's own scripts marks the route's
// content on the Performance timeline and tells the bench over a request when it has painted; the
// timeline is read only after that.
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, createLogger, loadEnv, type Plugin, type PreviewServer, preview } from 'vite';
import { startDevServer } from '../devserver';
import { FIRST_ROUTE_KEY, WEB_TOKEN_KEY } from '../src/app/firstRouteHint';
import { type Cdp, launchChromium, waitForQuiet } from './cdp';
import { loadNote, longTaskGoal, ratioGoal, referenceTaskCdp } from './goals';

const ROUNDS = 11;
/** The frame painted from the page, against the empty page. */
const FRAME_GOAL = 1.5;
/**
 * The route as the app draws it, against the empty page: the goal, and the ratio past which the run
 * fails (the start as it stood before this round's work, with room for a loaded machine).
 */
const ROUTE_GOALS: Record<string, { target: number; limit: number }> = {
  login: { target: 1.5, limit: 3 },
  main: { target: 3, limit: 6 },
};
const JS_TARGET_KB = 110;
const LONG_TASK_MS = 50;
const REMINDER_KEY = 'CapacitorStorage.localShowReminder';
const root = join(import.meta.dirname, '..');

/** The man of the seeded fixtures, whose stored login opens the main page. */
const MAN_ID = 10086;

interface Target {
  name: string;
  url: string;
  /** The route's content, as the app renders it (not the frame painted from the page's HTML). */
  selector: string;
  outDir: string;
  /** A stored login put in place before the page's scripts run. */
  token?: () => Promise<string>;
}

interface Sample {
  ms: number;
  jsGzip: number;
  jsFiles: number;
  phases: Record<string, number>;
  /** The schema files the app built before the route painted. */
  schemas: string[];
  longestTask: number;
  /** How long the new window took to settle before the load, and whether it did. */
  settleMs: number;
  settled: boolean;
}

/** Marks the app sets on the timeline, in the order a start passes them (see src/app/startup.ts). */
const APP_PHASES: Array<[string, string]> = [
  ['velune:entry', 'entry evaluated'],
  ['velune:main', 'stores open'],
  ['velune:token', 'token read, socket asked'],
  ['velune:signedIn', 'signed in again'],
  ['velune:route', 'root app started'],
];

/** The preview servers' log, less the proxy's notes on sockets cut when a round's browser closes. */
function quietLogger() {
  const logger = createLogger('error');
  const error = logger.error.bind(logger);
  logger.error = (msg, opts) => {
    if (!/ws proxy/.test(msg)) error(msg, opts);
  };
  return logger;
}

async function buildApp(appRoot: string, outDir: string): Promise<void> {
  // The local-run settings (devserver behind the proxy), in a production build without test hooks.
  Object.assign(process.env, loadEnv('development', appRoot, 'VITE_'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/**
 * The app's tree at another revision, with this checkout's packages and its own generated schema,
 * taken from git's objects (nothing of this checkout changes).
 */
function checkoutOf(revision: string, dir: string): string {
  mkdirSync(dir, { recursive: true });
  execSync(`git archive --format=tar ${JSON.stringify(revision)} | tar -x -C ${JSON.stringify(dir)}`, {
    cwd: root,
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('node', ['scripts/gen-proto.mjs'], { cwd: dir, stdio: 'ignore' });
  return execFileSync('git', ['rev-parse', '--short', revision], { cwd: root, encoding: 'utf8' }).trim();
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

/** The probe's report: a request to the page's own server once the route has painted. */
function paintedReports(): { plugin: Plugin; next(run: string): Promise<void> } {
  const waiting = new Map<string, () => void>();
  return {
    plugin: {
      name: 'bench-painted',
      configurePreviewServer(server) {
        server.middlewares.use('/__bench/painted', (req, res) => {
          const run = new URL(req.url ?? '', 'http://x').searchParams.get('run') ?? '';
          waiting.get(run)?.();
          waiting.delete(run);
          res.statusCode = 204;
          res.end();
        });
      },
    },
    next: (run) =>
      new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`run ${run}: nothing painted within 30 s`)), 30_000);
        waiting.set(run, () => {
          clearTimeout(t);
          resolve();
        });
      }),
  };
}

/**
 * What a returning man's browser holds: the login, the privacy reminder accepted long ago, and the
 * note of the route his last start landed on.
 */
const returningUser = (token: string) =>
  Object.entries({
    [WEB_TOKEN_KEY]: JSON.stringify(token),
    [REMINDER_KEY]: 'false',
    [FIRST_ROUTE_KEY]: 'main:man',
  })
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join(' ');

/**
 * Runs before the page's scripts: stores the login when there is one, watches for the route's
 * content, and marks the moment it is in the page and the moment the browser painted it (Element
 * Timing: the render time of the frame that drew its first text or picture, whatever the page's own
 * tasks do after it). Records long tasks, and reports the paint.
 */
const probe = (selector: string, run: string, token: string | undefined) => `(() => {
  if (location.protocol === 'about:') return;
  ${token ? returningUser(token) : ''}
  const tasks = [];
  window.__benchTasks = tasks;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask' });
  } catch {}
  let painted = false;
  new PerformanceObserver((l) => {
    const e = l.getEntries().find((x) => x.identifier === 'bench');
    if (!e || painted) return;
    painted = true;
    performance.mark('bench:painted', { startTime: e.renderTime || e.startTime });
    void fetch('/__bench/painted?run=${run}', { method: 'POST' });
  }).observe({ type: 'element', buffered: true });
  const drawn = (n) =>
    n.tagName === 'IMG' || [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim() !== '');
  const seen = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    return !!el && el.childElementCount > 0 && el;
  };
  const mo = new MutationObserver(() => {
    const el = seen();
    if (!el) return;
    mo.disconnect();
    performance.mark('bench:shown');
    for (const n of [el, ...el.querySelectorAll('*')]) if (drawn(n)) n.setAttribute('elementtiming', 'bench');
  });
  mo.observe(document, { childList: true, subtree: true });
})();`;

/** Read after the run: the timeline's marks and paints, the scripts asked for, the long tasks. */
const READ_TIMELINE = `(() => {
  const marks = {};
  for (const e of performance.getEntriesByType('mark')) marks[e.name] ??= e.startTime;
  for (const e of performance.getEntriesByType('paint')) marks[e.name] = e.startTime;
  const nav = performance.getEntriesByType('navigation')[0];
  marks['html'] = nav ? nav.responseEnd : 0;
  const shown = marks['bench:shown'] ?? Infinity;
  const scripts = performance.getEntriesByType('resource')
    .filter((e) => e.startTime <= shown && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => new URL(e.name).pathname);
  const entry = performance.getEntriesByType('resource')
    .find((e) => /\\/assets\\/index-[^/]*\\.js$/.test(new URL(e.name).pathname));
  if (entry) marks['entry loaded'] = entry.responseEnd;
  const tasks = (window.__benchTasks || []).filter(([t]) => t <= (marks['bench:painted'] ?? Infinity));
  const schemas = performance.getEntriesByType('mark')
    .filter((e) => e.name.startsWith('velune:schema:') && e.startTime <= (marks['bench:painted'] ?? Infinity))
    .map((e) => e.name.slice('velune:schema:'.length));
  return { marks, scripts, schemas, longestTask: Math.max(0, ...tasks.map(([, d]) => d)) };
})()`;

async function measure(
  cdp: Cdp,
  reports: ReturnType<typeof paintedReports>,
  target: Target,
  run: string,
): Promise<Sample> {
  const token = await target.token?.();
  const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext');
  try {
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    // The Page domain runs the probe; it records no stack traces.
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 360, height: 640, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: probe(target.selector, run, token) },
      sessionId,
    );
    const quiet = await waitForQuiet(cdp);
    const painted = reports.next(run);
    await cdp.send('Page.navigate', { url: target.url }, sessionId);
    await painted;
    const { result, exceptionDetails } = await cdp.send<{
      result: {
        value: { marks: Record<string, number>; scripts: string[]; schemas: string[]; longestTask: number };
      };
      exceptionDetails?: unknown;
    }>('Runtime.evaluate', { expression: READ_TIMELINE, returnByValue: true }, sessionId);
    if (exceptionDetails) throw new Error(`reading the timeline failed: ${JSON.stringify(exceptionDetails)}`);
    const { marks, scripts, schemas, longestTask } = result.value;
    const files = [...new Set(scripts)];
    const jsGzip = files.reduce((n, p) => n + gzipSync(readFileSync(join(target.outDir, p))).length, 0);
    return {
      ms: marks['bench:painted'] ?? Number.NaN,
      jsGzip,
      jsFiles: files.length,
      phases: marks,
      schemas,
      longestTask,
      settleMs: quiet.ms,
      settled: quiet.settled,
    };
  } finally {
    await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
  }
}

const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};
const pad = (s: string, n: number) => s.padEnd(n);
const num = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : '-');

/** The route a target stands for ("main" of "main (3f2a1bc)"). */
const routeOf = (name: string) => name.split(' ')[0] ?? name;

function report(samples: Map<string, Sample[]>, emptyName: string, reference: number): void {
  const emptyRuns = samples.get(emptyName) ?? [];
  const emptyMs = median(emptyRuns.map((s) => s.ms));
  const frame = (s: Sample) => s.phases['first-contentful-paint'] ?? Number.NaN;
  const emptyKb = (samples.get(emptyName)?.[0]?.jsGzip ?? 0) / 1024;
  const all = [...samples.values()].flat();
  console.log(
    `each window settled before its load: median ${num(median(all.map((s) => s.settleMs)), 0)} ms, ${all.filter((s) => s.settled).length} of ${all.length} within the limit`,
  );
  console.log(
    `cold start, median of ${ROUNDS} rounds (ms from navigation start; ratio to the empty page's median); the reference task ${num(reference)} ms:`,
  );
  console.log(
    `  ${pad('', 20)} ${pad('route painted', 16)} ${pad('its frame painted', 18)} ${pad('JS gzip before the route', 26)} longest task before it (rounds over ${LONG_TASK_MS} ms)`,
  );
  console.log(
    `  ${pad(emptyName, 20)} ${pad(num(emptyMs), 16)} ${pad(num(emptyMs), 18)} ${pad(`${num(emptyKb)} KB`, 26)}`,
  );
  for (const [name, runs] of samples) {
    if (name === emptyName) continue;
    const ms = median(runs.map((s) => s.ms));
    const first = median(runs.map((s) => s.phases['first-contentful-paint'] ?? Number.NaN));
    const kb = median(runs.map((s) => s.jsGzip)) / 1024;
    const files = median(runs.map((s) => s.jsFiles));
    const task = median(runs.map((s) => s.longestTask));
    const over = runs.filter((s) => s.longestTask > LONG_TASK_MS).length;
    console.log(
      `  ${pad(name, 20)} ${pad(`${num(ms)} ${num(ms / emptyMs, 2)}x`, 16)} ${pad(`${num(first)} ${num(first / emptyMs, 2)}x`, 18)} ${pad(`${num(kb)} KB in ${files} files`, 26)} ${task > 0 ? `${num(task)} ms` : 'none'} (${over} of ${runs.length})`,
    );
  }
  const phases: Array<[string, string]> = [
    ['html', 'page received'],
    ['entry loaded', 'entry script received'],
    ...APP_PHASES,
    ['first-contentful-paint', 'first paint'],
    ['bench:shown', 'route in the page'],
    ['bench:painted', 'route painted'],
  ];
  console.log('phases, median ms from navigation start:');
  console.log(`  ${pad('', 28)} ${[...samples.keys()].map((n) => pad(n, 20)).join(' ')}`);
  for (const [key, label] of phases) {
    const cells = [...samples.values()].map((runs) =>
      pad(num(median(runs.map((s) => s.phases[key] ?? Number.NaN))), 20),
    );
    if (cells.every((c) => c.trim() === '-')) continue;
    console.log(`  ${pad(label, 28)} ${cells.join(' ')}`);
  }
  // What stands between each route and the empty page: the spans between the phases, medians.
  const at = (runs: Sample[], key: string) => median(runs.map((s) => s.phases[key] ?? Number.NaN));
  const emptyEntry = at(emptyRuns, 'entry loaded');
  console.log('where the time goes, median ms:');
  for (const [name, runs] of samples) {
    if (name === emptyName) continue;
    const spans: Array<[string, number]> = [
      ['entry arrives after the empty page', at(runs, 'entry loaded') - emptyEntry],
      ['entry runs', at(runs, 'velune:entry') - at(runs, 'entry loaded')],
      ['stores open', at(runs, 'velune:main') - at(runs, 'velune:entry')],
      ['steps before the socket', at(runs, 'velune:token') - at(runs, 'velune:main')],
      ['sign-in round trip', at(runs, 'velune:signedIn') - at(runs, 'velune:token')],
      ['root app to the route in the page', at(runs, 'bench:shown') - at(runs, 'velune:route')],
      ['route in the page to painted', at(runs, 'bench:painted') - at(runs, 'bench:shown')],
    ];
    console.log(
      `  ${pad(name, 20)} ${spans
        .filter(([, ms]) => Number.isFinite(ms))
        .map(([label, ms]) => `${label} ${num(ms, 0)}`)
        .join(', ')}`,
    );
  }
  console.log('schema files built before the route painted (in most rounds):');
  for (const [name, runs] of samples) {
    if (name === emptyName) continue;
    const count = new Map<string, number>();
    for (const r of runs) for (const f of r.schemas) count.set(f, (count.get(f) ?? 0) + 1);
    const most = [...count].filter(([, n]) => n > runs.length / 2).map(([f]) => f);
    // Another revision may build its files without saying so on the timeline.
    const shown =
      most.length > 0 ? `${most.length}: ${most.join(' ')}` : name.includes(' ') ? '- (not marked)' : 'none';
    console.log(`  ${pad(name, 20)} ${shown}`);
  }
  console.log('goals:');
  for (const [name, runs] of samples) {
    if (name === emptyName || name.includes(' ')) continue;
    const goal = ROUTE_GOALS[routeOf(name)];
    const ms = median(runs.map((s) => s.ms));
    const first = median(runs.map(frame));
    ratioGoal({
      what: `${name}: its frame painted`,
      value: first,
      baseline: emptyMs,
      of: emptyName,
      max: FRAME_GOAL,
    });
    if (goal) {
      const ratio = ms / emptyMs;
      console.log(
        `  target ${name}: route painted ${num(ratio, 2)}x the empty page, target <= ${goal.target}x  ${ratio <= goal.target ? 'reached' : 'not yet'}`,
      );
      ratioGoal({
        what: `${name}: route painted`,
        value: ms,
        baseline: emptyMs,
        of: emptyName,
        max: goal.limit,
      });
    }
    longTaskGoal(
      `${name}: before the route painted, every round`,
      runs.map((s) => s.longestTask),
      reference,
    );
    const kb = median(runs.map((s) => s.jsGzip)) / 1024;
    console.log(
      `  target ${name}: JS before the route ${num(kb)} KB gzip, target <= ${JS_TARGET_KB} KB  ${kb <= JS_TARGET_KB ? 'reached' : 'not yet'}`,
    );
  }
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--against');
  const against = at >= 0 ? process.argv[at + 1] : undefined;
  if (at >= 0 && !against) throw new Error('--against needs a git revision');
  const tmp = mkdtempSync(join(tmpdir(), 'velune-bench-'));
  const appOut = join(tmp, 'app');
  const emptyDir = join(tmp, 'empty');
  const emptyOut = join(emptyDir, 'dist');
  const servers: PreviewServer[] = [];
  const dev = await startDevServer({ log: () => {} });
  const cdp = launchChromium();
  try {
    await buildApp(root, appOut);
    await buildEmpty(emptyDir, emptyOut);
    process.env.DEVSERVER_PORT = String(dev.port);
    const reports = paintedReports();
    const serve = async (appRoot: string, outDir: string) => {
      const server = await preview({
        root: appRoot,
        configFile: join(appRoot, 'vite.config.ts'),
        customLogger: quietLogger(),
        plugins: [reports.plugin],
        build: { outDir },
        preview: { port: 0 },
      });
      servers.push(server);
      return server.resolvedUrls?.local[0] ?? '';
    };
    const appUrl = await serve(root, appOut);
    const empty = await preview({
      root: emptyDir,
      configFile: false,
      logLevel: 'error',
      plugins: [reports.plugin],
      build: { outDir: emptyOut },
      preview: { port: 0 },
    });
    servers.push(empty);
    const emptyUrl = empty.resolvedUrls?.local[0] ?? '';
    const issueToken = async () => {
      const r = await fetch(`${dev.url}/dev/http/token`, {
        method: 'POST',
        body: JSON.stringify({ user_id: MAN_ID }),
      });
      return ((await r.json()) as { data: { token: string } }).data.token;
    };
    const routes = (suffix: string, url: string, outDir: string): Target[] => [
      { name: `login${suffix}`, url, selector: '[data-route="/login"]', outDir },
      { name: `main${suffix}`, url, selector: '[data-testid="home-tab"]', outDir, token: issueToken },
    ];
    const targets: Target[] = [
      { name: 'empty page', url: emptyUrl, selector: '#root', outDir: emptyOut },
      ...routes('', appUrl, appOut),
    ];
    if (against) {
      const otherRoot = join(tmp, 'against');
      const otherOut = join(tmp, 'against-app');
      const short = checkoutOf(against, otherRoot);
      await buildApp(otherRoot, otherOut);
      Object.assign(process.env, loadEnv('development', root, 'VITE_'));
      targets.push(...routes(` (${short})`, await serve(otherRoot, otherOut), otherOut));
    }
    const samples = new Map<string, Sample[]>(targets.map((t) => [t.name, []]));
    let run = 0;
    // One warm-up each, then rounds that take every page in turn, so drift hits all alike; the
    // reference task is taken in each round too, as the load changes.
    for (const t of targets) await measure(cdp, reports, t, String(run++));
    const references: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const t of targets) samples.get(t.name)?.push(await measure(cdp, reports, t, String(run++)));
      references.push(await referenceTaskCdp(cdp, 3));
    }
    const reference = median(references);
    report(samples, 'empty page', reference);
    console.log(loadNote());
  } finally {
    await cdp.close();
    for (const s of servers) await s.close();
    await dev.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
