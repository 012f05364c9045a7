import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { uiHandles } from '../src/ui/testHandles';
import { type AppSession, devserverUrl, openApp } from './harness/app';
import { settled } from './harness/settle';

type Win = { __velune?: { route(): string; open(p: string): void; ui?: typeof uiHandles } };

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const WHITE = 'rgb(255, 255, 255)';
const SKIP_REMINDER = 'CapacitorStorage.localShowReminder';

/** One drawn frame as the probe saw it. */
interface Frame {
  t: number;
  /** The inline splash is in the document and not yet faded out. */
  splash: boolean;
  /** Some page of the stack has content. */
  routed: boolean;
  /** The parser has reached the splash (this frame or an earlier one). */
  parsed: boolean;
  /** Backgrounds of the document, the body and the app's root. */
  backgrounds: string[];
  /** The pages, bottom first: route, drawn (visibility), opacity. */
  pages: Array<{ route: string; drawn: boolean; opacity: number }>;
}

/**
 * Records every frame from now on (a requestAnimationFrame probe), into `window.__frames`. Given
 * as text so it can run before the page's own scripts.
 */
const PROBE = `(() => {
  const frames = (window.__frames = []);
  let parsed = false;
  const bg = (el) => (el ? getComputedStyle(el).backgroundColor : '');
  const tick = () => {
    if (document.body) {
      const splash = document.getElementById('splash');
      parsed = parsed || !!splash;
      frames.push({
        parsed,
        t: performance.now(),
        splash: !!splash && Number(getComputedStyle(splash).opacity) > 0,
        routed: !!document.querySelector('[data-route] > *'),
        backgrounds: [bg(document.documentElement), bg(document.body), bg(document.getElementById('root'))],
        pages: [...document.querySelectorAll('[data-route]')].map((el) => {
          const s = getComputedStyle(el);
          return { route: el.dataset.route, drawn: s.visibility !== 'hidden', opacity: Number(s.opacity) };
        }),
      });
    }
    if (!window.__stopFrames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function frames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __stopFrames: boolean };
    w.__stopFrames = true;
    return w.__frames;
  });
}

/** The phone a new user holds: a slow one (the CPU four times slower). */
async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function issueToken(userId: number): Promise<string> {
  const r = await fetch(`${devserverUrl()}/dev/http/token`, {
    method: 'POST',
    body: JSON.stringify({ user_id: userId }),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

const route = (page: Page) => page.evaluate(() => (window as unknown as Win).__velune?.route() ?? '');

describe('start-up', () => {
  it('shows the splash from the first frame until the first route has painted, never a white page', async () => {
    const token = await issueToken(10086);
    app = await openApp('/', { name: 'shell-startup' });
    const { page } = app;
    await page.evaluate(
      ([k, t]) => {
        localStorage.setItem('CapacitorStorage.localShowReminder', 'false');
        localStorage.setItem(k as string, JSON.stringify(t));
      },
      ['CapacitorStorage.localUserToken', token],
    );
    await page.addInitScript(PROBE);
    await slowCpu(page);
    const shots: Promise<unknown>[] = [];
    const reloaded = page.reload();
    // A few pictures while it starts (the auto-login keeps the app on the splash meanwhile).
    for (const at of [50, 400])
      shots.push(page.waitForTimeout(at).then(() => app?.shot(`startup-${at}ms`, { moving: true })));
    await reloaded;
    await page.getByTestId('main-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await Promise.all(shots);
    await app.shot('startup-done');
    const seen = await frames(page);
    expect(seen.length).toBeGreaterThan(5);
    // Before the parser reaches the splash only the document's navy can show (the white check
    // below); from then on every frame shows the splash or the route.
    const blank = seen.filter((f) => f.parsed && !f.splash && !f.routed);
    expect(blank).toEqual([]);
    expect(seen.some((f) => f.splash)).toBe(true);
    const white = seen.filter((f) => f.backgrounds.includes(WHITE));
    expect(white).toEqual([]);
    // The splash left once the route was there, not later than the frame after.
    const firstRouted = seen.findIndex((f) => f.routed);
    const firstBare = seen.findIndex((f) => !f.splash);
    expect(firstRouted).toBeGreaterThan(-1);
    expect(firstBare - firstRouted).toBeLessThanOrEqual(20);
  });
});

describe('page changes', () => {
  it('keeps the page below drawn until the new page has faded in: no frame shows the root', async () => {
    app = await openApp('/', { name: 'shell-push' });
    const { page } = app;
    await page.evaluate((k) => localStorage.setItem(k, 'false'), SKIP_REMINDER);
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await page.waitForFunction(() => !!(window as unknown as Win).__velune?.route());
    await page.getByTestId('login-agree').click();
    await slowCpu(page);
    await page.evaluate(PROBE);
    const pushed = page.getByRole('button', { name: '手机号登录' }).click();
    for (const at of [60, 160])
      await page.waitForTimeout(at).then(() => app?.shot(`push-${at}ms`, { moving: true }));
    await pushed;
    await expect.poll(() => route(page)).toBe('/login/phoneLogin');
    // The page below is hidden once the fade is over.
    await expect
      .poll(() => page.locator('[data-route="/login"]').isVisible(), { timeout: 5_000 })
      .toBe(false);
    await app.shot('push-done');
    const seen = (await frames(page)).filter((f) => f.pages.length === 2);
    expect(seen.length).toBeGreaterThan(3);
    const showsRoot = seen.filter((f) => {
      const [below, top] = f.pages;
      return !(below?.drawn || top?.opacity === 1);
    });
    expect(showsRoot).toEqual([]);
    expect(seen.filter((f) => f.backgrounds.includes(WHITE))).toEqual([]);
    // It did fade: some frames had the new page part-way.
    expect(seen.some((f) => (f.pages[1]?.opacity ?? 1) < 1)).toBe(true);
  });
});

describe('controls', () => {
  it('gives buttons and inputs the app font and the tappable login texts 44-px hit areas', async () => {
    app = await openApp('/', { name: 'shell-controls' });
    const { page } = app;
    await page.evaluate((k) => localStorage.setItem(k, 'false'), SKIP_REMINDER);
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    const font = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(await font('button')).toMatch(/^"PingFang SC"/);
    const targets = [
      page.getByRole('button', { name: '遇到问题？' }),
      page.getByTestId('login-agree'),
      page.getByRole('button', { name: /用户协议/ }),
      page.getByRole('button', { name: /隐私政策/ }),
    ];
    for (const t of targets) {
      const box = await t.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
      expect(box?.width).toBeGreaterThanOrEqual(44);
    }
    await app.shot('login');

    await page.getByTestId('login-agree').click();
    await page.getByRole('button', { name: '手机号登录' }).click();
    await page.getByTestId('phone-login-page').waitFor();
    // A new page takes no tap while it comes in.
    await settled(page);
    expect(await font('[data-testid="phone-number"]')).toMatch(/^"PingFang SC"/);
    const attrs = (id: string) =>
      page
        .getByTestId(id)
        .evaluate((el) => [el.getAttribute('autocomplete'), el.getAttribute('inputmode'), el.ariaLabel]);
    expect(await attrs('phone-number')).toEqual(['tel', 'numeric', '请输入手机号']);
    expect(await attrs('phone-code')).toEqual(['one-time-code', 'numeric', '请输入验证码']);
    const code = await page.getByTestId('phone-get-code').boundingBox();
    expect(code?.height).toBeGreaterThanOrEqual(44);
    // The pressed look: a dim while the finger is down.
    const next = page.getByTestId('phone-next');
    const box = await next.boundingBox();
    if (!box) throw new Error('no next button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await next.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.7');
    await app.shot('phone-pressed');
    await page.mouse.up();
    expect(await next.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });
});

describe('looks', () => {
  it("keeps the woman's floating heart inside the bottom bar and the route in the address", async () => {
    const token = await issueToken(20086);
    app = await openApp('/', { name: 'shell-main' });
    const { page } = app;
    await page.evaluate(
      (t) => localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t)),
      token,
    );
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    // Measured once the page has settled (splash gone, fade done).
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    // Its pulse scales it by a few per cent; the box it takes in the layout is what must fit.
    await page.getByTestId('main-float').evaluate((el) => {
      for (const e of [el, ...el.querySelectorAll('*')]) (e as HTMLElement).style.animation = 'none';
    });
    const float = await page.getByTestId('main-float').boundingBox();
    const main = await page.getByTestId('main-page').boundingBox();
    if (!float || !main) throw new Error('no main page');
    expect(float.y + float.height).toBeLessThanOrEqual(main.y + main.height + 0.5);
    await app.shot('main-woman');
    // A browser back on the last page pops nothing; the address still names the page.
    await page.goBack();
    await page.getByText('再次返回退出应用').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/main');
  });

  it('shows the birthday wheel in the dark theme over the profile form', async () => {
    app = await openApp('/', { name: 'shell-profile' });
    const { page } = app;
    await page.evaluate((k) => localStorage.setItem(k, 'false'), SKIP_REMINDER);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Win).__velune?.route() === '/login');
    await page.evaluate(() => (window as unknown as Win).__velune?.open('/login/loginInfoWrite'));
    await page.getByTestId('info-write-page').waitFor();
    await page.getByTestId('info-birthday').click();
    await page.getByText('1990年').first().waitFor();
    await page.waitForTimeout(400);
    const sheet = await page
      .locator('.adm-popup-body')
      .last()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(sheet).not.toBe(WHITE);
    await app.shot('profile-birthday');
  });

  it('shows the kit over a light page readably: veil, input alert and update dialog', async () => {
    app = await openApp('/', { name: 'shell-kit' });
    const { page } = app;
    await page.evaluate((k) => localStorage.setItem(k, 'false'), SKIP_REMINDER);
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Win).__velune?.ui);
    // A white web page under the kit.
    await page.evaluate(() =>
      (window as unknown as Win).__velune?.ui?.open('/web', { title: '帮助', url: 'about:blank' }),
    );
    await page.waitForTimeout(400);
    await page.evaluate(() => (window as unknown as Win).__velune?.ui?.inputAlert());
    const alert = page.getByRole('dialog', { name: '请输入声音名称' });
    await alert.waitFor();
    expect(await alert.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(248, 248, 248)');
    expect(await alert.getByRole('textbox', { name: '请输入声音名称' }).count()).toBe(1);
    await app.shot('input-alert');
    await alert.getByRole('button', { name: '取消' }).click();

    await page.evaluate(() =>
      (window as unknown as Win).__velune?.ui?.update({
        version_name: 'v2.3.0',
        version_max_code: 230,
        version_min_code: 1,
        download_url: 'https://dl.test/app.apk',
        update_content: [
          '1. 全新的首页推荐',
          '2. 通话更加流畅清晰',
          '3. 修复已知问题',
          '4. 优化耗电',
          '5. 更多',
        ],
      }),
    );
    const dialog = page.getByRole('dialog', { name: '版本更新' });
    await dialog.waitFor();
    // It has come in: popped up, and taking taps.
    await settled(page);
    // Four whole lines show in the change list; the fifth waits below the fold.
    const list = await dialog.getByText(/全新的首页推荐/).evaluate((el) => ({
      height: el.clientHeight,
      line: Number.parseFloat(getComputedStyle(el).lineHeight),
    }));
    expect(list.height / list.line).toBeCloseTo(4, 2);
    // The slanted header's corner is the dialog's own, not the page behind.
    const corner = await dialog.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + 12, r.top + 12);
      return at && el.contains(at) ? getComputedStyle(at).backgroundColor : 'outside';
    });
    expect(corner).toBe('rgb(31, 26, 46)');
    await app.shot('update-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();

    // The veil shows 2 s after the link breaks.
    await page.evaluate(() => {
      const ui = (window as unknown as Win).__velune?.ui;
      ui?.setLink(true, ui.WSStatus.close);
      ui?.publish('eventWebSocketState', ui.WSStatus.close);
    });
    await page.getByTestId('net-veil').waitFor();
    const backing = await page
      .getByTestId('net-veil')
      .locator('div')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(backing).toMatch(/^rgba\(0, 0, 0, 0\.7/);
    await app.shot('veil');
    await page.evaluate(() => {
      const ui = (window as unknown as Win).__velune?.ui;
      ui?.setLink(true, ui.WSStatus.open);
      ui?.publish('eventWebSocketState', ui.WSStatus.open);
    });
    await page.getByTestId('net-veil').waitFor({ state: 'detached' });
  });
});
