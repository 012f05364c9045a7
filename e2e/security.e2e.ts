import { afterEach, expect, it } from 'vitest';
import { MAN_ID } from '../devserver/fixtures';
import { type AppSession, openSignedIn } from './harness/app';
import { control } from './harness/control';

type Hooks = { __velune?: { route(): string } };
declare const window: Hooks & Window;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
  await control('/dev/control/banners/chat', { list: [] });
});

const route = (a: AppSession) => a.page.evaluate(() => window.__velune?.route() ?? '');

it('a banner link to another host goes to the system browser, not into the app', async () => {
  await control('/dev/control/banners/chat', {
    list: [
      { cover: 'fixture/women/40001.svg', title: '活动', linkType: 2, linkUrl: 'https://evil.example/act' },
    ],
  });
  // The host does not exist: the system browser's window fails to load it.
  const app = await openSignedIn(MAN_ID, 'security-banner', {
    into: pages,
    expectConsole: [/evil\.example/],
  });
  await app.page.getByTestId('main-tab-2').click();
  const banner = app.page.getByTestId('message-banner');
  await banner.locator('img').first().waitFor();
  const popup = app.context.waitForEvent('page');
  const asked = app.context.waitForEvent('request', (r) => r.url() === 'https://evil.example/act');
  await banner.locator('img').first().click();
  // The positive signal: the address left the app in a window of its own, as the phone's browser,
  // as it was given: no user id or nickname added.
  const opened = await popup;
  expect((await asked).frame().page()).toBe(opened);
  expect(await route(app)).toBe('/main');
  expect(await app.page.locator('[data-route="/web"]').count()).toBe(0);
  expect(await app.page.locator('iframe').count()).toBe(0);
  await app.shot('banner-stays');
});

it("a sign-out leaves none of the user's media on the device; its own preferences stay under its id", async () => {
  const app = await openSignedIn(MAN_ID, 'security-logout', { into: pages });
  const { page } = app;
  // What a session leaves behind: a received picture in the media cache, a preference of the user.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const media = await tmp.getDirectoryHandle('im-media', { create: true });
    const file = await media.getFileHandle('peer.jpg', { create: true });
    const w = await file.createWritable();
    await w.write('picture');
    await w.close();
  });
  await page.evaluate((id) => localStorage.setItem(`CapacitorStorage.${id}unCount`, '3'), MAN_ID);
  await page.reload();
  await page.getByTestId('main-page').waitFor();

  // The reloaded page's socket must be there to hear the push: send until a connection took it.
  const kick = () =>
    control('/dev/control/ws/push', {
      userId: MAN_ID,
      module: 16,
      sub: 8,
      type: 'ForceLogoutMsgPush',
      json: { code: 1, Msg: '您的账号已在其他设备登录' },
    }) as Promise<{ sent: number }>;
  await expect.poll(async () => (await kick()).sent > 0).toBe(true);
  await page.getByText('您的账号已在其他设备登录').waitFor();
  const left = async () =>
    page.evaluate(async (id) => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const names: string[] = [];
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return {
        files: names.filter((n) => n !== 'logs'),
        pref: localStorage.getItem(`CapacitorStorage.${id}unCount`),
        reminder: localStorage.getItem('CapacitorStorage.localShowReminder'),
        token: localStorage.getItem('CapacitorStorage.localUserToken'),
      };
    }, MAN_ID);
  await expect.poll(left).toEqual({ files: [], pref: '3', reminder: 'false', token: null });
  await app.shot('signed-out');
});
