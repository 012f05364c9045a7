/*
 * Buys diamonds and offers through the app's pay screens and compares what the page shows with the
 * wallet and orders the development server holds. A test starts from a reset user, signs in, and
 * reaches a pay screen either from the mine tab or through the handles the app puts on
 * window.__velune.payment. Payments end on the development host's sheet, where the test chooses
 * success or cancel. The open session is kept in one shared variable so that it is closed after
 * the test, and the expected balances are absolute numbers that rely on the reset.
 */
import { fromBinary, toBinary } from '@bufbuild/protobuf';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAY_MAN_ID as MAN_ID } from '../devserver/features/payment';
import { MsgSchema } from '../src/protocol/gen/message_pb';
import { RepurchaseWakeUpRespSchema } from '../src/protocol/gen/pay_pb';
import { type AppSession, openSignedIn } from './harness/app';
import { control, resetUsers } from './harness/control';
import { coveredControls, overflows } from './harness/layout';
import { settled, tapUntil } from './harness/settle';
import { tapFromMine } from './taps';

let app: AppSession | undefined;
afterEach(async () => {
  // The session is undefined when sign-in itself failed, and then there is nothing to close.
  await app?.close();
  app = undefined;
});
// The wallet expectations count from 1280 diamonds and 60 gift, and the order lists from empty, so
// an earlier test's purchases must not remain.
beforeEach(() => resetUsers(MAN_ID));

/**
 * The two handles that return promises are awaited by page.evaluate, so a failure inside them
 * fails the test at that call. The place passed to showRechargeDialog comes back in the order: 3
 * there gives place 3 on the server.
 */
interface PaymentHandles {
  toasts(): string[];
  showRechargeDialog(place: number): void;
  showGreatDeals(): void;
  showWeeklyGiftBag(): void;
  showPromote(): Promise<void>;
  showRepeat(): Promise<void>;
}
/**
 * Both levels are optional because the page can be asked before the app has set them, which is why
 * signedIn waits for payment before a test uses it.
 */
type Hooks = {
  __velune?: {
    route(): string;
    open(path: string, args?: unknown): void;
    payment?: PaymentHandles;
  };
};

/**
 * The balances are strings, so expectations must be written as '1340' and not 1340. They come from
 * the server and not from the page, which lets a test catch a screen that shows a credit the
 * server does not have.
 */
const wallet = () => control<{ diamonds: string; gift: string }>(`/dev/control/pay/wallet?userId=${MAN_ID}`);
const orders = () =>
  control<Array<{ state: string; investId: string; type: string; place: number }>>(
    `/dev/control/pay/orders?userId=${MAN_ID}`,
  );
/**
 * An empty route stands for an app that has not set its hooks yet, so a poll keeps trying instead
 * of failing on undefined.
 */
const route = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__velune?.route() ?? '');

/** The man fixture signed in on the main page, with the payment handles loaded. */
async function signedIn(name: string): Promise<Page> {
  // Assigned to the shared variable before the waits below, so the session is still closed when
  // one of them times out.
  app = await openSignedIn(MAN_ID, `payment-${name}`, { reminderAccepted: false });
  await app.page.waitForFunction(() => !!(window as unknown as Hooks).__velune?.payment);
  await app.page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.toasts());
  return app.page;
}

/**
 * Matches a whole toast, not a part of it, because includes runs on the array of texts. The text
 * travels as an argument since a function run in the browser cannot see the test's variables.
 */
async function toastSaid(page: Page, text: string, timeout = 10_000): Promise<void> {
  try {
    await page.waitForFunction(
      (t) => (window as unknown as Hooks).__velune?.payment?.toasts().includes(t) ?? false,
      text,
      { timeout },
    );
  } catch (e) {
    // A bare timeout would not tell why the toast was missing, so the error lists the toasts that
    // did come and the route the page was on. The first error stays attached as the cause.
    const said = await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.toasts());
    throw new Error(`no toast "${text}" (said: ${JSON.stringify(said)}; at ${await route(page)})`, {
      cause: e,
    });
  }
}

/** The recharge page, from the mine tab's shortcut. */
async function openRecharge(page: Page): Promise<void> {
  await tapFromMine(page, 'recharge');
  await page.getByTestId('pay-package').first().waitFor();
}

/** Taps the package of a row, then a pay method on the sheet; the development host's sheet opens. */
async function pay(page: Page, row: number, method: 'ali' | 'wx'): Promise<void> {
  // Rows count from zero: row 0 is the 60+20 package and row 1 the one at ￥29.9.
  await page.getByTestId('pay-package').nth(row).click();
  await page.getByTestId(`pay-method-${method}`).click();
  await page.getByTestId('velune-devhost-sheet').waitFor();
}

describe('recharge page', () => {
  it('pays a package by Alipay: the result page shows its totals and the balance grows once', async () => {
    const page = await signedIn('alipay');
    await openRecharge(page);
    expect(await page.getByTestId('pay-balance').textContent()).toBe('1280');
    expect(await page.getByTestId('pay-package-diamonds').first().textContent()).toBe('60+20钻石');
    expect(await page.getByTestId('pay-package-price').nth(1).textContent()).toBe('￥29.9');
    await page.getByTestId('pay-banners').waitFor();
    await settled(page);
    await app?.shot('recharge-page');

    await page.getByTestId('pay-package').first().click();
    const sheet = page.getByTestId('pay-method-sheet');
    await sheet.waitFor();
    await settled(page);
    expect(await page.getByTestId('pay-sheet-diamonds').textContent()).toBe('钻石:60赠送钻石:20');
    expect(await page.getByTestId('pay-sheet-price').textContent()).toBe('需支付：￥6.0');
    await app?.shot('pay-method-sheet');
    await page.getByTestId('pay-method-ali').click();
    await page.getByTestId('velune-devhost-sheet').waitFor();
    await page.getByTestId('velune-devhost-pay-success').click();

    await page.getByTestId('pay-result').waitFor();
    expect(await page.getByTestId('pay-result-total').textContent()).toBe('80钻 已存入余额');
    expect(await page.getByTestId('pay-result-num').textContent()).toBe('60');
    expect(await page.getByTestId('pay-result-bonus').textContent()).toBe('20');
    await settled(page);
    await app?.shot('pay-result');
    // The bonus goes to a balance of its own: 1280 + 60 = 1340 diamonds and 60 + 20 = 80 gift. The
    // result page adds the two parts up to 80, while the page's balance shows the diamonds alone,
    // 1340.
    expect(await wallet()).toEqual({ diamonds: '1340', gift: '80' });

    await page.getByTestId('pay-result-done').click();
    await expect.poll(() => route(page)).toBe('/main/payMent');
    await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('1340');
    // The first-charge bonus is gone from the refreshed list.
    await expect.poll(() => page.getByTestId('pay-package-diamonds').first().textContent()).toBe('60钻石');
    // The refreshed list is the server's later answer: the order was settled once before it.
    expect(await wallet()).toEqual({ diamonds: '1340', gift: '80' });
    // The whole list is compared, so a second order made by the same tap would fail here even if
    // it was not paid.
    expect((await orders()).map((o) => [o.state, o.investId, o.type, o.place])).toEqual([
      ['paid', '1', 'recharge_type_alipay', 1],
    ]);
  });

  it('a cancelled payment leaves the balance as it was and says so', async () => {
    const page = await signedIn('cancel');
    await openRecharge(page);
    await pay(page, 1, 'wx');
    await page.getByTestId('velune-devhost-pay-cancel').click();
    await toastSaid(page, '取消支付');
    expect(await route(page)).toBe('/main/payMent');
    expect(await wallet()).toEqual({ diamonds: '1280', gift: '60' });
    expect(await page.getByTestId('pay-balance').textContent()).toBe('1280');
    // The order is made before the host's sheet opens, so a cancel leaves it behind as created,
    // with no credit.
    expect((await orders()).map((o) => o.state)).toEqual(['created']);
  });

  it('a success answer for an order the server refuses shows no success', async () => {
    const page = await signedIn('refused');
    await openRecharge(page);
    // Set before the order is made, so the refusal is waiting when the host reports success for
    // it.
    await control('/dev/control/pay/refuse', { count: 1 });
    await pay(page, 0, 'ali');
    await page.getByTestId('velune-devhost-pay-success').click();
    await toastSaid(page, '处理中...');
    // This toast ends the app's wait for a confirmation, so it gets 15 seconds instead of the
    // default 10.
    await toastSaid(page, '支付结果确认中,请稍后查看余额', 15_000);
    await settled(page);
    await app?.shot('refused');
    expect(await route(page)).toBe('/main/payMent');
    expect(await page.getByTestId('pay-result').count()).toBe(0);
    // The absence of the success toast is checked once the app has given its last word. Checked
    // earlier, it would hold merely because the outcome was not known yet.
    const said = await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.toasts());
    expect(said).not.toContain('充值成功');
    expect(await wallet()).toEqual({ diamonds: '1280', gift: '60' });
    expect((await orders()).map((o) => o.state)).toEqual(['refused']);
  });

  it('the pay-method sheet: the agreement gates paying, its page covers the sheet, a tap outside closes it', async () => {
    const page = await signedIn('sheet-rules');
    await openRecharge(page);
    await page.getByTestId('pay-package').first().click();
    await page.getByTestId('pay-method-sheet').waitFor();
    // The sheet takes taps once it has come in.
    await settled(page);
    // The agreement starts ticked, so this click takes it away, and the pay method tapped next
    // must be turned down. The force option skips Playwright's own checks that the element is
    // ready for a click.
    await page.getByTestId('pay-agree').click({ force: true });
    await page.getByTestId('pay-method-wx').click();
    await toastSaid(page, '请先同意充值协议');
    // The toast alone would not prove that paying was stopped; the server must hold no order
    // either.
    expect(await orders()).toEqual([]);
    await page.getByText('《用户充值协议》').click();
    await expect.poll(() => route(page)).toBe('/web');
    // The page below stays drawn until the new page has faded in, then the agreement page covers it.
    await expect.poll(() => page.getByTestId('pay-method-sheet').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/main/payMent');
    await expect.poll(() => page.getByTestId('pay-method-sheet').isVisible()).toBe(true);
    // The page that came back takes taps once its shield's time has passed.
    await settled(page);
    // This point lies above the sheet, on the part of the screen that closes it.
    await page.mouse.click(180, 80);
    await page.getByTestId('pay-method-sheet').waitFor({ state: 'detached' });
    expect(await route(page)).toBe('/main/payMent');
  });

  it('a double tap on a package opens its sheet and pays nothing: the second tap lands on 支付宝支付 as the sheet comes in', async () => {
    const page = await signedIn('double-tap');
    await openRecharge(page);
    await settled(page);
    // The row whose left end lies where the sheet's 支付宝支付 comes to rest.
    const row = page.getByTestId('pay-package').nth(3);
    // The position is measured before the sheet exists, because both taps must hit the same point
    // of the screen: the first on the row, the second on whatever has moved there.
    const box = (await row.boundingBox())!;
    const at = { x: box.x + 60, y: box.y + box.height / 2 };
    // A slow phone: what comes up takes a while to come in, and the finger taps again meanwhile.
    const cdp = await app!.context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // At a tenth of the speed, an animation of 300 ms takes 3 seconds, which leaves time to tap
    // while the sheet is still moving.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    // Taps by coordinates go to the screen at once, whereas a locator's click would wait for the
    // element to stop moving and so miss the case under test.
    await page.touchscreen.tap(at.x, at.y);
    const ali = page.getByTestId('pay-method-ali');
    await ali.waitFor();
    // The sheet slides up; the second tap comes once 支付宝支付 lies under the finger.
    await page.waitForFunction(
      ({ x, y }) => {
        // The rectangle is read again at each poll, 50 ms apart, since it moves as the sheet
        // slides. The comparison is strict, so a finger exactly on the edge does not count as
        // inside.
        const b = document.querySelector('[data-testid="pay-method-ali"]')?.getBoundingClientRect();
        return !!b && b.left < x && x < b.right && b.top < y && y < b.bottom;
      },
      at,
      { polling: 50 },
    );
    await page.touchscreen.tap(at.x, at.y);
    await app?.shot('double-tap-second', { moving: true });
    // Back to full speed before settling, or the rest of the slide would take ten times as long.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await settled(page);
    // No payment began, and the sheet is open for him to choose.
    expect(await orders()).toEqual([]);
    expect(await page.getByTestId('velune-devhost-sheet').count()).toBe(0);
    expect(await page.getByTestId('pay-method-sheet').isVisible()).toBe(true);
    // The price shows that the sheet belongs to the row tapped first, and that the second tap did
    // not change the choice.
    expect(await page.getByTestId('pay-sheet-price').textContent()).toBe('需支付：￥198.0');
    await app?.shot('double-tap-sheet');
    // His own tap, once the sheet is in, goes ahead.
    await ali.click();
    await page.getByTestId('velune-devhost-sheet').waitFor();
  });

  it('lists the spending and recharge records', async () => {
    const page = await signedIn('records');
    await openRecharge(page);
    await page.getByTestId('pay-records').click();
    await page.getByTestId('spending-row').first().waitFor();
    expect(await page.getByTestId('spending-row').count()).toBe(20);
    await settled(page);
    await app?.shot('spending');
    // Taken while the spending list is at rest. A recharge row can be found while its tab is still
    // sliding in, so its arrival is judged by reaching this same x.
    const restX = (await page.getByTestId('spending-row').first().boundingBox())?.x;
    await page.getByTestId('pay-detailed-tab-1').click();
    await page.getByTestId('recharge-row').first().waitFor();
    expect(await page.getByTestId('recharge-row').count()).toBe(2);
    // The tabs slide (a script animation): the recharge list has arrived where the spending list was.
    await expect
      .poll(async () => (await page.getByTestId('recharge-row').first().boundingBox())?.x)
      .toBe(restX);
    await settled(page);
    await app?.shot('recharges');
  });
});

describe('low-balance sheet and package dialogs', () => {
  it('the sheet orders its second package by WeChat and toasts success once credited', async () => {
    const page = await signedIn('sheet');
    await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.showRechargeDialog(3));
    await page.getByTestId('recharge-card').nth(2).waitFor();
    // The second card is chosen without a tap, and the test leaves it so; the order below must
    // therefore carry that card's id, 102.
    expect(await page.getByTestId('recharge-card').nth(1).getAttribute('data-selected')).toBe('true');
    await settled(page);
    await app?.shot('recharge-sheet');
    await page.getByTestId('recharge-sheet').getByText('微信支付').click();
    await page.getByTestId('velune-devhost-sheet').waitFor();
    await page.getByTestId('velune-devhost-pay-success').click();
    await toastSaid(page, '充值成功');
    // The package adds 300 diamonds and 30 gift: 1280 + 300 = 1580 and 60 + 30 = 90.
    expect(await wallet()).toEqual({ diamonds: '1580', gift: '90' });
    expect((await orders()).map((o) => [o.investId, o.place])).toEqual([['102', 3]]);
  });

  it('a tap outside the low-balance sheet closes it and orders nothing', async () => {
    const page = await signedIn('sheet-outside');
    await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.showRechargeDialog(2));
    await page.getByTestId('recharge-card').first().waitFor();
    // A tap comes once the sheet has come up: the first moments of a new sheet take no taps.
    await settled(page);
    await page.mouse.click(180, 80);
    await page.getByTestId('recharge-sheet').waitFor({ state: 'detached' });
    expect(await orders()).toEqual([]);
  });

  it('the weekly gift bag orders its 64-bit pack id whole', async () => {
    const page = await signedIn('weekly');
    await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.showWeeklyGiftBag());
    await page.getByTestId('weekly-gift-bag').waitFor();
    await page.getByTestId('weekly-tab').nth(2).click();
    await settled(page);
    await app?.shot('weekly-gift-bag');
    await page.getByTestId('weekly-buy').click();
    await page.getByTestId('velune-devhost-sheet').waitFor();
    await page.getByTestId('velune-devhost-pay-success').click();
    // No toast is awaited here, so the server's order is polled until the payment has been
    // settled. Until an order exists, the optional access gives undefined and the poll goes on.
    await expect.poll(async () => (await orders())[0]?.state).toBe('paid');
    // 2^53 + 1 is 9007199254740993, the first whole number a JavaScript number cannot hold: it
    // would become 9007199254740992. An id turned into a number somewhere on the way would differ
    // in its last digit.
    expect((await orders())[0]?.investId).toBe(String(2n ** 53n + 1n));
    expect(await wallet()).toEqual({ diamonds: '2080', gift: '60' });
  });

  it('the promote offer orders the package the server named and says 购买成功 once credited', async () => {
    const page = await signedIn('promote');
    await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.showPromote());
    await page.getByTestId('promote-dialog').waitFor();
    expect(await page.getByTestId('promote-price').textContent()).toBe('19.90');
    expect(await page.getByTestId('promote-item').allTextContents()).toEqual([
      '钻石X200',
      '赠送钻石X40',
      '视频卡X1',
      '音频卡X2',
    ]);
    await settled(page);
    await app?.shot('promote');
    await page.getByTestId('promote-ali').click();
    await page.getByTestId('velune-devhost-sheet').waitFor();
    await page.getByTestId('velune-devhost-pay-success').click();
    await toastSaid(page, '购买成功');
    // The offer closes by itself after the credit; the test does not tap its close button.
    await page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
    expect((await orders()).map((o) => [o.investId, o.place, o.state])).toEqual([['301', 11, 'paid']]);
    expect(await wallet()).toEqual({ diamonds: '1480', gift: '60' });
  });

  it('the repeat-purchase items keep to their cards at 360: a long emoji name is cut, the largest count stays whole', async () => {
    // A command packs its module and sub number as module * 65536 + sub, so module 40 with sub 9
    // is 2621449.
    const OFFER_REPLY = 40 * 65536 + 9;
    // Signs in directly because the socket route has to be in place before the app starts:
    // Playwright routes just the sockets opened after the call.
    app = await openSignedIn(MAN_ID, 'payment-repeat-long', {
      reminderAccepted: false,
      // The server's offer names two items of its own first: a long name with emoji, a huge count.
      beforeStart: (a) =>
        a.context.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
          // Once both sides have a message handler, Playwright stops forwarding by itself, so each
          // direction is passed on by hand. Without these relays the app could not talk to the
          // server.
          const server = ws.connectToServer();
          ws.onMessage((m) => server.send(m));
          server.onMessage((m) => {
            if (typeof m === 'string') return ws.send(m);
            const frame = fromBinary(MsgSchema, m);
            // Replies to other commands go through as the bytes that came, without being encoded
            // again.
            if (frame.cmd !== OFFER_REPLY) return ws.send(m);
            const offer = fromBinary(RepurchaseWakeUpRespSchema, frame.data);
            // The added items borrow the picture of the offer's first item, so they are drawn with
            // an image the server itself named.
            const picture = offer.RepurchaseWakeUpInfo[0]?.propImagesAddress ?? '';
            offer.RepurchaseWakeUpInfo.unshift(
              {
                $typeName: 'velune.api.ws.RepurchaseWakeUpInfo',
                propName: '莉莉🌸的超级无敌可爱小仙女🧚',
                propImagesAddress: picture,
                propNum: 1,
              },
              {
                $typeName: 'velune.api.ws.RepurchaseWakeUpInfo',
                propName: '钻石',
                propImagesAddress: picture,
                propNum: 4294967295,
              },
            );
            // The offer sits as bytes inside the frame, so it is encoded first and the frame after
            // it. The frame's other fields stay as the server sent them, so the app takes it for
            // the answer to its request.
            frame.data = toBinary(RepurchaseWakeUpRespSchema, offer);
            ws.send(Buffer.from(toBinary(MsgSchema, frame)));
          });
        }),
    });
    const page = app.page;
    await page.waitForFunction(() => !!(window as unknown as Hooks).__velune?.payment);
    await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.showRepeat());
    await page.getByTestId('repeat-dialog').waitFor();
    await settled(page);
    const items = page.getByTestId('repeat-item');
    // The item at index 1 is the second of the two put in front, and its ten-digit count must be
    // there in full.
    expect(await items.nth(1).textContent()).toBe('钻石X4294967295');
    expect(await overflows(page, '[data-testid="repeat-item"]')).toEqual([]);
    // No card reaches into its neighbour.
    const boxes = await items.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
    );
    for (let i = 1; i < boxes.length; i++) {
      const [a, b] = [boxes[i - 1] as DOMRect, boxes[i] as DOMRect];
      // Cards are compared when their tops differ by less than a pixel, that is, on one line. With
      // tops of 200 and 200 the left card must end where the next begins or before; with 200 and
      // 320 the second has wrapped and the pair is skipped.
      if (Math.abs(a.top - b.top) < 1) expect(a.right).toBeLessThanOrEqual(b.left);
    }
    expect(await coveredControls(page, '[data-testid="repeat-buy"], [data-testid="repeat-close"]')).toEqual(
      [],
    );
    // Two lines of cards make the panel taller; the title the background draws at its top stays free.
    const top = async (id: string) => (await page.getByTestId(id).boundingBox())?.y ?? Number.NaN;
    expect((await top('repeat-body')) - (await top('repeat-panel'))).toBeGreaterThanOrEqual(90);
    await app.shot('repeat-long');
  });

  it('the repeat-purchase offer stays open on a cancel and closes after a credited purchase', async () => {
    const page = await signedIn('repeat');
    await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.showRepeat());
    await page.getByTestId('repeat-dialog').waitFor();
    await settled(page);
    await app?.shot('repeat');
    await page.getByTestId('repeat-buy').click();
    await page.getByTestId('velune-devhost-pay-cancel').click();
    await toastSaid(page, '取消支付');
    expect(await page.getByTestId('repeat-dialog').count()).toBe(1);
    // Paying buttons take one tap per gate window: tap until the pay sheet opens again.
    await tapUntil(page.getByTestId('repeat-buy'), () =>
      page.getByTestId('velune-devhost-pay-success').waitFor({ timeout: 2000 }),
    );
    await page.getByTestId('velune-devhost-pay-success').click();
    await toastSaid(page, '购买成功');
    await page.getByTestId('repeat-dialog').waitFor({ state: 'detached' });
    // The cancelled try stays as a created order and the second try makes a new one. Exactly two
    // lines also show that the repeated taps on the buy button did not add further orders.
    expect((await orders()).map((o) => [o.investId, o.place, o.state])).toEqual([
      ['401', 12, 'created'],
      ['401', 12, 'paid'],
    ]);
  });

  it('the great-deals dialog shows its prices with their fen and needs two taps to close', async () => {
    const page = await signedIn('deals');
    await page.evaluate(() => (window as unknown as Hooks).__velune?.payment?.showGreatDeals());
    // The price is polled as it may be filled in after the dialog opens; the old price is then
    // read once.
    await expect.poll(() => page.getByTestId('deal-price').textContent()).toBe('现价9.90元');
    expect(await page.getByTestId('deal-cost').textContent()).toBe('原价29.90元');
    await settled(page);
    await app?.shot('great-deals');
    await page.getByTestId('deal-close').click();
    await toastSaid(page, '关闭后，您将永远失去新手折扣，再次点击永久关闭');
    expect(await page.getByTestId('great-deals-dialog').count()).toBe(1);
    // The first tap brought the warning and left the dialog open. Tapping is repeated with up to 2
    // seconds for the dialog to go, so a tap that is not taken does not fail the test.
    await tapUntil(page.getByTestId('deal-close'), () =>
      page.getByTestId('great-deals-dialog').waitFor({ state: 'detached', timeout: 2000 }),
    );
  });
});
