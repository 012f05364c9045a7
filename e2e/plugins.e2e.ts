/*
 * Calls the app's plugin handles from inside the page and checks what the development host answers
 * in place of the native side. Each test goes through `start`, which opens a fresh app and returns
 * its page once the handles exist and the host reports itself installed. The payment tests leave
 * the call pending, act on the sheet, then read the reply; the camera test does its work in one
 * call inside the page. The open session sits in `app`, which is closed and cleared after each
 * test.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import type { pluginHandles } from '../src/core/plugins/testHandles';
import { type AppSession, openApp } from './harness/app';

/**
 * A type-only import, so the test gets the shape of the handles without loading the module in its
 * own process.
 */
type Plugins = typeof pluginHandles;
type Win = { __velune?: { plugins?: Plugins } };

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(name: string): Promise<Page> {
  // Stored before the checks below, so the session is still closed if one of them fails.
  app = await openApp('/', { name: `plugins-${name}` });
  await app.page.waitForFunction(() => !!(window as unknown as Win).__velune?.plugins);
  // The development host sits in front of the plugin channels in this build.
  const installed = await app.page.evaluate(
    async () => !!(await (window as unknown as Win).__velune?.plugins?.devHost()),
  );
  expect(installed).toBe(true);
  return app.page;
}

it('answers a WeChat payment from the pay sheet, and the bridge hears success', async () => {
  const page = await start('wxpay');
  // Not awaited here: the payment settles only after the sheet is answered, and waiting now would
  // stop the test before it could click.
  const result = page.evaluate(() =>
    (window as unknown as Win).__velune?.plugins?.wxPay(
      '1900000109',
      'wx-prepay-1',
      'n0nce',
      '1700000000',
      'S1GN',
    ),
  );
  const sheet = page.getByTestId('velune-devhost-sheet');
  await sheet.waitFor();
  expect(await sheet.getByRole('dialog').getAttribute('aria-label')).toBe('微信支付');
  await app?.shot('pay-sheet');
  await page.getByTestId('velune-devhost-pay-success').click();
  const text = await result;
  // A missing reply becomes an empty string, on which `JSON.parse` throws, so the test cannot pass
  // without an answer.
  expect(JSON.parse(text ?? '')).toMatchObject({ errCode: 0 });
  await sheet.waitFor({ state: 'detached' });
  const sent = await page.evaluate(async () => {
    const host = await (window as unknown as Win).__velune?.plugins?.devHost();
    // Copied into plain arrays, which can cross from the page to the test.
    return host?.calls.map((c) => [c.channel, c.method, c.args]);
  });
  expect(sent).toContainEqual([
    'fennick_pay_plugin',
    'native_method_wx_pay',
    {
      argument_wx_pay_partnerId: '1900000109',
      argument_wx_pay_prepayId: 'wx-prepay-1',
      argument_wx_pay_nonceStr: 'n0nce',
      argument_wx_pay_timeStamp: '1700000000',
      argument_wx_pay_sign: 'S1GN',
    },
  ]);
});

it('closing the sheet without a choice answers an Alipay payment as cancelled', async () => {
  const page = await start('alipay');
  const result = page.evaluate(() => (window as unknown as Win).__velune?.plugins?.aliPay('order=1&sign=x'));
  await page.getByTestId('velune-devhost-sheet').waitFor();
  // Playwright clicks the centre by default; the position moves the click near the element's top
  // left corner instead.
  await page.getByTestId('velune-devhost-dismiss').click({ position: { x: 10, y: 10 } });
  expect(JSON.parse((await result) ?? '')).toMatchObject({ resultStatus: '6001' });
});

it('shows the local camera while the beauty preview is open', async () => {
  const page = await start('camera');
  const running = await page.evaluate(async () => {
    const p = (window as unknown as Win).__velune?.plugins;
    const host = await p?.devHost();
    await p?.BeautyPlugin.instance.openFaceBeauty();
    // Looks up to 50 times, 100 ms apart, so about five seconds at most. If the preview never
    // runs, `on` is not true and the comparison below fails.
    for (let i = 0; i < 50 && !host?.preview?.running; i++) await new Promise((r) => setTimeout(r, 100));
    const on = host?.preview?.running;
    await p?.BeautyPlugin.instance.closeCamera();
    return [on, host?.preview?.running, host?.preview?.failure];
  });
  // In order: running while open, running after the close, and no failure recorded.
  expect(running).toEqual([true, false, undefined]);
});
