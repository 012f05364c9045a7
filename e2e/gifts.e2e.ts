import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, devserverUrl, openSignedIn } from './harness/app';

// The chat page that hosts the panel comes with the chat feature; until then the panel opens in the
// gifts' own minimal chat host (a test handle), over the main page.

const MAN = 10086;
let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function control(path: string, body: unknown): Promise<{ data: Record<string, unknown> }> {
  const r = await fetch(`${devserverUrl()}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await r.json()) as { data: Record<string, unknown> };
}

async function signIn(userId: number): Promise<AppSession> {
  const a = await openSignedIn(userId, `gifts-${userId}`, { reminderAccepted: false });
  await a.page.waitForFunction(() => (window as unknown as { __velune: { gifts?: unknown } }).__velune.gifts);
  return a;
}

type Hooks = {
  __velune: {
    route(): string;
    open(path: string, args?: unknown): void;
    gifts: {
      openChatHost(peer: string, target: string): void;
      closeChatHost(): void;
      given(): string[];
      balances(): { diamonds: string; giftDiamonds: string };
      lampShowing(): boolean;
    };
  };
};

const broadcast = (from: string) =>
  control('/dev/control/ws/push', {
    userId: MAN,
    module: 16,
    sub: 10,
    type: 'GivingGiftPush',
    json: {
      fromAvatar: '',
      fromNickName: from,
      toNickName: '林间小鹿',
      giftName: '跑车',
      giftUrl: 'gift/cover/7.svg',
    },
  });

describe('gifts', () => {
  it('a gift from the chat host spends its price and plays its animation', async () => {
    await control('/dev/control/wallet', { userId: MAN, diamonds: 1280, giftDiamonds: 60 });
    app = await signIn(MAN);
    const { page } = app;
    await page.evaluate(() => (window as unknown as Hooks).__velune.gifts.openChatHost('20086', 'ry-20086'));
    await page.getByTestId('gift-cell-7').waitFor();
    const balance = page.getByTestId('gift-balance');
    await expect.poll(() => balance.textContent()).toContain('钻石 : 1280');
    // Every cover picture loaded (no broken image).
    await expect
      .poll(() =>
        page.$$eval('[data-testid^="gift-cell-"] img', (imgs) =>
          (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
        ),
      )
      .toBe(true);
    await app.shot('panel');

    await page.getByTestId('gift-cell-7').click();
    await page.getByTestId('gift-give').click();
    await expect.poll(() => balance.textContent()).toContain('钻石 : 760');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).__velune.gifts.given()))
      .toEqual(['7x1']);
    // The server spent the same: its wallet and the app agree.
    expect((await control('/dev/control/wallet', { userId: MAN })).data.diamonds).toBe('760');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).__velune.gifts.balances().diamonds))
      .toBe('760');

    // The car's effect plays over the chat: its canvas is on screen and drawn.
    const canvas = page.locator('[data-testid="gift-svga"] canvas');
    await canvas.waitFor();
    await page.waitForTimeout(700);
    const drawn = await canvas.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      if (d) for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n++;
      return n;
    });
    expect(drawn).toBeGreaterThan(1000);
    await app.shot('svga');
    // Played once, then it is cleared.
    await canvas.waitFor({ state: 'detached', timeout: 5000 });

    // A gift without effect flies its cover; a gift-diamond gift spends gift diamonds.
    await page.getByTestId('gift-cell-3').click();
    await page.getByTestId('gift-give').click();
    await page.getByTestId('gift-song').first().waitFor();
    await page.waitForTimeout(600);
    await app.shot('cover');
    await expect.poll(() => balance.textContent()).toContain('赠送钻石 : 50');
    expect((await control('/dev/control/wallet', { userId: MAN })).data.giftDiamonds).toBe('50');
  });

  it('the marquee pushed by the server runs across the main page and not over the web page', async () => {
    app = await signIn(MAN);
    const { page } = app;
    await broadcast('清风徐来');
    const banner = page.getByTestId('lamp-banner');
    await banner.waitFor();
    await expect.poll(() => banner.textContent()).toContain('“清风徐来”赠送“林间小鹿”跑车');
    await page.waitForTimeout(1200);
    const box = await banner.boundingBox();
    expect(box && Math.round(box.x)).toBe(10);
    expect(box?.y).toBeLessThan(30);
    expect(
      await page.$$eval('[data-testid="lamp-banner"] img', (imgs) =>
        (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
      ),
    ).toBe(true);
    await app.shot('lamp');
    // It slides out and the marquee goes idle.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).__velune.gifts.lampShowing()), {
        timeout: 10_000,
      })
      .toBe(false);

    await page.evaluate(() =>
      (window as unknown as Hooks).__velune.open('/web', {
        title: '帮助咨询',
        url: 'data:text/html;charset=utf-8,<body style="font:16px sans-serif;padding:16px">常见问题</body><!--',
      }),
    );
    await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__velune.route())).toBe('/web');
    await broadcast('南风知意');
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('lamp-banner').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Hooks).__velune.gifts.lampShowing())).toBe(false);
    await app.shot('web');
  });
});
