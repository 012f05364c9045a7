import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject, onTestFailed } from 'vitest';
import { chromiumArgs, findChromium } from './chromium';

export const PHONE = { width: 360, height: 640, deviceScaleFactor: 2 } as const;

let browser: Browser | undefined;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  return browser;
}

export const appUrl = (): string => inject('appUrl');
export const devserverUrl = (): string => inject('devserverUrl');

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under test-results/ (kept as a test artefact). */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Opens the built app at a phone viewport in a fresh profile. A failing test leaves a screenshot of
 * every page it opened in test-results/.
 */
export async function openApp(
  path = '/',
  opts: {
    name?: string /** Cookies of the app's origin, set before the first load. */;
    cookies?: Record<string, string>;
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
  if (opts.cookies)
    await context.addCookies(
      Object.entries(opts.cookies).map(([name, value]) => ({ name, value, url: appUrl() })),
    );
  await opts.beforeLoad?.(context);
  const page = await context.newPage();
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) console.log(`DBGCSP ${m.text().slice(0, 400)}`);
  });
  page.on('pageerror', (e) => console.log(`DBGPAGEERR ${String(e).slice(0, 300)}`));
  const dir = join('test-results', 'e2e');
  mkdirSync(dir, { recursive: true });
  const base = (opts.name ?? 'app').replace(/[^\w.-]+/g, '_');
  const shot = async (name: string) => {
    const file = join(dir, `${base}-${name.replace(/[^\w.-]+/g, '_')}.png`);
    await page.screenshot({ path: file });
    return file;
  };
  onTestFailed(async () => {
    if (!page.isClosed()) await shot('failure').catch(() => {});
  });
  await page.goto(appUrl() + path);
  return {
    context,
    page,
    shot,
    close: () => context.close(),
  };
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
  } = {},
): Promise<AppSession> {
  const token = await devToken(userId);
  const app = await openApp('/', { name });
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
