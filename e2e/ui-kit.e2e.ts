/*
 * Drives the app's shared interface pieces, from alerts and toasts to the connection veil, web
 * page, image preview and top sheet, through test handles the app puts on window. A test first
 * awaits `start`, which opens a session and waits until the handles can be used; `ui` then sends a
 * function's source into the page and runs it there on those handles. Results are read from the
 * DOM or back through the handles, such as the `seen` log of answers. The open session sits in one
 * shared variable so that it is closed even when a test fails.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { uiHandles } from '../src/ui/testHandles';
import { type AppSession, openApp } from './harness/app';
import { settled } from './harness/settle';

/**
 * Comes from a type-only import: a changed handle shows up in type checking, while none of that
 * module's code is loaded into the test process.
 */
type Ui = typeof uiHandles;
type Win = { __velune?: { ui?: Ui; route(): string } };

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Waits for both the handles and a chosen route, so that a test's first call does not land in an
 * app that is still starting.
 */
async function start(name: string): Promise<Page> {
  app = await openApp('/', { name: `ui-kit-${name}` });
  await app.page.waitForFunction(
    () => !!(window as unknown as Win).__velune?.ui && !!(window as unknown as Win).__velune?.route(),
  );
  return app.page;
}

/** Runs `fn` on the kit's handles inside the page. */
function ui<R, A = undefined>(page: Page, fn: (ui: Ui, arg: A) => R, arg?: A): Promise<Awaited<R>> {
  // `fn` travels as text, so it cannot see the variables around it in the test: whatever it needs
  // must come in through `arg` and be serialisable. If it returns a promise, evaluate waits for
  // it.
  return page.evaluate(
    ([src, a]) => {
      const handles = (window as unknown as Win).__velune?.ui as Ui;
      // The parentheses turn the source into an expression, so `(u) => u.back()` becomes a
      // function body that returns that arrow function, which is then run with the handles.
      const run = new Function(`return (${src});`)() as (u: Ui, a: unknown) => unknown;
      return run(handles, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

/**
 * Takes the last alert in the document, and its button texts in document order, so cancel comes
 * before confirm.
 */
const buttons = (page: Page) =>
  page.locator('[data-modal="single-alert"]').last().getByRole('button').allTextContents();

describe('alert, loading and toast', () => {
  it('shows the alert in its three types, with default and custom texts', async () => {
    const page = await start('alert');
    // Type 0 has both buttons, type 1 only confirm and type 2 only cancel; the last case changes
    // the texts of type 0.
    const cases = [
      { type: 0, opts: {}, expected: ['取消', '确定'], shot: 'alert-basis' },
      { type: 1, opts: {}, expected: ['确定'], shot: 'alert-noCancel' },
      { type: 2, opts: {}, expected: ['取消'], shot: 'alert-noConfirm' },
      {
        type: 0,
        opts: { cancelText: '残忍拒绝', confirmText: '去充值' },
        expected: ['残忍拒绝', '去充值'],
        shot: 'alert-custom',
      },
    ];
    for (const c of cases) {
      // This await has to end while the alert is still open, since the button is tapped only
      // afterwards. The answer is therefore read later from `seen`, not from the returned value.
      await ui(page, (u, a) => u.alert(a.type, '温馨提示', '您的钻石余额不足，是否前往充值？', a.opts), c);
      await page.getByRole('alertdialog').waitFor();
      expect(await buttons(page)).toEqual(c.expected);
      await app?.shot(c.shot);
      // The last button is confirm wherever there is one and cancel for type 2, which is why the
      // third entry of `seen` below is the cancel.
      await page.getByRole('alertdialog').getByRole('button').last().click();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    }
    expect(await ui(page, (u) => u.seen)).toEqual([
      'confirm:温馨提示',
      'confirm:温馨提示',
      'cancel:温馨提示',
      'confirm:温馨提示',
    ]);
    const box = await page.evaluate(() => {
      const el = document.querySelector('[role="alertdialog"]');
      return el ? null : 'closed';
    });
    expect(box).toBe('closed');
  });

  it('keeps one spinner for two shows and takes it away with one dismiss', async () => {
    const page = await start('loading');
    await ui(page, (u) => {
      // Both shows run in a single evaluation, so the second comes right behind the first.
      u.loading.init({ text: '正在认证' }).show();
      u.loading.show();
    });
    await page.getByTestId('loading-dialog').waitFor();
    // A Playwright locator that matches two elements throws here, so this read also proves there
    // is a single box.
    expect(await page.getByTestId('loading-dialog').textContent()).toBe('正在认证');
    // The spinner's code loads with its first use; it turns up in the box kept for it.
    await page.getByTestId('loading-dialog').locator('.adm-spin-loading').waitFor();
    await app?.shot('loading');
    // Shows are not counted: one dismiss is enough for the two above.
    await ui(page, (u) => u.loading.dismiss());
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    expect(await ui(page, (u) => u.loading.isShowing)).toBe(false);
  });

  it('shows a toast near the bottom', async () => {
    const page = await start('toast');
    await ui(page, (u) => u.toast('无法连接网络'));
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    expect(await toast.textContent()).toBe('无法连接网络');
    const box = await toast.boundingBox();
    // boundingBox gives null for an element that is not visible, and that fails here as well.
    expect(box && box.y > 480).toBe(true);
    await app?.shot('toast');
    await toast.waitFor({ state: 'detached', timeout: 3000 });
  });
});

describe('connection veil', () => {
  it('appears 2 s after the link closes, not when it reopens within 2 s, and refuses the back key', async () => {
    const page = await start('veil');
    // The web page is opened so that the back key at the end has something it could pop. The link
    // state is set before the event is published, so a listener that reads it on the event finds
    // the new value.
    await ui(page, (u) => {
      u.open('/web', { title: '用户协议', url: 'about:blank' });
      u.setLink(true, u.WSStatus.close);
      u.publish('eventWebSocketState', u.WSStatus.close);
    });
    await page.waitForTimeout(1200);
    await ui(page, (u) => {
      u.setLink(true, u.WSStatus.open);
      u.publish('eventWebSocketState', u.WSStatus.open);
    });
    // 1.2 s closed and 1.5 s more make 2.7 s since the close, beyond the 2 s at which the veil
    // would have come had the reopening not stopped it.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('net-veil').count()).toBe(0);

    // Taken before the close is sent, so the measured time includes the whole delay; 1900 leaves
    // 100 ms of tolerance on the 2 s.
    const closedAt = Date.now();
    await ui(page, (u) => {
      u.setLink(true, u.WSStatus.close);
      u.publish('eventWebSocketState', u.WSStatus.close);
    });
    await page.getByTestId('net-veil').waitFor();
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(1900);
    expect(await page.getByTestId('net-veil').textContent()).toBe('您的网络信号弱');
    await app?.shot('veil');

    await ui(page, (u) => u.back());
    // A page lies below this one, so an accepted back would have changed the route.
    expect(await ui(page, (u) => u.route())).toBe('/web');
    expect(await page.getByTestId('net-veil').count()).toBe(1);
  });

  it('offers 重新登录 after ten failed attempts in a row; the tap logs out to the login page', async () => {
    const page = await start('veil-relogin');
    // The state `link` brings up the veil too, not only `close`.
    await ui(page, (u) => {
      u.setLink(true, u.WSStatus.link);
      u.publish('eventWebSocketState', u.WSStatus.link);
    });
    await page.getByTestId('net-veil').waitFor();
    // Nine events, 0 to 8, are one short of the ten that bring the button.
    await ui(page, (u) => {
      for (const n of [0, 1, 2, 3, 4, 5, 6, 7, 8]) u.publish('eventReconnectCount', n);
    });
    expect(await page.getByText('重新登录').count()).toBe(0);
    // The tenth event carries 2, lower than counts already sent: the number of events decides, not
    // the value they carry.
    await ui(page, (u) => u.publish('eventReconnectCount', 2));
    await page.getByText('重新登录').waitFor();
    await app?.shot('veil-relogin');
    await page.getByText('重新登录').click();
    await page.getByTestId('net-veil').waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as unknown as Win).__velune?.route() === '/login');
  });
});

const PAGE_HTML = `<!doctype html><html><body style="margin:0;font:16px sans-serif;background:#f5f0ff">
<p style="padding:20px">帮助中心：常见问题与在线客服</p></body></html>`;

describe('in-app web page', () => {
  it('shows the help page with its bar; closePage from the page host closes it; a page of another host is not loaded', async () => {
    const page = await start('web');
    const origin = new URL(page.url()).origin;
    await page
      .context()
      .route(/\/dev\/html\/kit\/help\.html/, (r) =>
        r.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE_HTML }),
      );
    // The other host is given a working answer, so its page staying away below is the app's doing
    // and not a failed request.
    await page
      .context()
      .route('http://other.example/**', (r) =>
        r.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE_HTML }),
      );
    // Posts from inside the frame, so the message reaches the app with that frame as its source
    // and that page's origin. The pause gives the app time to act on it, as there is no reply to
    // wait for.
    const post = async (host: string) => {
      const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(host));
      if (!frame) throw new Error(`no frame of ${host}`);
      await frame.evaluate(() => parent.postMessage({ channel: 'closePage', message: '' }, '*'));
      await page.waitForTimeout(300);
    };

    await ui(
      page,
      (u, url) => u.open('/web', { title: '帮助咨询', url }),
      `${origin}/dev/html/kit/help.html`,
    );
    await page.getByText('帮助咨询').waitFor();
    await page.frameLocator('iframe').getByText('帮助中心：常见问题与在线客服').waitFor();
    const src = await page.locator('iframe').getAttribute('src');
    // The app adds the status bar height to the address it was given.
    expect(src).toBe(`${origin}/dev/html/kit/help.html?statusBarHeight=0.0`);
    await app?.shot('web-help');

    // A page of another host is not shown inside the app at all.
    await ui(page, (u) => u.open('/web', { title: '外部页面', url: 'http://other.example/page.html' }));
    // The help page stays mounted underneath with an iframe of its own, so `:last-child` is needed
    // to pick the upper page.
    await expect
      .poll(() => page.locator('[data-route="/web"]:last-child iframe').getAttribute('src'))
      .toBe('about:blank');
    expect(page.frames().some((f) => f.url().startsWith('http://other.example'))).toBe(false);
    // The first page and two web pages on top of it.
    expect(await ui(page, (u) => u.stackDepth())).toBe(3);
    await app?.shot('web-other-origin');

    await ui(page, (u) => u.back());
    // Back has removed the upper page, so the help page is the one that posts, and closing it
    // leaves only the first page.
    await post(origin);
    expect(await ui(page, (u) => u.stackDepth())).toBe(1);
  });
});

describe('image preview and not-found page', () => {
  it('opens the third of five images as "3/5" and offers 查看原图 until it is used', async () => {
    const page = await start('preview');
    const origin = new URL(page.url()).origin;
    // Each picture is drawn with its own name from the address, so a screenshot tells p3 from
    // full3.
    await page.context().route(/\/kit-img\//, (r) => {
      const n = /\/kit-img\/(\w+)/.exec(r.request().url())?.[1] ?? '';
      const body = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480"><rect width="360" height="480" fill="#6b449f"/><text x="180" y="250" font-size="60" text-anchor="middle" fill="#fff">${n}</text></svg>`;
      return r.fulfill({ contentType: 'image/svg+xml', body });
    });
    const data = [1, 2, 3, 4, 5].map((i) => ({
      localPath: null,
      imageUrl: `${origin}/kit-img/p${i}`,
      fullUrl: `${origin}/kit-img/full${i}`,
      isFullShown: false,
    }));
    // The index counts from 0: 2 opens p3 and reads "3/5".
    await ui(page, (u, d) => u.open('/preImageView', { data: d, index: 2 }), data);
    const pill = page.getByTestId('preview-pill');
    await pill.waitFor();
    expect(await pill.textContent()).toBe('3/5');
    await page.locator('img[data-src$="/kit-img/p3"]').waitFor();
    await page.getByText('查看原图').waitFor();
    await app?.shot('preview-3-of-5');
    await page.getByText('查看原图').click();
    await page.locator('img[data-src$="/kit-img/full3"]').waitFor();
    expect(await page.getByText('查看原图').count()).toBe(0);
    await app?.shot('preview-full');
  });

  it('sends an unknown path to "未找到页面"', async () => {
    const page = await start('unknown');
    await ui(page, (u) => u.open('/main/noSuchPage'));
    const shown = page.locator('[data-route="/main/noSuchPage"]').getByTestId('unknown-page');
    await shown.waitFor();
    expect(await shown.textContent()).toBe('未找到页面');
    await app?.shot('unknown');
  });
});

describe('top sheet', () => {
  it('follows a drag, springs back open past half, and closes on a fast upward flick', async () => {
    const page = await start('top-sheet');
    await ui(page, (u) => u.topSheet(300));
    const sheet = page.getByTestId('top-sheet');
    await sheet.waitFor();
    // Polled because the sheet slides in; its value is the open height in pixels and settles at
    // the 300 asked for.
    await expect.poll(async () => Math.round(await ui(page, (u) => u.sheetValue()))).toBe(300);
    await app?.shot('top-sheet-open');

    // A slow drag up by 90 px: the sheet follows the finger, then springs back open.
    await page.mouse.move(180, 150);
    await page.mouse.down();
    // Ten moves from 150 to 60, 30 ms apart, travel 90 px in about 0.3 s. The sheet should then
    // stand near 300 - 90 = 210, within the bounds checked below.
    for (let y = 150; y >= 60; y -= 10) {
      await page.mouse.move(180, y);
      await page.waitForTimeout(30);
    }
    const dragged = await ui(page, (u) => u.sheetValue());
    expect(dragged).toBeGreaterThan(195);
    expect(dragged).toBeLessThan(220);
    await app?.shot('top-sheet-dragged');
    // Holding still before the release takes the speed out of the drag, so position decides: 210
    // of 300 is 70 % open, and the sheet goes back.
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect.poll(async () => Math.round(await ui(page, (u) => u.sheetValue()))).toBe(300);
    expect(await ui(page, (u) => u.modals())).toBe(1);

    // A fast flick up by 40 px, leaving it about 87 % open, closes it.
    await ui(page, (u) => u.flick(180, 250, -40));
    // At 260 of 300 the position alone would have sprung it open, so it is the speed that closes
    // it.
    await sheet.waitFor({ state: 'detached' });
    // A sheet closed by a gesture reports no result. The earlier drag left no entry.
    expect(await ui(page, (u) => u.seen)).toEqual(['topSheet:undefined']);
  });

  it('closes on a tap on the dimmed area below it', async () => {
    const page = await start('top-sheet-barrier');
    await ui(page, (u) => u.topSheet(200));
    await page.getByTestId('top-sheet').waitFor();
    await expect.poll(async () => Math.round(await ui(page, (u) => u.sheetValue()))).toBe(200);
    // A sheet takes taps once it has come in.
    await settled(page);
    // The sheet is 200 high, so y = 500 is well below it, on the dimmed area.
    await page.mouse.click(180, 500);
    await page.getByTestId('top-sheet').waitFor({ state: 'detached' });
    expect(await ui(page, (u) => u.modals())).toBe(0);
  });
});
