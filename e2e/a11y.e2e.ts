import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import {
  axeViolations,
  contrasts,
  type Finding,
  scanScreen,
  screenSettled,
  screenShape,
  smallTapTargets,
  smallTexts,
} from './harness/a11y';
import { openPath, type Party, ROUTE_WAYS } from './harness/a11yWays';
import { type AppSession, devserverUrl, openApp, openSignedIn } from './harness/app';
import { openChat } from './harness/chat';

type Win = {
  __velune?: {
    route(): string;
    open(path: string, args?: unknown): void;
    chat?: Record<string, (...a: unknown[]) => unknown>;
    gifts?: unknown;
    payment?: { showRechargeDialog(place: number): void };
    ui?: { alert(type: number, title: string, content: string, opts?: unknown): void };
  };
};

let apps: AppSession[] = [];
afterEach(async () => {
  for (const a of apps) await a.close();
  apps = [];
});

/** What the report prints of each screen: small texts and low contrasts stay as designed. */
const notes: Record<string, { texts: string[]; contrasts: string[] }> = {};

/** Checks one screen as it is now: no serious axe finding and no tap target under 44x44. */
async function check(page: Page, screen: string): Promise<void> {
  const found = await axeViolations(page);
  const small = await smallTapTargets(page);
  notes[screen] = { texts: await smallTexts(page), contrasts: await contrasts(page) };
  console.log(
    `A11Y ${screen}\n  small texts: ${notes[screen].texts.join('; ')}\n  contrasts: ${notes[screen].contrasts.join('; ')}`,
  );
  expect({ screen, found, small }).toEqual({ screen, found: [], small: [] });
}

async function control(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${devserverUrl()}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(r.status).toBe(200);
}

const signedIn = async (userId: number, name: string) => {
  const a = await openSignedIn(userId, `a11y-${name}`, { into: apps });
  await a.page.getByTestId('main-tab-0').waitFor();
  return a;
};

/** A man's first chat of the run offers the promotion package: checked, then closed. */
async function promoteOffer(page: Page, checkIt: boolean): Promise<void> {
  await page.getByTestId('promote-dialog').waitFor();
  await settled(page);
  if (checkIt) await check(page, 'promote offer');
  await page.getByTestId('promote-close').click();
  await page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
}

/** Waits until every picture on screen has loaded or failed, so names and sizes are final. */
const settled = (page: Page) => page.waitForFunction(() => [...document.images].every((i) => i.complete));

describe('screens for assistive technology', () => {
  it('the reminder, the login page and the phone login', async () => {
    const app = await openApp('/', { name: 'a11y-login' });
    apps.push(app);
    const { page } = app;
    await page.getByTestId('reminder-dialog').waitFor();
    await check(page, 'privacy reminder');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('reminder-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('login-agree').waitFor();
    await settled(page);
    await check(page, 'login');
    await page.getByTestId('login-agree').click();
    await page.getByRole('button', { name: '手机号登录' }).click();
    await page.getByTestId('phone-login-page').waitFor();
    await check(page, 'phone login');
  });

  it.each([
    { who: 'man', userId: MAN_ID, tabs: [1, 2, 3] },
    { who: 'woman', userId: WOMAN_ID, tabs: [1, 2, 3, 4] },
  ])("each main tab of the $who's main page", async ({ who, userId, tabs }) => {
    const { page } = await signedIn(userId, `tabs-${who}`);
    await page.getByTestId('home-tab').waitFor();
    await settled(page);
    await check(page, `${who} home`);
    if (who === 'man') {
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('same-city-row').first().waitFor();
      await settled(page);
      await check(page, 'same-city list');
    }
    for (const i of tabs) {
      // A woman's heart tab opens from the floating heart over the bar's centre (by its key: it pulses).
      if (who === 'woman' && i === 2) await page.getByTestId('main-float').press('Enter');
      else await page.getByTestId(`main-tab-${i}`).click();
      await page.locator(`[data-tab="${i}"]:not([inert])`).waitFor();
      await settled(page);
      await check(page, `${who} tab ${i}`);
      if (who === 'woman' && i === 3) {
        // A woman's first visit to the message tab shows its guide.
        await page.getByTestId('tips-guide').waitFor();
        await check(page, 'message list guide');
        await page.getByRole('button', { name: '我知道了' }).click();
        await page.getByTestId('tips-guide').waitFor({ state: 'detached' });
      }
    }
  });

  it('the card stack shows its top card only to assistive technology', async () => {
    const { page } = await signedIn(MAN_ID, 'cards');
    await page.locator('[data-testid="swipe-card"]').nth(2).waitFor();
    const cards = await page
      .locator('[data-testid="swipe-card"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).inert));
    expect(cards).toEqual([true, true, false]);
    // Tab from the page's start reaches the top card's users before any hidden one's.
    const focusable = await page.evaluate(
      () =>
        [
          ...document.querySelectorAll(
            '[data-testid="swipe-card"] [tabindex="0"], [data-testid="swipe-card"] button',
          ),
        ].filter((e) => !e.closest('[inert]')).length,
    );
    expect(focusable).toBe(8);
  });

  it('the chat, the gift panel, the recharge page, the pay sheet and the low-balance sheet', async () => {
    await control('/dev/control/wallet', { userId: MAN_ID, diamonds: 1280, giftDiamonds: 60 });
    const app = await signedIn(MAN_ID, 'chat');
    const { page } = app;
    await page.waitForFunction(() => (window as unknown as Win).__velune?.chat !== undefined);
    await openChat(app, String(WOMAN_ID));
    await promoteOffer(page, true);
    await settled(page);
    await check(page, 'chat');

    await page.getByTestId('chat-page').getByRole('button', { name: '礼物' }).first().click();
    await page.getByTestId('gift-cell-7').waitFor();
    await settled(page);
    await check(page, 'gift panel');
    await page.keyboard.press('Escape');
    await page.getByTestId('gift-panel').waitFor({ state: 'detached' });

    await page.evaluate(() => (window as unknown as Win).__velune?.open('/main/payMent', { place: 1 }));
    await page.getByTestId('pay-package').first().waitFor();
    await settled(page);
    await check(page, 'recharge page');
    await page.getByTestId('pay-package').first().click();
    await page.getByTestId('pay-method-sheet').waitFor();
    await check(page, 'pay sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('pay-method-sheet').waitFor({ state: 'detached' });

    await page.evaluate(() => (window as unknown as Win).__velune?.payment?.showRechargeDialog(2));
    await page.getByTestId('recharge-card').first().waitFor();
    await settled(page);
    await check(page, 'low-balance sheet');
  });

  it('the chat room', async () => {
    const { page } = await signedIn(MAN_ID, 'room');
    await page.evaluate(() => (window as unknown as Win).__velune?.open('/main/chatRoomListPage'));
    await page.locator('[data-testid="room-page"][data-room="room-1"]').waitFor({ timeout: 10_000 });
    await settled(page);
    await check(page, 'chat room');
  });
});

/** The element that has focus, by its test id or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (
      el?.dataset.testid ?? el?.getAttribute('aria-label') ?? `${el?.tagName} ${el?.outerHTML.slice(0, 120)}`
    );
  });

/** Whether focus is inside the element matched by `sel`. */
const focusIn = (page: Page, sel: string) =>
  page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), sel);

/** Tabs through twice as many stops as there are and checks focus never leaves `sel`. */
async function tabStaysIn(page: Page, sel: string): Promise<void> {
  const n = await page.evaluate(
    (s) => document.querySelector(s)?.querySelectorAll('button, [tabindex="0"], a[href], input').length ?? 0,
    sel,
  );
  const trail: string[] = [];
  for (let i = 0; i < 2 * n + 2; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    const at = await focused(page);
    trail.push(at);
    if (!(await focusIn(page, sel))) throw new Error(`focus left ${sel}: ${trail.join(' > ')}`);
  }
}

describe('dialogs and the keyboard', () => {
  it('the gift panel, the pay sheet and an alert take focus, hold Tab, and give it back', async () => {
    await control('/dev/control/wallet', { userId: MAN_ID, diamonds: 1280, giftDiamonds: 60 });
    const app = await signedIn(MAN_ID, 'keys');
    const { page } = app;
    await page.waitForFunction(() => !!(window as unknown as Win).__velune?.gifts);

    // The gift panel, from the chat's input bar.
    await openChat(app, String(WOMAN_ID));
    await promoteOffer(page, false);
    const giftButton = page.getByTestId('chat-page').getByRole('button', { name: '礼物' }).first();
    await giftButton.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('gift-panel').waitFor();
    await expect.poll(() => focusIn(page, '[data-testid="gift-panel"]')).toBe(true);
    await tabStaysIn(page, '[data-testid="gift-panel"]');
    await page.keyboard.press('Escape');
    await page.getByTestId('gift-panel').waitFor({ state: 'detached' });
    await expect.poll(() => giftButton.evaluate((b) => b === document.activeElement)).toBe(true);

    // The pay sheet, from a package of the recharge page.
    await page.evaluate(() => (window as unknown as Win).__velune?.open('/main/payMent', { place: 1 }));
    const pkg = page.getByTestId('pay-package').first();
    await pkg.waitFor();
    await pkg.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('pay-method-sheet').waitFor();
    await expect
      .poll(() => focusIn(page, '[role="dialog"]:has([data-testid="pay-method-sheet"])'))
      .toBe(true);
    await tabStaysIn(page, '[role="dialog"]:has([data-testid="pay-method-sheet"])');
    await page.keyboard.press('Escape');
    await page.getByTestId('pay-method-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => pkg.evaluate((b) => b === document.activeElement)).toBe(true);

    // An alert asks for an answer: Escape leaves it open, its button closes it and focus goes back.
    const back = page.getByTestId('pay-package').nth(1);
    await back.focus();
    await page.evaluate(() =>
      (window as unknown as Win).__velune?.ui?.alert(0, '温馨提示', '您的钻石余额不足，是否前往充值？'),
    );
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.getAttribute('aria-modal')).toBe('true');
    await expect.poll(() => focusIn(page, '[role="alertdialog"]')).toBe(true);
    await tabStaysIn(page, '[role="alertdialog"]');
    await page.keyboard.press('Escape');
    expect(await alert.count()).toBe(1);
    await alert.getByRole('button', { name: '取消' }).press('Enter');
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('pay-package');
    await expect.poll(() => back.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});

describe('reduced motion', () => {
  /** Canvas pictures of the SVGA players on screen, some frames apart. */
  const canvases = (page: Page) =>
    page.evaluate(async () => {
      const shots = () =>
        [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-svga]')].map((c) => c.toDataURL());
      const frames = async (n: number) => {
        for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
      };
      // A still movie may reach its canvas a frame after it settled: the first picture waits for that.
      await frames(5);
      const a = shots();
      for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
      return {
        a,
        b: shots(),
        states: [...document.querySelectorAll<HTMLElement>('canvas[data-svga]')].map((c) => c.dataset.svga),
      };
    });

  it.each([
    { motion: 'reduce' as const, still: true },
    { motion: 'no-preference' as const, still: false },
  ])('with motion "$motion" the home loops and the entry pill still=$still', async ({ motion, still }) => {
    const app = await openSignedIn(WOMAN_ID, `a11y-motion-${motion}`, { into: apps });
    const { page } = app;
    await page.emulateMedia({ reducedMotion: motion });
    await page.reload();
    await page.getByTestId('main-tab-0').waitFor();
    // The floating heart's pulse.
    const heart = await page.getByTestId('main-float').evaluate((e) => getComputedStyle(e).animationName);
    expect(heart === 'none').toBe(still);
    // The home's endless SVGA loops.
    await page.waitForFunction(() => document.querySelectorAll('canvas[data-svga]').length > 0);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('canvas[data-svga]')].every((c) => (c as HTMLCanvasElement).width > 0),
    );
    const seen = await canvases(page);
    if (still) {
      expect(seen.states.every((s) => s === 'still')).toBe(true);
      expect(seen.b).toEqual(seen.a);
    } else {
      expect(seen.states).toContain('playing');
      expect(seen.b).not.toEqual(seen.a);
    }
    // The room's entry pill changes in place, without sliding.
    await page.evaluate(() => (window as unknown as Win).__velune?.open('/main/chatRoomListPage'));
    await page.locator('[data-testid="room-page"][data-room="room-1"]').waitFor({ timeout: 10_000 });
    const other = await openSignedIn(MAN_ID, `a11y-motion-${motion}-man`, { into: apps });
    await other.page.evaluate(() => (window as unknown as Win).__velune?.open('/main/chatRoomListPage'));
    const pill = page.getByTestId('enter-notice');
    await pill.waitFor({ timeout: 10_000 });
    const duration = await pill.evaluate((e) => getComputedStyle(e).transitionDuration);
    expect(duration === '0s').toBe(still);
  });
});

// The run's own pair, made new by the devserver: no other file signs them in.
const HIM = { id: 57101, name: '远山' };
const HER = { id: 57102, name: '晴川' };

/** A line of progress, to the file `A11Y_TRACE` names (the run's own output comes at its end). */
const trace = (line: string) => {
  if (process.env.A11Y_TRACE) appendFileSync(process.env.A11Y_TRACE, `${line}\n`);
};

/** What the run reached, for the coverage check at its end. */
const reached = { routes: new Set<string>(), dialogs: new Set<string>() };

/** The findings of one screen or dialog as one line each, empty when it passes. */
const report = (where: string, r: { found: Finding[]; small: string[] }): string[] => [
  ...r.found.map((f) => `${where}: ${f.id} (${f.impact}) ${f.nodes.join(' | ')}`),
  ...(r.small.length ? [`${where}: tap targets under 44 px: ${r.small.join('; ')}`] : []),
];

let pair: Promise<{ him: Party; her: Party }> | undefined;
const pairPages: AppSession[] = [];
afterAll(async () => {
  for (const a of pairPages) await a.close();
});

async function openParty(who: Party['who'], user: { id: number; name: string }): Promise<Party> {
  await control('/dev/control/rewards/user', {
    userId: user.id,
    sex: who === 'woman' ? 1 : 0,
    nickName: user.name,
    giftLevel: 3,
    giftStatus: 3,
    signedToday: true,
    destiny: false,
  });
  if (who === 'man')
    await control('/dev/control/wallet', { userId: user.id, diamonds: 5000, giftDiamonds: 100 });
  const app = await openSignedIn(user.id, `a11y-run-${who}`, { into: pairPages });
  await app.page.getByTestId('main-tab-0').waitFor();
  return { app, page: app.page, who, id: user.id, ry: `ry_${user.id}`, name: user.name };
}

/** The pair's pages, signed in once for the whole run. */
function parties(): Promise<{ him: Party; her: Party }> {
  pair ??= (async () => {
    const him = await openParty('man', HIM);
    const her = await openParty('woman', HER);
    return { him, her };
  })();
  return pair;
}

type RunHooks = {
  __velune: { routes(): string[]; modalKinds(): string[]; route(): string; popUntil(p: string): void };
};

/** Back to the main page with nothing over it. */
async function home(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as RunHooks).__velune.popUntil('/main'));
  await page.locator('[data-route="/main"]:not([inert])').waitFor();
}

/** Shapes of the screens the man saw, so the woman's run scans only the ones that differ. */
const shapes = new Map<string, string>();

describe('every route of the route table', () => {
  it.each(['man', 'woman'] as const)(
    'opens as the %s through the app and passes the scan',
    async (who) => {
      const { him, her } = await parties();
      const [me, peer] = who === 'man' ? [him, her] : [her, him];
      const { page } = me;
      const paths = await page.evaluate(() => (window as unknown as RunHooks).__velune.routes());
      const failures: string[] = [];
      let scanned = 0;
      let same = 0;
      for (const path of paths) {
        const t0 = Date.now();
        const way = ROUTE_WAYS[path] ?? {};
        if (path === '/main' || way.elsewhere || (way.who && !way.who.includes(who))) continue;
        const frame = `[data-route="${path}"]:not([inert])`;
        try {
          if (way.open) await way.open(me, peer);
          else await openPath(page, path, way.args?.(me, peer));
          await page.locator(frame).waitFor({ timeout: 10_000 });
          if (way.ready) await page.locator(frame).locator(way.ready).first().waitFor({ timeout: 10_000 });
          await screenSettled(page, `${frame}, [data-layer="modals"]`);
        } catch (e) {
          failures.push(`${path} (${who}) did not open: ${String(e).split('\n')[0]}`);
          trace(`${who} ${path} did not open`);
          await home(page);
          continue;
        }
        reached.routes.add(path);
        const shape = await screenShape(page, frame);
        if (who === 'woman' && shapes.get(path) === shape) same++;
        else {
          shapes.set(path, shape);
          scanned++;
          failures.push(...report(`${path} (${who})`, await scanScreen(page)));
          await me.app.shot(`route${path.replace(/\//g, '_')}`);
        }
        await home(page);
        trace(`${who} ${path} ${Date.now() - t0} ms`);
      }
      console.log(`A11Y routes as the ${who}: ${scanned} scanned, ${same} as the man saw them`);
      expect(failures).toEqual([]);
    },
    300_000,
  );
});
