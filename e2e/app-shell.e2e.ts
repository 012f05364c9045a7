/*
 * Tests two dialogs that the app draws over its start page, without signing anyone in. For the
 * update dialog, offerVersion posts a version to the devserver under a scope, and the page opened
 * with that scope in its dev_scope cookie must show it, with or without a way to cancel. The
 * level-up dialog is opened through the app's own test handle, and its images are checked for
 * having really loaded. The open session is held in app, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, devserverUrl, openApp } from './harness/app';

type Hooks = { __velune?: { shell: { showLevelDialog(name: string): Promise<void> } } };

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const CHANGES = ['优化视频通话画质', '修复已知问题', '新增礼物动画', '提升消息送达速度'];

/** Offers a newer version to this test's pages only (the devserver scopes it by a cookie). */
async function offerVersion(scope: string, minCode: number): Promise<void> {
  const r = await fetch(`${devserverUrl()}/dev/http/version`, {
    method: 'POST',
    body: JSON.stringify({
      scope,
      version: {
        version_name: 'v9.9.9',
        version_max_code: 9999,
        version_min_code: minCode,
        update_content: CHANGES,
      },
    }),
  });
  expect(r.ok).toBe(true);
}

describe('update dialog on the login page', () => {
  it.each([
    ['forced', 9999, false],
    ['optional', 1, true],
  ] as const)('a %s update shows the change list', async (name, minCode, cancellable) => {
    // The time in the scope keeps an offer left by an earlier run from reaching this page.
    const scope = `update-${name}-${Date.now()}`;
    await offerVersion(scope, minCode);
    app = await openApp('/', { name: `update-${name}`, cookies: { dev_scope: scope } });
    const { page } = app;
    // A returning user: the privacy reminder was accepted before.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.localShowReminder', 'false'));
    // localStorage can be written only once a page of the app's origin is open, so the app has to
    // start a second time to read the value from the beginning.
    await page.reload();

    await page.getByText('版本更新').waitFor();
    await expect.poll(() => page.getByText('v9.9.9').isVisible()).toBe(true);
    const content = page.getByText(CHANGES[0] ?? '', { exact: false });
    const text = (await content.innerText()).split('\n').filter(Boolean);
    expect(text).toEqual(CHANGES);
    // A minimum code of 9999 must leave no cancel button, a minimum of 1 exactly one.
    expect(await page.getByRole('button', { name: '取消' }).count()).toBe(cancellable ? 1 : 0);
    await app.shot('dialog');

    if (cancellable) {
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByText('版本更新').waitFor({ state: 'detached' });
    } else {
      // Neither the back key nor a tap on the barrier leaves a forced update.
      await page.goBack().catch(() => {});
      await page.mouse.click(10, 10);
      expect(await page.getByText('版本更新').isVisible()).toBe(true);
    }
  });
});

describe('level-up dialog', () => {
  it('draws its card background and the avatar placeholder', async () => {
    app = await openApp('/', { name: 'level-up' });
    const { page } = app;
    await page.waitForFunction(() => !!(window as unknown as Hooks).__velune?.shell);
    // evaluate also waits for the promise that showLevelDialog returns, so an error in it fails
    // the test here.
    await page.evaluate(() => (window as unknown as Hooks).__velune?.shell.showLevelDialog('小有名气'));
    const card = page.getByTestId('level-dialog');
    await card.waitFor();
    const bg = await card
      .locator('div')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(bg).toMatch(/^url\("data:image\/svg\+xml|^url\(".*\.svg"\)$/);
    await page.getByTestId('level-placeholder').waitFor();
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    const placeholderLoaded = await page
      .getByTestId('level-placeholder')
      .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    expect(placeholderLoaded).toBe(true);
    await app.shot('card');
  });
});
