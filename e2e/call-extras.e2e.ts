/*
 * Plays one video call between two signed-in browser sessions, from ringing to the dialogs that
 * follow the hang-up. The devserver's call and message state is reset first, then signedIn opens
 * each side and waits until its call engine is ready. The man places the call through the page's
 * test handle; the steps after that use the visible controls, and plays confirms after each change
 * of view that the video is still running. At the end the woman's settlement is compared with the
 * order the devserver holds.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import { type AppSession, devserverUrl, openApp } from './harness/app';

interface CallHandles {
  ready(): boolean;
  call(ryUid: string, userId: string, video?: boolean): void;
}
type Hooks = { __velune?: { route(): string; call?: CallHandles } };
declare const window: Hooks;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

async function control<T>(path: string, body?: unknown): Promise<T> {
  // Leaving the body out makes a GET; even an empty object makes a POST, which is why the resets
  // below pass {}.
  const r = await fetch(`${devserverUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await r.json()) as { data: T }).data;
}

beforeEach(async () => {
  await control('/dev/control/call/reset', {});
  await control('/dev/control/im/reset', {});
});

async function signedIn(userId: number, name: string): Promise<AppSession> {
  const { token } = await control<{ token: string }>('/dev/http/token', { user_id: userId });
  const app = await openApp('/', { name });
  // Registered before the sign-in goes on, so afterEach closes the session even when one of the
  // waits below fails.
  pages.push(app);
  await app.page.evaluate((t) => {
    localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t));
    localStorage.setItem('CapacitorStorage.localShowReminder', 'false');
  }, token);
  // The token and the reminder flag were written into a running app; the reload makes it start
  // with them.
  await app.page.reload();
  await app.page.getByTestId('main-page').waitFor();
  // The undefined fills the argument slot of waitForFunction. Without it the timeout would be
  // taken as the argument of the page function.
  await app.page.waitForFunction(() => window.__velune?.call?.ready() === true, undefined, {
    timeout: 15_000,
  });
  return app;
}

async function confirmRules(page: Page): Promise<void> {
  const rules = page.getByRole('alertdialog', { name: '温馨提示' });
  await rules.waitFor();
  await rules.getByRole('button', { name: '确定' }).click();
  await rules.waitFor({ state: 'detached' });
}

/** A video under `selector` plays: it has a size and its time runs on. */
async function plays(page: Page, selector: string): Promise<void> {
  const time = () =>
    page.evaluate((s) => {
      const v = document.querySelector(`${s} video`) as HTMLVideoElement | null;
      // -1 stands for no video or one without a size yet, and can never pass the check for more
      // than 0.
      return v && v.videoWidth > 0 ? v.currentTime : -1;
    }, selector);
  await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0);
  // A frozen picture also has a time above 0, so a second, later reading has to exceed this one.
  const first = await time();
  await expect.poll(time, { timeout: 5_000 }).toBeGreaterThan(first);
}

const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).boundingBox();
  // boundingBox gives null for an element that isn't visible; the error then names which one.
  if (!b) throw new Error(`${testId} has no box`);
  return b;
};

describe('the rest of a call', () => {
  it('floats and comes back, carries a gift, and ends with the rating and the settlement', async () => {
    const a = await signedIn(MAN_ID, 'extras-man');
    const b = await signedIn(WOMAN_ID, 'extras-woman');

    await a.page.evaluate(() => window.__velune?.call?.call('ry_20086', '20086'));
    await a.page.getByTestId('call-calling').waitFor();
    await confirmRules(a.page);
    await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    await confirmRules(b.page);
    await b.page.getByTestId('call-answer').click();
    for (const p of [a, b]) await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });
    await plays(a.page, '[data-testid="call-big-video"]');

    // Into the floating window: the page goes, the call and its video stay.
    await a.page.getByTestId('call-zoom').click();
    await a.page.getByTestId('call-float').waitFor();
    await expect.poll(() => a.page.evaluate(() => window.__velune?.route())).toBe('/main');
    await plays(a.page, '[data-testid="call-float-video"]');
    const start = await box(a.page, 'call-float');
    await a.shot('float');

    // Dragged down and across, it lets go against a side of the screen.
    await a.page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await a.page.mouse.down();
    // Ten steps of 22 px left and 20 px down, so the pointer ends 220 px left of and 200 px below
    // the window's centre.
    for (let i = 1; i <= 10; i++)
      await a.page.mouse.move(start.x + start.width / 2 - 22 * i, start.y + start.height / 2 + 20 * i);
    await a.page.mouse.up();
    await expect
      .poll(async () => {
        const now = await box(a.page, 'call-float');
        // Half of the 200 px drag is enough. Only the height is compared, since the window settles
        // sideways by itself after the release.
        return Math.abs(now.y - start.y) > 100;
      })
      .toBe(true);
    // Only its size is used: the click position below counts from the element's own corner, so
    // half the width and height hit its centre.
    const moved = await box(a.page, 'call-float');
    await a.shot('float-dragged');
    await plays(a.page, '[data-testid="call-float-video"]');

    // A tap opens the call page again with the video playing.
    await a.page.getByTestId('call-float').click({ position: { x: moved.width / 2, y: moved.height / 2 } });
    await a.page.getByTestId('call-video-chat').waitFor();
    // count doesn't wait, so the floating window must already be gone when the call page shows.
    expect(await a.page.getByTestId('call-float').count()).toBe(0);
    await plays(a.page, '[data-testid="call-big-video"]');

    // A gift: both phones show the banner.
    await a.page.getByTestId('call-gift').click();
    await a.page.getByTestId('call-gift-picker').waitFor();
    await a.page.getByTestId('gift-cell-7').click();
    await a.page.getByTestId('gift-give').click();
    await a.page.getByTestId('call-gift-banner').first().waitFor({ timeout: 10_000 });
    await b.page.getByTestId('call-gift-banner').first().waitFor({ timeout: 10_000 });
    await a.shot('gift-banner');
    await b.shot('gift-banner');
    // A tap above the panel closes the picker.
    await a.page.mouse.click(180, 60);
    await a.page.getByTestId('call-gift-picker').waitFor({ state: 'detached' });

    // Hang up; the first hang-up of the day asks first.
    await a.page.waitForTimeout(2500);
    await a.page.getByTestId('call-hangup').click();
    const ask = a.page.getByRole('alertdialog', { name: '提示' });
    // isVisible answers at once, so a dialog that is still coming gets 2 s more in the other
    // branch. If none comes, the timeout is swallowed, as the hang-up then went through without a
    // question.
    if (await ask.isVisible().catch(() => false)) await ask.getByRole('button', { name: '确定' }).click();
    else
      await ask
        .waitFor({ timeout: 2000 })
        .then(() => ask.getByRole('button', { name: '确定' }).click())
        .catch(() => undefined);

    await a.page.getByTestId('evaluate-dialog').waitFor({ timeout: 15_000 });
    await b.page.getByTestId('settlement-dialog').waitFor({ timeout: 15_000 });
    // An empty list leaves order undefined, which the next line catches before the comparisons use
    // it.
    const [order] = await control<Array<{ orderNo: string; charged: string }>>('/dev/control/call/orders');
    expect(order).toBeDefined();
    expect(await b.page.getByTestId('settlement-order').textContent()).toBe(order?.orderNo);
    // Her income is half of what he was charged, rounded down: a charge of 80 shows 40水晶, one of
    // 85 shows 42水晶.
    expect(await b.page.getByTestId('settlement-income').textContent()).toBe(
      `${Math.floor(Number(order?.charged) * 0.5)}水晶`,
    );
    expect(await b.page.getByTestId('settlement-duration').textContent()).toMatch(/^\d+分\d+秒$/);
    // Not anchored, unlike the settlement's pattern: the rating may have other text around the
    // duration.
    expect(await a.page.getByTestId('evaluate-duration').textContent()).toMatch(/\d+分\d+秒/);
    await a.shot('rating');
    await b.shot('settlement');
  });
});
