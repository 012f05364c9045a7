// A start over a slow link: the page's own code takes seconds to come, and what the start shows
// meanwhile (the splash, a first frame) says that it is on its way, from its first paint.
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, appUrl, devToken, openApp } from './harness/app';
import { startNoteSeen, watchStartNote } from './startNote';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Every request waits this long for its answer, as on a slow mobile network ("Slow 3G"). */
const LATENCY_MS = 2000;

describe('a start on a slow link', () => {
  it.each([
    // who, what the start says, where, the stored login and the note of the route, the route's page
    ['without a stored login', '正在加载', 'login', false, undefined, 'login-page'],
    ['a returning man', '正在登录', 'main:man', true, 'main:man', 'main-page'],
    ['a stored login with no note of its route', '正在加载', 'splash', true, undefined, 'main-page'],
  ])(
    '%s: the start says "%s" on the %s from its first paint while the code loads, until the page is in',
    async (name, word, on, signedIn, note, pageId) => {
      const token = signedIn ? await devToken(10086) : undefined;
      // The slow link is set on the open page: its next load is the start.
      app = await openApp('/', {
        name: `slow-start-${name}`,
        beforeLoad: async (context) => {
          await context.addInitScript(
            ({ t, n }) => {
              if (location.protocol === 'about:') return;
              if (t) localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t));
              if (n) localStorage.setItem('velune.firstRoute', n);
              else localStorage.removeItem('velune.firstRoute');
            },
            { t: token, n: note },
          );
          await watchStartNote(context, word);
        },
      });
      const { page } = app;
      const cdp = await app.context.newCDPSession(page);
      const link = (latency: number) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      await link(LATENCY_MS);
      await page.goto(`${appUrl()}/`, { waitUntil: 'commit' });

      const seen = await startNoteSeen(page);
      const firstPaint = (await (
        await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
      ).jsonValue()) as number;
      const pageArrived = await page.evaluate(
        () =>
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
            ?.responseEnd ?? Number.NaN,
      );
      expect(seen.on).toBe(on);
      // The page came one latency after navigation and painted once its style sheet came too, long
      // past the moment the word waits for: it is there in the first frame painted, while no route
      // has started.
      expect(pageArrived).toBeGreaterThanOrEqual(LATENCY_MS);
      expect(seen.at).toBeLessThanOrEqual(firstPaint);
      expect(seen.routeStarted).toBe(false);
      expect(seen.routeIn).toBe(false);
      const shown = on === 'splash' ? page.locator('#splash') : page.locator(`[data-first-frame="${on}"]`);
      expect(await shown.getByText(word).isVisible()).toBe(true);
      await app.shot('word', { moving: true });

      // The rest comes at once: the route's page takes the place of what said the word.
      await link(0);
      await page.getByTestId(pageId).waitFor({ timeout: 30_000 });
      await page.locator('#first-frame').waitFor({ state: 'detached' });
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      expect(await page.getByText(word, { exact: true }).count()).toBe(0);
      await app.shot('page');
    },
    60_000,
  );
});
