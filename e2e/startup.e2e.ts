/*
 * Starts the app in a browser in several states of stored login and checks where the user lands
 * and what covers the screen until then. Every case but the first gets a token from the dev server
 * and puts it in localStorage before the load under test; a refresh request left hanging plays the
 * part of a silent server. Progress is read through the route the app publishes on window, which
 * is absent or empty until a page is chosen. All tests share one session variable, closed after
 * each, so they have to run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { START_NOTE_MS } from '../src/app/firstRouteHint';
import { type AppSession, devserverUrl, openApp } from './harness/app';
import { startNoteSeen, watchStartNote } from './startNote';
import { tapFromMine } from './taps';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its own openApp does not close the previous session a
  // second time.
  app = undefined;
});

/**
 * Rejects while `__velune` is not on window yet, so it is called once a route is known, or with a
 * catch.
 */
const route = (a: AppSession) =>
  a.page.evaluate(() => (window as unknown as { __velune: { route(): string } }).__velune.route());

async function issueToken(userId: number): Promise<string> {
  const r = await fetch(`${devserverUrl()}/dev/http/token`, {
    method: 'POST',
    body: JSON.stringify({ user_id: userId }),
  });
  const body = (await r.json()) as { data: { token: string } };
  return body.data.token;
}

describe('start-up', () => {
  it('lands on /login without a stored token', async () => {
    app = await openApp('/', { name: 'startup-no-token' });
    // A missing handle gives undefined, which is not "/login", so the wait simply goes on while
    // the app loads.
    await app.page.waitForFunction(
      () => (window as unknown as { __velune?: { route(): string } }).__velune?.route() === '/login',
    );
    expect(await route(app)).toBe('/login');
    expect(await app.page.evaluate(() => location.hash)).toBe('#/login');
    await app.shot('login');
  });

  it.each([
    ['man', 10086, 4],
    ['woman', 20086, 5],
  ])(
    'signs the %s in again over the socket and shows the main page of the role',
    async (role, userId, tabs) => {
      const token = await issueToken(userId);
      app = await openApp('/', { name: `startup-${role}` });
      // Storage belongs to the origin, so the app must be open before the token can be written.
      // The first load runs without it; the reload below is the start under test.
      await app.page.evaluate(
        (t) => localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t)),
        token,
      );
      await app.page.reload();
      const main = app.page.getByTestId('main-page');
      await main.waitFor();
      expect(await route(app)).toBe('/main');
      expect(await main.getAttribute('data-role')).toBe(role);
      await expect.poll(() => app?.page.locator('[data-testid^="main-tab-"]').count()).toBe(tabs);
      // The floating element belongs to the woman's page alone: 1 for her, 0 for the man.
      expect(await app.page.getByTestId('main-float').count()).toBe(role === 'woman' ? 1 : 0);
      await app.shot('main');
    },
  );

  it('an outage at start-up shows the login background, then /login with the stored login kept', async () => {
    const token = await issueToken(10086);
    app = await openApp('/', { name: 'startup-outage' });
    await app.page.evaluate(
      (t) => localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t)),
      token,
    );
    // The server answers nothing at all: the refresh and the socket hang.
    await app.page.route('**/v1/login/token/refresh', () => {});
    // The route handler neither fulfils, continues nor aborts, so the request stays pending
    // instead of failing. It must be in place before this reload.
    await app.page.reload();
    await app.page.waitForTimeout(1500);
    expect(
      await app.page.evaluate(
        () => (window as unknown as { __velune?: { route(): string } }).__velune?.route() ?? '',
      ),
    ).toBe('');
    // Asks what is topmost at this point, not whether a splash exists, so a splash covered by
    // something else would fail.
    const shown = await app.page.evaluate(() => {
      const el = document.elementFromPoint(180, 320);
      const style = el ? getComputedStyle(el) : undefined;
      return {
        id: el?.closest('[data-testid]')?.getAttribute('data-testid'),
        color: style?.backgroundColor ?? '',
      };
    });
    // The splash, in the app's navy, never a blank white page.
    expect(shown.id).toBe('splash');
    expect(shown.color).not.toBe('rgb(255, 255, 255)');
    // Once the sign-in again takes longer than a moment, the splash says so.
    await app.page.locator('#splash').getByText('正在登录').waitFor();
    expect(await app.page.locator('#splash').getByText('正在加载').isVisible()).toBe(false);
    await app.shot('waiting');
    await app.page.waitForFunction(
      () => (window as unknown as { __velune?: { route(): string } }).__velune?.route() === '/login',
      undefined,
      { timeout: 20_000 },
    );
    // Giving up is not a logout: the token is still there exactly as written, JSON quotes
    // included.
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.localUserToken'))).toBe(
      JSON.stringify(token),
    );
    await app.page.getByTestId('splash').waitFor({ state: 'detached' });
    await app.shot('login');
  }, 40_000);

  it('a returning man whose sign-in gets no answer: the drawn main page says within 2 s that it signs in, then /login', async () => {
    const token = await issueToken(10086);
    app = await openApp('/', {
      name: 'startup-unanswered',
      beforeLoad: async (context) => {
        // The server answers nothing at all: the refresh and the socket hang.
        await context.route('**/v1/login/token/refresh', () => {});
        // Here the login and the first-route hint are written before the page's own scripts run,
        // so no reload is needed. An about: page has no storage of the app, hence the early
        // return.
        await context.addInitScript((t) => {
          if (location.protocol === 'about:') return;
          localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t));
          localStorage.setItem('velune.firstRoute', 'main:man');
        }, token);
        await watchStartNote(context, '正在登录');
      },
    });
    const { page } = app;
    const seen = await startNoteSeen(page);
    // The same value as the stored hint: the word showed on the drawn frame, not on the splash.
    expect(seen.on).toBe('main:man');
    // Past a moment from navigation, not at once (a quick start shows no word), and no page chosen.
    expect(seen.at).toBeGreaterThanOrEqual(START_NOTE_MS - 20);
    expect(seen.at).toBeLessThanOrEqual(2000);
    expect(seen.routeStarted).toBe(false);
    // A handle that is not there yet counts as no route, the same as an empty one.
    expect(await route(app).catch(() => '')).toBe('');
    await app.shot('signing-in', { moving: true });
    // The bound gives up: the login page takes the frame's place, the stored login kept.
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    await page.locator('#first-frame').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.localUserToken'))).toBe(
      JSON.stringify(token),
    );
  }, 40_000);

  it('pops a page on the browser back and keeps the main page under it', async () => {
    const token = await issueToken(10086);
    app = await openApp('/', { name: 'startup-back' });
    await app.page.evaluate(
      (t) => localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t)),
      token,
    );
    await app.page.reload();
    // This goes through the mine tab, which is why that tab must still be selected after the way
    // back.
    await tapFromMine(app.page, { entry: 'settings' });
    await expect.poll(() => (app ? route(app) : '')).toBe('/main/setting');
    // Hidden once the new page has faded in over it.
    await expect.poll(() => app?.page.getByTestId('main-page').isVisible()).toBe(false);
    await app.page.goBack();
    await expect.poll(() => (app ? route(app) : '')).toBe('/main');
    // The main page kept its state: the mine tab is still the one shown.
    expect(await app.page.getByRole('button', { name: '我的', exact: true }).getAttribute('class')).toMatch(
      /selected/,
    );
    // With only the main page left, back shows a notice to press again to leave, and the route
    // stays.
    await app.page.goBack();
    await app.page.getByText('再次返回退出应用').waitFor();
    expect(await route(app)).toBe('/main');
  });
});
