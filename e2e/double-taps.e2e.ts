import type { Locator, Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { INCOME_WOMAN_ID } from '../devserver/features/income';
import { PAY_MAN_ID } from '../devserver/features/payment';
import { SETTINGS_USERS } from '../devserver/features/settings/state';
import { fixtures } from '../devserver/fixtures';
import { type AppSession, openSignedIn } from './harness/app';
import { chatSignedIn, openChat } from './harness/chat';
import { control, resetUsers } from './harness/control';
import { shieldsGone } from './harness/layout';
import { settled } from './harness/settle';
import { tapFromMine } from './taps';

// A double tap as a finger makes it: the second tap lands where the first did, right after the first
// one's action ended, on whatever the closing page or dialog revealed there, or on the same control
// while its action is still on its way.

type Hooks = { __velune?: { route(): string; payment?: { toasts(): string[] } } };
declare const window: Hooks;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const route = (page: Page) => page.evaluate(() => window.__velune?.route() ?? '');
const toasts = (page: Page) => page.evaluate(() => window.__velune?.payment?.toasts() ?? []);

async function signedIn(userId: number, name: string): Promise<AppSession> {
  const app = await openSignedIn(userId, name, { into: pages });
  await app.page.waitForFunction(() => !!window.__velune?.payment);
  await toasts(app.page);
  return app;
}

/** The middle of a control, where a finger taps it. */
async function middle(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The dialogs and sheets open now, by name. */
const modals = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-modal]:not([data-closing])')].map((m) =>
      m.getAttribute('data-modal'),
    ),
  );

it('完成 tapped twice after a recharge goes back to the recharge page and opens no pay sheet there', async () => {
  await resetUsers(PAY_MAN_ID);
  const app = await signedIn(PAY_MAN_ID, 'double-done');
  const { page } = app;
  await tapFromMine(page, 'recharge');
  await page.getByTestId('pay-package').first().click();
  await page.getByTestId('pay-method-ali').click();
  await page.getByTestId('velune-devhost-pay-success').click();
  const done = page.getByTestId('pay-result-done');
  await done.waitFor();
  await settled(page);
  const at = await middle(done);
  // What lies under the finger once the result page has gone: a package row opens a pay sheet.
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForFunction(() => window.__velune?.route() === '/main/payMent');
  await page.touchscreen.tap(at.x, at.y);
  await app.shot('double-done-second', { moving: true });
  await shieldsGone(page);
  await settled(page);
  expect({
    route: await route(page),
    modals: await modals(page),
    orders: (await control<Array<{ state: string }>>(`/dev/control/pay/orders?userId=${PAY_MAN_ID}`)).map(
      (o) => o.state,
    ),
  }).toEqual({ route: '/main/payMent', modals: [], orders: ['paid'] });
  await app.shot('double-done');
  // His own tap, once the page is in, opens the sheet.
  await page.getByTestId('pay-package').first().click();
  await page.getByTestId('pay-method-sheet').waitFor();
});

it('立即认证 tapped twice registers once and does not open the identity form again from the income page', async () => {
  await resetUsers(INCOME_WOMAN_ID);
  const app = await signedIn(INCOME_WOMAN_ID, 'double-identity');
  const { page } = app;
  await tapFromMine(page, 'income');
  await page.getByTestId('income-page').waitFor();
  await page.getByTestId('income-identity').click();
  await page.getByTestId('withdraw-auth').waitFor();
  await page.getByTestId('withdraw-auth-name').fill('林晓雨');
  await page.getByTestId('withdraw-auth-card').fill('440106199804162127');
  await page.getByTestId('withdraw-auth-account').fill('13800002288');
  await page.keyboard.press('Tab');
  await settled(page);
  const submit = page.getByTestId('withdraw-auth-submit');
  const at = await middle(submit);
  await page.touchscreen.tap(at.x, at.y);
  // The first tap's answer closes the form: the second comes on the income page it reveals.
  await page.getByTestId('withdraw-auth').waitFor({ state: 'detached' });
  await page.touchscreen.tap(at.x, at.y);
  await app.shot('double-identity-second', { moving: true });
  await shieldsGone(page);
  await settled(page);
  const held = await control<{ identity: boolean }>(`/dev/control/income/state?userId=${INCOME_WOMAN_ID}`);
  const frames = await control<Array<{ cmd: number }>>(`/dev/control/ws/frames?userId=${INCOME_WOMAN_ID}`);
  expect({
    route: await route(page),
    form: await page.getByTestId('withdraw-auth').count(),
    modals: await modals(page),
    toasts: await toasts(page),
    identity: held.identity,
    registrations: frames.filter((f) => f.cmd === 41 * 65536).length,
  }).toEqual({
    route: '/main/income',
    form: 0,
    modals: [],
    toasts: ['身份认证成功'],
    identity: true,
    registrations: 1,
  });
  await app.shot('double-identity');
});

it('拉黑 tapped twice on the chat sheet leaves him blocked, said once', async () => {
  const { blocker, blocked } = SETTINGS_USERS;
  await resetUsers(blocker, blocked);
  const her = await chatSignedIn(blocker, 'double-block', pages);
  await her.page.waitForFunction(() => !!window.__velune?.payment);
  await toasts(her.page);
  await openChat(her, fixtures.user(blocked)?.ryUid ?? '');
  await her.page.getByTestId('chat-more').click();
  const row = her.page.getByTestId('sheet-block');
  await row.waitFor();
  await settled(her.page);
  const at = await middle(row);
  // The second tap right after the first: before its answer, or after it flipped the row to 取消拉黑.
  await her.page.touchscreen.tap(at.x, at.y);
  await her.page.touchscreen.tap(at.x, at.y);
  await expect.poll(() => row.textContent()).toBe('取消拉黑');
  await her.page.getByTestId('toast').filter({ hasText: '拉黑成功' }).first().waitFor();
  await settled(her.page);
  expect({
    row: await row.textContent(),
    toasts: await toasts(her.page),
    blocks: await control<number[]>(`/dev/control/settings/blocks?userId=${blocker}`),
  }).toEqual({ row: '取消拉黑', toasts: ['拉黑成功'], blocks: [blocked] });
  await her.shot('double-block');
});
