/*
 * Drives three reward flows in a browser as signed-in men: a lucky draw with a purchase, an
 * invitation poster and a weekly card. Each test first sets up server state through control calls,
 * then signs in, works the page by test id and checks what it shows; the two purchases are also
 * checked against the wallet the server reports. The poster test goes on to the saved file itself,
 * comparing its pixels and decoding its QR code. Opened sessions share one array, which is emptied
 * after each test.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openSignedIn } from './harness/app';
import { control } from './harness/chat';
import { resetUsers } from './harness/control';
import { settled } from './harness/settle';
import { tapFromMine, toMessageTab } from './taps';

/** New men of these tests alone, quiet (no pop-up chain). */
const DRAW_MAN = 62970;
const POSTER_MAN = 62971;
const WEEKLY_MAN = 62972;

const sessions: AppSession[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its sessions, so the next clean-up does
  // not close them a second time.
  for (const s of sessions.splice(0)) await s.close();
  // The banner list is server state and outlasts the page, so the weekly card's banner would
  // otherwise still be there for later tests.
  await control('/dev/control/banners/chat', { list: [] });
});

async function quietMan(userId: number): Promise<void> {
  await control('/dev/control/rewards/user', { userId });
  // A man who signed up meets the new-user rewards; this test's man has had them.
  await control('/dev/control/rewards/quiet', { userId });
  await control('/dev/control/wallet', { userId, diamonds: 1280, giftDiamonds: 60 });
}

/**
 * Sends the user id without amounts, so the balance is read and not set as in quietMan. Both
 * figures become strings, so a number and a numeric string compare alike.
 */
async function walletOf(userId: number): Promise<{ diamonds: string; giftDiamonds: string }> {
  const data = await control<{ diamonds: unknown; giftDiamonds: unknown }>('/dev/control/wallet', { userId });
  return { diamonds: String(data.diamonds), giftDiamonds: String(data.giftDiamonds) };
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

describe('the lucky draw', () => {
  it('a man draws once, the wheel stops on 7折 and the package paid by WeChat reaches his balance exactly', async () => {
    await resetUsers(DRAW_MAN);
    await quietMan(DRAW_MAN);
    // A discount of 70 means paying 70%: the result shows 7 tenths, and 98.00 × 0.70 = 68.60.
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
    // count() does not wait, so this check has to follow the wait for the result view.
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
    // The 1100 diamonds split into 980 and 120 gift ones: 1280 + 980 = 2260 and 60 + 120 = 180.
    expect(await walletOf(DRAW_MAN)).toEqual({ diamonds: '2260', giftDiamonds: '180' });

    await page.getByTestId('luckdraw-close').click();
    await page.getByTestId('luckdraw-dialog').waitFor({ state: 'detached' });
    await tapFromMine(page, 'recharge', { avatarGuide: true });
    await expect.poll(() => text(page, 'pay-balance')).toBe('2260');
  });
});

/** The red pixels of the code's line in a PNG (as a data address), against the code drawn alone. */
async function codeMatch(page: Page, png: string, code: string): Promise<number> {
  // The callback runs in the browser and cannot reach this module's variables, so the image and
  // code go in as arguments. The score is pixels red in both drawings over pixels red in either: 1
  // for identical shapes, 0 when they share none.
  return page.evaluate(
    async ([src, text]) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      // x, y, width and height: the centre is (300, 734), the point where fillText centres the
      // reference code, so the two must move together.
      const box = [100, 704, 400, 60] as const;
      const red = (c: CanvasRenderingContext2D) => {
        const d = c.getImageData(...box).data;
        const out: boolean[] = [];
        // Four bytes a pixel, alpha ignored. The text colour #e8163f is (232, 22, 63) and passes;
        // white fails on green. An edge pixel half blended with white has green near 138 and is
        // dropped too.
        for (let i = 0; i < d.length; i += 4)
          out.push((d[i] ?? 0) > 170 && (d[i + 1] ?? 0) < 110 && (d[i + 2] ?? 0) < 130);
        return out;
      };
      const poster = document.createElement('canvas');
      poster.width = 600;
      poster.height = 960;
      const pc = poster.getContext('2d') as CanvasRenderingContext2D;
      pc.drawImage(img, 0, 0);
      const ref = document.createElement('canvas');
      ref.width = 600;
      ref.height = 960;
      const rc = ref.getContext('2d') as CanvasRenderingContext2D;
      // The white ground matters: on a transparent canvas, faint edge pixels would keep the text's
      // full red and, with alpha ignored, thicken the digits.
      rc.fillStyle = '#fff';
      rc.fillRect(0, 0, 600, 960);
      rc.textAlign = 'center';
      rc.textBaseline = 'middle';
      rc.fillStyle = '#e8163f';
      rc.font = 'bold 40px sans-serif';
      rc.fillText(text, 300, 734);
      const a = red(pc);
      const b = red(rc);
      let both = 0;
      let either = 0;
      a.forEach((v, i) => {
        if (v && b[i]) both++;
        if (v || b[i]) either++;
      });
      // With no red in either drawing this would be 0 / 0, and NaN is no usable score.
      return either === 0 ? 0 : both / either;
    },
    [png, code] as const,
  );
}

/** What a phone camera reads from the QR code in a PNG (as a data address); null when none reads. */
async function scanned(page: Page, png: string): Promise<string | null> {
  const { width, height, rgba } = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let bin = '';
    // Spreading the whole array would exceed the engine's limit on call arguments. A 600 x 960
    // poster has 2,304,000 bytes, so it goes in 71 slices of at most 32,768.
    for (let i = 0; i < d.length; i += 0x8000) bin += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return { width: c.width, height: c.height, rgba: btoa(bin) };
  }, png);
  // jsQR takes RGBA bytes, four for each pixel, so width and height must be those of the canvas
  // they were read from.
  const data = new Uint8ClampedArray(Buffer.from(rgba, 'base64'));
  return jsQR(data, width, height)?.data ?? null;
}

describe('the invitation poster', () => {
  it('is drawn with the link as a QR code and the invite code, saved once as a PNG of 600 x 960 that scans as the link', async () => {
    await quietMan(POSTER_MAN);
    const app = await openSignedIn(POSTER_MAN, 'poster', { into: sessions });
    const { page } = app;
    await tapFromMine(page, { entry: 'invite' }, { avatarGuide: true });
    await page.getByTestId('invite-poster').click();
    await page.getByTestId('invite-poster-image').waitFor();
    // The element can be there before its picture has loaded; complete together with the natural
    // width shows that the full-size poster is in.
    await page.waitForFunction(() => {
      const i = document.querySelector('[data-testid="invite-poster-image"]') as HTMLImageElement | null;
      return !!i && i.complete && i.naturalWidth === 600;
    });
    await settled(page);
    await app.shot('4-poster');

    // The listener is in place before the double tap, so a second download would be counted as
    // well.
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    // A double tap saves it once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('poster-save').dblclick(),
    ]);
    expect(download.suggestedFilename()).toBe(`invite_poster_${POSTER_MAN}.png`);
    const bytes = await readFile((await download.path()) as string);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // After the 8 signature bytes and a 4-byte length comes the type of the first chunk, IHDR,
    // followed by width at 16 and height at 20, both big-endian.
    expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([600, 960]);
    const src = `data:image/png;base64,${bytes.toString('base64')}`;
    expect(await codeMatch(page, src, String(POSTER_MAN))).toBeGreaterThan(0.9);
    // Another five-digit code must score low; otherwise the high score above would not prove which
    // digits were drawn.
    expect(await codeMatch(page, src, '31415')).toBeLessThan(0.6);
    // A phone camera opens the invitation link the invitations page gave.
    expect(await scanned(page, src)).toBe(`https://h5.voranta.dev/invite?code=${POSTER_MAN}`);
    // Checked last, so a second download has had the time of the pixel and QR checks to arrive.
    expect(downloads).toHaveLength(1);
  });
});

describe('the weekly card page', () => {
  it('a man buys the card by WeChat Pay; once the server confirmed it, day 1 is signed in and its diamonds credited', async () => {
    await quietMan(WEEKLY_MAN);
    await control('/dev/control/mine/weekly', {
      userId: WEEKLY_MAN,
      bought: false,
      days: 0,
      signedToday: false,
    });
    // Only a banner's link leads here: the chat list's banner carries it for this test.
    await control('/dev/control/banners/chat', {
      list: [{ cover: 'fixture/women/40001.svg', title: '周卡', linkType: 1, param: '10018' }],
    });
    const app = await openSignedIn(WEEKLY_MAN, 'weekly', { into: sessions });
    const { page } = app;
    await toMessageTab(page);
    await page.getByTestId('message-banner').getByRole('img', { name: '周卡' }).click();
    await page.getByTestId('weekly-button').getByText('立即购买').waitFor();
    // complete is also true for an image that failed to load, hence the test for a natural width
    // above zero.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="weekly-card-page"] img')].every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    expect([await text(page, 'weekly-price'), await text(page, 'weekly-tip')]).toEqual([
      '¥19.90',
      '签到7天领100+130钻、视频卡等',
    ]);
    // Reads the days in page order. Data attributes are strings, so the expected values are 'true'
    // and 'false', not booleans.
    const reached = () =>
      page.getByTestId('weekly-day').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.reached));
    expect(await reached()).toEqual(['false', 'false', 'false', 'false', 'false', 'false', 'false']);
    await app.shot('5-weekly');

    await page.getByTestId('weekly-button').click();
    await page.getByTestId('velune-devhost-sheet').waitFor();
    await page.getByTestId('velune-devhost-pay-success').click();
    // The button's new text is the signal that payment and sign-in went through; the reads below
    // do not wait by themselves.
    await page.getByTestId('weekly-button').getByText('已签到').waitFor();
    expect(await reached()).toEqual(['true', 'false', 'false', 'false', 'false', 'false', 'false']);
    await app.shot('6-weekly-bought');
    // Day 1 gives 20 diamonds and 10 free ones; the card itself credits nothing.
    expect(await walletOf(WEEKLY_MAN)).toEqual({ diamonds: '1300', giftDiamonds: '70' });
    expect(await control('/dev/control/mine/weekly', { userId: WEEKLY_MAN })).toMatchObject({
      bought: true,
      days: 1,
    });
  });
});
