/*
 * Tests the income controllers without a network or a real clock. WS.send is replaced by a
 * recorder, and replies are published on the event bus or handed to the request layer under the id
 * of the request they answer. The tests then compare the decoded requests, the toasts and the
 * controller state. A controller passed through start() is closed after its test, so its listeners
 * and timers do not reach the next one.
 */
import { create, type DescMessage, fromBinary, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation/Navigator';
import { useClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import {
  AuthenticationInfoRespSchema,
  DoRechargeReqSchema,
  DoRechargeRespSchema,
  RechargeInfoReqSchema,
  RechargeInfoRespSchema,
} from '#/protocol/gen/cash_pb';
import {
  FlagListRespSchema,
  GetEarningsInfoByFlagReqSchema,
  IncomeGiftRespSchema,
  IncomeHomeRespSchema,
  IncomeOtherReqSchema,
  IncomeOtherRespSchema,
  IncomeTimeReqSchema,
} from '#/protocol/gen/income_pb';
import { MsgSchema } from '#/protocol/gen/message_pb';
import { AssetPushSchema } from '#/protocol/gen/push_pb';
import { FaceResultReqSchema } from '#/protocol/gen/third_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { encodeMessage } from '#/protocol/ws/schemas';
import { WS } from '#/protocol/ws/WS';
import { IdAuthController, WithdrawAuthenticationController } from './auth/AuthControllers';
import { IncomeController } from './home/IncomeController';
import { shortDouble } from './incomeText';
import {
  GiftIncomeController,
  OtherIncomeController,
  WithdrawRecordController,
} from './records/RecordsControllers';
import { WithdrawController } from './withdraw/WithdrawController';

/**
 * Requests in the order they were sent. The body is kept encoded and decoded only when a test
 * looks at it, and uid is what ties a reply to its request.
 */
let sent: Array<{ cmd: string; body: Uint8Array; uid: bigint }>;
let toasts: string[];
let restoreClock: () => void;
let fake: FakeClock;
const started: Array<{ onClose(): void }> = [];

beforeEach(() => {
  sent = [];
  toasts = [];
  // Nothing leaves the process. Each send raises the request id by one, so two requests of the
  // same command can be told apart, which the tests of late replies need.
  vi.spyOn(WS, 'send').mockImplementation((module, sub, message) => {
    WS.mReqUid += 1n;
    sent.push({ cmd: `${module}/${sub}`, body: encodeMessage(message), uid: WS.mReqUid });
    return undefined;
  });
  ToastUtils.present((t) => toasts.push(t));
  // Months count from 0 in Date, so this is noon on 20 January 2026. Lists that open on the
  // current month therefore ask for 202601.
  fake = new FakeClock(new Date(2026, 0, 20, 12).getTime());
  restoreClock = useClock(fake);
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no controller is closed twice.
  // Closing comes first, while the recorder and the fake clock are still in place.
  for (const c of started.splice(0)) c.onClose();
  vi.restoreAllMocks();
  restoreClock();
});

function start<T extends { onStart(): void; onClose(): void }>(c: T): T {
  c.onStart();
  started.push(c);
  return c;
}

/** The id the link gives a reply to `module/sub`: that of the last request it answers. */
const answering = (module: number, sub: number): bigint =>
  sent.findLast((s) => s.cmd === `${module}/${sub - 1}`)?.uid ?? 0n;

/** A reply of `module/sub` as the link publishes it, and what it sets off. */
async function reply<S extends DescMessage>(
  module: number,
  sub: number,
  schema: S,
  init: MessageInitShape<S>,
): Promise<void> {
  // A reply's sub number is one above its request's, so 52/3 answers the latest 52/2 and carries
  // its id. With no such request the id is 0.
  EventBus.instance.commit(MessageUtils.createMessageKey(module, sub), {
    code: 0,
    data: toBinary(schema, create(schema, init)),
    reqUid: answering(module, sub),
  });
  // Controllers take the answer in promise callbacks, so these have to run before a test can check
  // the result.
  await flushMicrotasks();
}

/**
 * The server's refusal: a non-zero code with a message and no data, under the id of the latest
 * matching request.
 */
async function failure(module: number, sub: number): Promise<void> {
  EventBus.instance.commit(MessageUtils.createMessageKey(module, sub), {
    code: 30001,
    msg: '失败',
    reqUid: answering(module, sub),
  });
  await flushMicrotasks();
}

const of = <S extends DescMessage>(cmd: string, schema: S) =>
  sent.filter((s) => s.cmd === cmd).map((s) => fromBinary(schema, s.body));

const gifts = (n: number) => Array.from({ length: n }, (_, i) => ({ giftName: `g${i}`, crystal: 10n }));

describe('month lists (gifts and calls)', () => {
  it('pages of 20 from page 1; a failed page is asked for again on retry only; a short page ends paging', async () => {
    const c = start(new GiftIncomeController());
    expect(of('52/2', IncomeTimeReqSchema)).toEqual([
      expect.objectContaining({ time: 202601n, page: expect.objectContaining({ current: 1, size: 20 }) }),
    ]);
    // 20 rows fill the page exactly, so more may follow and noMore stays false.
    await reply(52, 3, IncomeGiftRespSchema, { list: gifts(20) });
    expect([c.rows.length, c.refresh.noMore]).toEqual([20, false]);

    void c.onLoading().catch(() => {});
    await failure(52, 3);
    // This call comes after the failed page 2 and must send nothing, which the unchanged list [1,
    // 2] shows. Only retry() asks for page 2 again.
    await c.onLoading().catch(() => {});
    expect(of('52/2', IncomeTimeReqSchema).map((r) => r.page?.current)).toEqual([1, 2]);
    void c.refresh.retry().catch(() => {});
    expect(of('52/2', IncomeTimeReqSchema).map((r) => r.page?.current)).toEqual([1, 2, 2]);
    // An empty page counts as a short one: the 20 rows stay and paging ends.
    await reply(52, 3, IncomeGiftRespSchema, { list: [] });
    expect([c.rows.length, c.refresh.noMore]).toEqual([20, true]);

    void c.onRefresh();
    await reply(52, 3, IncomeGiftRespSchema, { list: gifts(3) });
    // A refresh replaces the rows, so 3 remain rather than 23.
    expect(c.rows.map((r) => r.giftName)).toEqual(['g0', 'g1', 'g2']);
  });

  it('a month change starts from page 1 of that month', async () => {
    const c = start(new GiftIncomeController());
    await reply(52, 3, IncomeGiftRespSchema, { list: gifts(20) });
    void c.onLoading().catch(() => {});
    await reply(52, 3, IncomeGiftRespSchema, { list: gifts(20) });
    // Two pages are loaded at this point, so a page counter that survived the change would show up
    // as page 3. The month is sent as year times 100 plus month: 2025 and 12 give 202512.
    c.setMonth(2025, 12);
    const last = of('52/2', IncomeTimeReqSchema).at(-1);
    expect([last?.time, last?.page?.current]).toEqual([202512n, 1]);
    await reply(52, 3, IncomeGiftRespSchema, { list: gifts(2) });
    expect(c.rows).toHaveLength(2);
  });

  it('a page of the old month answered after a month change, or after the 10 s wait, is dropped', async () => {
    const c = start(new GiftIncomeController());
    await reply(52, 3, IncomeGiftRespSchema, { list: gifts(20) });
    void c.onLoading().catch(() => {});
    // Taken before the month changes, because afterwards the helper would return the id of the new
    // month's request.
    const old = answering(52, 3);
    c.setMonth(2025, 12);
    const late = (reqUid: bigint) =>
      EventBus.instance.commit(MessageUtils.createMessageKey(52, 3), {
        code: 0,
        data: toBinary(IncomeGiftRespSchema, create(IncomeGiftRespSchema, { list: gifts(20) })),
        reqUid,
      });
    late(old);
    // The late page added nothing: still 20 rows, not 40, and the list is still waiting for the
    // new month.
    expect([c.rows.length, c.refresh.status]).toEqual([20, 'refreshing']);
    // 19 rows are one below the page size. The refresh that follows brings a full page, so that
    // paging can go on to page 2.
    await reply(52, 3, IncomeGiftRespSchema, { list: gifts(20).slice(0, 19) });
    void c.onRefresh();
    await reply(52, 3, IncomeGiftRespSchema, { list: gifts(20) });
    void c.onLoading().catch(() => {});
    // Once the wait has run out, even a reply with the right id is dropped. The list keeps its 20
    // rows, stays at page 1 and is idle again.
    fake.advance(10_000);
    late(answering(52, 3));
    // In order: the first load, the old month's page 2, the month change, the refresh, and the
    // page 2 that timed out.
    expect(of('52/2', IncomeTimeReqSchema).map((r) => [r.time, r.page?.current])).toEqual([
      [202601n, 1],
      [202601n, 2],
      [202512n, 1],
      [202512n, 1],
      [202512n, 2],
    ]);
    expect([c.rows.length, c.page, c.refresh.status]).toEqual([20, 1, 'idle']);
  });
});

describe('other income', () => {
  it('keeps each source cursor from the reply; a month change resets all five and the category page', async () => {
    const c = start(new OtherIncomeController());
    // Opening asks for the overview and the category list only. The first category page follows
    // when the list has named a category.
    expect(sent.map((s) => s.cmd)).toEqual(['52/6', '52/20']);
    await reply(52, 21, FlagListRespSchema, { list: [{ flagType: 'text', flagName: '私信收益' }] });
    expect(of('52/18', GetEarningsInfoByFlagReqSchema)).toEqual([
      expect.objectContaining({ flagType: 'text', page: 1, size: 20, time: 202601n }),
    ]);
    await reply(52, 7, IncomeOtherRespSchema, {
      list: [{ crystal: 5n }],
      describeEnd: 3,
      textEnd: 4,
      taskEnd: 5,
      inviteEnd: 6,
      inviteDayEnd: 7,
    });
    // Five different end values let a mix-up between two cursors show: 3 has to come back as
    // describeStart, 4 as textStart, and so on up to 7.
    c.fetchOtherIncomeInfo();
    expect(of('52/6', IncomeOtherReqSchema).at(-1)).toMatchObject({
      describeStart: 3,
      textStart: 4,
      taskStart: 5,
      inviteStart: 6,
      inviteDayStart: 7,
    });

    c.setMonth(2025, 11);
    expect(of('52/6', IncomeOtherReqSchema).at(-1)).toMatchObject({
      time: 202511n,
      describeStart: 0,
      textStart: 0,
      taskStart: 0,
      inviteStart: 0,
      inviteDayStart: 0,
    });
    expect(of('52/18', GetEarningsInfoByFlagReqSchema).at(-1)).toMatchObject({ page: 1, time: 202511n });
  });

  it('choosing the chosen category sends nothing; a failed category page does not advance', async () => {
    const c = start(new OtherIncomeController());
    await reply(52, 21, FlagListRespSchema, {
      list: [
        { flagType: 'text', flagName: '私信收益' },
        { flagType: 'task', flagName: '任务奖励' },
      ],
    });
    const asked = () => of('52/18', GetEarningsInfoByFlagReqSchema).map((r) => `${r.flagType}:${r.page}`);
    // The first category of the list is selected by itself, so choosing "text" changes nothing.
    // The cast allows an object with just the field this test sets.
    c.selectFlag({ flagType: 'text' } as never);
    expect(asked()).toEqual(['text:1']);
    await failure(52, 19);
    await c.onLoading().catch(() => {});
    expect(asked()).toEqual(['text:1']);
    // As with the month lists, loading more does not repeat a failed page. retry() does, and it
    // asks for page 1 again because the page number did not move.
    void c.categoryPages.retry().catch(() => {});
    expect(asked()).toEqual(['text:1', 'text:1']);
    c.selectFlag({ flagType: 'task' } as never);
    expect([c.selectedIndex, asked().at(-1)]).toEqual([1, 'task:1']);
  });
});

describe('withdrawal records', () => {
  it('shows the total in yuan, ends paging on a short page, and a failed page does not advance', async () => {
    const c = start(new WithdrawRecordController());
    await reply(41, 5, RechargeInfoRespSchema, {
      totleRecharge: 12500n,
      list: Array.from({ length: 20 }, () => ({ status: 'withdrawal_received', amount: 30n })),
    });
    // The total is sent in thousandths of a yuan: 12500 becomes 12.5.
    expect([c.totalReceived, c.records.length, c.refresh.noMore]).toEqual([12.5, 20, false]);
    void c.onLoading().catch(() => {});
    await failure(41, 5);
    // The failure is recorded as "more", the rows stay and pageNo remains 1, so the retry below
    // asks for page 2 once more.
    expect([c.records.length, c.pageNo, c.refresh.failed]).toEqual([20, 1, 'more']);
    void c.refresh.retry().catch(() => {});
    await reply(41, 5, RechargeInfoRespSchema, { totleRecharge: 12500n, list: [] });
    expect(of('41/4', RechargeInfoReqSchema).map((r) => r.page)).toEqual([1, 2, 2]);
    expect([c.records.length, c.refresh.noMore]).toEqual([20, true]);
  });
});

describe('income home', () => {
  it.each([
    [[1, 33, 4], 2],
    [[32], 0],
    [[1, 2, 3, 4, 5], 5],
  ])('an asset push of kinds %j asks %i more times', async (kinds, more) => {
    start(new IncomeController());
    expect(sent.map((s) => s.cmd)).toEqual(['41/6', '52/0']);
    await reply(16, 4, AssetPushSchema, { list: kinds.map((type) => ({ type, num: 1n })) });
    // The 1 is the request made on opening. Each matching entry of a push asks once more, not each
    // push: kinds 1, 33 and 4 give two, because 33 is not an income kind.
    expect(sent.filter((s) => s.cmd === '52/0')).toHaveLength(1 + more);
  });

  it.each([
    ['before the figures came', [], 'nothing'],
    ['after the server refused them', ['refused'], 'nothing'],
    ['once the figures came', ['figures'], '1234'],
    ['on the last figures after a refusal', ['figures', 'refused'], '1234'],
  ] as const)('with an identity, %s the withdraw button opens %s', async (_n, replies, money) => {
    const open = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    const c = start(new IncomeController());
    // The identity comes first because withdraw() checks it before the figures; without it each
    // case would end in the identity toast.
    await reply(41, 7, AuthenticationInfoRespSchema, {
      isHava: true,
      realName: '林晓雨',
      accountNumber: '13800002288',
      idCard: '440106199804162127',
    });
    // The last case refuses a second 52/1 after the figures came, and the amount already known
    // must survive that.
    for (const r of replies)
      if (r === 'refused') await failure(52, 1);
      else await reply(52, 1, IncomeHomeRespSchema, { cash: 1234n });
    await c.withdraw();
    const sentMoney = open.mock.calls.map(([, args]) => (args as { money: string }).money);
    // An empty list means the withdrawal page was not opened at all. The toast check below adds
    // that such a tap is silent.
    expect(sentMoney).toEqual(money === 'nothing' ? [] : [money]);
    expect(toasts).toEqual([]);
  });

  it('the withdraw button needs an identity; a refused identity request says so', async () => {
    const c = start(new IncomeController());
    // The tap comes before the identity has arrived and gives the first toast; the refused request
    // gives the second.
    await c.withdraw();
    await failure(41, 7);
    expect(toasts).toEqual(['请先进行提现身份认证!', '身份认证失败，请重新认证']);
  });
});

describe('withdrawal', () => {
  const open = (money: string) =>
    start(
      new WithdrawController(
        { name: '林晓雨', card: '440106199804162127', number: '13800002288', money },
        () => {},
      ),
    );

  /** The answer to the pending application, as the link hands it to the request layer. */
  const answer = (init: MessageInitShape<typeof DoRechargeRespSchema>) =>
    NetWorkWsUtils.message(
      create(MsgSchema, {
        cmd: 41 * 65536 + 3,
        reqUid: NetWorkWsUtils.reqId,
        data: toBinary(DoRechargeRespSchema, create(DoRechargeRespSchema, init)),
      }),
    );

  it('sends one application of the chosen amount; an accepted one lowers the cash shown by it', async () => {
    const c = open('120');
    c.choose(1);
    c.setAgreed(true);
    void c.setData();
    // The second tap falls while the first application is unanswered and must not send another.
    void c.setData();
    expect(of('41/2', DoRechargeReqSchema)).toEqual([
      expect.objectContaining({
        amount: 50n,
        realName: '林晓雨',
        idCard: '440106199804162127',
        accountNumber: '13800002288',
      }),
    ]);
    // These replies enter through the request layer, not the bus. The command packs the module
    // above the lower 16 bits: 41 times 65536 plus 3 is 2686979, which is 41/3.
    answer({ code: 1 });
    await flushMicrotasks();
    // The accepted 50 comes off the 120 that the page was opened with, leaving 70.
    expect([shortDouble(c.availableCash), toasts]).toEqual(['70.0', ['提现申请成功']]);
    // The next application is measured against what is left.
    void c.setData();
    // A refusal shows the server's own text and leaves the cash at 70.
    answer({ code: 2, msg: '您有正在审核的提现,请稍后再试' });
    await flushMicrotasks();
    // This choice is above the remaining 70, so it is stopped locally. The request list at the end
    // still holds two applications, not three.
    c.choose(2);
    void c.setData();
    expect([shortDouble(c.availableCash), toasts.slice(1)]).toEqual([
      '70.0',
      ['您有正在审核的提现,请稍后再试', '提现金额超出额度!'],
    ]);
    expect(of('41/2', DoRechargeReqSchema).map((r) => r.amount)).toEqual([50n, 50n]);
  });

  it('refuses before any request: no amount, above the cash, no agreement', async () => {
    // With no cash at all, the first tap fails for want of an amount, and after choose(0) the
    // second fails because the amount exceeds 0.
    const c = open('0');
    void c.setData();
    c.choose(0);
    void c.setData();
    expect(toasts).toEqual(['请输入正确提现金额!', '提现金额超出额度!']);
    expect(sent.filter((s) => s.cmd === '41/2')).toHaveLength(0);
  });
});

describe('withdrawal identity', () => {
  it('a name the payout cannot take is named as the field at fault, and nothing is sent', async () => {
    const c = start(new WithdrawAuthenticationController({ type: 1 }, () => {}));
    // The emoji is the only fault. The other two fields are filled properly, so the toast can only
    // be about the name.
    c.setName('林晓雨😀');
    c.setIdCard('440106199804162127');
    c.setAccount('13800002288');
    c.authenticationRequest();
    expect([toasts, sent.filter((s) => s.cmd === '41/0')]).toEqual([['真实姓名输入错误，请重新输入'], []]);
  });
});

describe('face result query while the link is down', () => {
  const queried = () => of('13/4', FaceResultReqSchema).map((r) => r.certifyId);

  it('waits up to 20 s for the link, then gives up', async () => {
    const c = start(new IdAuthController(() => {}));
    // Without a certifyId there is nothing to ask the server about, so the check fails at once and
    // no wait begins.
    c.outcome(9000, '');
    expect(toasts).toEqual(['认证失败']);
    c.certifyId = 'cert-1';
    c.outcome(9000, '');
    expect([LoadingDialog.isShowing, queried()]).toEqual([true, []]);
    // The fake clock runs the full wait at once. Giving up has to close the loading dialog as well
    // as show the toast.
    fake.advance(20_000);
    expect([LoadingDialog.isShowing, toasts.at(-1)]).toEqual([false, '查询失败!请重新认证']);
  });

  it('asks as soon as the link opens', async () => {
    const c = start(new IdAuthController(() => {}));
    c.certifyId = 'cert-2';
    // An outcome of 0 leads to the query just as 9000 does, so the result comes from the server
    // and not from this number.
    c.outcome(0, '');
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.open);
    expect([LoadingDialog.isShowing, queried()]).toEqual([false, ['cert-2']]);
    // Runs past the 20 s to show that the wait ended with the query; a timer left over would add
    // the failure toast.
    fake.advance(20_000);
    expect(toasts).toEqual([]);
  });
});
