import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { INCOME_MAN_ID as MAN_ID, INCOME_WOMAN_ID as WOMAN_ID } from '../devserver/features/income';
import { fixtures } from '../devserver/fixtures';
import { appClient, closeClients, imClient, okOf, placeCall } from '../devserver/testing/clients';
import {
  DoRechargeReqSchema,
  DoRechargeRespSchema,
  IdentificationReqSchema,
  IdentificationRespSchema,
} from '../src/protocol/gen/cash_pb';
import {
  CallOrderReqSchema,
  CallOrderRespSchema,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../src/protocol/gen/chat_pb';
import { type AppSession, devserverUrl, devToken, openSignedIn } from './harness/app';
import { control, controlOk, resetUsers } from './harness/control';
import { tapFromMine } from './taps';

const man = fixtures.user(MAN_ID)!;

/** More of each record than one page of 20 holds. */
const EACH = 25;
const LOLLIPOP = 2n;
const IDENTITY = { realName: '林晓雨', idCard: '440106199804162127', accountNumber: '13800002288' };

interface Earning {
  kind: string;
  crystal: string;
  fromNickName: string;
  giftName?: string;
  at: number;
}
interface IncomeState {
  earnings: Earning[];
  withdrawals: Array<{ status: string; currency: string }>;
}
const state = () => controlOk<IncomeState>(`/dev/control/income/state?userId=${WOMAN_ID}`);

/** How many requests of one command she has sent. */
const sent = async (cmd: number) =>
  (await control<Array<{ cmd: number }>>(`/dev/control/ws/frames?userId=${WOMAN_ID}`)).filter(
    (f) => f.cmd === cmd,
  ).length;

/**
 * What her month holds, made as the app makes it, from sockets of the two users before she opens
 * the app: his paid messages, gifts and video calls (each call's first minute paid), and her
 * withdrawals, each refused so the next one may ask for the first one's minimum again.
 */
async function earnAndWithdraw(): Promise<void> {
  const url = devserverUrl();
  const him = await appClient({ url }, MAN_ID, await devToken(MAN_ID));
  const her = await appClient({ url }, WOMAN_ID, await devToken(WOMAN_ID));
  const to = BigInt(WOMAN_ID);
  const send = async (type: MsgType, gift = {}) => {
    const r = okOf(
      await him.ask(36, 4, SendMsgCheckReqSchema, { toUserId: to, type, ...gift }, SendMsgCheckRespSchema),
    );
    expect(r.pass).toBe(true);
  };
  const himIm = await imClient({ url }, MAN_ID);
  const herIm = await imClient({ url }, WOMAN_ID);
  for (let i = 0; i < EACH; i++) {
    // Each at its price: the pair's intimacy is kept below the rungs where texts and video go free.
    await controlOk('/dev/control/intimacy', { userId: MAN_ID, peerId: WOMAN_ID, intimacy: 0 });
    await send(MsgType.CommMsg);
    await send(MsgType.Gift, { giftId: LOLLIPOP, giftNum: 1 });
    const sessionId = `billing-${i}`;
    const call = await placeCall(himIm, herIm, sessionId);
    okOf(
      await him.ask(
        36,
        10,
        CallOrderReqSchema,
        { sessionId, roomId: sessionId, type: MsgType.Video },
        CallOrderRespSchema,
      ),
    );
    await call.hangup();
  }
  await controlOk('/dev/control/income/settle', { userId: WOMAN_ID });
  okOf(await her.ask(41, 0, IdentificationReqSchema, IDENTITY, IdentificationRespSchema));
  for (let i = 0; i < EACH; i++) {
    const r = okOf(
      await her.ask(41, 2, DoRechargeReqSchema, { ...IDENTITY, amount: 10n }, DoRechargeRespSchema),
    );
    expect([r.code, r.msg]).toEqual([1, '提现申请成功']);
    await controlOk('/dev/control/income/withdrawal', {
      userId: WOMAN_ID,
      status: 'refused',
      remarks: '信息有误',
    });
  }
  closeClients();
}

/** What the server holds once the records are made. */
let held: IncomeState;
beforeAll(async () => {
  await resetUsers(WOMAN_ID, MAN_ID);
  await controlOk('/dev/control/wallet', { userId: MAN_ID, diamonds: 10_000, giftDiamonds: 0 });
  for (const cardType of [1, 2])
    await controlOk('/dev/control/call/cards', { userId: MAN_ID, cardType, num: 0 });
  await earnAndWithdraw();
  held = await state();
  const ours = (kind: string) =>
    held.earnings.filter((e) => e.kind === kind && e.fromNickName === man.nickName);
  expect([ours('gift').length, ours('call').length, ours('text').length, held.withdrawals.length]).toEqual([
    EACH,
    EACH,
    EACH,
    EACH,
  ]);
});
let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const cmd = (module: number, sub: number) => module * 65536 + sub;

/**
 * The rows of a kind the tab lists (this month's records; every withdrawal) and what the last one,
 * the oldest, shows. Her seeded income of earlier days counts when it falls in this month.
 */
function listed(kind: string): { count: number; oldest: string[] } {
  if (kind === 'withdrawal') return { count: held.withdrawals.length, oldest: ['提现100水晶', '拒绝打款'] };
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const month = held.earnings.filter((e) => e.kind === kind && e.at >= from);
  // Newest first, and the earlier earned first on a tie: the last row is the first of the oldest.
  const first = month.reduce((a, e) => (e.at < a.at ? e : a));
  const amount = `+${first.crystal}水晶`;
  const oldest =
    kind === 'gift'
      ? [first.giftName ?? '', first.fromNickName, amount]
      : kind === 'call'
        ? ['视频收益', first.fromNickName, amount]
        : [`${first.fromNickName}的私信`, amount];
  return { count: month.length, oldest };
}

describe('billing records', () => {
  // Each tab's first page comes in as the page opens, while only the first tab shows; the first tab
  // is chosen again after another one, so every list is one shown after its first page came.
  it.each([
    {
      tab: 0,
      title: '礼物收益',
      list: 'gift-income-list',
      row: 'gift-income-row',
      asks: cmd(52, 2),
      kind: 'gift',
    },
    {
      tab: 1,
      title: '音视频收益',
      list: 'call-income-list',
      row: 'call-income-row',
      asks: cmd(52, 4),
      kind: 'call',
    },
    {
      tab: 2,
      title: '其他收益',
      list: 'other-income-list',
      row: 'other-income-row',
      asks: cmd(52, 18),
      kind: 'text',
    },
    {
      tab: 3,
      title: '提现记录',
      list: 'withdraw-record-list',
      row: 'withdraw-record-row',
      asks: cmd(41, 4),
      kind: 'withdrawal',
    },
  ])(
    '$title, chosen after its first page came, asks for the next page at its end',
    async ({ tab, title, list, row, asks, kind }) => {
      const { count, oldest } = listed(kind);
      const app = await openSignedIn(WOMAN_ID, `billing-${tab}`, { into: pages });
      const { page } = app;
      await tapFromMine(page, 'income');
      const before = await sent(asks);
      await page.getByTestId('income-records').click();
      await page.getByTestId('billing-records').waitFor();
      const pane = page.getByTestId(list);
      const rows = pane.getByTestId(row);
      const footer = pane.getByTestId('list-footer');
      await expect.poll(() => rows.count()).toBe(20);
      if (tab === 0) await page.getByTestId('billing-tab-1').click();
      await page.getByTestId(`billing-tab-${tab}`).click();
      expect(await page.getByRole('tab', { selected: true }).textContent()).toBe(title);

      await footer.scrollIntoViewIfNeeded();
      await expect.poll(() => rows.count()).toBe(count);
      await expect.poll(() => footer.getAttribute('data-state')).toBe('done');
      // She sees the oldest record last; the server was asked for page 1 as the page opened and for
      // page 2 at the end, each once.
      const last = (await rows.last().textContent()) ?? '';
      for (const part of oldest) expect(last).toContain(part);
      expect(await sent(asks)).toBe(before + 2);
      await rows.last().scrollIntoViewIfNeeded();
      await app.shot(`billing-${tab}-second-page`);
    },
  );
});
