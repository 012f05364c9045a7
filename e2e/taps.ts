// The ways a user reaches screens from the main page, tapped as a finger would.
import type { Page } from 'playwright-core';

/** What the mine tab offers: its shortcuts and card by test id, its list entries by their kind. */
export type MineTarget =
  | 'income'
  | 'recharge'
  | 'task'
  | 'visitors'
  | 'avatar'
  | 'edit'
  | {
      entry:
        | 'authenticate'
        | 'settings'
        | 'invite'
        | 'beauty'
        | 'consult'
        | 'report'
        | 'myAttention'
        | 'marriage';
    };

/**
 * Taps the bottom bar's mine tab. A man with the default avatar meets the avatar guide there the
 * first time: `avatarGuide` says it is expected, and it is closed.
 */
export async function toMineTab(page: Page, opts: { avatarGuide?: boolean } = {}): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  if (opts.avatarGuide) {
    await page.getByTestId('upload-head-guide-close').click();
    await page.getByTestId('upload-head-guide').waitFor({ state: 'detached' });
  }
  await page.locator('[data-tab]:not([inert]) [data-testid="mine-page"]').waitFor();
}

/** From the main page: the mine tab, then one of its shortcuts or entries. */
export async function tapFromMine(
  page: Page,
  target: MineTarget,
  opts: { avatarGuide?: boolean } = {},
): Promise<void> {
  await toMineTab(page, opts);
  const mine = page.locator('[data-tab]:not([inert]) [data-testid="mine-page"]');
  const control =
    typeof target === 'string'
      ? mine.getByTestId(`mine-${target}`)
      : mine.locator(`[data-testid="mine-entry"][data-entry="${target.entry}"]`);
  await control.click();
}

/** The phone's back key, pressed until the main page is on top again. */
export async function backToMain(page: Page): Promise<void> {
  const depth = () => page.locator('[data-route]').count();
  for (let n = await depth(); n > 1; n = await depth()) {
    await page.goBack();
    await page.waitForFunction((k) => document.querySelectorAll('[data-route]').length < k, n);
  }
  await page.locator('[data-route="/main"]:not([inert])').waitFor();
}

/** The page of this route while it is on top (a page below it stays mounted, inert). */
export function onTop(page: Page, path: string) {
  return page.locator(`[data-route="${path}"]:not([inert])`);
}

/** Taps the bottom bar's message tab (its name counts the unread messages when there are any). */
export async function toMessageTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^消息( \d+条未读)?$/ }).click();
  await page.locator('[data-tab]:not([inert]) [data-testid="message-list-page"]').waitFor();
}
