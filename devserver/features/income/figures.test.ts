// A woman's income as a state file of an older devserver kept it (every earning and withdrawal in
// her one record) answers the same figures, lists and pages through the real commands, and a new
// earning adds to it.
import type { DescMessage, MessageInitShape, MessageShape } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RechargeInfoReqSchema, RechargeInfoRespSchema } from '../../../src/protocol/gen/cash_pb';
import { MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '../../../src/protocol/gen/chat_pb';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import {
  GetEarningsInfoByFlagReqSchema,
  GetEarningsInfoByFlagRespSchema,
  ImcomeType,
  IncomeGiftRespSchema,
  IncomeHomeRespSchema,
  IncomeOtherReqSchema,
  IncomeOtherRespSchema,
  IncomeTimeReqSchema,
  IncomeVideoRespSchema,
} from '../../../src/protocol/gen/income_pb';
import { type DevServer, startDevServer } from '../../index';
import { StoredMap } from '../../store';
import { type AppClient, appClient, closeClients, okOf } from '../../testing/clients';
import { INCOME_MAN_ID, INCOME_WOMAN_ID } from './index';

/**
 * Takes the month from 1, where Date counts from 0. Noon local time keeps each entry well inside
 * its day and month.
 */
const at = (month: number, day: number) => new Date(2025, month - 1, day, 12).getTime();
/**
 * The record keeps milliseconds, the answers carry seconds. BigInt throws on a fraction, so this
 * takes whole seconds only, which at() gives.
 */
const s = (ms: number) => BigInt(ms / 1000);
/**
 * A month is asked for as year * 100 + month: 2025 * 100 + 3.
 */
const MARCH = 202503n;
const APRIL = 202504n;

/** Her record as an older devserver wrote it. */
const OLD = {
  earnings: [
    {
      kind: 'gift',
      at: at(3, 1),
      crystal: 10n,
      fromNickName: '阿一',
      giftId: 1n,
      giftName: '玫瑰',
      giftImg: 'g1',
    },
    {
      kind: 'gift',
      at: at(3, 2),
      crystal: 20n,
      fromNickName: '阿二',
      giftId: 2n,
      giftName: '棒棒糖',
      giftImg: 'g2',
    },
    // The same time as the one before: the earlier earned is listed first.
    {
      kind: 'gift',
      at: at(3, 2),
      crystal: 30n,
      fromNickName: '阿三',
      giftId: 4n,
      giftName: '幸运星',
      giftImg: 'g4',
    },
    {
      kind: 'call',
      at: at(4, 1),
      crystal: 40n,
      fromNickName: '阿一',
      orderNo: 2n ** 60n + 7n,
      callType: ImcomeType.ImcomeVoice,
    },
    { kind: 'text', at: at(3, 3), crystal: 5n, fromNickName: '阿二', giftName: '私信收益' },
    { kind: 'task', at: at(4, 2), crystal: 100n, fromNickName: '', giftName: '新人任务奖励' },
  ],
  totalCrystal: 205n,
  pending: 205n,
  settled: 0n,
  cash: 60n,
  withdrawals: [
    { amount: 50n, currency: 500n, status: 'withdrawal_received', remarks: '', at: at(3, 5) },
    { amount: 60n, currency: 600n, status: 'withdrawal_refuse', remarks: '信息有误', at: at(3, 6) },
    { amount: 10n, currency: 100n, status: 'withdrawal_apply', remarks: '', at: at(4, 3) },
  ],
  identity: { realName: '林晓雨', idCard: '440106199804162127', accountNumber: '13800002288' },
  lastUnbind: undefined,
};

/**
 * One server and one client serve all the tests below, so a change made by one test is seen by
 * those after it.
 */
let server: DevServer;
let her: AppClient;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
  // Written straight into the store, past the income code, so that the commands meet the old shape
  // as it stands. It has to be there before the first question is asked.
  new StoredMap('income.accounts').set(INCOME_WOMAN_ID, OLD);
  her = await appClient(server, INCOME_WOMAN_ID);
});
afterAll(async () => {
  // The clients go first, so the server does not close with them still connected.
  closeClients();
  await server.close();
});

/**
 * Sends one command as her. The two schemas type the body and the answer, and her client is read
 * at the call, so this works only once beforeAll has run.
 */
const ask = async <Q extends DescMessage, A extends DescMessage>(
  [module, sub]: [number, number],
  q: Q,
  body: MessageInitShape<Q>,
  a: A,
): Promise<MessageShape<A>> => okOf(await her.ask(module, sub, q, body, a));
/**
 * Messages carry $typeName, which the plain objects expected below lack, so toEqual would fail on
 * it. Only the top level is stripped; a nested message would keep its own.
 */
const plain = <T extends { $typeName: string }>(list: T[]): Array<Omit<T, '$typeName'>> =>
  list.map(({ $typeName: _t, ...rest }) => rest);
const gifts = async (time: bigint, current: number, size: number) =>
  plain(
    (await ask([52, 2], IncomeTimeReqSchema, { time, page: { current, size } }, IncomeGiftRespSchema)).list,
  );

describe('an income kept whole by an older devserver', () => {
  // The kinds add up to the total: gifts 10 + 20 + 30 = 60, the call 40, text and task 5 + 100 =
  // 105, together 205. The cash is also 60, but that is a stored value of its own and not the gift
  // sum.
  it('sums each kind as before', async () => {
    const home = await ask([52, 0], EmptySchema, {}, IncomeHomeRespSchema);
    expect([
      home.totalCrystal,
      home.cash,
      home.pendingSettleCrystal,
      home.totalSettleCrystal,
      home.totalAudioVideoIncome,
      home.totalGiftIncome,
      home.totalOtherIncome,
    ]).toEqual([205n, 60n, 205n, 0n, 40n, 60n, 105n]);
  });

  // March has three gifts, so pages of two hold two and one. The 20 and the 30 share a time and
  // keep the order they were earned in; simply reversing the record would put the 30 first. April
  // has only a call and a task, hence the empty list.
  it.each([
    [
      'the newest two',
      MARCH,
      1,
      2,
      [
        ['阿二', 20n],
        ['阿三', 30n],
      ],
    ],
    ['the page after', MARCH, 2, 2, [['阿一', 10n]]],
    ['a month without gifts', APRIL, 1, 20, []],
  ])('lists the gifts of a month page by page: %s', async (_name, time, current, size, rows) => {
    const list = await gifts(time, current, size);
    expect(list.map((g) => [g.fromNickName, g.crystal])).toEqual(rows);
  });

  it('lists a gift with its time and picture, and a call with its kind', async () => {
    // Page 2 of size 2 holds just the oldest March gift, so index 0 is that one. The whole object
    // is compared, which also fixes the time in seconds.
    expect((await gifts(MARCH, 2, 2))[0]).toEqual({
      giftId: 1n,
      giftName: '玫瑰',
      giftImg: 'g1',
      fromNickName: '阿一',
      time: s(at(3, 1)),
      crystal: 10n,
      extType: 0,
    });
    const calls = await ask([52, 4], IncomeTimeReqSchema, { time: APRIL }, IncomeVideoRespSchema);
    expect(plain(calls.list)).toEqual([
      { fromNickName: '阿一', time: s(at(4, 1)), crystal: 40n, type: ImcomeType.ImcomeVoice, extType: 0 },
    ]);
  });

  // Each cursor equals the number of rows of its kind in the answer: one text in March gives 1 and
  // 0, one task in April gives 0 and 1. The gifts and the call of those months are left out.
  it.each([
    [MARCH, [[ImcomeType.ImcomeCommMsg, 5n]], 1, 0],
    [APRIL, [[ImcomeType.ImcomeTask, 100n]], 0, 1],
  ])('lists the other income of %s with its cursors', async (time, rows, textEnd, taskEnd) => {
    const other = await ask([52, 6], IncomeOtherReqSchema, { time, size: 20 }, IncomeOtherRespSchema);
    expect(other.list.map((o) => [o.type, o.crystal])).toEqual(rows);
    expect([other.textEnd, other.taskEnd]).toEqual([textEnd, taskEnd]);
  });

  it('lists a category by its flag', async () => {
    const byFlag = await ask(
      [52, 18],
      GetEarningsInfoByFlagReqSchema,
      { flagType: 'text', time: MARCH, page: 1, size: 20 },
      GetEarningsInfoByFlagRespSchema,
    );
    // The name is made from the sender's nickname; the giftName kept in the record, 私信收益, does not
    // appear.
    expect(byFlag.list.map((e) => [e.incomeName, e.crystal])).toEqual([['阿二的私信', 5n]]);
  });

  it('lists the withdrawals newest first with what was paid out', async () => {
    const records = await ask([41, 4], RechargeInfoReqSchema, { page: 1, size: 20 }, RechargeInfoRespSchema);
    // Only the received withdrawal of 50 counts, and the total comes in thousandths: 50 * 1000.
    // The refused 60 and the 10 still applied for add nothing.
    expect(records.totleRecharge).toBe(50_000n);
    expect(records.list.map((w) => [w.status, w.amount, w.realRemarks])).toEqual([
      ['withdrawal_apply', 10n, ''],
      ['withdrawal_refuse', 60n, '信息有误'],
      ['withdrawal_received', 50n, ''],
    ]);
  });

  // Has to stay last: it adds to the shared record, and the sums expected in the first test would
  // no longer hold after it.
  it('adds a new earning to the figures and after the old ones', async () => {
    const man = await appClient(server, INCOME_MAN_ID);
    const paid = okOf(
      await man.ask(
        36,
        4,
        SendMsgCheckReqSchema,
        { toUserId: BigInt(INCOME_WOMAN_ID), type: MsgType.CommMsg },
        SendMsgCheckRespSchema,
      ),
    );
    expect(paid.pass).toBe(true);
    const home = await ask([52, 0], EmptySchema, {}, IncomeHomeRespSchema);
    // The message earns her 5, so the total goes from 205 to 210 and the other income from 105 to
    // 110.
    expect([home.totalCrystal, home.totalOtherIncome]).toEqual([210n, 110n]);
    // The state comes as JSON, which has no bigint, so amounts and order numbers are strings. As a
    // JSON number, 2 ** 60 + 7 would be read back as 2 ** 60.
    const state = (
      await (await fetch(`${server.url}/dev/control/income/state?userId=${INCOME_WOMAN_ID}`)).json()
    ).data as { earnings: Array<{ kind: string; crystal: string; orderNo?: string }> };
    // The record is in the order of earning, not sorted by date: the April call still stands
    // before the March text, and the new text comes at the end.
    expect(state.earnings.map((e) => [e.kind, e.crystal])).toEqual([
      ...OLD.earnings.map((e) => [e.kind, e.crystal.toString()]),
      ['text', '5'],
    ]);
    // A 64-bit order number stays exact.
    expect(state.earnings[3]?.orderNo).toBe((2n ** 60n + 7n).toString());
  });
});
