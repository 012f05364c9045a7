import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, devserverUrl, openSignedIn } from './harness/app';
import { control } from './harness/chat';

/** New men of these tests alone, quiet (no pop-up chain). */
const DRAW_MAN = 62970;

const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

type Hooks = { __velune?: { open(path: string, args?: unknown): void } };

async function quietMan(userId: number): Promise<void> {
  await control('/dev/control/rewards/user', { userId });
  await control('/dev/control/rewards/reset', { userId });
  await control('/dev/control/wallet', { userId, diamonds: 1280, giftDiamonds: 60 });
}

async function walletOf(userId: number): Promise<{ diamonds: string; giftDiamonds: string }> {
  const r = await fetch(`${devserverUrl()}/dev/control/wallet`, { method: 'POST', body: JSON.stringify({ userId }) });
  const { data } = (await r.json()) as { data: { diamonds: unknown; giftDiamonds: unknown } };
  return { diamonds: String(data.diamonds), giftDiamonds: String(data.giftDiamonds) };
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

describe('the lucky draw', () => {
  it('a man draws once, the wheel stops on 7折 and the package paid by WeChat reaches his balance exactly', async () => {
    await quietMan(DRAW_MAN);
    await control('/dev/control/luckdraw/reset', { userId: DRAW_MAN });
    await control('/dev/control/luckdraw', { userId: DRAW_MAN, discount: 70 });
    expect(await walletOf(DRAW_MAN)).toEqual({ diamonds: '1280', giftDiamonds: '60' });
    const app = await openSignedIn(DRAW_MAN, 'luckdraw', { into: sessions });
    const { page } = app;

    await page.getByTestId('home-lucky').click();
    await page.getByTestId('luckdraw-go').waitFor();
    await page.getByTestId('luckdraw-winners').waitFor();
    await app.shot('1-wheel');
    await page.getByTestId('luckdraw-go').click();
    // A second tap while it spins sends nothing: one draw only, the next one waits six hours.
    await page.getByTestId('luckdraw-go').click();
    await page.getByTestId('luckdraw-result-view').waitFor();
    expect(await page.getByTestId('luckdraw-wheel').count()).toBe(0);
    expect([
      await text(page, 'luckdraw-tenths'),
      await text(page, 'luckdraw-diamonds'),
      await text(page, 'luckdraw-price'),
      await text(page, 'luckdraw-original'),
      await text(page, 'luckdraw-countdown'),
    ]).toEqual(['7', '1100钻石', '¥68.60', '原价:98.00元', '5小时后重新抽奖']);
    await app.shot('2-result');
    // The draw itself is free.
    expect(await walletOf(DRAW_MAN)).toEqual({ diamonds: '1280', giftDiamonds: '60' });

    await page.getByTestId('luckdraw-wx').click();
    await page.getByTestId('velune-devhost-sheet').waitFor();
    await page.getByTestId('velune-devhost-pay-success').click();
    await page.getByTestId('luckdraw-bought').waitFor();
    await app.shot('3-bought');
    expect(await walletOf(DRAW_MAN)).toEqual({ diamonds: '2260', giftDiamonds: '180' });

    await page.getByTestId('luckdraw-close').click();
    await page.getByTestId('luckdraw-dialog').waitFor({ state: 'detached' });
    await page.evaluate(() => (window as unknown as Hooks).__velune?.open('/main/payMent', { place: 1 }));
    await expect.poll(() => text(page, 'pay-balance')).toBe('2260');

  });
});
