import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import { axeViolations, contrasts, smallTapTargets, smallTexts } from './harness/a11y';
import { type AppSession, openApp, openSignedIn } from './harness/app';
import { openChat } from './harness/chat';
import { controlOk } from './harness/control';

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

const control = (path: string, body: unknown) => controlOk(path, body);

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
