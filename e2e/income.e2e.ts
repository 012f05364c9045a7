import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { INCOME_MAN_ID as MAN_ID, INCOME_WOMAN_ID as WOMAN_ID } from '../devserver/features/income';
import { fixtures } from '../devserver/fixtures';
import { type AppSession, openSignedIn } from './harness/app';
import { chat, openChat } from './harness/chat';
import { controlOk, resetUsers } from './harness/control';
import { coveredControls, overflows } from './harness/layout';
import { tapFromMine } from './taps';

const man = fixtures.user(MAN_ID)!;
const woman = fixtures.user(WOMAN_ID)!;

interface Handles {
  ready(): boolean;
  call(ryUid: string, userId: string, video?: boolean): void;
  toasts(): string[];
}
type Hooks = {
  __velune?: { route(): string; open(path: string, args?: unknown): void; call?: Handles; chat?: unknown };
};
declare const window: Hooks;

interface Earning {
  kind: string;
  crystal: string;
  fromNickName: string;
  giftName?: string;
}
interface IncomeState {
  weekCrystal: string;
  totalCrystal: string;
  cash: string;
  earnings: Earning[];
  withdrawals: Array<{ amount: string; currency: string; status: string }>;
  identity: boolean;
}

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const control = <T>(path: string, body?: unknown) => controlOk<T>(path, body);

const state = () => control<IncomeState>(`/dev/control/income/state?userId=${WOMAN_ID}`);

async function signedIn(userId: number, name: string): Promise<AppSession> {
  const app = await openSignedIn(userId, name, { into: pages });
  await app.page.waitForFunction(() => window.__velune?.call?.ready() === true, undefined, {
    timeout: 15_000,
  });
  await app.page.waitForFunction(() => window.__velune?.chat !== undefined);
  await app.page.evaluate(() => window.__velune?.call?.toasts());
  return app;
}

const toastSaid = (page: Page, text: string) =>
  page.waitForFunction((t) => window.__velune?.call?.toasts().includes(t) ?? false, text, {
    timeout: 10_000,
  });

async function confirmRules(page: Page): Promise<void> {
  const rules = page.getByRole('alertdialog', { name: '温馨提示' });
  await rules.waitFor();
  await rules.getByRole('button', { name: '确定' }).click();
  await rules.waitFor({ state: 'detached' });
}

/** The back arrow of the page `testId`; the pages below stay mounted. */
async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByTestId('page-back').click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/** A screenshot once the top page has faded in and covers the pages below. */
async function shot(app: AppSession, name: string): Promise<void> {
  await app.page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('[data-route]')].filter((e) =>
      e.checkVisibility({ visibilityProperty: true }),
    );
    return shown.length === 1 && shown[0]!.getAnimations().every((a) => a.playState === 'finished');
  });
  await app.shot(name);
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();

describe('income', () => {
  it('shows a call and a gift in her income and records, withdraws to the bound account and verifies her real name', async () => {
    // Back to the seeded pair: her income, withdrawals and identity, no real-name check yet; no orders.
    await resetUsers(WOMAN_ID, MAN_ID);
    await control('/dev/control/wallet', { userId: MAN_ID, diamonds: 1280, giftDiamonds: 60 });
    // No call card pays his first minute: the minute is billed, and she earns from it.
    for (const cardType of [1, 2])
      await control('/dev/control/call/cards', { userId: MAN_ID, cardType, num: 0 });
    const before = await state();

    const a = await signedIn(MAN_ID, 'income-man');
    const b = await signedIn(WOMAN_ID, 'income-woman');

    // A paid message from his chat with her.
    await openChat(a, woman.ryUid);
    await a.page.getByTestId('promote-dialog').waitFor();
    await a.page.getByTestId('promote-close').click();
    await a.page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
    await a.page.getByTestId('chat-input').fill('你好，很高兴认识你');
    await a.page.getByTestId('chat-send').click();
    await expect
      .poll(async () => (await state()).earnings.filter((e) => e.kind === 'text').length)
      .toBe(before.earnings.filter((e) => e.kind === 'text').length + 1);

    // He calls her from the chat's video button; she answers; the first minute is paid at once.
    await a.page.getByTestId('image-button-视频').click();
    await a.page.getByTestId('call-calling').waitFor();
    await confirmRules(a.page);
    await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    await confirmRules(b.page);
    await b.page.getByTestId('call-answer').click();
    for (const p of [a, b]) await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => (await state()).earnings.some((e) => e.kind === 'call'), { timeout: 15_000 })
      .toBe(true);

    // A gift during the call.
    await a.page.getByTestId('call-gift').click();
    await a.page.getByTestId('call-gift-picker').waitFor();
    await a.page.getByTestId('gift-cell-7').click();
    await a.page.getByTestId('gift-give').click();
    await b.page.getByTestId('call-gift-banner').first().waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await state()).earnings.some((e) => e.kind === 'gift')).toBe(true);
    await a.page.mouse.click(180, 60);
    await a.page.getByTestId('call-gift-picker').waitFor({ state: 'detached' });

    // He hangs up (the first hang-up of the day asks first); she sees what the call earned.
    await a.page.getByTestId('call-hangup').click();
    const ask = a.page.getByRole('alertdialog', { name: '提示' });
    const rating = a.page.getByTestId('evaluate-dialog');
    await ask.or(rating).first().waitFor({ timeout: 10_000 });
    if (await ask.isVisible()) await ask.getByRole('button', { name: '确定' }).click();
    await b.page.getByTestId('settlement-dialog').waitFor({ timeout: 15_000 });
    const earned = await state();
    const call = earned.earnings.find((e) => e.kind === 'call')!;
    const gift = earned.earnings.find((e) => e.kind === 'gift')!;
    await expect.poll(() => text(b.page, 'settlement-income')).toBe(`${call.crystal}水晶`);
    const message = earned.earnings.filter((e) => e.kind === 'text').at(-1)!;
    expect(message.fromNickName).toBe(man.nickName);
    expect(BigInt(earned.totalCrystal)).toBe(
      BigInt(before.totalCrystal) + BigInt(call.crystal) + BigInt(gift.crystal) + BigInt(message.crystal),
    );
    await b.page.getByTestId('settlement-dialog').getByRole('button').last().click();
    await b.page.getByTestId('settlement-dialog').waitFor({ state: 'detached' });

    // Her income home, from the mine tab's shortcut: the devserver's figures.
    await tapFromMine(b.page, 'income');
    await b.page.getByTestId('income-page').waitFor();
    await expect.poll(() => text(b.page, 'income-total')).toBe(earned.totalCrystal);
    expect(await text(b.page, 'income-cash')).toBe(earned.cash);
    await shot(b, 'income-home');

    // The billing records: the gift, then the call.
    await b.page.getByTestId('income-records').click();
    await b.page.getByTestId('billing-records').waitFor();
    const giftRow = b.page.getByTestId('gift-income-row').first();
    await giftRow.waitFor();
    expect(await giftRow.textContent()).toContain(gift.giftName);
    expect(await giftRow.textContent()).toContain(man.nickName);
    expect(await giftRow.textContent()).toContain(`+${gift.crystal}水晶`);
    await shot(b, 'records-gifts');
    await b.page.getByTestId('billing-tab-1').click();
    const callRow = b.page.getByTestId('call-income-row').first();
    await callRow.waitFor();
    expect(await callRow.textContent()).toContain('视频收益');
    expect(await callRow.textContent()).toContain(man.nickName);
    expect(await callRow.textContent()).toContain(`+${call.crystal}水晶`);
    await shot(b, 'records-calls');
    // The paid message: other income, in its category.
    await b.page.getByTestId('billing-tab-2').click();
    expect(await text(b.page, 'category-button')).toBe('私信收益');
    const messageRow = b.page.getByTestId('other-income-row').first();
    await messageRow.waitFor();
    expect(await messageRow.textContent()).toContain(`${man.nickName}的私信`);
    expect(await messageRow.textContent()).toContain(`+${message.crystal}水晶`);
    await shot(b, 'records-other');
    await back(b.page, 'billing-records');
    await b.page.getByTestId('income-page').waitFor();

    // The ratio page from its entry; this week's subsidy by its route (no screen links to it).
    await b.page.getByTestId('income-ratio').click();
    await b.page.getByTestId('scale-description').waitFor();
    await shot(b, 'ratio');
    await back(b.page, 'scale-description');
    await b.page.evaluate(() => window.__velune?.open('/main/income/weeklyTask'));
    await b.page.getByTestId('weekly-task').waitFor();
    await expect.poll(() => text(b.page, 'weekly-income')).toBe(earned.weekCrystal);
    expect(await b.page.getByTestId('weekly-level').count()).toBe(3);
    await shot(b, 'weekly');
    await back(b.page, 'weekly-task');

    // No identity yet: the button says so; the form binds the account.
    await b.page.getByTestId('income-withdraw').click();
    await toastSaid(b.page, '请先进行提现身份认证!');
    await b.page.getByTestId('income-identity').click();
    await b.page.getByTestId('withdraw-auth').waitFor();
    // A name the payout cannot take is named as the field at fault before anything is sent.
    await b.page.getByTestId('withdraw-auth-name').fill('林晓雨😀');
    await b.page.getByTestId('withdraw-auth-card').fill('440106199804162127');
    await b.page.getByTestId('withdraw-auth-account').fill('13800002288');
    await b.page.getByTestId('withdraw-auth-submit').click();
    await toastSaid(b.page, '真实姓名输入错误，请重新输入');
    expect((await state()).identity).toBe(false);
    await b.page.getByTestId('withdraw-auth-name').fill('林晓雨');
    await b.page.getByTestId('withdraw-auth-submit').click();
    await toastSaid(b.page, '身份认证成功');
    await b.page.getByTestId('income-page').waitFor();

    // The withdrawal: 50 yuan to the bound account, shown masked.
    await b.page.getByTestId('income-withdraw').click();
    await b.page.getByTestId('withdraw-page').waitFor();
    const page = await b.page.getByTestId('withdraw-page').textContent();
    expect(page).toContain('**雨');
    expect(page).toContain('*******2288');
    expect(page).toContain('**************2127');
    for (const whole of ['林晓雨', '440106199804162127', '13800002288']) expect(page).not.toContain(whole);
    expect(await text(b.page, 'withdraw-available')).toBe(`可提现:${earned.cash}.0元`);
    await b.page.getByTestId('withdraw-tile-50').click();
    await b.page.getByTestId('withdraw-agree').check();
    await shot(b, 'withdraw');
    await b.page.getByTestId('withdraw-submit').click();
    await b.page.getByTestId('withdraw-dialog').waitFor();
    // The one place the account shows whole: where a typo can still be caught.
    expect(await text(b.page, 'withdraw-dialog-name')).toBe('真实姓名:林晓雨');
    expect(await text(b.page, 'withdraw-dialog-account')).toBe('支付宝账号:13800002288');
    expect(await b.page.getByTestId('withdraw-page').textContent()).not.toContain('13800002288');
    await shot(b, 'withdraw-confirm');
    await b.page.getByTestId('withdraw-confirm').click();
    await toastSaid(b.page, '提现申请成功');
    const after = await state();
    expect(BigInt(after.cash)).toBe(BigInt(earned.cash) - 50n);
    expect(after.withdrawals).toEqual([
      expect.objectContaining({ amount: '50', status: 'withdrawal_apply' }),
    ]);
    expect(await text(b.page, 'withdraw-available')).toBe(`可提现:${after.cash}.0元`);

    // Back home the cash follows the server's push; the record shows in the fourth tab.
    await back(b.page, 'withdraw-page');
    await expect.poll(() => text(b.page, 'income-cash')).toBe(after.cash);
    await b.page.getByTestId('income-records').click();
    await b.page.getByTestId('billing-tab-3').click();
    const record = b.page.getByTestId('withdraw-record-row').first();
    await record.waitFor();
    expect(await record.textContent()).toContain(`提现${after.withdrawals[0]?.currency}水晶`);
    expect(await record.textContent()).toContain('审核中');
    await shot(b, 'records-withdrawals');
    await back(b.page, 'billing-records');

    // Paid out: the record and the total received follow.
    await control('/dev/control/income/withdrawal', { userId: WOMAN_ID, status: 'paid' });
    await b.page.getByTestId('income-records').click();
    await b.page.getByTestId('billing-tab-3').click();
    await expect.poll(() => text(b.page, 'withdraw-status')).toBe('+50元');
    expect(await text(b.page, 'withdraw-total')).toBe('50.0');
    await back(b.page, 'billing-records');
    expect((await state()).cash).toBe(after.cash);

    // Unbinding the account: the page closes and the home forgets the identity.
    await b.page.getByTestId('income-withdraw').click();
    await b.page.getByTestId('withdraw-page').waitFor();
    await b.page.getByTestId('withdraw-unbind').click();
    const unbind = b.page.getByRole('alertdialog', { name: '温馨提示' });
    await unbind.getByRole('button', { name: '解绑' }).click();
    await toastSaid(b.page, '解绑成功');
    await b.page.getByTestId('withdraw-page').waitFor({ state: 'detached' });
    const saidBefore = (await b.page.evaluate(() => window.__velune?.call?.toasts()))?.length ?? 0;
    await b.page.getByTestId('income-withdraw').click();
    await expect
      .poll(async () => (await b.page.evaluate(() => window.__velune?.call?.toasts()))?.slice(saidBefore))
      .toEqual(['请先进行提现身份认证!']);
    expect((await state()).identity).toBe(false);

    // Real-name verification through the mine tab's verification centre and the host's face check.
    await back(b.page, 'income-page');
    await tapFromMine(b.page, { entry: 'authenticate' });
    await b.page.getByTestId('auth-page').waitFor();
    expect(await text(b.page, 'auth-face-badge')).toBe('未实名认证');
    await b.page.getByTestId('auth-face').click();
    await b.page.getByTestId('id-auth').waitFor();
    await b.page.getByTestId('id-auth-name').fill('林晓雨');
    await b.page.getByTestId('id-auth-card').fill('440106199804162127');
    await b.page.getByTestId('id-auth-submit').click();
    await b.page.getByTestId('velune-devhost-verify-9000').waitFor({ timeout: 10_000 });
    await b.page.waitForFunction(() =>
      document
        .querySelector('[data-testid="velune-devhost-sheet"]')
        ?.getAnimations({ subtree: true })
        .every((a) => a.playState === 'finished'),
    );
    await shot(b, 'face-check');
    await b.page.getByTestId('velune-devhost-verify-9000').click();
    await toastSaid(b.page, '身份认证成功');
    await b.page.getByTestId('auth-page').waitFor();
    await expect.poll(() => text(b.page, 'auth-face-badge')).toBe('已实名认证');
    expect(await text(b.page, 'auth-face-state')).toBe('已认证');
    await shot(b, 'verified');
    // No toast of the withdrawal or the unbinding long before turns up here.
    const onScreen = await b.page.getByTestId('toast').allTextContents();
    expect(onScreen.filter((t) => t !== '身份认证成功')).toEqual([]);
  });

  it('a message banner over her income home rests at the top for its time and then leaves the bar to her', async () => {
    const b = await signedIn(WOMAN_ID, 'income-banner-woman');
    const a = await signedIn(MAN_ID, 'income-banner-man');
    await tapFromMine(b.page, 'income');
    await b.page.getByTestId('income-page').waitFor();
    await expect.poll(() => b.page.getByTestId('income-cash').getAttribute('data-state')).toBe('known');
    await shot(b, 'income-home-before-banner');

    expect(await chat(a, 'sendText', woman.ryUid, '在吗？今晚有空吗')).toBe(0);
    const banner = b.page.getByTestId('banner-message');
    await banner.waitFor();
    await expect.poll(() => banner.textContent()).toContain(man.nickName);
    // Slid in: 10 under the top of the safe area (none here) and its 10 of offset, 14 from each side.
    const box = async () => {
      const r = await banner.boundingBox();
      return r && [r.x, r.y, r.width, r.height].map(Math.round);
    };
    await expect.poll(box).toEqual([14, 20, 332, 57]);
    // A notice over whatever page shows: for its few seconds the bar's controls are under it, and
    // nothing below the bar is.
    const controls = '[data-testid="income-page"] button';
    const covered = await coveredControls(b.page, controls);
    expect(covered.map((c) => c.split(':')[0])).toEqual(['返回', '账单记录']);
    await shot(b, 'income-banner');

    await banner.waitFor({ state: 'detached', timeout: 8000 });
    expect(await coveredControls(b.page, controls)).toEqual([]);
    expect(await overflows(b.page, '[data-testid="income-page"]')).toEqual([]);
    await shot(b, 'income-after-banner');
  });

  it('checks the real person: the front camera, the upload and the comparison with the avatar', async () => {
    await resetUsers(WOMAN_ID);
    await control('/dev/control/income/person', { userId: WOMAN_ID, reslut: 5 });
    const b = await signedIn(WOMAN_ID, 'person-auth');
    // By its route: no screen links to the flow's first page (the verification centre has no row for it).
    await b.page.evaluate(() => window.__velune?.open('/main/auth/personAuth'));
    await b.page.getByTestId('person-auth').waitFor();
    await shot(b, 'person-intro');

    const takePhoto = async () => {
      await b.page.getByTestId('person-auth-go').click();
      await b.page.getByTestId('person-auth-photo').waitFor();
      await b.page.waitForFunction(() => {
        const v = document.querySelector('[data-testid="person-auth-preview"]') as HTMLVideoElement | null;
        return !!v && v.videoWidth > 0 && v.currentTime > 0;
      });
      await b.page.getByTestId('person-auth-shutter').click();
      await b.page.getByTestId('person-auth-result').waitFor();
    };

    // The server finds another face: the page stays failed and offers a new try.
    await takePhoto();
    await toastSaid(b.page, '头像不匹配');
    expect(await text(b.page, 'person-auth-badge')).toBe('审核失败');
    await shot(b, 'person-failed');
    await control('/dev/control/income/person', { userId: WOMAN_ID, reslut: 1 });
    await b.page.getByTestId('person-auth-ok').click();
    await b.page.getByTestId('person-auth').waitFor();

    await takePhoto();
    await toastSaid(b.page, '认证成功');
    await expect.poll(() => text(b.page, 'person-auth-badge')).toBe('审核通过');
    expect(await text(b.page, 'person-auth-line')).toBe('您已通过真人认证');
    await shot(b, 'person-passed');
    // The whole flow held one place: "好的" goes back to the page below it.
    await b.page.getByTestId('person-auth-ok').click();
    await expect.poll(() => b.page.evaluate(() => window.__velune?.route())).toBe('/main');
  });
});
