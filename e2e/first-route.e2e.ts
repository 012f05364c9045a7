import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, openSignedIn } from './harness/app';

const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

type Boxes = Record<string, number[][]>;
interface FirstRouteRecord {
  /** When the frame the page drew for the route was in the document. */
  frameAt: number | null;
  /** When the route's own page came in (the moment the app takes the frame away). */
  shownAt: number | null;
  frameThere: boolean;
  /** The route's page had the home tab's content at that moment. */
  homeThere: boolean;
  /** The boxes of every element of the frame and of the page then, by class. */
  frameBoxes: Boxes;
  pageBoxes: Boxes;
  /** The frame left the document. */
  gone: boolean;
}

/**
 * Runs before the page's scripts. Its observer is made before the app's, so at the moment the
 * route's page comes in it sees the frame still there, beside the page that takes its place.
 */
const recorder = () => {
  const rec: FirstRouteRecord = {
    frameAt: null,
    shownAt: null,
    frameThere: false,
    homeThere: false,
    frameBoxes: {},
    pageBoxes: {},
    gone: false,
  };
  (window as unknown as { __firstRoute: FirstRouteRecord }).__firstRoute = rec;
  const boxes = (root: Element): Boxes => {
    const out: Boxes = {};
    for (const el of root.querySelectorAll('[class]')) {
      const k = el.getAttribute('class') ?? '';
      const r = el.getBoundingClientRect();
      const list = out[k] ?? [];
      list.push([r.x, r.y, r.width, r.height]);
      out[k] = list;
    }
    return out;
  };
  // The frame on show: the page holds every route's, and shows the one of the start's route.
  const shownFrame = () =>
    [...document.querySelectorAll('#first-frame > [data-first-frame]')].find(
      (f) =>
        getComputedStyle(f).display !== 'none' &&
        getComputedStyle(f.parentElement as Element).display !== 'none',
    ) ?? null;
  new MutationObserver(() => {
    const frame = document.getElementById('first-frame') ? shownFrame() : null;
    if (frame && rec.frameAt === null) rec.frameAt = performance.now();
    const route = document.querySelector('[data-route]');
    if (rec.shownAt === null && route && route.childElementCount > 0) {
      rec.shownAt = performance.now();
      rec.frameThere = frame !== null;
      rec.homeThere = (document.querySelector('[data-testid="home-tab"]')?.childElementCount ?? 0) > 0;
      if (frame) {
        rec.frameBoxes = boxes(frame);
        rec.pageBoxes = boxes(route);
      }
    }
    if (rec.shownAt !== null && !document.getElementById('first-frame')) rec.gone = true;
  }).observe(document, { childList: true, subtree: true });
};

const recordOf = (app: AppSession) =>
  app.page.evaluate(() => (window as unknown as { __firstRoute: FirstRouteRecord }).__firstRoute);

/** Every element the frame draws sits where the page's element of the same classes does. */
function expectNoJump(rec: FirstRouteRecord, atLeast: number): void {
  let compared = 0;
  const moved: string[] = [];
  for (const [cls, frameBoxes] of Object.entries(rec.frameBoxes)) {
    const pageBoxes = rec.pageBoxes[cls];
    if (!pageBoxes) continue;
    frameBoxes.forEach((f, i) => {
      const p = pageBoxes[i];
      if (!p) return;
      compared++;
      if (f.some((v, j) => Math.abs(v - (p[j] ?? Number.NaN)) > 1))
        moved.push(`${cls}[${i}]: frame ${f.map(Math.round)} page ${p.map(Math.round)}`);
    });
  }
  expect(moved).toEqual([]);
  expect(compared).toBeGreaterThanOrEqual(atLeast);
}

/**
 * The files of the chunks that hold `modules` and of every chunk they import, read from the built
 * app: a chunk's source map names its modules, its code the chunks it imports (not those it loads
 * later with import()).
 */
function chunksOf(modules: string[]): string[] {
  const dir = join('dist', 'assets');
  const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const holder = (m: string) =>
    js.filter((f) => {
      const map = join(dir, `${f}.map`);
      if (!existsSync(map)) return false;
      const sources = (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
      return sources.some((s) => s.endsWith(`/${m}`));
    });
  const files = new Set<string>();
  const visit = (f: string) => {
    if (files.has(f)) return;
    files.add(f);
    const code = readFileSync(join(dir, f), 'utf8');
    for (const [, next] of code.matchAll(
      /import(?:\s*\{[^}]*\}|\s*\*\s*as\s*[\w$]+|\s+[\w$]+)?\s*(?:from)?\s*"\.\/([\w.-]+\.js)"/g,
    ))
      if (next) visit(next);
  };
  for (const m of modules) {
    const found = holder(m);
    expect(found, m).not.toEqual([]);
    for (const f of found) visit(f);
  }
  return [...files].map((f) => `/assets/${f}`);
}

/** A fresh profile holding what the signed-in one holds: the returning user's cold start. */
async function coldStartLike(from: AppSession, name: string): Promise<AppSession> {
  const stored = await from.page.evaluate(() => ({ ...localStorage }));
  await from.close();
  const app = await openApp('/', {
    name,
    beforeLoad: async (context) => {
      await context.addInitScript((entries) => {
        // The app's own page only: the blank page the context opens on, or a sandboxed document the
        // app shows, has no storage to fill.
        if (location.protocol === 'about:' || window !== window.top || origin === 'null') return;
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, stored);
      await context.addInitScript(recorder);
    },
  });
  sessions.push(app);
  return app;
}

describe('the first route', () => {
  it.each([
    // role, user, what the frame draws of the page's (a woman's home has no tiles), boxes compared
    ['man', 10086, 'home-tiles', 20],
    ['woman', 20086, 'nv-info', 12],
  ] as const)(
    "a returning %s's main page: its frame first, its code in one round, the home tab in the frame's place",
    async (role, userId, homePart, boxes) => {
      const first = await openSignedIn(userId, `first-route-${role}`);
      // The start noted where it landed, for the next one.
      await expect
        .poll(() => first.page.evaluate(() => localStorage.getItem('velune.firstRoute')))
        .toBe(`main:${role}`);
      const app = await coldStartLike(first, `first-route-${role}-again`);
      await app.page.getByTestId('home-tab').waitFor();
      await app.page.getByTestId(homePart).waitFor();
      const rec = await recordOf(app);
      await app.shot('home');

      // The frame was in the page before its first paint, and still there when the page came in,
      // which then showed the home tab: no moment without one or the other.
      const firstPaint = await app.page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      expect(rec.frameAt).not.toBeNull();
      expect(rec.frameAt ?? Number.NaN).toBeLessThanOrEqual(firstPaint);
      expect(rec.frameThere).toBe(true);
      expect(rec.homeThere).toBe(true);
      await expect.poll(() => recordOf(app).then((r) => r.gone)).toBe(true);
      expect(await app.page.locator('#first-frame').count()).toBe(0);
      // Bar, tiles and tab row (a woman's: bar, heart and title) where the frame drew them.
      expectNoJump(rec, boxes);

      // Every chunk the page is made of (the sign-in, the page and its controllers, the home tab)
      // was asked for before the first paint, none found only by an import that ran later.
      const asked = await app.page.evaluate(() =>
        Object.fromEntries(
          performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.startTime]),
        ),
      );
      const needed = chunksOf([
        'src/app/session.ts',
        'src/app/main/MainPage.tsx',
        'src/app/main/MainController.ts',
        'src/features/home/HomePage.tsx',
      ]);
      expect(needed.length).toBeGreaterThan(0);
      expect(needed.filter((f) => !((asked[f] ?? Number.POSITIVE_INFINITY) <= firstPaint))).toEqual([]);
    },
  );

  it("a new user's login page takes its frame's place where it stands", async () => {
    const app = await openApp('/', {
      name: 'first-route-login',
      beforeLoad: async (context) => {
        await context.addInitScript(recorder);
      },
    });
    sessions.push(app);
    await app.page.getByTestId('login-page').waitFor();
    const rec = await recordOf(app);
    expect(rec.frameAt).not.toBeNull();
    expect(rec.frameThere).toBe(true);
    await expect.poll(() => recordOf(app).then((r) => r.gone)).toBe(true);
    // The bar, the icon, the name, the buttons and the agreement where the frame drew them.
    expectNoJump(rec, 10);
    await app.shot('login');
  });
});
