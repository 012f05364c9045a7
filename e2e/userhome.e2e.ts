import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openSignedIn } from './harness/app';
import { control } from './harness/control';

// The user home's own man (devserver/userhome.ts); the women come from the men's home.
const MAN = 10497;

const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

const get = <T>(path: string) => control<T>(path);

/** The page has faded in: it and every box around it are fully opaque. */
const shown = (page: Page, testId: string) =>
  page.waitForFunction((id) => {
    let e = document.querySelector(`[data-testid="${id}"]`);
    if (!e) return false;
    for (; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
    return true;
  }, testId);

type Hooks = { __velune?: { route(): string } };

describe('a user home', () => {
  it('from the men’s home a man opens a woman’s home, follows her, reads her card, posts and guards, leaves an impression and starts a chat', async () => {
    const app = await openSignedIn(MAN, 'userhome-man', { into: sessions });
    const { page } = app;
    await page.getByTestId('home-nan-page').waitFor();
    const tile = page.locator('[data-testid="swipe-card"][data-k="1"] [data-testid="card-item"]').first();
    await tile.waitFor();
    const tb = (await tile.boundingBox())!;
    await page.mouse.click(tb.x + tb.width / 2, tb.y + tb.height / 3);

    const home = page.getByTestId('user-home');
    await home.waitFor();
    const womanId = Number(await home.getAttribute('data-user'));
    expect(womanId).toBeGreaterThan(0);
    await shown(page, 'user-home');
    // Her profile arrived: the name row, the photos and the information tiles.
    await page.getByTestId('uh-photo').first().waitFor();
    await expect.poll(() => page.getByTestId('uh-info').count()).toBe(5);
    await page.getByTestId('uh-marriage').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="uh-photo"]')].every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await app.shot('userhome-card');

    // Follow: the button says so once the server took it, and the server knows.
    const follow = page.getByTestId('uh-follow');
    expect(await follow.textContent()).toContain('关注');
    await follow.click();
    await page.locator('[data-testid="uh-follow"][data-followed="true"]').waitFor();
    expect(await follow.textContent()).toContain('已关注');
    expect(await get<{ following: boolean }>(`/dev/userhome/follow?from=${MAN}&to=${womanId}`)).toEqual({
      following: true,
    });

    // Her posts.
    await page.getByTestId('uh-tab-1').click();
    await page.locator('[data-testid="uh-posts"] [data-testid="post-card"]').first().waitFor();
    await page.getByTestId('uh-posts-footer').waitFor();
    await app.shot('userhome-posts');
    await page.getByTestId('uh-tab-0').click();

    // Her guard ranking: the star and the rows with medals; back on her home the entry is fresh.
    await page.getByTestId('uh-guard').click();
    await page.getByTestId('guard-page').waitFor();
    await shown(page, 'guard-page');
    await expect.poll(() => page.getByTestId('guard-row').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('guard-diff').textContent()).toMatch(/^还差\d+钻上榜$/);
    await app.shot('userhome-guards');
    await page.getByTestId('sub-back').click();
    await shown(page, 'user-home');

    // An impression: the chip turns once the server took it, and her card counts it.
    await page.getByTestId('uh-add-impression').click();
    await page.getByTestId('impression-page').waitFor();
    const chip = page.getByTestId('impression-chip').first();
    await chip.waitFor();
    const word = (await chip.textContent()) ?? '';
    await chip.click();
    await page.locator('[data-testid="impression-chip"][data-selected="true"]').waitFor();
    await shown(page, 'impression-page');
    await app.shot('userhome-impression');
    expect(
      (await get<{ given: number[] }>(`/dev/userhome/impressions?from=${MAN}&to=${womanId}`)).given,
    ).toHaveLength(1);
    await page.getByTestId('sub-back').click();
    await page.getByTestId('uh-impression').filter({ hasText: word }).waitFor();

    // The chat from the bottom bar opens her conversation.
    await page.getByTestId('uh-chat').click();
    await page.getByTestId('chat-title').first().waitFor();
    await shown(page, 'chat-title');
    await page.waitForFunction(() => (window as unknown as Hooks).__velune?.route() === '/main/message');
    await app.shot('userhome-chat');
  });

  it('a user the server does not know shows the unknown state with a way back', async () => {
    const app = await openSignedIn(MAN, 'userhome-unknown', { into: sessions });
    const { page } = app;
    await page.getByTestId('home-nan-page').waitFor();
    await page.evaluate(() =>
      (window as unknown as { __velune?: { open(path: string, args: unknown): void } }).__velune?.open(
        '/main/userHome',
        { userId: 99999999n, ryId: '' },
      ),
    );
    await page.getByTestId('uh-unknown').waitFor();
    await shown(page, 'uh-unknown');
    await page.getByTestId('uh-unknown').getByText('未知用户').waitFor();
    await app.shot('userhome-unknown');
    await page.getByTestId('uh-back').click();
    await page.getByTestId('home-nan-page').waitFor();
  });
});
