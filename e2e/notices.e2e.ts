/*
 * Runs two signed-in sessions, the viewer and a second user, through one long test of what appears
 * over the viewer's main page. The second session sends a real chat message, while the friend's
 * arrival and the nickname refusal are set up through the development server's control calls. The
 * steps depend on their order: a banner must be gone before the next part starts, and the screen
 * one part leaves is where the next begins.
 */
import { afterEach, expect, it } from 'vitest';
import { SETTINGS_USERS } from '../devserver/features/settings/state';
import { fixtures } from '../devserver/fixtures';
import type { AppSession } from './harness/app';
import { chat, chatSignedIn, control } from './harness/chat';

type Hooks = { route(): string; settings?: { nickName(): string } };
/**
 * Narrows the type of the browser's window for the functions passed to evaluate; it adds nothing
 * at run time.
 */
declare const window: { __velune?: Hooks };

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

/** A screenshot once every finite animation (a page's fade, a banner's slide) has finished. */
async function shot(app: AppSession, name: string): Promise<void> {
  // Endless animations are exempt because they would hold this wait until it timed out.
  await app.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await app.shot(name);
}

const route = (app: AppSession) => app.page.evaluate(() => window.__velune!.route());

it('a message from the second page shows its banner over the main page and opens that chat; a followed friend online shows hers; a refused nickname keeps the old name', async () => {
  const viewer = SETTINGS_USERS.viewer;
  const me = fixtures.user(viewer)!;
  const sender = fixtures.user(SETTINGS_USERS.second)!;
  const app = await chatSignedIn(viewer, 'notices-viewer', pages);
  const other = await chatSignedIn(SETTINGS_USERS.second, 'notices-sender', pages);
  const { page } = app;

  expect(await chat(other, 'sendText', me.ryUid, '今晚有空聊聊吗？')).toBe(0);
  const banner = page.getByTestId('banner-message');
  await banner.waitFor();
  // The sender's name is polled because it may fill in after the banner appears; the text is then
  // read once.
  await expect.poll(() => banner.textContent()).toContain(sender.nickName);
  expect(await banner.textContent()).toContain('今晚有空聊聊吗？');
  await shot(app, 'message-banner');
  await page.getByTestId('banner-reply').click();
  await page.getByTestId('chat-page').waitFor();
  expect(await route(app)).toBe('/main/message');
  await banner.waitFor({ state: 'detached' });

  // Back on the main page, a followed friend comes online.
  await page.getByTestId('chat-back').click();
  await page.getByTestId('main-page').waitFor();
  await expect.poll(() => route(app)).toBe('/main');
  await control('/dev/control/ws/push', {
    userId: viewer,
    module: 16,
    sub: 13,
    type: 'OnlineNotificationPush',
    json: { avatar: sender.avatar, nickName: sender.nickName, ryUid: sender.ryUid },
  });
  const online = page.getByTestId('banner-online');
  await online.waitFor();
  // Two spaces stand between name and text, and textContent keeps both.
  expect(await online.textContent()).toContain(`${sender.nickName}  上线了`);
  await shot(app, 'online-banner');
  // Nothing taps this banner, so it has to leave by itself within 8 seconds.
  await online.waitFor({ state: 'detached', timeout: 8000 });

  // The review refuses the new nickname: the old one stays.
  await control('/dev/control/settings/review', { userId: viewer, reject: true });
  await page.locator('[data-testid^="main-tab-"]').last().click();
  await page.getByTestId('mine-page').waitFor();
  await page.getByTestId('mine-edit').click();
  await page.getByTestId('nickname-row').click();
  await page.getByTestId('update-information').waitFor();
  // A name the check refuses stays in the open sheet, and the reason shows over it.
  await page.getByTestId('nick-input').fill('新名字😀');
  await page.getByTestId('update-confirm').click();
  const why = page.getByTestId('toast').filter({ hasText: '昵称包含非法字符' }).first();
  await why.waitFor();
  expect([
    await page.getByTestId('update-information').isVisible(),
    await page.getByTestId('nick-input').inputValue(),
  ]).toEqual([true, '新名字😀']);
  await shot(app, 'nick-refused');
  // Without the emoji the name passes the check that stopped the first one, so it reaches the
  // server's refusal set above.
  await page.getByTestId('nick-input').fill('新的名字');
  await shot(app, 'nick-sheet');
  await page.getByTestId('update-confirm').click();
  await page.getByTestId('toast').filter({ hasText: '审核未通过，请重新修改' }).first().waitFor();
  // The app's own state is compared as well as the row, so a new name kept in memory would fail
  // here.
  expect(await page.evaluate(() => window.__velune!.settings!.nickName())).toBe(me.nickName);
  await expect.poll(() => page.getByTestId('nickname-row').textContent()).toContain(me.nickName);
  await control('/dev/control/settings/review', { userId: viewer, reject: false });
});
