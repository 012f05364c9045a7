import { fromBinary } from '@bufbuild/protobuf';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MsgSchema } from '#/protocol/gen/message_pb';
import { RecommendListReqSchema } from '#/protocol/gen/userlist_pb';
import { type AppSession, devserverUrl, openApp } from './harness/app';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const MAN_ID = 10086;
const CMD_SAME_CITY = 33 * 65536 + 6;

async function issueToken(userId: number): Promise<string> {
  const r = await fetch(`${devserverUrl()}/dev/http/token`, {
    method: 'POST',
    body: JSON.stringify({ user_id: userId }),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/** The same-city pages this page asked for, in order (other test files sign the same man in). */
const sameCityPages: number[] = [];

function watchFrames(page: Page): void {
  sameCityPages.length = 0;
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      if (typeof f.payload === 'string') return;
      const msg = fromBinary(MsgSchema, new Uint8Array(f.payload));
      if (msg.cmd !== CMD_SAME_CITY) return;
      sameCityPages.push(fromBinary(RecommendListReqSchema, msg.data).transParam?.page ?? 0);
    }),
  );
}

type Hooks = { __velune?: { route(): string } };
const route = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__velune?.route() ?? '');

/** Records what the page's audio elements were asked to play, and whether they really played. */
const AUDIO_WATCH = `
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const entry = { src: this.currentSrc || this.src, playing: false, paused: false };
    window.__played.push(entry);
    this.addEventListener('playing', () => { entry.playing = true; }, { once: true });
    this.addEventListener('pause', () => { entry.paused = true; }, { once: true });
    return play.call(this);
  };`;

type Played = Array<{ src: string; playing: boolean; paused: boolean }>;
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: Played }).__played);

/** The man signed in again by his stored token, on his home tab. */
async function openHome(name: string): Promise<AppSession> {
  const token = await issueToken(MAN_ID);
  const a = await openApp('/', { name });
  await a.context.addInitScript(AUDIO_WATCH);
  watchFrames(a.page);
  await a.page.evaluate(
    (t) => localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t)),
    token,
  );
  await a.page.reload();
  await a.page.getByTestId('home-nan-page').waitFor();
  return a;
}

const TOP_CARD = '[data-testid="swipe-card"][data-k="1"]';
/** The user ids on the top card. */
const topUsers = (page: Page) =>
  page
    .locator(`${TOP_CARD} [data-testid="card-item"]`)
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.userId ?? ''));

/** Every picture inside the selector has loaded (none broken, none still loading). */
const picturesLoaded = (page: Page, selector: string) =>
  page
    .locator(`${selector} img`)
    .evaluateAll((imgs) =>
      imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );

function touch(cdp: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y ?? 0 }] });
}

describe("the man's home", () => {
  it('shows the tiles and a card of four; a swipe by mouse and by touch shows the next card', async () => {
    app = await openHome('home-men-cards');
    const { page } = app;
    await expect.poll(() => page.locator('[data-testid^="home-tile-"]').count()).toBe(6);
    await expect.poll(() => page.locator(`${TOP_CARD} [data-testid="card-item"]`).count()).toBe(4);
    await expect.poll(() => picturesLoaded(page, TOP_CARD)).toBe(true);
    expect(await page.locator('[data-testid="swipe-card"]').count()).toBe(3);
    await app.shot('cards');

    // A mouse drag of 40 px springs back; the same card stays on top.
    const first = await topUsers(page);
    const box = (await page.locator(TOP_CARD).boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y, { steps: 5 });
    await page.mouse.up();
    // Its settle has ended (the stack cancels the settle's animations then): it rests where it was,
    // and it is the same card.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="swipe-card"]')].every(
        (c) => c.getAnimations().length === 0,
      ),
    );
    const rest = (await page.locator(TOP_CARD).boundingBox())!;
    expect([rest.x, rest.y]).toEqual([box.x, box.y]);
    expect(await topUsers(page)).toEqual(first);
    expect(await route(page)).toBe('/main');

    // A mouse drag of 160 px flies it off; the next card of four is on top.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 80, from.y + 10, { steps: 4 });
    await app.shot('card-dragged');
    await page.mouse.move(from.x + 160, from.y + 20, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => topUsers(page)).not.toEqual(first);
    const second = await topUsers(page);
    expect(second).toHaveLength(4);
    expect(await route(page)).toBe('/main');

    // A touch swipe to the left does the same.
    const t = touch(await app.context.newCDPSession(page));
    await t('touchStart', from.x, from.y);
    for (let i = 1; i <= 8; i++) await t('touchMove', from.x - i * 20, from.y + i * 3);
    await t('touchEnd');
    await expect.poll(() => topUsers(page)).not.toEqual(second);
    await expect.poll(() => page.locator('[data-testid="swipe-card"]').count()).toBe(3);
    await expect.poll(() => picturesLoaded(page, TOP_CARD)).toBe(true);
    await app.shot('card-after-swipes');

    // A plain tap on a user opens her home page.
    const tile = page.locator(`${TOP_CARD} [data-testid="card-item"]`).first();
    const tb = (await tile.boundingBox())!;
    await page.mouse.click(tb.x + tb.width / 2, tb.y + tb.height / 3);
    await expect.poll(() => route(page)).toBe('/main/userHome');
  });

  it('the same-city list pulls to refresh, loads a second page on scrolling and plays a voice intro', async () => {
    app = await openHome('home-men-same-city');
    const { page } = app;
    await page.getByTestId('home-tab-1').click();
    const list = page.getByTestId('same-city-list');
    await list.waitFor();
    const rows = page.locator('[data-testid="same-city-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    await expect.poll(() => picturesLoaded(page, '[data-testid="same-city-list"]')).toBe(true);
    await app.shot('same-city');
    expect(sameCityPages).toEqual([1]);

    // Pull down from the top of the list: a new first page.
    const lb = (await list.boundingBox())!;
    const t = touch(await app.context.newCDPSession(page));
    const x = lb.x + lb.width / 2;
    await t('touchStart', x, lb.y + 40);
    for (let i = 1; i <= 20; i++) await t('touchMove', x, lb.y + 40 + i * 20);
    await page.getByText('松开加载数据').waitFor();
    await app.shot('same-city-pulled');
    await t('touchEnd');
    await expect.poll(() => sameCityPages).toEqual([1, 1]);
    // The header says it is done, then folds away.
    await expect
      .poll(() => page.locator('.adm-pull-to-refresh-head').evaluate((h) => (h as HTMLElement).offsetHeight))
      .toBe(0);

    // Scroll to the end: the second page comes and its rows follow the first twenty.
    for (let i = 0; i < 12 && (await page.locator('[data-index="20"]').count()) === 0; i++) {
      await page.mouse.move(x, lb.y + lb.height / 2);
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(250);
    }
    await page.locator('[data-testid="same-city-row"][data-index="20"]').waitFor();
    expect(sameCityPages.slice(0, 3)).toEqual([1, 1, 2]);
    await app.shot('same-city-page-2');

    // Back to the top and play the first voice intro; a second tap stops it.
    await list.evaluate((el) => {
      const scroller = el.querySelector('[data-virtuoso-scroller]') as HTMLElement;
      scroller.scrollTop = 0;
    });
    const voice = page.locator('[data-testid="row-voice"]').first();
    await voice.click();
    await expect
      .poll(async () => (await played(page)).some((p) => p.playing && /fixture\/voice\//.test(p.src)))
      .toBe(true);
    expect(await voice.getAttribute('data-playing')).toBe('true');
    await app.shot('same-city-voice');
    await voice.click();
    await expect.poll(() => voice.getAttribute('data-playing')).toBe('false');
    await expect.poll(async () => (await played(page)).at(-1)?.paused).toBe(true);
  });
  it('a refused second page of the same-city list waits on its retry row until tapped', async () => {
    app = await openHome('home-men-same-city-retry');
    const { page } = app;
    await page.getByTestId('home-tab-1').click();
    const list = page.getByTestId('same-city-list');
    await list.waitFor();
    await expect.poll(() => page.locator('[data-testid="same-city-row"]').count()).toBeGreaterThan(3);
    expect(sameCityPages).toEqual([1]);
    await fetch(`${devserverUrl()}/dev/control/ws/fail`, {
      method: 'POST',
      body: JSON.stringify({ cmd: CMD_SAME_CITY, code: 30001, msg: '服务器繁忙', count: 1 }),
    });
    const footer = page.getByTestId('same-city-footer');
    const toEnd = () =>
      list.evaluate((el) => {
        const scroller = el.querySelector('[data-virtuoso-scroller]') as HTMLElement;
        scroller.scrollTop = scroller.scrollHeight;
      });
    await expect
      .poll(async () => {
        await toEnd();
        return footer.getAttribute('data-state');
      })
      .toBe('failed');
    expect(sameCityPages).toEqual([1, 2]);
    // Scrolled at the end again and again, the list asks nothing until its retry row is tapped.
    await toEnd();
    await expect.poll(() => footer.textContent()).toBe('加载失败，点击重试');
    await app.shot('same-city-retry');
    expect(sameCityPages).toEqual([1, 2]);
    await footer.getByTestId('list-retry').click();
    await page.locator('[data-testid="same-city-row"][data-index="20"]').waitFor();
    expect(sameCityPages.slice(0, 3)).toEqual([1, 2, 2]);
    await app.shot('same-city-retried');
  });
});
