/*
 * Drives the gift features in a real page and checks each result against the dev server or the
 * app's own hooks. One test opens a chat, gives two gifts and follows the price through the panel,
 * the server's wallet and the app's balances. The other pushes marquee broadcasts over the socket
 * and compares the main page, where one runs, with the web page, where none may appear. Both act
 * as the same man, and sessions opened through the helpers go into a shared list that is closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GIFT_MAN_ID, GIFT_WOMAN_ID } from '../devserver/features/gifts/users';
import { fixtures } from '../devserver/fixtures';
import { type AppSession, openSignedIn } from './harness/app';
import { chatSignedIn, openChat } from './harness/chat';
import { controlOk } from './harness/control';
import { settled } from './harness/settle';
import { tapFromMine } from './taps';

const MAN = GIFT_MAN_ID;
/**
 * The `!` is gone at run time: without this user in the fixtures, the first test would fail at
 * `woman.ryUid`.
 */
const woman = fixtures.user(GIFT_WOMAN_ID)!;
let apps: AppSession[] = [];
afterEach(async () => {
  for (const a of apps) await a.close();
  // A new array replaces the old one, so a helper must be handed `apps` at the moment of the call,
  // as `signIn` does, not a reference kept from an earlier test.
  apps = [];
});

const control = async (path: string, body: unknown) => ({
  data: await controlOk<Record<string, unknown>>(path, body),
});

async function signIn(userId: number): Promise<AppSession> {
  const a = await openSignedIn(userId, `gifts-${userId}`, { reminderAccepted: false, into: apps });
  // The tests read `__velune.gifts` without a guard, so the session is handed over only once that
  // hook exists.
  await a.page.waitForFunction(() => (window as unknown as { __velune: { gifts?: unknown } }).__velune.gifts);
  return a;
}

/**
 * Balances are strings here, which is why the tests compare with '760' and not 760.
 */
type Hooks = {
  __velune: {
    route(): string;
    open(path: string, args?: unknown): void;
    gifts: {
      balances(): { diamonds: string; giftDiamonds: string };
      lampShowing(): boolean;
    };
  };
};

/**
 * Sends no amounts, so the answer serves as a reading; the first test sends amounts on the same
 * path to set them.
 */
const wallet = async () => (await control('/dev/control/wallet', { userId: MAN })).data;

/**
 * Only the sender's name varies, so the banner's text tells which broadcast it came from.
 */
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
  it('a gift from the chat page spends its price on screen and on the server and plays its animation', async () => {
    // Set before sign-in, so the sums below have a known start: 1280 - 520 = 760 diamonds after
    // the first gift, 60 - 10 = 50 gift diamonds after the second.
    await control('/dev/control/wallet', { userId: MAN, diamonds: 1280, giftDiamonds: 60 });
    const app = await chatSignedIn(MAN, 'gifts-chat', apps);
    const { page } = app;
    await openChat(app, woman.ryUid);
    // A man's first chat of the session offers the recharge package.
    await page.getByTestId('promote-dialog').waitFor();
    await page.getByTestId('promote-close').click();
    await page.getByTestId('promote-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('image-button-礼物').click();
    await page.getByTestId('gift-cell-7').waitFor();
    // A locator looks the element up anew on each read, so this one serves for every balance check
    // below.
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
    await page.getByTestId('message-list').getByTestId('content-gift').first().waitFor();
    await expect.poll(() => balance.textContent()).toContain('钻石 : 760');
    // The server spent the same: its wallet and the app agree.
    expect((await wallet()).diamonds).toBe('760');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).__velune.gifts.balances().diamonds))
      .toBe('760');

    // The car's effect plays over the chat: its canvas is on screen and drawn.
    const canvas = page.locator('[data-testid="gift-svga"] canvas');
    await canvas.waitFor();
    // The canvas can be on screen before anything is drawn on it, so its pixels are polled.
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // Read through a copy: reading the player's own canvas again and again slows its drawing.
          const copy = document.createElement('canvas');
          copy.width = c.width;
          copy.height = c.height;
          const g = copy.getContext('2d', { willReadFrequently: true });
          g?.drawImage(c, 0, 0);
          const d = g?.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          // Four bytes a pixel, alpha last: indexes 3, 7, 11 and so on. Each pixel that is not
          // fully transparent counts once.
          if (d) for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n++;
          return n;
        }),
      )
      .toBeGreaterThan(1000);
    await app.shot('svga');
    // Played once, then it is cleared.
    await canvas.waitFor({ state: 'detached', timeout: 5000 });

    // A gift without effect flies its cover; a gift-diamond gift spends gift diamonds.
    await page.getByTestId('gift-cell-3').click();
    await page.getByTestId('gift-give').click();
    await page.getByTestId('gift-song').first().waitFor();
    await app.shot('cover');
    await expect.poll(() => balance.textContent()).toContain('赠送钻石 : 50');
    expect((await wallet()).giftDiamonds).toBe('50');
    // The diamonds stay at 760: the second gift touched only the other balance.
    expect((await wallet()).diamonds).toBe('760');
  });

  it('the marquee pushed by the server runs across the main page and not over the web page', async () => {
    const app = await signIn(MAN);
    const { page } = app;
    await broadcast('清风徐来');
    const banner = page.getByTestId('lamp-banner');
    await banner.waitFor();
    // The text joins the pushed fields: sender, receiver, then gift name.
    await expect.poll(() => banner.textContent()).toContain('“清风徐来”赠送“林间小鹿”跑车');
    // It slides in and settles at the left margin, under the status bar.
    await expect.poll(async () => Math.round((await banner.boundingBox())?.x ?? -1)).toBe(10);
    expect((await banner.boundingBox())?.y).toBeLessThan(30);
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

    await tapFromMine(page, { entry: 'consult' });
    await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__velune.route())).toBe('/web');
    // Any banner that comes on screen from now on is noted.
    await page.evaluate(() => {
      // A list kept in the page catches even a banner that came and went between two checks; it
      // must be in place before the broadcast.
      const w = window as unknown as { seenLamp: string[] };
      w.seenLamp = [];
      new MutationObserver(() => {
        for (const b of document.querySelectorAll('[data-testid="lamp-banner"]'))
          w.seenLamp.push(b.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await broadcast('南风知意');
    // A later push on the same socket: once the app has taken it, the broadcast before it was handled.
    await control('/dev/control/ws/push', {
      userId: MAN,
      module: 30,
      sub: 42,
      type: 'AssetInfoResp',
      json: { list: [{ type: 1, num: '4321' }] },
    });
    // No other step in these tests sets 4321, so seeing it means the later push has arrived.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).__velune.gifts.balances().diamonds))
      .toBe('4321');
    expect(await page.evaluate(() => (window as unknown as { seenLamp: string[] }).seenLamp)).toEqual([]);
    expect(await page.getByTestId('lamp-banner').count()).toBe(0);
    // Asks the app's own state too, which the two checks of the document cannot show.
    expect(await page.evaluate(() => (window as unknown as Hooks).__velune.gifts.lampShowing())).toBe(false);
    await settled(page);
    await app.shot('web');
  });
});
