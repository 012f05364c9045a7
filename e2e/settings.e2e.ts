import { afterEach, expect, it } from 'vitest';
import { SETTINGS_USERS } from '../devserver/features/settings/state';
import { fixtures } from '../devserver/fixtures';
import { type AppSession, openSignedIn } from './harness/app';
import { chat, chatSignedIn, control, openChat } from './harness/chat';
import { control as controlData } from './harness/control';

type Hooks = {
  route(): string;
  open(path: string, args?: unknown): void;
  link(linkType: number, linkUrl: string, param: string, opts?: Record<string, string>): void;
  call?: { toasts(): string[] };
};
declare const window: { __velune?: Hooks };

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const route = (app: AppSession) => app.page.evaluate(() => window.__velune!.route());
const untilRoute = (app: AppSession, path: string) =>
  app.page.waitForFunction((p) => window.__velune?.route() === p, path);

/** The settings page, from the mine tab's "设置" entry. */
async function openSettings(app: AppSession): Promise<void> {
  // The mine tab is the bar's last: a man has four tabs, a woman five.
  await app.page.locator('[data-testid^="main-tab-"]').last().click();
  await app.page.getByTestId('mine-page').waitFor();
  await app.page
    .getByTestId('mine-entry')
    .filter({ has: app.page.getByText('设置', { exact: true }) })
    .click();
  await app.page.getByTestId('setting-page').waitFor();
}

/** A screenshot once every finite animation (a page's fade, a sheet's slide) has finished. */
async function shot(app: AppSession, name: string): Promise<void> {
  await app.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await app.shot(name);
}

/** Waits for a toast with this text. */
const toast = (app: AppSession, text: string) =>
  app.page.getByTestId('toast').filter({ hasText: text }).first().waitFor();

/**
 * Types four digits into the code box, which a screen reader calls by the page's prompt, and taps
 * the button under it. Each step finds the box empty: the app empties it after the first entry and
 * after a password the server refused.
 */
async function code(app: AppSession, digits: string): Promise<void> {
  const prompt = (await app.page.getByTestId('teen-prompt').textContent()) ?? '';
  const box = app.page.getByRole('textbox', { name: prompt, exact: true });
  await expect.poll(() => box.inputValue()).toBe('');
  await box.pressSequentially(digits);
  await app.page.getByTestId('teen-pwd-button').click();
}

it('teenager mode: on with a 4-digit password, a reload lands on the lock, a wrong password is refused, the right one turns it off', async () => {
  const app = await openSignedIn(SETTINGS_USERS.teen, 'settings-teen', { into: pages });
  const { page } = app;
  await openSettings(app);
  await shot(app, 'settings-man');
  expect(await page.getByTestId('setting-watch').count()).toBe(0);
  await page.getByTestId('setting-teenagers').click();
  await page.getByTestId('teenagers-page').waitFor();
  expect(await page.getByTestId('teen-button').textContent()).toBe('开启青少年模式');
  await page.getByTestId('teen-button').click();
  await page.getByTestId('teenagers-pwd-page').waitFor();
  expect(await page.getByTestId('teen-prompt').textContent()).toBe('请设置密码');
  await code(app, '2468');
  await expect.poll(() => page.getByTestId('teen-prompt').textContent()).toBe('确认密码');
  await code(app, '2468');
  await toast(app, '开启成功');
  await untilRoute(app, '/teenagers');
  await page.getByTestId('teenagers-page').waitFor();
  expect(await page.getByTestId('teen-button').textContent()).toBe('关闭青少年模式');
  // The toast shows below the lock's only button, not over it.
  const said = page.getByTestId('toast').filter({ hasText: '开启成功' });
  const [toastBox, buttonBox] = [
    await said.boundingBox(),
    await page.getByTestId('teen-button').boundingBox(),
  ];
  expect(toastBox && buttonBox && toastBox.y >= buttonBox.y + buttonBox.height).toBe(true);
  await app.shot('teen-lock-toast', { moving: true });
  expect(await page.getByTestId('teenagers-page').getByTestId('page-back').count()).toBe(0);
  await shot(app, 'teen-lock');

  await page.reload();
  await page.getByTestId('teenagers-page').waitFor();
  expect(await route(app)).toBe('/teenagers');
  // A link to a chat or any page outside the mode opens nothing. The lock offers no tap that leads
  // out of it, so the link comes the way a push's or a banner's would: through the navigator.
  await page.evaluate(() => window.__velune!.open('/main/message', { targetId: 'ry_20301' }));
  expect(await route(app)).toBe('/teenagers');
  // Nor does a banner's or a notice's link run anything: not the proposal it asks the server for
  // (to another man, which the server refuses with a toast over the lock), not a tab switch that
  // closes the page on top.
  await page.waitForFunction(() => window.__velune?.call !== undefined);
  await page.evaluate(() => window.__velune!.call!.toasts());
  await page.evaluate(() => {
    window.__velune!.link(1, '', '10022', { userId: '10302', targetId: 'ry_10302', nickName: '追风少年' });
    window.__velune!.link(1, '', '10014');
  });
  expect(await route(app)).toBe('/teenagers');

  await page.getByTestId('teen-button').click();
  await page.getByTestId('teenagers-pwd-page').waitFor();
  expect(await page.getByTestId('teen-prompt').textContent()).toBe('请输入关闭密码');
  await code(app, '1357');
  await toast(app, '关闭失败');
  await shot(app, 'teen-wrong');
  // The links' answers would have come before this one: only the refused password spoke.
  expect(await page.evaluate(() => window.__velune!.call!.toasts())).toEqual(['关闭失败']);
  expect(await route(app)).toBe('/teenagersPwd');
  await code(app, '2468');
  await toast(app, '关闭成功');
  await page.getByTestId('main-page').waitFor();
  expect(await route(app)).toBe('/main');
});

it('a woman blocks a man from the chat sheet, finds him in the blacklist, his message is refused, then she unblocks him', async () => {
  const her = await chatSignedIn(SETTINGS_USERS.blocker, 'settings-blocker', pages);
  const him = await chatSignedIn(SETTINGS_USERS.blocked, 'settings-blocked', pages);
  const blocked = fixtures.user(SETTINGS_USERS.blocked)!;
  const blocker = fixtures.user(SETTINGS_USERS.blocker)!;

  await openChat(her, blocked.ryUid);
  await her.page.getByTestId('chat-more').click();
  await her.page.getByTestId('report-sheet').waitFor();
  expect(await her.page.getByTestId('report-sheet').textContent()).toContain(
    `用户号：${SETTINGS_USERS.blocked}`,
  );
  await shot(her, 'report-sheet');
  await her.page.getByTestId('sheet-block').click();
  await toast(her, '拉黑成功');
  await expect.poll(() => her.page.getByTestId('sheet-block').textContent()).toBe('取消拉黑');
  await her.page.getByTestId('sheet-cancel').click();
  await her.page.getByTestId('report-sheet').waitFor({ state: 'detached' });
  await her.page.getByTestId('chat-back').click();
  await her.page.getByTestId('main-page').waitFor();

  await openSettings(her);
  await her.page.getByTestId('setting-blacklist').click();
  const entry = her.page.locator(`[data-testid="blacklist-entry"][data-user-id="${SETTINGS_USERS.blocked}"]`);
  await entry.waitFor();
  expect(await entry.textContent()).toContain(blocked.nickName);
  await shot(her, 'blacklist');

  // His message: the send check refuses it in the chat, and the IM cloud refuses it too.
  await openChat(him, blocker.ryUid);
  // A man's first chat of the run offers the recharge package once.
  await him.page.getByTestId('promote-close').click();
  await him.page.getByTestId('chat-input').fill('在吗？');
  await him.page.getByTestId('chat-send').click();
  await toast(him, '用户拉黑,无法发送!');
  await shot(him, 'refused');
  expect(await chat(him, 'sendText', blocker.ryUid, '在吗？')).toBe(405);

  await entry.getByRole('button', { name: '取消拉黑' }).click();
  await toast(her, '取消成功');
  await entry.waitFor({ state: 'detached' });
  expect(await controlData(`/dev/control/settings/blocks?userId=${SETTINGS_USERS.blocker}`)).toEqual([]);
  expect(await chat(him, 'sendText', blocker.ryUid, '你好')).toBe(0);
});

it('logout lands on "/login", and a second account signing in on the same page sees none of the first one\'s conversations', async () => {
  const first = fixtures.user(SETTINGS_USERS.first)!;
  const second = fixtures.user(SETTINGS_USERS.second)!;
  await control('/dev/control/im/send', {
    from: 'ry_20301',
    to: first.ryUid,
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '只给江南烟雨的悄悄话' }),
  });
  const app = await chatSignedIn(SETTINGS_USERS.first, 'settings-logout', pages);
  const { page } = app;
  await page.getByTestId('main-tab-2').click();
  await page.getByTestId('conversation-list').getByText('只给江南烟雨的悄悄话').waitFor();

  await openSettings(app);
  await page.getByTestId('setting-logout').click();
  await page.getByTestId('login-agree').waitFor();
  expect(await route(app)).toBe('/login');
  await shot(app, 'after-logout');
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.localUserToken'));
  expect(stored ?? '').not.toContain('dev');

  await page.getByTestId('login-agree').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('phone-login-page').waitFor();
  await page.getByTestId('phone-number').fill('13700130304');
  await page.getByTestId('phone-get-code').click();
  await expect.poll(() => page.getByTestId('phone-get-code').textContent()).toMatch(/^重新发送\d+$/);
  const { code: sms } = await controlData<{ code: string }>('/dev/control/login/code?phone=13700130304');
  await page.getByTestId('phone-code').fill(sms);
  // The code button and the next button share the app's one tap gate: the countdown having moved
  // on shows its window is over.
  await expect
    .poll(async () => Number((await page.getByTestId('phone-get-code').textContent())?.replace(/\D/g, '')), {
      timeout: 5000,
    })
    .toBeLessThan(59);
  await page.getByTestId('phone-next').click();
  await page.getByTestId('main-page').waitFor();
  await untilRoute(app, '/main');
  // His own message arrives from the same peer; hers never shows.
  await control('/dev/control/im/send', {
    from: 'ry_20301',
    to: second.ryUid,
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '北城以北的新消息' }),
  });
  await page.getByTestId('main-tab-2').click();
  const list = page.getByTestId('conversation-list');
  await list.getByText('北城以北的新消息').waitFor();
  expect(await page.getByText('只给江南烟雨的悄悄话').count()).toBe(0);
  await shot(app, 'second-account');
});
