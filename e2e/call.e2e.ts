import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtures, CALL_MAN_ID as MAN_ID, CALL_WOMAN_ID as WOMAN_ID } from '../devserver/fixtures';
import { type AppSession, cuttableLinks, openSignedIn } from './harness/app';
import { openChat } from './harness/chat';
import { control, resetUsers } from './harness/control';
import { coveredControls, overflows, shieldsGone } from './harness/layout';
import { settled } from './harness/settle';

const man = fixtures.user(MAN_ID)!;
const woman = fixtures.user(WOMAN_ID)!;

interface MediaState {
  localTracks: Array<{ kind: string; enabled: boolean }>;
  remoteTracks: Array<{ kind: string; muted: boolean; readyState: string }>;
  connection: string;
  speakerVolume: number | undefined;
  openDevices: number;
}
interface CallHandles {
  ready(): boolean;
  call(ryUid: string, userId: string, video?: boolean): void;
  mediaState(): MediaState | undefined;
  records(): Array<Record<string, unknown>>;
  toasts(): string[];
}
type Hooks = { __velune?: { route(): string; call?: CallHandles; chat?: unknown } };
declare const window: Hooks;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

beforeEach(async () => {
  await resetUsers(MAN_ID, WOMAN_ID);
  // The man pays every minute: no call card of his makes one free.
  for (const cardType of [1, 2])
    await control('/dev/control/call/cards', { userId: MAN_ID, cardType, num: 0 });
  await control('/dev/control/call/balance', { userId: MAN_ID, balance: 1280 });
});

type Links = Awaited<ReturnType<typeof cuttableLinks>>;

interface CallOrder {
  orderNo: string;
  man: number;
  woman: number;
  minutes: number;
  charged: string;
  ended: unknown;
}
/** This pair's call orders (the reset before each test cleared theirs; other files' calls stay). */
const pairOrders = async () =>
  (await control<CallOrder[]>('/dev/control/call/orders')).filter(
    (o) => o.man === MAN_ID && o.woman === WOMAN_ID,
  );

/** Opens the app signed in as a fixture user, on the main page with its call engine up. */
async function signedIn(
  userId: number,
  name: string,
  opts: { links?: (l: Links) => void; expectConsole?: RegExp[] } = {},
): Promise<AppSession> {
  const app = await openSignedIn(userId, name, {
    into: pages,
    ...(opts.expectConsole ? { expectConsole: opts.expectConsole } : {}),
    beforeStart: opts.links ? async (a) => opts.links?.(await cuttableLinks(a)) : undefined,
  });
  await app.page.waitForFunction(() => window.__velune?.call?.ready() === true, undefined, {
    timeout: 15_000,
  });
  await app.page.evaluate(() => window.__velune?.call?.toasts());
  return app;
}

/** Runs `fn` on the page's call handles; it is sent as source, so it may use only its argument. */
const handles = <T>(page: Page, fn: (h: CallHandles) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__velune.call)`) as Promise<T>;

/** The first call page of the day shows the house rules once; it is confirmed away. */
async function confirmRules(page: Page): Promise<void> {
  const rules = page.getByRole('alertdialog', { name: '温馨提示' });
  await rules.waitFor();
  await rules.getByRole('button', { name: '确定' }).click();
  await rules.waitFor({ state: 'detached' });
}

/** The other party's video plays in the big view: it has a size and its time runs on. */
async function remoteVideoPlays(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = document.querySelector('[data-testid="call-big-video"] video') as HTMLVideoElement | null;
      return !!v && v.videoWidth > 0 && v.currentTime > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
  const first = await page.evaluate(
    () => (document.querySelector('[data-testid="call-big-video"] video') as HTMLVideoElement).currentTime,
  );
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (document.querySelector('[data-testid="call-big-video"] video') as HTMLVideoElement).currentTime,
      ),
    )
    .toBeGreaterThan(first);
}

describe('one-to-one video call', () => {
  it('rings, connects with both videos, warns on a billing push, carries the mute and ends with records and reports', async () => {
    const a = await signedIn(MAN_ID, 'call-man');
    const b = await signedIn(WOMAN_ID, 'call-woman');

    await a.page.evaluate(
      ([r, u]) => window.__velune?.call?.call(r as string, u as string),
      [woman.ryUid, String(WOMAN_ID)],
    );
    await a.page.getByTestId('call-calling').waitFor();
    await confirmRules(a.page);
    await expect.poll(() => a.page.getByTestId('call-nick').textContent()).toBe(woman.nickName);
    await expect.poll(() => a.page.getByTestId('call-price').textContent()).toBe('80钻/分钟');
    await a.shot('calling');

    await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    await confirmRules(b.page);
    await expect.poll(() => b.page.getByTestId('call-nick').textContent()).toBe(man.nickName);
    expect(await b.page.getByTestId('call-price').count()).toBe(0);
    await b.shot('ringing');
    await b.page.getByTestId('call-answer').click();

    for (const p of [a, b]) await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });
    await remoteVideoPlays(a.page);
    await remoteVideoPlays(b.page);
    await a.shot('chatting');
    await b.shot('chatting');

    // The server's low-balance push reaches the man's open page.
    await control('/dev/control/call/push', { userId: MAN_ID, items: [{ type: 30, num: 2 }] });
    const low = a.page.getByRole('alertdialog', { name: '亲爱的，钻石快用完啦！' });
    await low.waitFor();
    expect(await low.textContent()).toContain('您的钻石余额不够通话 2 分钟咯');
    await settled(a.page);
    await a.shot('balance-low');
    await low.getByRole('button', { name: '取消' }).click();
    await low.waitFor({ state: 'detached' });

    // A video call starts on the loudspeaker; switched off, the other party plays at earpiece level.
    expect(await a.page.getByTestId('call-speaker').getAttribute('data-state')).toBe('on');
    expect(await handles(a.page, (h) => h.mediaState()?.speakerVolume)).toBe(1);
    await a.page.getByTestId('call-speaker').click();
    await expect.poll(() => handles(a.page, (h) => h.mediaState()?.speakerVolume)).toBeLessThan(1);

    // The man mutes: the woman's side hears his voice track go quiet.
    await a.page.getByTestId('call-mic').click();
    expect(await a.page.getByTestId('call-mic').getAttribute('data-state')).toBe('off');
    await b.page.waitForFunction(
      () =>
        window.__velune?.call
          ?.mediaState()
          ?.remoteTracks.some((t) => t.kind === 'audio' && t.muted === true) ?? false,
      undefined,
      { timeout: 10_000 },
    );

    // The first hang-up of the day asks first.
    await a.page.waitForTimeout(3200);
    await a.page.getByTestId('call-hangup').click();
    const ask = a.page.getByRole('alertdialog', { name: '提示' });
    await ask.waitFor();
    await ask.getByRole('button', { name: '确定' }).click();

    for (const p of [a, b])
      await expect.poll(() => p.page.evaluate(() => window.__velune?.route())).toBe('/main');
    for (const p of [a, b])
      await expect.poll(() => handles(p.page, (h) => h.mediaState()?.openDevices)).toBe(0);
    expect(await handles(a.page, (h) => h.records())).toEqual([
      expect.objectContaining({
        ryToken: woman.ryUid,
        userId: String(WOMAN_ID),
        type: '通话完成',
        name: woman.nickName,
      }),
    ]);
    expect(await handles(b.page, (h) => h.records())).toEqual([
      expect.objectContaining({
        ryToken: man.ryUid,
        userId: String(MAN_ID),
        type: '通话完成',
        name: man.nickName,
      }),
    ]);

    const reports =
      await control<Array<{ userId: number; cmd: string; body: Record<string, unknown> }>>(
        '/dev/control/call/reports',
      );
    for (const [userId, other, initiator] of [
      [MAN_ID, WOMAN_ID, 1],
      [WOMAN_ID, MAN_ID, undefined],
    ] as const) {
      const mine = reports.filter((r) => r.userId === userId);
      expect(mine.find((r) => r.cmd === '36/10')?.body).toMatchObject({
        connect: true,
        toUserId: String(other),
        type: 'Video',
        ...(initiator ? { isInitiator: initiator } : {}),
      });
      expect(mine.find((r) => r.cmd === '36/8')?.body).toMatchObject({ breakType: 'Comm' });
      expect(mine.some((r) => r.cmd === '36/24' && r.body.state === 3)).toBe(true);
    }
    const [order] = await pairOrders();
    expect(order).toMatchObject({ minutes: 1, charged: '80', ended: expect.anything() });
  });
});

// In the same file as the call above: both use the same two users and the devserver's call state.
/** A video under `selector` plays: it has a size and its time runs on. */
async function plays(page: Page, selector: string): Promise<void> {
  const time = () =>
    page.evaluate((s) => {
      const v = document.querySelector(`${s} video`) as HTMLVideoElement | null;
      return v && v.videoWidth > 0 ? v.currentTime : -1;
    }, selector);
  await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = await time();
  await expect.poll(time, { timeout: 5_000 }).toBeGreaterThan(first);
}

const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
};

describe('the rest of a call', () => {
  it('floats and comes back, carries a gift, and ends with the rating and the settlement', async () => {
    const a = await signedIn(MAN_ID, 'extras-man');
    const b = await signedIn(WOMAN_ID, 'extras-woman');

    await ringsHer(a, b);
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
    for (let i = 1; i <= 10; i++)
      await a.page.mouse.move(start.x + start.width / 2 - 22 * i, start.y + start.height / 2 + 20 * i);
    await a.page.mouse.up();
    await expect
      .poll(async () => {
        const now = await box(a.page, 'call-float');
        return Math.abs(now.y - start.y) > 100;
      })
      .toBe(true);
    const moved = await box(a.page, 'call-float');
    await a.shot('float-dragged');
    await plays(a.page, '[data-testid="call-float-video"]');

    // A tap opens the call page again with the video playing.
    await a.page.getByTestId('call-float').click({ position: { x: moved.width / 2, y: moved.height / 2 } });
    await a.page.getByTestId('call-video-chat').waitFor();
    expect(await a.page.getByTestId('call-float').count()).toBe(0);
    await plays(a.page, '[data-testid="call-big-video"]');

    // A gift: both phones show the banner.
    await a.page.getByTestId('call-gift').click();
    await a.page.getByTestId('call-gift-picker').waitFor();
    await a.page.getByTestId('gift-cell-7').click();
    await a.page.getByTestId('gift-give').click();
    await a.page.getByTestId('call-gift-banner').first().waitFor({ timeout: 10_000 });
    await b.page.getByTestId('call-gift-banner').first().waitFor({ timeout: 10_000 });
    // The sender's name and the gift's keep their room beside the avatar and the cover.
    for (const p of [a, b]) expect(await overflows(p.page, '[data-testid="call-gift-names"]')).toEqual([]);
    await a.shot('gift-banner');
    await b.shot('gift-banner');
    // A tap above the panel closes the picker.
    await a.page.mouse.click(180, 60);
    await a.page.getByTestId('call-gift-picker').waitFor({ state: 'detached' });

    // Hang up; the first hang-up of the day asks first.
    await a.page.waitForTimeout(2500);
    await a.page.getByTestId('call-hangup').click();
    const ask = a.page.getByRole('alertdialog', { name: '提示' });
    if (await ask.isVisible().catch(() => false)) await ask.getByRole('button', { name: '确定' }).click();
    else
      await ask
        .waitFor({ timeout: 2000 })
        .then(() => ask.getByRole('button', { name: '确定' }).click())
        .catch(() => undefined);

    await a.page.getByTestId('evaluate-dialog').waitFor({ timeout: 15_000 });
    await b.page.getByTestId('settlement-dialog').waitFor({ timeout: 15_000 });
    const [order] = await pairOrders();
    expect(order).toBeDefined();
    expect(await b.page.getByTestId('settlement-order').textContent()).toBe(order?.orderNo);
    expect(await b.page.getByTestId('settlement-income').textContent()).toBe(
      `${Math.floor(Number(order?.charged) * 0.5)}水晶`,
    );
    expect(await b.page.getByTestId('settlement-duration').textContent()).toMatch(/^\d+分\d+秒$/);
    expect(await a.page.getByTestId('evaluate-duration').textContent()).toMatch(/\d+分\d+秒/);
    await a.shot('rating');
    await b.shot('settlement');
  });
});

/** The man calls the woman through the test handle: both past the call rules, her page ringing. */
async function ringsHer(a: AppSession, b: AppSession): Promise<void> {
  await a.page.evaluate(
    ([r, u]) => window.__velune?.call?.call(r as string, u as string),
    [woman.ryUid, String(WOMAN_ID)],
  );
  await a.page.getByTestId('call-calling').waitFor();
  await confirmRules(a.page);
  await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
  await confirmRules(b.page);
}

/** The man calls the woman through the test handle; both end up in the video chat with the video playing. */
async function videoChat(a: AppSession, b: AppSession): Promise<void> {
  await ringsHer(a, b);
  await b.page.getByTestId('call-answer').click();
  for (const p of [a, b]) await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });
  for (const p of [a, b]) await remoteVideoPlays(p.page);
}

/** Hangs up on the page; the first hang-up of the day asks first. */
async function hangUp(p: AppSession): Promise<void> {
  await p.page.getByTestId('call-hangup').click();
  const ask = p.page.getByRole('alertdialog', { name: '提示' });
  await ask.getByRole('button', { name: '确定' }).click();
}

/** The page's toasts say the network went (the page noticed the cut). */
async function noticedOffline(p: AppSession): Promise<void> {
  await expect.poll(() => handles(p.page, (h) => h.toasts()), { timeout: 15_000 }).toContain('网络未连接');
}

const waitMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a call through lost links', () => {
  it("placed from the chat's video button, keeps going through a 5 s cut of both links, and the gift panel shows the billed balance", async () => {
    let links: Links | undefined;
    const a = await signedIn(MAN_ID, 'links-man', { links: (l) => (links = l) });
    const b = await signedIn(WOMAN_ID, 'links-woman');
    await a.page.waitForFunction(() => window.__velune?.chat !== undefined);
    await openChat(a, woman.ryUid);
    // A man's first chat in a fresh app offers the recharge package once.
    await a.page.getByTestId('promote-dialog').waitFor();
    await a.page.getByTestId('promote-close').click();
    await a.page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
    await a.page.getByTestId('image-button-视频').click();
    await a.page.getByTestId('call-calling').waitFor({ timeout: 15_000 });
    await confirmRules(a.page);
    await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    await confirmRules(b.page);
    await b.page.getByTestId('call-answer').click();
    for (const p of [a, b]) await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });
    for (const p of [a, b]) await remoteVideoPlays(p.page);

    // The first minute is billed when the call starts; the panel shows what the server holds.
    await expect.poll(async () => (await pairOrders())[0]?.minutes).toBe(1);
    const { balance } = await control<{ balance: string }>(`/dev/control/call/balance?userId=${MAN_ID}`);
    expect(balance).toBe('1200');
    await a.page.getByTestId('call-gift').click();
    await a.page.getByTestId('call-gift-picker').waitFor();
    await expect.poll(() => a.page.getByTestId('gift-balance').textContent()).toContain(`钻石 : ${balance} `);
    await a.shot('links-gift-balance');
    await a.page.mouse.click(180, 60);
    await a.page.getByTestId('call-gift-picker').waitFor({ state: 'detached' });

    await links?.cut();
    await noticedOffline(a);
    await waitMs(5000); // the length of the cut
    await links?.restore();
    await waitMs(10_000); // the call must still be there this long after
    for (const p of [a, b]) {
      expect(await p.page.getByTestId('call-video-chat').count()).toBe(1);
      await remoteVideoPlays(p.page);
    }
    await a.shot('links-after-cut');

    await hangUp(a);
    await a.page.getByTestId('evaluate-dialog').waitFor({ timeout: 15_000 });
    await b.page.getByTestId('settlement-dialog').waitFor({ timeout: 15_000 });
  }, 150_000);

  it('ends on both sides when both links of one stay cut for 25 s', async () => {
    let links: Links | undefined;
    const a = await signedIn(MAN_ID, 'cut-man', { links: (l) => (links = l) });
    const b = await signedIn(WOMAN_ID, 'cut-woman');
    await videoChat(a, b);
    const cutAt = Date.now();
    await links?.cut();
    await noticedOffline(a);
    await waitMs(10_000);
    // Half way: nobody hung up yet.
    for (const p of [a, b]) expect(await p.page.getByTestId('call-video-chat').count()).toBe(1);
    await a.page.getByTestId('evaluate-dialog').waitFor({ timeout: 30_000 });
    await b.page.getByTestId('settlement-dialog').waitFor({ timeout: 30_000 });
    expect(Date.now() - cutAt).toBeGreaterThan(18_000);
    await waitMs(Math.max(0, 25_000 - (Date.now() - cutAt)));
    await links?.restore();
    for (const p of [a, b])
      await expect.poll(() => p.page.evaluate(() => window.__velune?.route())).toBe('/main');
    await a.shot('cut-rating');
    await b.shot('cut-settlement');
    const [order] = await pairOrders();
    expect(order?.ended).toBeTruthy();
  }, 150_000);

  it('shows the man his rating once he is back, when the call ended while he was offline', async () => {
    let links: Links | undefined;
    const a = await signedIn(MAN_ID, 'back-man', { links: (l) => (links = l) });
    const b = await signedIn(WOMAN_ID, 'back-woman');
    await videoChat(a, b);
    await links?.cut();
    await noticedOffline(a);
    await hangUp(b);
    await b.page.getByTestId('settlement-dialog').waitFor({ timeout: 15_000 });
    await links?.restore();
    await a.page.getByTestId('evaluate-dialog').waitFor({ timeout: 30_000 });
    await expect.poll(() => a.page.evaluate(() => window.__velune?.route())).toBe('/main');
    // The dialog asks the server for the tags to offer once it is shown.
    await expect
      .poll(() => a.page.getByTestId('evaluate-tag').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await a.shot('back-rating');
  }, 120_000);
});

/** The element under each matching control's centre is the control: nothing covers it. */
async function uncovered(page: Page, ...testIds: string[]): Promise<void> {
  for (const id of testIds) expect(await coveredControls(page, `[data-testid="${id}"]`)).toEqual([]);
}

/** The offer's close mark warns at the first tap and closes at the second. */
async function closeOffer(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) await page.getByTestId('deal-close').click();
  await page.getByTestId('great-deals-dialog').waitFor({ state: 'detached' });
}

/** The call's timer on the page, in seconds (none before the chat shows). */
const timerSeconds = async (page: Page): Promise<number> => {
  const t =
    (await page
      .getByTestId('call-timer')
      .textContent()
      .catch(() => '')) ?? '';
  const m = /^(\d+):(\d+)$/.exec(t);
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
};

describe('a double tap on 接听', () => {
  it('answers once: the call stays on both pages with its order open, and after it her phone rings for the next call', async () => {
    const a = await signedIn(MAN_ID, 'twice-man');
    const b = await signedIn(WOMAN_ID, 'twice-woman');
    await ringsHer(a, b);
    // Two taps about 60 ms apart, the second while the first answer is on its way; the ringing page
    // came back on top when the rules closed, and its shield would take both.
    await shieldsGone(b.page);
    const answer = await box(b.page, 'call-answer');
    const [x, y] = [answer.x + answer.width / 2, answer.y + answer.height / 2];
    await b.page.mouse.click(x, y, { delay: 30 });
    await b.page.mouse.click(x, y, { delay: 30 });

    for (const p of [a, b]) await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });
    for (const p of [a, b]) await remoteVideoPlays(p.page);
    // Both timers run past 3 s: the call was not dropped behind the first answer.
    for (const p of [a, b])
      await expect.poll(() => timerSeconds(p.page), { timeout: 15_000 }).toBeGreaterThan(3);
    for (const p of [a, b]) expect(await p.page.getByTestId('call-video-chat').count()).toBe(1);
    const orders = await pairOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0]?.ended).toBeNull();
    expect(await handles(b.page, (h) => h.toasts())).toEqual([]);
    await b.shot('twice-chatting');

    await hangUp(a);
    await a.page.getByTestId('evaluate-dialog').waitFor({ timeout: 15_000 });
    await b.page.getByTestId('settlement-dialog').waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await pairOrders())[0]?.ended).toBeTruthy();

    // His next call rings on her page.
    await a.page.getByTestId('evaluate-dialog').getByRole('button', { name: '关闭' }).click();
    await a.page.getByTestId('evaluate-dialog').waitFor({ state: 'detached' });
    await a.page.evaluate(
      ([r, u]) => window.__velune?.call?.call(r as string, u as string),
      [woman.ryUid, String(WOMAN_ID)],
    );
    await a.page.getByTestId('call-calling').waitFor({ timeout: 15_000 });
    await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    await b.shot('twice-next-call');
    await a.page.getByTestId('call-cancel').click();
    await b.page.getByTestId('call-ringing').waitFor({ state: 'detached', timeout: 15_000 });
  }, 120_000);
});

/** How far the colours of the video under `selector` stand from grey, over one frame (0: grey). */
const chromaOf = (page: Page, selector: string) =>
  page.evaluate(async (s) => {
    const v = document.querySelector(`${s} video`) as HTMLVideoElement;
    while (v.videoWidth === 0 || v.currentTime === 0) await new Promise((r) => setTimeout(r, 50));
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    g.drawImage(v, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let chroma = 0;
    for (let i = 0; i < d.length; i += 4)
      chroma +=
        Math.max(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0) - Math.min(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0);
    return chroma / (d.length / 4);
  }, selector);

type PluginHandles = {
  BeautyPlugin: { instance: { onFilterSelected(k: string, i: number): Promise<void> } };
};

describe('her camera while his call rings', () => {
  it('runs, with her beauty over it, from the ring on, is let go when he gives up, and shows him her filter once answered', async () => {
    const a = await signedIn(MAN_ID, 'warm-man');
    // Her drawn camera frames are read back from the software GPU into her video track.
    const b = await signedIn(WOMAN_ID, 'warm-woman', { expectConsole: [/GPU stall due to ReadPixels/] });
    // Her beauty: the black-and-white filter at full strength.
    await b.page.evaluate(() =>
      (
        window as unknown as { __velune: { plugins: PluginHandles } }
      ).__velune.plugins.BeautyPlugin.instance.onFilterSelected('heibai1', 1),
    );
    const liveVideo = (p: AppSession) =>
      handles(p.page, (h) => h.mediaState()?.localTracks.filter((t) => t.kind === 'video').length ?? 0);
    const call = () =>
      a.page.evaluate(
        ([r, u]) => window.__velune?.call?.call(r as string, u as string),
        [woman.ryUid, String(WOMAN_ID)],
      );

    await call();
    await a.page.getByTestId('call-calling').waitFor();
    await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    await confirmRules(b.page);
    // Before any answer: her camera, and the track drawn over it, are running.
    await expect.poll(() => liveVideo(b), { timeout: 10_000 }).toBe(2);
    expect(await handles(b.page, (h) => h.mediaState()?.localTracks.some((t) => t.kind === 'audio'))).toBe(
      false,
    );
    await confirmRules(a.page);
    await a.page.getByTestId('call-cancel').click();
    await b.page.getByTestId('call-ringing').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => handles(b.page, (h) => h.mediaState()?.openDevices)).toBe(0);

    await call();
    await a.page.getByTestId('call-calling').waitFor({ timeout: 15_000 });
    await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    await b.page.getByTestId('call-answer').click();
    for (const p of [a, b]) await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });
    await remoteVideoPlays(a.page);
    // He sees her camera with most of its colour taken out (the filter at 70 %); she sees his, the
    // same fake camera, in its colours.
    await remoteVideoPlays(b.page);
    const hers = await chromaOf(a.page, '[data-testid="call-big-video"]');
    const his = await chromaOf(b.page, '[data-testid="call-big-video"]');
    expect(hers).toBeLessThan(his * 0.5);
    await a.shot('warm-her-filter');
    // His first call page of the day was the one he gave up: this one hangs up without asking.
    await a.page.getByTestId('call-hangup').click();
    for (const p of [a, b])
      await expect.poll(() => handles(p.page, (h) => h.mediaState()?.openDevices)).toBe(0);
  }, 120_000);
});

describe('a call over dialogs', () => {
  it('rings over two open dialogs with 接听 on top, and comes back to them when it ends', async () => {
    const a = await signedIn(MAN_ID, 'over-man');
    const b = await signedIn(WOMAN_ID, 'over-woman');
    // Two task rewards pushed to her: one dialog over the other.
    for (const taskId of [9101, 9102])
      await control('/dev/control/rewards/task', { userId: WOMAN_ID, taskId, num: 20 });
    await expect.poll(() => b.page.getByTestId('welfare-dialog').count()).toBe(2);

    await a.page.evaluate(
      ([r, u]) => window.__velune?.call?.call(r as string, u as string),
      [woman.ryUid, String(WOMAN_ID)],
    );
    await b.page.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
    // The house rules the call opens come over it, and leave 接听 and 拒绝 free.
    await b.page.getByRole('alertdialog', { name: '温馨提示' }).waitFor();
    // Once both have come in (neither takes a tap before).
    await settled(b.page);
    await uncovered(b.page, 'call-answer', 'call-refuse');
    await b.shot('ringing-over-dialogs');
    await confirmRules(b.page);
    // The call screen in front again takes taps once its shield's time has passed.
    await settled(b.page);
    await uncovered(b.page, 'call-answer', 'call-refuse');
    await confirmRules(a.page);
    await b.page.getByTestId('call-answer').click();
    for (const p of [a, b]) await p.page.getByTestId('call-video-chat').waitFor({ timeout: 15_000 });

    await hangUp(a);
    await b.page.getByTestId('settlement-dialog').waitFor({ timeout: 15_000 });
    // The dialogs she had open are still there, under the settlement.
    expect(await b.page.getByTestId('welfare-dialog').count()).toBe(2);
  }, 120_000);

  it('keeps 挂断 clear of the offer its free-time warning opens, and the floating window off the offer', async () => {
    const a = await signedIn(MAN_ID, 'offer-man');
    const b = await signedIn(WOMAN_ID, 'offer-woman');
    await videoChat(a, b);

    // The gift panel closes on Escape as on a tap outside.
    await a.page.getByTestId('call-gift').click();
    await a.page.getByTestId('call-gift-picker').waitFor();
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('call-gift-picker').waitFor({ state: 'detached' });

    // A warning over the open gift panel leaves its 赠送 free.
    await a.page.getByTestId('call-gift').click();
    await a.page.getByTestId('call-gift-picker').waitFor();
    await control('/dev/control/call/push', { userId: MAN_ID, items: [{ type: 30, num: 2 }] });
    const low = a.page.getByRole('alertdialog', { name: '亲爱的，钻石快用完啦！' });
    await low.waitFor();
    await settled(a.page);
    await uncovered(a.page, 'gift-give');
    await a.shot('warning-over-gifts');
    await low.getByRole('button', { name: '取消' }).click();
    await low.waitFor({ state: 'detached' });
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('call-gift-picker').waitFor({ state: 'detached' });

    // A free video card: 30 s later the warning opens the new-user offer over the call.
    await control('/dev/control/call/push', { userId: MAN_ID, items: [{ type: 32, num: 1 }] });
    // Its toast stands above the call's bar and its timer and price, not over 翻转, 礼物 and 扬声器
    // nor over "00:30 / 80钻/分钟", for as long as it shows.
    const underToast = await a.page.waitForFunction(
      (text) => {
        const toast = [...document.querySelectorAll('[data-testid="toast"]')].find(
          (t) => t.textContent === text,
        );
        if (!toast) return false;
        const t = toast.getBoundingClientRect();
        return [
          ...document.querySelectorAll(
            '[data-call-controls] button, [data-testid="call-timer"], [data-testid="call-price"]',
          ),
        ]
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom;
          })
          .map((b) => b.getAttribute('data-testid'));
      },
      '免费音视频剩余时长不足30s',
      { timeout: 40_000 },
    );
    await a.shot('free-time-toast', { moving: true });
    expect(await underToast.jsonValue()).toEqual([]);
    const offer = a.page.getByTestId('great-deals-dialog');
    await offer.waitFor({ timeout: 40_000 });
    await settled(a.page);
    await uncovered(a.page, 'call-hangup', 'deal-close', 'deal-buy');
    await a.shot('offer-over-call');
    await closeOffer(a.page);

    // Again with the call shrunk into its floating window: the window stays under the offer.
    await a.page.getByTestId('call-zoom').click();
    await a.page.getByTestId('call-float').waitFor();
    await control('/dev/control/call/push', { userId: MAN_ID, items: [{ type: 32, num: 1 }] });
    await offer.waitFor({ timeout: 40_000 });
    await settled(a.page);
    await uncovered(a.page, 'deal-close', 'deal-buy');
    // The window lies under the offer (its barrier and its close mark), not over it.
    expect(await coveredControls(a.page, '[data-testid="call-float"]')).toEqual([
      expect.stringContaining('covered by'),
    ]);
    await a.shot('offer-over-float');
    await closeOffer(a.page);
    await a.page.getByTestId('call-float').click();
    await a.page.getByTestId('call-video-chat').waitFor();
    // Only the day's first call page asks before it hangs up.
    await a.page.getByTestId('call-hangup').click();
    await a.page.getByTestId('evaluate-dialog').waitFor({ timeout: 15_000 });
  }, 150_000);
});

/** Her settings page: 青少年模式 on with a 4-digit password; the lock page is her only page then. */
async function teenModeOn(p: AppSession): Promise<void> {
  const page = p.page;
  await page.locator('[data-testid^="main-tab-"]').last().click();
  await page.getByTestId('mine-page').waitFor();
  await page
    .getByTestId('mine-entry')
    .filter({ has: page.getByText('设置', { exact: true }) })
    .click();
  await page.getByTestId('setting-teenagers').click();
  await page.getByTestId('teen-button').click();
  for (const prompt of ['请设置密码', '确认密码']) {
    await expect.poll(() => page.getByTestId('teen-prompt').textContent()).toBe(prompt);
    const box = page.getByLabel(prompt, { exact: true });
    await box.fill('');
    await box.pressSequentially('2468');
    await page.getByTestId('teen-pwd-button').click();
  }
  await page.waitForFunction(() => window.__velune?.route() === '/teenagers');
  await page.getByTestId('teenagers-page').waitFor();
}

describe('a call to a woman in teenager mode', () => {
  it('tells the caller she cannot be reached, and ends as a call nobody answered once a ring is over', async () => {
    const b = await signedIn(WOMAN_ID, 'teen-callee');
    await teenModeOn(b);
    // His phone's clock is the test's: the ring's end comes without waiting a minute for it.
    const a = await openSignedIn(MAN_ID, 'teen-caller', {
      into: pages,
      beforeStart: (x) => x.context.clock.install(),
    });
    await a.page.waitForFunction(() => window.__velune?.call?.ready() === true, undefined, {
      timeout: 15_000,
    });
    await a.page.evaluate(
      ([r, u]) => window.__velune?.call?.call(r as string, u as string),
      [woman.ryUid, String(WOMAN_ID)],
    );
    await a.page.getByTestId('call-calling').waitFor();
    await confirmRules(a.page);
    await expect
      .poll(() => a.page.getByTestId('call-tip').textContent())
      .toBe('当前用户处于离线状态，已经提醒对方及时上线接通');
    await settled(a.page);
    await a.shot('teen-callee-dialing');
    expect(await b.page.getByTestId('call-ringing').count()).toBe(0);

    // Longer than a ring lasts: the call ends as one she did not answer.
    await a.page.clock.fastForward('01:05');
    await a.page.getByTestId('call-calling').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await handles(a.page, (h) => h.records())).toEqual([
      expect.objectContaining({ ryToken: woman.ryUid, userId: String(WOMAN_ID), type: '无人接通' }),
    ]);
    expect(await b.page.evaluate(() => window.__velune?.route())).toBe('/teenagers');
  }, 90_000);
});
