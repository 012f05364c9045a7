import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { IdentificationReqSchema, IdentificationRespSchema } from '#/protocol/gen/cash_pb';
import { type DevLinkEnv, type SocketRule, signedIn, startServer } from '#/protocol/net/devLink.fixture';
import { plain, request } from '#/protocol/net/request';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { INCOME_WOMAN_ID } from '../../../../devserver/features/income';
import type { DevServer } from '../../../../devserver/server';
import { WithdrawController } from './WithdrawController';

let server: DevServer;
let env: DevLinkEnv | undefined;
let c: WithdrawController | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(async () => {
  c?.onClose();
  // The application under review, if any, is turned down: the cash comes back for the next row.
  await env?.post('/dev/control/income/withdrawal', { userId: INCOME_WOMAN_ID, status: 'refused' });
  env?.close();
});

const ID = { realName: '林晓雨', idCard: '440106199804162127', accountNumber: '13800002288' };
const LATE_MS = 1000;
const TOAST_ONLY = '操作太频繁';
interface IncomeState {
  cash: string;
  identity: boolean;
  withdrawals: Array<{ amount: string; status: string }>;
}

type Kind = 'late' | 'lost' | 'refused' | '30017';
const ROWS: Array<{ kind: Kind; rule: SocketRule; toast: string; made: boolean }> = [
  { kind: 'late', rule: { kind: 'delay', ms: LATE_MS }, toast: '提现申请成功', made: true },
  { kind: 'lost', rule: { kind: 'drop' }, toast: '提现申请成功', made: true },
  {
    kind: 'refused',
    rule: { kind: 'fail', code: 500, msg: '服务器繁忙' },
    toast: '提现申请失败,服务器繁忙',
    made: false,
  },
  { kind: '30017', rule: { kind: 'fail', code: 30017, msg: TOAST_ONLY }, toast: TOAST_ONLY, made: false },
];

/** Her withdrawal page with an identity on file, 50 yuan chosen and the agreement ticked. */
async function applying() {
  env = await signedIn(server, INCOME_WOMAN_ID);
  const e = env;
  const state = () => e.get<IncomeState>(`/dev/control/income/state?userId=${INCOME_WOMAN_ID}`);
  if (!(await state()).identity)
    await request(plain(41, 0, IdentificationRespSchema), create(IdentificationReqSchema, ID));
  const before = await state();
  const ctl = new WithdrawController(
    { name: ID.realName, card: ID.idCard, number: ID.accountNumber, money: before.cash },
    () => {},
  );
  c = ctl;
  ctl.onInit();
  ctl.choose(1);
  ctl.setAgreed(true);
  return { e, state, before, ctl };
}

// Each row: an application of 50 yuan whose answer goes wrong on the way. The page must end saying
// what became of it and showing the cash the server holds, with no request left waiting.
it.each(ROWS)('an application answered $kind', async ({ kind, rule, toast, made }) => {
  const { e, state, before, ctl } = await applying();
  const heard: unknown[] = [];
  const key = MessageUtils.createMessageKey(41, 3);
  const hear = (p: unknown) => heard.push(p);
  EventBus.instance.addListener(key, hear);
  try {
    await e.rule(41, 2, rule);
    const done = ctl.setData();
    if (kind === 'late' || kind === 'lost') {
      // The server took the application; its answer is held back or gone, and the wait runs out.
      await untilState(state, (s) => s.withdrawals.some((w) => w.status === 'withdrawal_apply'));
      expect(heard).toEqual([]);
      await e.advance(10_000);
    }
    await done;
    const after = await state();
    expect(Number(after.cash)).toBe(Number(before.cash) - (made ? 50 : 0));
    expect([e.toasts, ctl.availableCash, ctl.sending, LoadingDialog.isShowing]).toEqual([
      [toast],
      Number(after.cash),
      false,
      false,
    ]);
    if (kind === 'late') {
      await e.until(() => heard.length === 1, LATE_MS * 3);
      expect([e.toasts, ctl.availableCash]).toEqual([[toast], Number(after.cash)]);
    }
  } finally {
    EventBus.instance.removeListener(key, hear);
  }
});

// "确定" tapped twice while the first application is on its way: one application, one toast, the
// cash the server holds.
it('an application confirmed twice', async () => {
  const { e, state, before, ctl } = await applying();
  const asked = await e.sent(41, 2);
  await Promise.all([ctl.setData(), ctl.setData()]);
  const after = await state();
  expect({
    toasts: e.toasts,
    shown: ctl.availableCash,
    cash: Number(before.cash) - Number(after.cash),
    review: after.withdrawals.filter((w) => w.status === 'withdrawal_apply').length,
    requests: (await e.sent(41, 2)) - asked,
  }).toEqual({ toasts: ['提现申请成功'], shown: Number(after.cash), cash: 50, review: 1, requests: 1 });
});

async function untilState(
  read: () => Promise<IncomeState>,
  check: (s: IncomeState) => boolean,
  ms = 3000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!check(await read())) {
    if (Date.now() > end) throw new Error('the server never got there');
    await new Promise((r) => setTimeout(r, 5));
  }
}
