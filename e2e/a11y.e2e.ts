import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import { appClient, okOf } from '../devserver/testing/clients';
import { UpdateUserInfoRepSchema, UpdateUserInfoRespSchema } from '../src/protocol/gen/self_pb';
import {
  axeViolations,
  contrasts,
  type Finding,
  keyboardFailures,
  markOpener,
  scanScreen,
  screenSettled,
  screenShape,
  smallTapTargets,
  smallTexts,
} from './harness/a11y';
import { DIALOG_WAYS, enterRoom, openPath, type Party, ROUTE_WAYS } from './harness/a11yWays';
import { type AppSession, devserverUrl, devToken, openApp, openSignedIn } from './harness/app';
import { openChat } from './harness/chat';
import { controlOk } from './harness/control';
import { settled as motionDone } from './harness/settle';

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

/** The names of the buttons of an accessibility snapshot, in reading order. */
const buttonNames = (snapshot: string) =>
  [...snapshot.matchAll(/- button "([^"]*)"/g)].map((m) => m[1] ?? '');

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

  it('her profile card in his chat: a screen reader reads each control by its name', async () => {
    const app = await signedIn(MAN_ID, 'profile-card');
    const { page } = app;
    await page.waitForFunction(() => (window as unknown as Win).__velune?.chat !== undefined);
    await openChat(app, `ry_${WOMAN_ID}`);
    await promoteOffer(page, false);
    const card = page.getByTestId('profile-card').first();
    await card.getByTestId('profile-card-photo').first().waitFor();
    const photos = await card.getByTestId('profile-card-photo').count();
    expect(buttonNames(await card.ariaSnapshot())).toEqual([
      '主页',
      ...Array.from({ length: photos }, (_, i) => `第${i + 1}张相册照片`),
      '邀请 完善相册',
    ]);
    await settled(page);
    await check(page, 'chat profile card');
  });

  it('the teenager password page: its code box is read by the page\u2019s prompt', async () => {
    const { page } = await signedIn(MAN_ID, 'teen-code');
    await page.evaluate(() => (window as unknown as Win).__velune?.open('/teenagersPwd', { type: 1 }));
    const pwd = page.getByTestId('teenagers-pwd-page');
    await pwd.waitFor();
    expect(await pwd.locator('input').ariaSnapshot()).toBe('- textbox "请设置密码"');
    await check(page, 'teenager password');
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

describe('contrast axe leaves unmeasured', () => {
  /** WCAG's contrast ratio of two opaque CSS colours. */
  const ratio = (page: Page, fg: string, bg: string) =>
    page.evaluate(
      ([a, b]) => {
        const lum = (c: string) => {
          const [r = 0, g = 0, bl = 0] = (c.match(/\d+(\.\d+)?/g) ?? []).map(Number);
          const lin = (v: number) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
        };
        const [hi, lo] = [lum(a as string), lum(b as string)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      },
      [fg, bg],
    );

  // The badge lies half over the discount button, so axe calls its background undecided.
  it('the low-balance prompt\u2019s "最低一折" reads at 4.5:1 on its own red', async () => {
    await control('/dev/control/wallet', { userId: MAN_ID, diamonds: 1280, giftDiamonds: 60 });
    const app = await signedIn(MAN_ID, 'badge');
    const { page } = app;
    await openChat(app, `ry_${WOMAN_ID}`);
    await promoteOffer(page, false);
    await control('/dev/control/chat/sendCheck', { userId: MAN_ID, reason: 40 });
    await page.getByTestId('chat-input').fill('周末有空吗');
    await page.getByTestId('chat-send').click();
    const badge = page.getByTestId('zhuansi-dialog').getByText('最低一折', { exact: true });
    await badge.waitFor();
    const { color, background } = await badge.evaluate((e) => {
      const s = getComputedStyle(e);
      return { color: s.color, background: s.backgroundColor };
    });
    expect(await ratio(page, color, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('reduced motion on the speed match and the lucky draw', () => {
  /** The animations running inside `sel`. */
  const running = (page: Page, sel: string) =>
    page.evaluate(
      (s) =>
        document
          .getAnimations()
          .filter(
            (a) => a.playState === 'running' && !!(a.effect as KeyframeEffect | null)?.target?.closest(s),
          ).length,
      sel,
    );

  it.each([
    { motion: 'reduce' as const, still: true },
    { motion: 'no-preference' as const, still: false },
  ])('with motion "$motion" the match page and the winners list still=$still', async ({ motion, still }) => {
    const app = await openSignedIn(MAN_ID, `a11y-match-motion-${motion}`, { into: apps });
    const { page } = app;
    await page.emulateMedia({ reducedMotion: motion });
    await page.getByTestId('main-tab-0').waitFor();
    await page.evaluate(() => (window as unknown as Win).__velune?.open('/main/match', { mediaType: 1 }));
    const star = page.getByTestId('match-star').first();
    await star.waitFor({ timeout: 10_000 });
    const area = '[data-testid="match-area"]';
    if (still) expect(await running(page, area)).toBe(0);
    else expect(await running(page, area)).toBeGreaterThan(0);
    await app.shot(`match-${motion}`);
    // A star still goes when its time is over, moving or not.
    const first = await star.elementHandle();
    await page.waitForFunction((el) => !el?.isConnected, first, { timeout: 10_000 });

    await page.evaluate(() => (window as unknown as RunHooks).__velune.popUntil('/main'));
    await page.locator('[data-route="/main"]:not([inert])').getByTestId('home-lucky').click();
    const rows = page.getByTestId('luckdraw-winners').locator(':scope > div');
    await rows.waitFor();
    expect((await rows.evaluate((e) => getComputedStyle(e).transitionDuration)) === '0s').toBe(still);
  });
});

// The run's own pair, signed up afresh: no other file signs them in.
const HIM = { phone: '13757101001', name: '远山' };
const HER = { phone: '13757102002', name: '晴川' };

/** A line of progress, to the file `A11Y_TRACE` names (the run's own output comes at its end). */
const trace = (line: string) => {
  if (process.env.A11Y_TRACE) appendFileSync(process.env.A11Y_TRACE, `${line}\n`);
};

/** While mending: `A11Y_ONLY` names the only routes and dialog kinds to open (comma-separated). */
const only = (name: string) => !process.env.A11Y_ONLY || process.env.A11Y_ONLY.split(',').includes(name);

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

/** What the pair met on their way in (checked there), for the first test that opens them. */
const firstMet: string[] = [];

/** Scans the route on top as part of the sign-up, where the run reaches the login pages. */
async function scanHere(app: AppSession, path: string): Promise<void> {
  const frame = `[data-route="${path}"]:not([inert])`;
  await app.page.locator(frame).waitFor();
  await screenSettled(app.page, frame);
  reached.routes.add(path);
  firstMet.push(...report(`${path}`, await scanScreen(app.page)));
  await app.shot(`route${path.replace(/\//g, '_')}`);
}

type LoginKit = { __velune: { login: { galleryPicture(): Promise<string> } } & RunHooks['__velune'] };

/**
 * A new user as one signs up: the privacy reminder, the login page, the phone login with the texted
 * code and the profile form, with the photo sheet, the crop and the birthday picker on the way. The
 * man's number is one being deleted, so his sign-in first asks whether to keep the account.
 */
async function signUp(who: Party['who'], phone: string, name: string): Promise<Party> {
  const app = await openApp('/', { name: `a11y-run-${who}` });
  pairPages.push(app);
  const { page } = app;
  const first = who === 'man';
  await page.getByTestId('reminder-dialog').waitFor();
  const agree = page.getByRole('button', { name: '同意', exact: true });
  if (first) {
    await screenSettled(page, '[data-testid="reminder-dialog"]');
    firstMet.push(...report('privacy reminder', await scanScreen(page)));
    // It asks for an answer: Escape leaves it, and there is no control it came from.
    const keys = await keyboardFailures(page, {
      root: '[data-testid="reminder-dialog"]',
      opener: false,
      closed: async () => (await page.getByTestId('reminder-dialog').count()) === 0,
      close: () => agree.click(),
    });
    firstMet.push(...keys.map((k) => `privacy reminder: ${k}`));
  } else await agree.click();
  await page.getByTestId('reminder-dialog').waitFor({ state: 'detached' });
  if (first) {
    await scanHere(app, '/login');
    // The login group's other pages: the feedback page, and the review a woman under review waits on.
    for (const [path, args] of [
      ['/login/question', undefined],
      ['/login/review', { avatar: 'avatar/2024/08/w20087.jpg', passed: 0, nickName: '南风知意', sex: 1 }],
    ] as const) {
      await openPath(page, path, args);
      await scanHere(app, path);
      await page.evaluate(() => (window as unknown as RunHooks).__velune.popUntil('/login'));
    }
  }
  await page.getByTestId('login-agree').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  if (first) {
    await scanHere(app, '/login/phoneLogin');
    await control('/dev/control/login/deleting', { phone });
  }
  await page.getByTestId('phone-number').fill(phone);
  await page.getByTestId('phone-get-code').click();
  await expect.poll(() => page.getByTestId('phone-get-code').textContent()).toMatch(/^重新发送\d+$/);
  const r = await fetch(`${devserverUrl()}/dev/control/login/code?phone=${phone}`);
  const { code } = ((await r.json()) as { data: { code: string } }).data;
  await page.getByTestId('phone-code').fill(code);
  // The next button shares the app's gate with the login page's buttons (1.5 s).
  const next = async () => {
    await page.waitForTimeout(1600);
    await page.getByTestId('phone-next').click();
  };
  await next();
  if (first) {
    await markOpener(page, page.getByTestId('phone-next'));
    firstMet.push(
      ...(await checkDialog(app, 'login-logoff', {
        close: () => page.getByRole('button', { name: '确定' }).click(),
      })),
    );
    await next();
  }
  await page.getByTestId('info-write-page').waitFor();
  if (first) await scanHere(app, '/login/loginInfoWrite');
  await page.waitForFunction(() => !!(window as unknown as Partial<LoginKit>).__velune?.login);
  await page.evaluate(() => (window as unknown as LoginKit).__velune.login.galleryPicture());
  await page.getByTestId(who === 'man' ? 'info-sex-man' : 'info-sex-woman').click();
  const avatar = page.getByTestId('info-avatar');
  if (first) {
    await avatar.click();
    await markOpener(page, avatar);
    firstMet.push(...(await checkDialog(app, 'photo-sheet')));
  }
  const pick = async () => {
    await avatar.click();
    await page.getByRole('button', { name: '从相册选择' }).click();
  };
  await pick();
  if (first) {
    await markOpener(page, avatar);
    firstMet.push(
      ...(await checkDialog(app, 'crop-view', { close: () => page.getByTestId('crop-done').click() })),
    );
    // Escape cancelled the crop: the picture is chosen again.
    if ((await page.getByTestId('info-photo').count()) === 0) {
      await pick();
      await page.getByTestId('crop-done').click();
    }
  } else await page.getByTestId('crop-done').click();
  await page.getByTestId('info-photo').waitFor();
  await page.getByTestId('info-birthday').click();
  await page.getByText('1990年').first().waitFor();
  if (first) {
    await screenSettled(page);
    firstMet.push(...report('birthday picker', await scanScreen(page)));
    await app.shot('birthday-picker');
  }
  await page.getByText('确定', { exact: true }).click();
  await page.getByTestId('info-nickname').fill(name);
  await page.waitForTimeout(600);
  await page.getByTestId('info-submit').click();
  await page.getByTestId('main-page').waitFor({ timeout: 15_000 });
  const user = await fetch(`${devserverUrl()}/dev/control/login/user?phone=${phone}`);
  const id = ((await user.json()) as { data: { userId: number } }).data.userId;
  return { app, page, who, id, ry: `ry_${id}`, name };
}

/**
 * The pair's pages, signed up once for the whole run and started again as returning users: his
 * diamonds and a weekly card bought two days ago, no gift pack or sign-in waiting. What a new user
 * meets on the way is checked on the way: his first chat's recharge offer, her novice tasks.
 */
function parties(): Promise<{ him: Party; her: Party }> {
  pair ??= (async () => {
    const him = await signUp('man', HIM.phone, HIM.name);
    const her = await signUp('woman', HER.phone, HER.name);
    // Her real-name check done: her earning features pass the women's gate (which has its own way).
    await controlOk('/dev/control/income/realname', { userId: her.id, done: true });
    for (const p of [him, her]) {
      // The city the phone's location gives, saved as the app saves it once the location is allowed:
      // a new account has none, and the app would ask for the location on every start.
      const socket = await appClient({ url: devserverUrl() }, p.id, await devToken(p.id));
      okOf(await socket.ask(30, 10, UpdateUserInfoRepSchema, { city: '广州市' }, UpdateUserInfoRespSchema));
      socket.ws.close();
      await control('/dev/control/rewards/user', {
        userId: p.id,
        giftLevel: 3,
        giftStatus: 3,
        signedToday: true,
        destiny: false,
      });
      if (p === him) {
        await control('/dev/control/wallet', { userId: p.id, diamonds: 5000, giftDiamonds: 100 });
        await control('/dev/control/mine/weekly', {
          userId: p.id,
          bought: true,
          days: 2,
          signedToday: false,
        });
      }
      await p.page.reload();
      await p.page.getByTestId('main-tab-0').waitFor({ timeout: 15_000 });
    }
    firstMet.push(...(await checkDialog(her.app, 'task-dialog', { opener: false, escapeCloses: true })));
    await openPath(him.page, '/main/message', { coversationType: 1, targetId: her.ry });
    firstMet.push(...(await checkDialog(him.app, 'promote-recharge', { opener: false })));
    await home(him.page);
    return { him, her };
  })();
  return pair;
}

/** The pair, and what they met on their first start when this test is the first to open them. */
async function theParties(failures: string[]): Promise<{ him: Party; her: Party }> {
  const p = await parties();
  failures.push(...firstMet.splice(0));
  return p;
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
      const failures: string[] = [];
      const { him, her } = await theParties(failures);
      const [me, peer] = who === 'man' ? [him, her] : [her, him];
      const { page } = me;
      const paths = await page.evaluate(() => (window as unknown as RunHooks).__velune.routes());
      let scanned = 0;
      let same = 0;
      for (const path of paths) {
        const t0 = Date.now();
        const way = ROUTE_WAYS[path] ?? {};
        if (way.elsewhere || (way.who && !way.who.includes(who)) || !only(path)) continue;
        const frame = `[data-route="${path}"]:not([inert])`;
        try {
          // The main page is where each visit starts: its first tab, as it comes back.
          if (path === '/main') await page.getByTestId('main-tab-0').click();
          else if (way.open) await way.open(me, peer);
          else await openPath(page, path, way.args?.(me, peer));
          await page.locator(frame).waitFor({ timeout: 10_000 });
          if (way.ready) await page.locator(frame).locator(way.ready).first().waitFor({ timeout: 10_000 });
          await screenSettled(page, `${frame}, [data-layer="modals"]`);
        } catch (e) {
          failures.push(`${path} (${who}) did not open: ${String(e).split('\n')[0]}`);
          trace(`${who} ${path} did not open`);
          await me.app.shot(`unopened${path.replace(/\//g, '_')}`);
          await home(page);
          continue;
        }
        reached.routes.add(path);
        // A dialog that comes with the screen (an offer, a guide) is checked, then the screen under it.
        for (const seen = new Set<string>(); ; ) {
          const kind = (await openDialogs(page)).at(-1);
          if (!kind || seen.has(kind)) break;
          seen.add(kind);
          failures.push(...(await checkDialog(me.app, kind, { opener: false })));
          await screenSettled(page, `${frame}, [data-layer="modals"]`);
        }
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

/** The open dialogs' kinds, bottom first. */
const openDialogs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-layer="modals"] [data-modal]:not([data-closing])')].map(
      (e) => e.dataset.modal ?? '',
    ),
  );

/**
 * Checks the dialog of `kind` on top: the scan of the screen with it, then the keyboard check, which
 * closes it. `opener` false: it opened by itself, with nothing to give focus back to.
 */
async function checkDialog(
  app: AppSession,
  kind: string,
  opts: { close?: () => Promise<void>; opener?: boolean; escapeCloses?: boolean } = {},
): Promise<string[]> {
  const { page } = app;
  const root = `[data-layer="modals"] [data-modal="${kind}"]:not([data-closing])`;
  try {
    await page.locator(root).last().waitFor({ timeout: 10_000 });
    await screenSettled(page, '[data-layer="modals"]');
  } catch (e) {
    await app.shot(`unopened-${kind}`);
    return [`dialog ${kind} did not open: ${String(e).split('\n')[0]}`];
  }
  reached.dialogs.add(kind);
  const out = report(`dialog ${kind}`, await scanScreen(page));
  await app.shot(`dialog-${kind}`);
  const close =
    opts.close ??
    (async () => {
      const own = page
        .locator(root)
        .last()
        .getByRole('button', { name: /关闭|取消|我知道了|知道了|暂不|以后再说|再想想|下次/ });
      if ((await own.count()) === 0) throw new Error(`dialog ${kind} has no way out the run knows`);
      await own.first().click();
    });
  const keys = await keyboardFailures(page, {
    root,
    opener: opts.opener ?? true,
    escapeCloses: opts.escapeCloses,
    closed: async () => (await page.locator(root).count()) === 0,
    close,
  });
  out.push(...keys.map((k) => `dialog ${kind}: ${k}`));
  return out;
}

describe('every dialog kind of the modal layer', () => {
  it.each(['man', 'woman'] as const)(
    'opened by the %s, passes the scan and the keyboard check',
    async (who) => {
      const failures: string[] = [];
      const { him, her } = await theParties(failures);
      const [me, peer] = who === 'man' ? [him, her] : [her, him];
      for (const [kind, way] of Object.entries(DIALOG_WAYS)) {
        if ('elsewhere' in way || way.by !== who || !only(kind)) continue;
        const t0 = Date.now();
        await home(me.page);
        await home(peer.page);
        const tab = me.page.getByTestId('main-tab-0');
        await tab.focus();
        await markOpener(me.page, tab);
        try {
          const from = await way.open(me, peer);
          if (from) await markOpener(me.page, from);
        } catch (e) {
          failures.push(`dialog ${kind} did not open: ${String(e).split('\n')[0]}`);
          await me.app.shot(`unopened-${kind}`);
          continue;
        }
        const close = way.close && (() => way.close!(me));
        failures.push(...(await checkDialog(me.app, kind, { close, escapeCloses: way.escapeCloses })));
        trace(`${who} dialog ${kind} ${Date.now() - t0} ms`);
      }
      await home(me.page);
      expect(failures).toEqual([]);
    },
    300_000,
  );
});

describe('what a new user meets', () => {
  it("a new man's first start: the gift pack, the repurchase offer, the sign-in, the avatar guide, today's destiny and the exit", async () => {
    const failures: string[] = [];
    const NEW_MAN = 57103;
    await control('/dev/control/rewards/user', {
      userId: NEW_MAN,
      sex: 0,
      nickName: '新来的阿远',
      signDay: 2,
      signedToday: false,
      repurchasePop: true,
    });
    const app = await openSignedIn(NEW_MAN, 'a11y-new-man', { into: apps });
    const { page } = app;
    // The chain's dialogs come by themselves, one after the other.
    failures.push(
      ...(await checkDialog(app, 'novice-dialog', {
        opener: false,
        close: () => page.getByTestId('novice-claim').click(),
      })),
      ...(await checkDialog(app, 'repeat-purchase', { opener: false })),
      ...(await checkDialog(app, 'signin-dialog', { opener: false, escapeCloses: true })),
    );
    // The avatar guide on the mine tab, today's destiny on the third tab change.
    for (const [tab, kind] of [
      [3, 'upload-head-guide'],
      [0, ''],
      [1, 'fate-dialog'],
    ] as const) {
      const button = page.getByTestId(`main-tab-${tab}`);
      await button.click();
      await page.locator(`[data-tab="${tab}"]:not([inert])`).waitFor();
      if (!kind) continue;
      await markOpener(page, button);
      failures.push(...(await checkDialog(app, kind)));
    }
    // The back key twice on the main page asks before the app goes.
    await page.getByTestId('main-tab-0').click();
    await page.goBack();
    await page.getByText('再次返回退出应用').waitFor();
    await page.getByTestId('main-tab-0').focus();
    await markOpener(page, null);
    await page.goBack();
    failures.push(...(await checkDialog(app, 'back-dialog')));
    expect(failures).toEqual([]);
  });
});

describe('dialogs between the two', () => {
  it('the room: her card from her message, his red packet with its notice, her opening and its result', async () => {
    const failures: string[] = [];
    const { him, her } = await theParties(failures);
    await home(him.page);
    await home(her.page);
    const room = await enterRoom(him);
    const hers = await enterRoom(her);
    await hers.getByTestId('room-input').fill('大家晚上好');
    await hers.getByTestId('room-send').click();
    const row = room.getByTestId('room-row').filter({ hasText: '大家晚上好' }).last();
    const portrait = row.getByTestId('row-portrait');
    await portrait.click();
    await markOpener(him.page, portrait);
    failures.push(...(await checkDialog(him.app, 'room-member-card')));

    const packet = room.getByTestId('bar-hongbao');
    await packet.click();
    await markOpener(him.page, packet);
    failures.push(...(await checkDialog(him.app, 'red-packet-send')));
    await packet.click();
    await him.page.getByTestId('rp-total').fill('50');
    await him.page.getByTestId('rp-count').fill('3');
    await him.page.getByTestId('rp-send').click();
    // "发红包成功" for a moment: read out where it is, no focus taken from the room.
    await him.page.getByTestId('center-text').waitFor();
    reached.dialogs.add('center-text');
    failures.push(...report('dialog center-text', await scanScreen(him.page)));
    expect(await him.page.locator('[data-modal="center-text"][role="status"]').count()).toBe(1);
    expect(await focusIn(him.page, '[data-modal="center-text"]')).toBe(false);

    // The packet's row, opened from the keyboard (its button is the row's cover).
    const sent = hers.locator('[data-kind="RedPacketMsg"]').last().getByRole('button', { name: '红包' });
    await sent.press('Enter');
    await markOpener(her.page, sent);
    failures.push(...(await checkDialog(her.app, 'red-packet-open')));
    // The check closed it: opened again, the coin opens the packet.
    await sent.press('Enter');
    await her.page.getByTestId('rp-coin').click();
    await markOpener(her.page, sent);
    failures.push(...(await checkDialog(her.app, 'red-packet-result')));
    await home(him.page);
    await home(her.page);
    expect(failures).toEqual([]);
  }, 180_000);
});

/** On `page`, the user home of `peer` with its proposal banner tapped: the start of a proposal. */
async function startProposal(me: Party, peer: Party): Promise<void> {
  await home(me.page);
  await openPath(me.page, '/main/userHome', { userId: BigInt(peer.id), ryId: peer.ry });
  const banner = me.page.getByTestId('uh-marriage');
  await banner.click();
  await markOpener(me.page, banner);
  await me.page.getByTestId('marriage-start').waitFor();
}

describe('the proposal between the two', () => {
  it('his rules, start, ring and shortage; her refusal and his news of it; her invitation; the second proposal, her yes, and their couple space', async () => {
    const failures: string[] = [];
    const { him, her } = await theParties(failures);
    const hisPage = him.page;
    await home(hisPage);
    await home(her.page);
    await control('/dev/control/relations/pair', {
      userId: him.id,
      peerId: her.id,
      intimacy: 105,
      videoSeconds: 660,
    });
    const check = (p: Party, kind: string, opts: Parameters<typeof checkDialog>[2] = {}) =>
      checkDialog(p.app, kind, opts).then((f) => failures.push(...f));
    const inDialog = (p: Party, kind: string) => p.page.locator(`[data-modal="${kind}"]`).last();

    // The rules, from his marriage page.
    await openPath(hisPage, '/main/marriagePage');
    const rules = hisPage.getByRole('button', { name: '结婚规则' });
    await rules.click();
    await markOpener(hisPage, rules);
    await check(him, 'marriage-rules', {
      close: () => inDialog(him, 'marriage-rules').getByRole('button').click(),
    });

    // The start, from her home; then the ring; then the ring he cannot pay for.
    await startProposal(him, her);
    await check(him, 'marriage-start');
    await startProposal(him, her);
    await inDialog(him, 'marriage-start').getByRole('button', { name: '去求婚' }).click();
    await check(him, 'marriage-ring', { opener: false });
    await control('/dev/control/wallet', { userId: him.id, diamonds: 100, giftDiamonds: 0 });
    await startProposal(him, her);
    await inDialog(him, 'marriage-start').getByRole('button', { name: '去求婚' }).click();
    await inDialog(him, 'marriage-ring').getByRole('button', { name: '求婚' }).click();
    await check(him, 'marriage-shortage', { opener: false });

    // With the ring paid for, he waits; she refuses from her marriage page, after its prompt.
    await control('/dev/control/wallet', { userId: him.id, diamonds: 3000, giftDiamonds: 0 });
    const propose = async () => {
      await startProposal(him, her);
      await inDialog(him, 'marriage-start').getByRole('button', { name: '去求婚' }).click();
      await inDialog(him, 'marriage-ring').getByRole('button', { name: '求婚' }).click();
      await hisPage.getByTestId('marriage-waiting').waitFor();
    };
    await propose();
    await check(him, 'marriage-waiting', {
      opener: false,
      close: () => inDialog(him, 'marriage-waiting').getByRole('button', { name: '暂时离开' }).click(),
    });
    // He waits for her answer on his main page: on her home a guide call comes up by itself after a
    // while, and the news would lie under it.
    await home(hisPage);
    await her.page.getByTestId('marriage-received').waitFor();
    await check(her, 'marriage-received', { opener: false });
    await openPath(her.page, '/main/marriagePage');
    const no = her.page.getByTestId('marriage-page').getByRole('button', { name: '拒绝' });
    await no.click();
    await markOpener(her.page, no);
    await check(her, 'marriage-refuse-prompt', {
      close: () => inDialog(her, 'marriage-refuse-prompt').getByRole('button', { name: '再想想' }).click(),
    });
    await no.click();
    await inDialog(her, 'marriage-refuse-prompt').getByRole('button', { name: '残忍拒绝' }).click();
    await check(him, 'marriage-refused', {
      opener: false,
      close: () => inDialog(him, 'marriage-refused').getByRole('button', { name: '再接再厉' }).click(),
    });

    // Her invitation to him, as the chat banner's jump asks for it.
    await home(her.page);
    await her.page.getByTestId('main-tab-0').focus();
    await markOpener(her.page, null);
    await her.page.evaluate(
      (id) =>
        (
          window as unknown as { __velune: { dialogs: { marriageInvitation(id: string): void } } }
        ).__velune.dialogs.marriageInvitation(id),
      String(him.id),
    );
    await check(her, 'marriage-invitation', {
      close: () => inDialog(her, 'marriage-invitation').getByRole('button', { name: '再想想' }).click(),
    });

    // The second proposal; her yes from her marriage page; his news of the wedding.
    await propose();
    await inDialog(him, 'marriage-waiting').getByRole('button', { name: '暂时离开' }).click();
    await home(hisPage);
    await her.page.getByTestId('marriage-received').waitFor();
    await inDialog(her, 'marriage-received').getByRole('button', { name: '答应' }).click();
    await hisPage.getByTestId('marriage-agreed').waitFor();
    await check(him, 'marriage-agreed', {
      opener: false,
      close: () => inDialog(him, 'marriage-agreed').getByRole('button', { name: '去找Ta' }).click(),
    });

    // Their couple space from the chat's notice, and its check-in.
    await home(hisPage);
    await openPath(hisPage, '/main/message', { coversationType: 1, targetId: her.ry });
    const notice = hisPage.getByText('点击查看更多情侣内容').last();
    await notice.click();
    await markOpener(hisPage, notice);
    await hisPage.getByTestId('couples-task').first().waitFor();
    await check(him, 'couples-space');
    await notice.click();
    const tab = hisPage.getByTestId('couples-checkin-tab');
    await tab.click();
    await markOpener(hisPage, tab);
    await check(him, 'couples-checkin');
    await home(hisPage);
    await home(her.page);
    expect(failures).toEqual([]);
  }, 240_000);
});

type CallKit = { __velune: { call?: { ready(): boolean; call(ryUid: string, userId: string): void } } };

/** The first call page of the day shows the house rules: confirmed away. */
async function confirmRules(page: Page): Promise<void> {
  const rules = page.getByRole('alertdialog', { name: '温馨提示' });
  await rules.waitFor({ timeout: 15_000 });
  await rules.getByRole('button', { name: '确定' }).click();
  await rules.waitFor({ state: 'detached' });
}

describe('a live call between two pages', () => {
  it('the call page on both sides, its gift picker and its game, and what each side sees after the hang-up', async () => {
    const failures: string[] = [];
    const { him, her } = await theParties(failures);
    for (const p of [him, her]) {
      await home(p.page);
      await p.page.waitForFunction(
        () => (window as unknown as CallKit).__velune.call?.ready() === true,
        undefined,
        {
          timeout: 15_000,
        },
      );
    }
    await control('/dev/control/wallet', { userId: him.id, diamonds: 5000, giftDiamonds: 100 });
    await him.page.evaluate(
      ([r, u]) => (window as unknown as CallKit).__velune.call?.call(r as string, u as string),
      [her.ry, String(her.id)],
    );
    await him.page.getByTestId('call-calling').waitFor();
    await confirmRules(him.page);
    await her.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    await confirmRules(her.page);
    const call = '[data-route="/main/call"]:not([inert])';
    await screenSettled(her.page, call);
    failures.push(...report('/main/call (woman, ringing)', await scanScreen(her.page)));
    await her.page.getByTestId('call-answer').click();
    for (const p of [him, her]) {
      await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });
      await screenSettled(p.page, call);
      failures.push(...report(`/main/call (${p.who}, talking)`, await scanScreen(p.page)));
      await p.app.shot('route_main_call');
    }
    reached.routes.add('/main/call');
    reached.dialogs.add('call');

    // The gift picker: a tap above it closes it, and so does Escape.
    const gift = him.page.getByTestId('call-gift');
    await gift.click();
    const picker = him.page.getByTestId('call-gift-picker');
    await picker.waitFor();
    await markOpener(him.page, gift);
    await screenSettled(him.page, call);
    failures.push(...report('call gift picker', await scanScreen(him.page)));
    const keys = await keyboardFailures(him.page, {
      root: '[data-testid="call-gift-picker"]',
      opener: true,
      closed: async () => (await picker.count()) === 0,
      close: () => him.page.getByRole('button', { name: '关闭礼物' }).click(),
    });
    failures.push(...keys.map((k) => `call gift picker: ${k}`));

    // The game, from the keyboard: his invitation, hers, and the game they play.
    const game = him.page.getByTestId('call-game');
    await game.press('Enter');
    await markOpener(him.page, game);
    failures.push(...(await checkDialog(him.app, 'game-invite')));
    await game.press('Enter');
    await him.page.getByTestId('game-invite').getByRole('button', { name: '邀请TA参与' }).click();
    await her.page.getByTestId('game-invited').waitFor({ timeout: 10_000 });
    failures.push(
      ...(await checkDialog(her.app, 'game-invited', {
        opener: false,
        close: () => her.page.getByTestId('game-invited').getByRole('button', { name: '欣然接受' }).click(),
      })),
    );
    // The game asks for a pick on both sides, then says who won; its button closes it.
    const play = async (p: Party, pick: string) => {
      await p.page.getByTestId(`game-pick-${pick}`).click();
      const result = p.page.locator('[data-testid="game-win"], [data-testid="game-loss"]');
      await result.waitFor({ timeout: 20_000 });
      await result.getByRole('button').first().click();
    };
    await her.page.getByTestId('game-board').waitFor({ timeout: 10_000 });
    failures.push(
      ...(await checkDialog(her.app, 'game', {
        opener: false,
        close: async () => {
          // Her palm beats his rock: no tie, so each side sees who won.
          await Promise.all([play(him, 'rock'), play(her, 'palm')]);
        },
      })),
    );

    // The hang-up: his evaluation of her, her settlement of the call.
    await him.page.getByTestId('call-hangup').click();
    const ask = him.page.getByRole('alertdialog', { name: '提示' });
    await ask.waitFor({ timeout: 5000 });
    await ask.getByRole('button', { name: '确定' }).click();
    failures.push(...(await checkDialog(him.app, 'evaluate', { opener: false })));
    failures.push(...(await checkDialog(her.app, 'settlement', { opener: false })));
    await home(him.page);
    await home(her.page);
    expect(failures).toEqual([]);
  }, 180_000);
});

/** A drawn picture (a sky and a sun) as a file the gallery gives. */
async function drawnPicture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const data = await page.evaluate(async () => {
    const c = new OffscreenCanvas(640, 480);
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillStyle = 'hsl(200 70% 60%)';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff3b0';
    g.beginPath();
    g.arc(440, 150, 70, 0, Math.PI * 2);
    g.fill();
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return { name: 'sky.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

describe('his own post', () => {
  it('published from the square: its "更多" hands focus to its entry and back, and the delete dialog', async () => {
    const failures: string[] = [];
    const { him } = await theParties(failures);
    const { page } = him;
    await home(page);
    await page.getByTestId('main-tab-1').click();
    await page.getByTestId('square-publish').click();
    await page.getByTestId('action-sheet').getByRole('button', { name: '图片动态' }).click();
    await page.getByTestId('dynamic-publish').waitFor();
    await page.getByTestId('publish-text').fill('周末去海边');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-picture').click();
    await (await chooser).setFiles([await drawnPicture(page)]);
    await page.getByTestId('picked-picture').first().waitFor();
    await page.getByTestId('publish-send').click();
    // "发布成功，请等待系统审核" for a moment: read out where it is, no focus taken from the page.
    const notice = page.locator('[data-layer="modals"] [data-modal="publish-notice"][role="status"]');
    await notice.waitFor();
    reached.dialogs.add('publish-notice');
    failures.push(...report('dialog publish-notice', await scanScreen(page)));
    await him.app.shot('dialog-publish-notice', { moving: true });
    expect(await focusIn(page, '[data-modal="publish-notice"]')).toBe(false);
    // The publish page leaves by itself once its notice has shown.
    await page.locator('[data-route="/main/dynamicPublish"]').waitFor({ state: 'detached', timeout: 15_000 });

    // His home's posts: the post's "更多" shows its one entry, which takes focus; Escape gives it back.
    await home(page);
    await openPath(page, '/main/userHome', { userId: BigInt(him.id), ryId: him.ry });
    await page.getByTestId('uh-tab-1').click();
    const post = page.getByTestId('uh-posts').getByTestId('post-card').first();
    const more = post.getByRole('button', { name: '更多' });
    await more.click();
    const entry = post.getByRole('button', { name: '删除' });
    await entry.waitFor();
    await expect.poll(() => entry.evaluate((e) => e === document.activeElement)).toBe(true);
    failures.push(...report('post "更多" entry', await scanScreen(page)));
    await page.keyboard.press('Escape');
    await entry.waitFor({ state: 'detached' });
    await expect.poll(() => more.evaluate((e) => e === document.activeElement)).toBe(true);

    // The entry's dialog gives focus back to "更多".
    await more.click();
    await entry.click();
    await markOpener(page, more);
    failures.push(...(await checkDialog(him.app, 'delete-post')));
    await home(page);
    expect(failures).toEqual([]);
  }, 120_000);
});

describe('what comes by itself', () => {
  it('a message from her: its banner is read out, and his message tab says how many are unread', async () => {
    const failures: string[] = [];
    const { him, her } = await theParties(failures);
    await home(him.page);
    await home(her.page);
    await him.page.getByTestId('main-tab-0').click();
    await her.page.waitForFunction(
      () => !!(window as unknown as { __velune: { chat?: unknown } }).__velune.chat,
    );
    await her.page.evaluate(
      (to) =>
        (
          window as unknown as { __velune: { chat: { sendText(to: string, t: string): Promise<number> } } }
        ).__velune.chat.sendText(to, '在吗？'),
      him.ry,
    );
    const banner = him.page.getByTestId('banner-message');
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.evaluate((e) => !!e.closest('[role="status"], [aria-live]'))).toBe(true);
    // Its colours are read once it has slid in, not through its fade.
    await motionDone(him.page);
    failures.push(...report('message banner', await scanScreen(him.page)));
    await him.app.shot('message-banner');
    await expect
      .poll(() => him.page.getByTestId('main-tab-2').getAttribute('aria-label'))
      .toMatch(/^消息 \d+条未读$/);
    expect(failures).toEqual([]);
  });
});

describe('the run as a whole', () => {
  it.skipIf(!!process.env.A11Y_ONLY)(
    'reached every route of the route table and every dialog kind of the modal layer',
    async () => {
      const { him } = await parties();
      const routes = await him.page.evaluate(() => (window as unknown as RunHooks).__velune.routes());
      const kinds = await him.page.evaluate(() => (window as unknown as RunHooks).__velune.modalKinds());
      const missed = {
        routes: routes.filter((r) => !reached.routes.has(r)),
        dialogs: kinds.filter((k) => !reached.dialogs.has(k)),
      };
      console.log(
        `A11Y reached ${routes.length - missed.routes.length} of ${routes.length} routes and ` +
          `${kinds.length - missed.dialogs.length} of ${kinds.length} dialog kinds`,
      );
      expect(missed).toEqual({ routes: [], dialogs: [] });
      // Nothing the run knows a way to is gone from the app.
      expect({
        routes: Object.keys(ROUTE_WAYS).filter((p) => !routes.includes(p)),
        dialogs: Object.keys(DIALOG_WAYS).filter((k) => !kinds.includes(k)),
      }).toEqual({ routes: [], dialogs: [] });
    },
  );
});
