import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { PAY_MAN_ID } from '../devserver/features/payment';
import { fixtures, MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import { type AppSession, cuttableLinks, openSignedIn } from './harness/app';
import { chatSignedIn, openChat } from './harness/chat';
import { control, resetUsers } from './harness/control';
import { tapFromMine } from './taps';

// What a man pays on a train reaches its place once: the links cut right after he gave a gift or
// sent a paid text, and a recharge the server credited while he was offline.

/** Past the pay sheet's app-wide gate of 1.2 s between two choices. */
const PAY_CHOICE_GAP_MS = 1300;

const man = fixtures.user(MAN_ID)!;
const woman = fixtures.user(WOMAN_ID)!;

type Hooks = { __velune?: { route(): string; payment?: { toasts(): string[] } } };
declare const window: Hooks;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

type Links = Awaited<ReturnType<typeof cuttableLinks>>;

interface LedgerLine {
  kind: string;
  currency: number;
  delta: string;
  note: string;
}
const spends = async (userId: number) =>
  (await control<LedgerLine[]>(`/dev/control/wallet/ledger?userId=${userId}`)).filter(
    (l) => l.kind === 'spend',
  );

/** How many checks (36/4) the user's app has sent the server. */
const checksSent = async (userId: number) =>
  (await control<Array<{ cmd: number }>>(`/dev/control/ws/frames?userId=${userId}`)).filter(
    (f) => f.cmd === 36 * 65536 + 4,
  ).length;

/** Waits until `check` holds, polling the servers (a positive signal, never a fixed wait). */
async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The links drop as soon as the server has the check, and stay down past its time-out. */
async function cutAfterTheCheck(page: Page, links: Links, checksBefore: number): Promise<void> {
  await until(async () => (await checksSent(MAN_ID)) > checksBefore, 'the check at the server');
  await links.cut();
  // Out of the network for a while, as on a train: the check's answer is lost with the link.
  await page.waitForTimeout(4000);
  await links.restore();
}

it('the links cut right after 赠送 and after 发送 of a paid text: back online, each is in both chats once, and paid once', async () => {
  await resetUsers(MAN_ID, WOMAN_ID);
  let links: Links | undefined;
  const him = await openSignedIn(MAN_ID, 'paid-cut-man', {
    into: pages,
    beforeStart: async (a) => {
      links = await cuttableLinks(a);
    },
  });
  await him.page.waitForFunction(
    () => (window as { __velune?: { chat?: unknown } }).__velune?.chat !== undefined,
  );
  const her = await chatSignedIn(WOMAN_ID, 'paid-cut-woman', pages);
  await openChat(him, woman.ryUid);
  await openChat(her, man.ryUid);
  const page = him.page;
  // A man's first chat of the run offers the recharge package once.
  await page.getByTestId('promote-dialog').waitFor();
  await page.getByTestId('promote-close').click();
  await page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
  const hisList = page.getByTestId('message-list');
  const herList = her.page.getByTestId('message-list');

  // The gift: 跑车, 520.
  await page.getByTestId('image-button-礼物').click();
  await page.getByTestId('gift-cell-7').click();
  let checks = await checksSent(MAN_ID);
  await page.getByTestId('gift-give').click();
  await cutAfterTheCheck(page, links!, checks);
  await herList.getByTestId('content-gift').first().waitFor({ timeout: 20_000 });
  await hisList.getByTestId('content-gift').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('chat-page').click({ position: { x: 180, y: 120 } });

  // The paid text: the gift's intimacy is taken back, so texts are not yet free for the two.
  await control('/dev/control/intimacy', { userId: MAN_ID, peerId: WOMAN_ID, intimacy: 0 });
  await page.getByTestId('chat-input').fill('火车上发的');
  checks = await checksSent(MAN_ID);
  await page.getByTestId('chat-send').click();
  await cutAfterTheCheck(page, links!, checks);
  await herList.getByText('火车上发的').waitFor({ timeout: 20_000 });
  await hisList.getByText('火车上发的').waitFor({ timeout: 20_000 });

  // Whatever of his was still to come has come once his next text reached her.
  await page.getByTestId('chat-input').fill('到站了');
  await page.getByTestId('chat-send').click();
  await herList.getByText('到站了').waitFor();
  expect(await herList.getByTestId('content-gift').count()).toBe(1);
  expect(await hisList.getByTestId('content-gift').count()).toBe(1);
  expect(await herList.getByText('火车上发的').count()).toBe(1);
  expect(await hisList.getByText('火车上发的').count()).toBe(1);
  expect(await hisList.getByTestId('resend').count()).toBe(0);
  const paid = (await spends(MAN_ID)).map((l) => [l.delta, l.note] as const);
  expect(paid.filter(([, note]) => note.startsWith('赠送礼物'))).toEqual([
    ['-520', `赠送礼物-${woman.nickName}`],
  ]);
  expect(paid.filter(([, note]) => note.startsWith('私信消息'))).toHaveLength(2);
  const wallet = await control<{ diamonds: string }>(`/dev/control/pay/wallet?userId=${MAN_ID}`);
  expect(wallet.diamonds).toBe(String(1280 - 520 - 10 - 10));
  await him.shot('paid-after-the-train');
  await her.shot('paid-at-her-side');
});

// ---- the recharge ----

const toasts = (page: Page) => page.evaluate(() => window.__velune?.payment?.toasts() ?? []);

async function toastSaid(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => window.__velune?.payment?.toasts().includes(t) ?? false, text, {
    timeout: 20_000,
  });
}

/** The order he made last, as the server holds it. */
const lastOrder = async () =>
  (
    await control<Array<{ orderNo: string; state: string }>>(`/dev/control/pay/orders?userId=${PAY_MAN_ID}`)
  ).at(-1);

/**
 * He opens the recharge page and pays the bonus row; the links drop before the pay app says so, and
 * the server credits it meanwhile (the pay provider tells the server itself).
 */
async function payBonusRowAsTheLinksDrop(name: string) {
  await resetUsers(PAY_MAN_ID);
  let links: Links | undefined;
  const app = await openSignedIn(PAY_MAN_ID, name, {
    into: pages,
    reminderAccepted: false,
    beforeStart: async (a) => {
      links = await cuttableLinks(a);
    },
  });
  const page = app.page;
  await page.waitForFunction(() => !!window.__velune?.payment);
  await toasts(page);
  await tapFromMine(page, 'recharge');
  const first = page.getByTestId('pay-package-diamonds').first();
  await expect.poll(() => first.textContent()).toBe('60+20钻石');
  await page.getByTestId('pay-package').first().click();
  await page.getByTestId('pay-method-ali').click();
  const choiceAt = Date.now();
  await page.getByTestId('velune-devhost-sheet').waitFor();
  await links!.cut();
  await page.getByTestId('velune-devhost-pay-success').click();
  await control('/dev/pay/notify', { ref: (await lastOrder())!.orderNo });
  return { app, page, links: links!, first, choiceAt };
}

it('a recharge confirmed late: the bonus goes from the list once the credit is known, and a payment of the old row shows only what was credited', async () => {
  const { app, page, links, first, choiceAt } = await payBonusRowAsTheLinksDrop('paid-late-recharge');

  // Back online while the app still waits for the credit's word: the row still offers the bonus,
  // and he pays it again. The balance asked on the way back is lost, so the list cannot learn of the
  // credit before his tap.
  await control('/dev/control/ws/drop', { module: 30, sub: 41, count: 1 });
  await links.restore();
  await page.getByTestId('net-veil').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId('pay-method-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('pay-package').first().click();
  expect(await page.getByTestId('pay-sheet-diamonds').textContent()).toBe('钻石:60赠送钻石:20');
  // The pay sheets take one choice per 1.2 s, app-wide: a second within it is dropped by design.
  await page.waitForTimeout(Math.max(0, choiceAt + PAY_CHOICE_GAP_MS - Date.now()));
  await page.getByTestId('pay-method-ali').click();
  await page.getByTestId('velune-devhost-sheet').waitFor({ timeout: 20_000 });
  await page.getByTestId('velune-devhost-pay-success').click();

  await page.getByTestId('pay-result').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('pay-result-total').textContent()).toBe('60钻 已存入余额');
  expect(await page.getByTestId('pay-result-num').textContent()).toBe('60');
  expect(await page.getByTestId('pay-result-bonus').textContent()).toBe('0');
  await app.shot('paid-late-result');
  // The server credited the first order with its bonus, the second without.
  expect(await control(`/dev/control/pay/wallet?userId=${PAY_MAN_ID}`)).toEqual({
    diamonds: '1400',
    gift: '80',
  });

  await page.getByTestId('pay-result-done').click();
  await expect.poll(() => page.evaluate(() => window.__velune?.route())).toBe('/main/payMent');
  await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('1400');
  await expect.poll(() => first.textContent()).toBe('60钻石');
  await app.shot('paid-late-list');
});

it('a recharge confirmed late: once the link is back the list no longer offers the bonus', async () => {
  const { page, links, first } = await payBonusRowAsTheLinksDrop('paid-late-list');
  await toastSaid(page, '支付结果确认中,请稍后查看余额');
  expect(await first.textContent()).toBe('60+20钻石');
  await links.restore();
  await expect.poll(() => page.getByTestId('pay-balance').textContent(), { timeout: 20_000 }).toBe('1340');
  await expect.poll(() => first.textContent(), { timeout: 20_000 }).toBe('60钻石');
  expect(await page.getByTestId('pay-result').count()).toBe(0);
});
