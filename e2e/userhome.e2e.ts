import { fromBinary, toBinary } from '@bufbuild/protobuf';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appClient, okOf } from '../devserver/testing/clients';
import { encodeWav } from '../src/platform/media/wav';
import { EmptySchema } from '../src/protocol/gen/common_pb';
import { MsgSchema } from '../src/protocol/gen/message_pb';
import { GetInterfaceProfileRespSchema, SetAudioReferralRepSchema } from '../src/protocol/gen/self_pb';
import { GetTokenReqSchema, GetTokenRespSchema } from '../src/protocol/gen/third_pb';
import { type AppSession, devserverUrl, devToken, openSignedIn } from './harness/app';
import { control, controlOk, resetUsers } from './harness/control';
import { overflows } from './harness/layout';
import { settled } from './harness/settle';
import { tapFromMine } from './taps';

// The user home's own man and woman (devserver/userhome.ts); the other women come from the men's home.
const MAN = 10497;
const WOMAN = 20497;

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

type Hooks = {
  __velune?: { route(): string; call?: { ready(): boolean; records(): Array<{ type: string }> } };
};

/**
 * Every animation of the page runs at `rate` of its speed, as on a slow phone: a page's fade and
 * the time a page that just came up takes no taps stretch alike.
 */
async function animationRate(app: AppSession, rate: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

/** The call page's house rules and hang-up question were seen today already: no dialog comes up. */
const rulesSeenToday = (userId: number) => (app: AppSession) =>
  app.page.evaluate((id) => {
    for (const key of ['reminderDialogTime', 'hangupDialogTime'])
      localStorage.setItem(`CapacitorStorage.${id}${key}`, String(Date.now()));
  }, userId);

/** From the men's home, the first woman's home, faded in. */
async function openHerHome(page: Page): Promise<number> {
  await page.getByTestId('home-nan-page').waitFor();
  const tile = page.locator('[data-testid="swipe-card"][data-k="1"] [data-testid="card-item"]').first();
  await tile.waitFor();
  const tb = (await tile.boundingBox())!;
  await page.mouse.click(tb.x + tb.width / 2, tb.y + tb.height / 3);
  const home = page.getByTestId('user-home');
  await home.waitFor();
  await shown(page, 'user-home');
  return Number(await home.getAttribute('data-user'));
}

/** Her profile answers as `edit` leaves them; every other frame passes unchanged. */
async function profileOnTheWire(
  app: AppSession,
  userId: bigint,
  edit: (p: ReturnType<typeof fromBinary<typeof GetInterfaceProfileRespSchema>>) => void,
): Promise<void> {
  const PROFILE_REPLY = 30 * 65536 + 75;
  await app.context.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (typeof m === 'string') return ws.send(m);
      const frame = fromBinary(MsgSchema, m);
      if (frame.cmd !== PROFILE_REPLY) return ws.send(m);
      const profile = fromBinary(GetInterfaceProfileRespSchema, frame.data);
      if (profile.userId !== userId) return ws.send(m);
      edit(profile);
      frame.data = toBinary(GetInterfaceProfileRespSchema, profile);
      ws.send(Buffer.from(toBinary(MsgSchema, frame)));
    });
  });
}

/** Holds her profile's answers on the wire until the returned release; every other frame passes. */
async function profileHeld(app: AppSession, userId: bigint): Promise<() => void> {
  const PROFILE_REPLY = 30 * 65536 + 75;
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  await app.context.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (typeof m === 'string') return ws.send(m);
      const frame = fromBinary(MsgSchema, m);
      const hers =
        frame.cmd === PROFILE_REPLY &&
        fromBinary(GetInterfaceProfileRespSchema, frame.data).userId === userId;
      if (!hers) return ws.send(m);
      void released.then(() => ws.send(m));
    });
  });
  return release;
}

/**
 * Her profile answers carry `declaration`, as a server may still hold one written before today's
 * limit of 30 characters.
 */
const declarationOnTheWire = (app: AppSession, userId: bigint, declaration: string) =>
  profileOnTheWire(app, userId, (p) => {
    p.declaration = declaration;
  });

/**
 * Her voice signature as her app records one: a voice uploaded into her own folder with her token,
 * then named as her signature (30/31).
 */
async function herVoiceSignature(seconds: number): Promise<void> {
  const url = devserverUrl();
  const her = await appClient({ url }, WOMAN, await devToken(WOMAN));
  try {
    const voice = okOf(
      await her.ask(13, 0, GetTokenReqSchema, { tokenType: 1, dataType: 2 }, GetTokenRespSchema),
    );
    const key = `${voice.space}signature.wav`;
    const rate = 8000;
    const samples = Int16Array.from({ length: rate * seconds }, (_, i) => Math.round(6000 * Math.sin(i / 9)));
    const form = new FormData();
    form.append('file', new Blob([encodeWav(samples, rate) as BlobPart]), 'signature.wav');
    form.append('token', voice.token ?? '');
    form.append('key', key);
    expect((await fetch(`${url}/dev/qiniu/up`, { method: 'POST', body: form })).status).toBe(200);
    okOf(
      await her.ask(
        30,
        31,
        SetAudioReferralRepSchema,
        { audioUrl: key, audioDuration: BigInt(seconds) },
        EmptySchema,
      ),
    );
  } finally {
    her.ws.close();
  }
}

/** Her visit to his home, recorded before he signs in: no one is there to be told, his list keeps it. */
const herVisit = (userId: number) => controlOk('/dev/control/mine/visit', { from: userId, to: MAN });

/** A user's home as he reaches it after `herVisit`: the mine tab, his visitors, her row; faded in. */
async function openHome(page: Page, userId: number): Promise<void> {
  await page.getByTestId('home-nan-page').waitFor();
  await tapFromMine(page, 'visitors');
  await page.getByTestId('friendship-recent-page').waitFor();
  await page.locator(`[data-testid="visitor-row"][data-user-id="${userId}"]`).click();
  await page.getByTestId('user-home').waitFor();
  await shown(page, 'user-home');
}

describe('a user home', () => {
  it('her profile card’s information tiles stand as one block centred in the card', async () => {
    const app = await openSignedIn(MAN, 'userhome-tiles', { into: sessions });
    const { page } = app;
    await openHerHome(page);
    await expect.poll(() => page.getByTestId('uh-info').count()).toBe(5);
    const card = (await page.getByTestId('uh-card').boundingBox())!;
    const tiles = await page
      .getByTestId('uh-info')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right, r.top]));
    const left = Math.min(...tiles.map((t) => t[0]!)) - card.x;
    const right = card.x + card.width - Math.max(...tiles.map((t) => t[1]!));
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    // The second row starts under the first.
    const rows = [...new Set(tiles.map((t) => Math.round(t[2]!)))];
    expect(rows).toHaveLength(2);
    expect(tiles[3]![0]).toBe(tiles[0]![0]);
    await page.getByTestId('uh-info').first().scrollIntoViewIfNeeded();
    await app.shot('info-tiles');
  });

  it('from the men’s home a man opens a woman’s home, follows her, reads her card, posts and guards, leaves an impression and starts a chat', async () => {
    const app = await openSignedIn(MAN, 'userhome-man', { into: sessions });
    const { page } = app;
    const womanId = await openHerHome(page);
    expect(womanId).toBeGreaterThan(0);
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

  it("a video call from her home dials her through the server's check and says she is offline; the cancel comes back", async () => {
    const app = await openSignedIn(MAN, 'userhome-call', { into: sessions });
    const { page } = app;
    await page.waitForFunction(
      () => (window as unknown as Hooks).__velune?.call?.ready() === true,
      undefined,
      {
        timeout: 15_000,
      },
    );
    await openHerHome(page);
    await page.getByTestId('uh-video').click();
    await page.getByTestId('call-calling').waitFor({ timeout: 15_000 });
    // The first call page of the day shows the house rules once.
    const rules = page.getByRole('alertdialog', { name: '温馨提示' });
    await rules.waitFor();
    await rules.getByRole('button', { name: '确定' }).click();
    await rules.waitFor({ state: 'detached' });
    // Nobody else signed her in: the server says she is offline, and the dialing screen says so.
    await expect
      .poll(() => page.getByTestId('call-tip').textContent())
      .toBe('当前用户处于离线状态，已经提醒对方及时上线接通');
    await app.shot('userhome-call-offline');
    await page.getByTestId('call-cancel').click();
    await page.getByTestId('call-calling').waitFor({ state: 'detached', timeout: 15_000 });
    await shown(page, 'user-home');
  });

  it('a double tap on 语音 dials once: the second tap lands on the call page, where 取消 lies, and cancels nothing', async () => {
    const app = await openSignedIn(MAN, 'userhome-double-tap', {
      into: sessions,
      beforeStart: rulesSeenToday(MAN),
    });
    const { page } = app;
    await page.waitForFunction(
      () => (window as unknown as Hooks).__velune?.call?.ready() === true,
      undefined,
      {
        timeout: 15_000,
      },
    );
    await openHerHome(page);
    const box = (await page.getByTestId('uh-audio').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A slow phone: the call page takes a while to come in, and the finger taps again meanwhile.
    await animationRate(app, 0.1);
    await page.touchscreen.tap(at.x, at.y);
    await page.getByTestId('call-calling').waitFor({ timeout: 15_000 });
    await page.touchscreen.tap(at.x, at.y);
    await app.shot('userhome-double-tap-second', { moving: true });
    await animationRate(app, 1);
    await settled(page);
    // The call dials on: no cancel was taken, and the dialing screen says why nobody answers yet.
    expect(await page.getByTestId('call-calling').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as Hooks).__velune?.call?.records())).toEqual([]);
    await expect
      .poll(() => page.getByTestId('call-tip').textContent())
      .toBe('当前用户处于离线状态，已经提醒对方及时上线接通');
    await app.shot('userhome-double-tap-dialing');
    // A tap of his own, once the page is in, cancels.
    await page.getByTestId('call-cancel').click();
    await page.getByTestId('call-calling').waitFor({ state: 'detached', timeout: 15_000 });
    await shown(page, 'user-home');
  });

  it('a home whose profile has not come yet shows its loading mark, no stand-in name and no verification it does not know', async () => {
    await herVisit(WOMAN);
    let release = () => {};
    const app = await openSignedIn(MAN, 'userhome-pending', {
      into: sessions,
      beforeStart: async (a) => {
        release = await profileHeld(a, BigInt(WOMAN));
      },
    });
    const { page } = app;
    await openHome(page, WOMAN);
    await page.getByTestId('uh-loading').waitFor();
    await app.shot('userhome-pending');
    const pending = await page.getByTestId('user-home').innerText();
    for (const stand of ['昵称', '实名未认证', '实名已认证', '关注']) expect(pending).not.toContain(stand);
    release();
    await expect.poll(() => page.getByTestId('uh-name').textContent()).toBe('青禾');
    await page.getByTestId('uh-face-auth').filter({ hasText: '实名已认证' }).waitFor();
    await page.getByTestId('uh-loading').waitFor({ state: 'detached' });
    await app.shot('userhome-arrived');
  });

  it('a 20-character name and a 300-character declaration fit the header at 360: two lines, no third', async () => {
    const name = [...'青禾🌿'.repeat(7)].slice(0, 20).join('');
    expect([...name]).toHaveLength(20);
    await controlOk('/dev/control/login/user', { userId: WOMAN, nickName: name });
    try {
      await herVisit(WOMAN);
      const app = await openSignedIn(MAN, 'userhome-long', {
        into: sessions,
        beforeStart: (a) => declarationOnTheWire(a, BigInt(WOMAN), '愿有人陪你看遍四季的风景。'.repeat(23)),
      });
      const { page } = app;
      await openHome(page, WOMAN);
      const line = page.getByTestId('uh-declaration');
      await expect.poll(async () => [...((await line.textContent()) ?? '')].length).toBe(299);
      await page.getByTestId('uh-photo').first().waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="uh-title"] img')].every(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ),
      );
      // The box shows its two lines and clips before the third: nothing of it peeks out below them.
      const [lines, shownBottom, thirdTop] = await line.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const tops = [...new Set([...range.getClientRects()].map((r) => Math.round(r.top)))].sort(
          (a, b) => a - b,
        );
        return [tops.length, e.getBoundingClientRect().bottom, tops[2] ?? Number.POSITIVE_INFINITY];
      });
      expect(lines).toBeGreaterThan(3);
      expect(shownBottom).toBeLessThanOrEqual(thirdTop + 0.5);
      // One line of name, cut short, beside whole badges; the name row fits (the photo swiper's
      // other pages lie off screen by design).
      const one = async (id: string) => {
        const [h, lh] = await page
          .getByTestId(id)
          .evaluate((e) => [
            e.getBoundingClientRect().height,
            Number.parseFloat(getComputedStyle(e).fontSize) * 1.6,
          ]);
        return h < lh;
      };
      expect([await one('uh-name'), await one('uh-face'), await one('uh-level')]).toEqual([true, true, true]);
      expect(await overflows(page, '[data-testid="uh-title"] > :has(> [data-testid="uh-name"])')).toEqual([]);
      await app.shot('userhome-long');
    } finally {
      await controlOk('/dev/control/login/user', { userId: WOMAN, nickName: '青禾' });
    }
  });

  it('the header at 360: a long name beside the level picture, photos that fail, load late and move on by themselves, and the voice waves', async () => {
    const name = [...'青禾🌿'.repeat(7)].slice(0, 20).join('');
    await controlOk('/dev/control/login/user', { userId: WOMAN, nickName: name });
    // She recorded a voice signature of 7 s.
    await herVoiceSignature(7);
    try {
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      await herVisit(WOMAN);
      const app = await openSignedIn(MAN, 'userhome-header', {
        into: sessions,
        // The photo that never comes fails on purpose.
        expectConsole: [/album\/missing\//],
        beforeStart: async (a) => {
          // After her avatar: a photo that never comes, one that comes only when the test lets it,
          // then her own album.
          await profileOnTheWire(a, BigInt(WOMAN), (p) => {
            p.albumPic = ['album/missing/second.svg', 'album/slow/third.svg', p.albumPic]
              .filter(Boolean)
              .join(',');
          });
          await a.context.route('**/album/missing/**', (r) => r.abort());
          await a.context.route('**/album/slow/**', async (r) => {
            await held;
            await r.fulfill({
              contentType: 'image/svg+xml',
              body: '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280"><rect width="720" height="1280" fill="#c98bd6"/><circle cx="360" cy="520" r="180" fill="#f4d9e8"/></svg>',
            });
          });
        },
      });
      const { page } = app;
      await openHome(page, WOMAN);
      const pageAt = (i: number) => page.locator(`[data-testid="uh-photos"][data-page="${i}"]`);
      // Photo page i has slid all the way in: it lies on the photo area.
      const settledAt = (i: number) =>
        page.waitForFunction((n) => {
          const area = document.querySelector('[data-testid="uh-photos"]')?.getBoundingClientRect();
          const at = document
            .querySelectorAll('[data-testid="uh-photos"] [data-state]')
            [n]?.getBoundingClientRect();
          return !!area && !!at && Math.abs(at.left - area.left) < 0.5;
        }, i);
      const header = '[data-testid="uh-title"] > :has(> [data-testid="uh-name"])';

      // The level is the badge picture with its number over it, beside the name cut short.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="uh-level"] img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      expect(await page.getByTestId('uh-level').locator('b').textContent()).toMatch(/^\d+$/);
      expect(await overflows(page, header)).toEqual([]);

      // The swiper moves on by itself to the photo that failed: the load-error picture, whole, in
      // the middle of its page. The voice signature has started by itself: the waves move.
      await pageAt(1).waitFor({ timeout: 10_000 });
      const failed = page.locator('[data-state="failed"]');
      await failed.getByTestId('uh-photo-failed').waitFor();
      await page.locator('[data-testid="uh-voice"][data-playing="true"] svg[data-playing="true"]').waitFor();
      expect(await page.getByTestId('uh-voice').textContent()).toBe('7s');
      // Once the page has slid in, the picture is 60 across in the middle of the photo area.
      await settledAt(1);
      const mark = await failed.getByTestId('uh-photo-failed').locator('svg').boundingBox();
      expect(mark && [Math.round(mark.width), Math.round(mark.x + mark.width / 2)]).toEqual([60, 180]);
      expect(await overflows(page, '[data-state="failed"]')).toEqual([]);
      expect(await overflows(page, '[data-testid="uh-voice"]')).toEqual([]);
      await app.shot('userhome-header-failed');

      // Then to the photo still on its way: the faint sync mark; once it comes, the photo.
      await pageAt(2).waitFor({ timeout: 10_000 });
      await page.locator('[data-state="loading"] [data-testid="uh-photo-loading"]').waitFor();
      await settledAt(2);
      await app.shot('userhome-header-loading');
      release();
      await page.locator('[data-state="shown"] [data-testid="uh-photo"][src*="album/slow/"]').waitFor();
      await settledAt(2);
      await app.shot('userhome-header-photo');
    } finally {
      // Back to the seed: her name, and no voice signature.
      await resetUsers(WOMAN);
    }
  });

  it('her picked labels are drawn apart from the others, and her home lists them', async () => {
    await resetUsers(WOMAN);
    const app = await openSignedIn(WOMAN, 'userhome-labels', { into: sessions });
    const { page } = app;
    await tapFromMine(page, 'avatar');
    await page.getByTestId('user-home').waitFor();
    await page.getByTestId('uh-add-label').click();
    const chips = page.getByTestId('label-page').getByTestId('label-chip');
    await chips.nth(2).waitFor();
    const picked = [await chips.nth(0).textContent(), await chips.nth(2).textContent()];
    await chips.nth(0).click();
    await chips.nth(2).click();
    await expect.poll(() => page.getByTestId('label-page').getByText('我的标签(2/7)').count()).toBe(1);
    const look = (i: number) =>
      chips.nth(i).evaluate((e) => [e.getAttribute('aria-pressed'), getComputedStyle(e).backgroundColor]);
    const [on, off, second] = [await look(0), await look(1), await look(2)];
    expect([on[0], off[0], second[0]]).toEqual(['true', 'false', 'true']);
    expect(second[1]).toBe(on[1]);
    expect(on[1]).not.toBe(off[1]);
    await app.shot('labels-picked');
    // Back on her home, the card lists what the server now holds.
    await page.getByTestId('label-page').getByTestId('sub-back').click();
    await expect.poll(() => page.getByTestId('uh-label').allTextContents()).toEqual(picked);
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
