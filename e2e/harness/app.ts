import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { onTestFailed, TestRunner } from 'vitest';
import { chromiumArgs, findChromium } from './chromium';
import { fileServers } from './servers';
import { settled } from './settle';

export const PHONE = { width: 360, height: 640, deviceScaleFactor: 2 } as const;

let browser: Browser | undefined;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  return browser;
}

/** The built app, served for this test file alone (harness/servers.ts). */
export const appUrl = (): string => fileServers().app;
/** This test file's own devserver. */
export const devserverUrl = (): string => fileServers().devserver;

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /**
   * Saves a screenshot under test-results/ (kept as a test artefact), once every fade and slide on
   * the page has ended: a page still fading in over the one below is two pages at once. `moving`
   * takes the picture at once, for a test that shows a change part-way on purpose.
   */
  shot(name: string, opts?: { moving?: boolean }): Promise<string>;
  close(): Promise<void>;
}

/**
 * What a session's pages met that names a fault: an uncaught error, an error or warning on the
 * console (React's and MobX's among them: the test build is a development build), a request that
 * failed or was answered with an error status. Each one fails the test it happened in, unless the
 * test named it beforehand with `expectConsole` or the `expectConsole` option of `openApp`.
 */
interface ConsoleWatch {
  faults: string[];
  expected: RegExp[];
  closed: boolean;
}

const watches = new Map<AppSession, ConsoleWatch>();

/** Lets through the faults of this session that match: the test provokes them on purpose. */
export function expectConsole(app: AppSession, ...patterns: RegExp[]): void {
  watches.get(app)?.expected.push(...patterns);
}

/** The unexpected faults of every session since the last call, emptied; closed sessions are forgotten. */
export function takeConsoleFaults(): string[] {
  const out: string[] = [];
  for (const [app, w] of watches) {
    out.push(...w.faults.splice(0));
    if (w.closed) watches.delete(app);
  }
  return out;
}

/**
 * Chromium's own complaints that name no fault of the app: its camera frame reader drops the frames
 * still on their way when a processed camera track stops (the more, the busier the machine), and
 * reports them as collected unclosed. The app closes every frame it is handed (the beauty pipeline's
 * unit test holds it to that).
 */
const BROWSER_OWN = [/^A VideoFrame was garbage collected without being closed\./];

function watchConsole(context: BrowserContext, w: ConsoleWatch): void {
  const note = (fault: string) => {
    if (w.closed || w.expected.some((p) => p.test(fault))) return;
    w.faults.push(fault);
  };
  context.on('weberror', (e) => {
    const err = e.error();
    note(`page error: ${err.stack ?? String(err)}`);
  });
  context.on('console', (m) => {
    const type = m.type();
    if (type !== 'error' && type !== 'warning' && type !== 'assert') return;
    if (BROWSER_OWN.some((p) => p.test(m.text()))) return;
    const at = m.location().url;
    note(`console ${type}: ${m.text()}${at ? ` (at ${at})` : ''}`);
  });
  context.on('requestfailed', (r) => {
    const why = r.failure()?.errorText ?? 'failed';
    // A request the page or a navigation gave up on (a superseded picture, a reload) is no fault.
    if (why === 'net::ERR_ABORTED') return;
    note(`request failed: ${r.method()} ${r.url()}: ${why}`);
  });
  context.on('response', (r) => {
    if (r.status() >= 400) note(`request failed: ${r.request().method()} ${r.url()}: ${r.status()}`);
  });
}

/**
 * Opens the built app at a phone viewport in a fresh profile. A failing test leaves a screenshot of
 * every page it opened in test-results/ (taken as the page closes, or once the failure is reported).
 */
export async function openApp(
  path = '/',
  opts: {
    name?: string;
    /** Cookies of the app's origin, set before the first load. */
    cookies?: Record<string, string>;
    /** Faults the test provokes from the first load on (see `expectConsole`). */
    expectConsole?: RegExp[];
    /** Runs on the fresh profile before the first load (init scripts, say). */
    beforeLoad?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<AppSession> {
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const watch: ConsoleWatch = { faults: [], expected: [...(opts.expectConsole ?? [])], closed: false };
  watchConsole(context, watch);
  if (opts.cookies)
    await context.addCookies(
      Object.entries(opts.cookies).map(([name, value]) => ({ name, value, url: appUrl() })),
    );
  await opts.beforeLoad?.(context);
  const page = await context.newPage();
  const dir = join('test-results', 'e2e');
  mkdirSync(dir, { recursive: true });
  const base = (opts.name ?? 'app').replace(/[^\w.-]+/g, '_');
  const shot = async (name: string, o: { moving?: boolean } = {}) => {
    if (!o.moving) await settled(page, 10_000);
    const file = join(dir, `${base}-${name.replace(/[^\w.-]+/g, '_')}.png`);
    await page.screenshot({ path: file });
    return file;
  };
  onTestFailed(async () => {
    if (!page.isClosed()) await shot('failure', { moving: true }).catch(() => {});
  });
  const app: AppSession = {
    context,
    page,
    shot,
    close: async () => {
      // A test's own clean-up closes its pages before its failure is reported: they are shot here.
      if (TestRunner.getCurrentTest()?.result?.state === 'fail' && !page.isClosed())
        await shot('failure', { moving: true }).catch(() => {});
      // What closing cuts off (requests in flight, sockets) is not the test's fault.
      watch.closed = true;
      await context.close();
    },
  };
  watches.set(app, watch);
  await page.goto(appUrl() + path);
  return app;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** A fresh login token of a fixture user, as the devserver issues it. */
export async function devToken(userId: number): Promise<string> {
  const r = await fetch(`${devserverUrl()}/dev/http/token`, {
    method: 'POST',
    body: JSON.stringify({ user_id: userId }),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/**
 * The app on a fresh page, signed in again with a stored token of the user, on its main page. With
 * the privacy reminder accepted before (the default), start-up creates the IM and call engines.
 * `into` gets the session as soon as it is open, so the test closes it whatever happens next.
 */
export async function openSignedIn(
  userId: number,
  name: string,
  opts: {
    into?: AppSession[];
    reminderAccepted?: boolean;
    /** Runs before the signed-in start (routes that must see the app's first sockets). */
    beforeStart?: (app: AppSession) => Promise<void>;
    /** Faults the test provokes (see `expectConsole`). */
    expectConsole?: RegExp[];
  } = {},
): Promise<AppSession> {
  const token = await devToken(userId);
  const app = await openApp('/', { name, expectConsole: opts.expectConsole });
  opts.into?.push(app);
  await opts.beforeStart?.(app);
  await app.page.evaluate(
    ([t, accepted]) => {
      localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t));
      if (accepted) localStorage.setItem('CapacitorStorage.localShowReminder', 'false');
    },
    [token, opts.reminderAccepted ?? true] as const,
  );
  await app.page.reload();
  await app.page.getByTestId('main-page').waitFor();
  return app;
}

/**
 * Both links of a page to the servers (the app socket and the IM relay) pass through here, so a test
 * can cut them as a lost network would: the page goes offline, every open socket drops on both ends,
 * and new ones fail until `restore`. The media between two pages is not touched.
 */
export async function cuttableLinks(app: AppSession) {
  let cut = false;
  // What a lost network causes, from the first cut on: refused sockets, requests that fail offline.
  const offline = [/WebSocket connection to .* failed/, /ERR_INTERNET_DISCONNECTED/];
  const live = new Set<{ close(o?: { code?: number; reason?: string }): Promise<void> }>();
  await app.context.routeWebSocket(/\/(api\/v1\/ws|dev\/relay)/, (ws) => {
    if (cut) {
      void ws.close({ code: 4000, reason: 'offline' });
      return;
    }
    const server = ws.connectToServer();
    const pair = {
      async close() {
        await ws.close({ code: 4000, reason: 'offline' }).catch(() => {});
        // The server sees the link break, not a goodbye.
        await server.close({ code: 4008, reason: 'lost' }).catch(() => {});
      },
    };
    live.add(pair);
    // A handler of its own takes over passing a close on to the other end.
    const passOn =
      (to: { close(o?: { code?: number; reason?: string }): Promise<void> }) =>
      (code: number | undefined, reason: string | undefined) => {
        live.delete(pair);
        const sendable = code !== undefined && (code === 1000 || (code >= 3000 && code < 5000));
        void to.close(sendable ? { code, reason } : undefined).catch(() => {});
      };
    ws.onClose(passOn(server));
    server.onClose(passOn(ws));
  });
  return {
    async cut(): Promise<void> {
      expectConsole(app, ...offline);
      cut = true;
      await app.context.setOffline(true);
      await Promise.all([...live].map((p) => p.close()));
      live.clear();
    },
    async restore(): Promise<void> {
      await app.context.setOffline(false);
      cut = false;
    },
  };
}
