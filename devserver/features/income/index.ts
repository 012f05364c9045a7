// A woman's income and its withdrawal: the overview and records of module 52 (from the income ledger,
// ledger.ts, which the paid actions feed through the hooks `paidSend`, `paidMinute` and `callGift`),
// the withdrawal identity, applications and records of module 41, and the face real-name check of
// module 13 (its tries counted per user). Tests settle income and decide withdrawals through
// /dev/control/income/.
import { randomBytes } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import {
  AuthenticationInfoRespSchema,
  DoRechargeReqSchema,
  DoRechargeRespSchema,
  IdentificationReqSchema,
  IdentificationRespSchema,
  RechargeInfoReqSchema,
  RechargeInfoRespSchema,
  UnbindAlipayRespSchema,
} from '../../../src/protocol/gen/cash_pb';
import { MsgType } from '../../../src/protocol/gen/chat_pb';
import {
  FlagListRespSchema,
  GetEarningsInfoByFlagReqSchema,
  GetEarningsInfoByFlagRespSchema,
  ImcomeType,
  IncomeGiftRespSchema,
  IncomeHomeRespSchema,
  IncomeOtherReqSchema,
  IncomeOtherRespSchema,
  IncomeTimeReqSchema,
  IncomeVideoRespSchema,
  WeekSubsidyRespSchema,
} from '../../../src/protocol/gen/income_pb';
import { AuthenticityReqSchema, AuthenticityRespSchema } from '../../../src/protocol/gen/self_pb';
import {
  FaceInitReqSchema,
  FaceInitRespSchema,
  FaceResultReqSchema,
  FaceResultRespSchema,
} from '../../../src/protocol/gen/third_pb';
import { field, withBody } from '../../fields';
import { fixtures } from '../../fixtures';
import { hooks } from '../../hooks';
import { bad, devModule, ok } from '../../module';
import { CommandError } from '../../socket/commands';
import { ownerOf, spaceOf } from '../../storage';
import { StoredMap } from '../../store';
import { GONE_NAME } from '../../wallet';
import {
  accountOf,
  addWithdrawal,
  allEarnings,
  allWithdrawals,
  CRYSTALS_PER_YUAN,
  changeAccount,
  decideWithdrawal,
  type Earning,
  earnedByKind,
  earnedSince,
  earningsOf,
  eraseAccount,
  type Account as Figures,
  forgetAccount,
  incomeLedger,
  type Kind,
  paidOut,
  type Withdrawal,
  type WithdrawStatus,
  withdrawalStates,
  withdrawalsOf,
} from './ledger';

export { EARN_SHARE, type WithdrawStatus } from './ledger';

/** An account as its withdrawal rules read it: the figures, and the states its withdrawals reached. */
export type Account = Figures & { withdrawals: ReadonlyArray<Pick<Withdrawal, 'status'>> };

const income = devModule('income');

/** The most one withdrawal may take, and the least of the first and of every later one, yuan. */
export const WITHDRAW_MAX = 1000n;
export const FIRST_MIN = 10n;
export const LATER_MIN = 50n;
const UNBIND_EVERY_MS = 7 * 24 * 3600_000;
/** A user may open a certification of one ID number this often. */
export const FACE_TRIES = 5;

/** A man and a woman of their own for the income tests. */
export const INCOME_MAN_ID = 10288;
export const INCOME_WOMAN_ID = 20288;

/** The paid-message source of the "other income" and its category. */
const TEXT_FLAG = { flagType: 'text', flagName: '私信收益' };
const TASK_FLAG = { flagType: 'task', flagName: '任务奖励' };

export const SUBSIDY_LEVELS = [
  { level: 1, incomeRequirements: 5000n, rewardRatio: 3n },
  { level: 2, incomeRequirements: 20000n, rewardRatio: 5n },
  { level: 3, incomeRequirements: 50000n, rewardRatio: 8n },
] as const;

const certifications = new StoredMap<{ userId: number; name: string; idCard: string }>(
  'income.certifications',
);
/** Face certifications each user opened, by ID number: one user's tries never use up another's. */
const faceTries = new StoredMap<number>('income.faceTries');
/** What 13/4 answers per user (1 passed); tests may set another. */
const faceAnswer = new StoredMap<number>('income.faceAnswer');
/** What 30/82 answers per user (1 the same person); tests may set 2 to 5. */
const personAnswer = new StoredMap<number>('income.personAnswer');
const DAY = 24 * 3600_000;

// What the paid actions of other modules earn her.
hooks.paidSend.join('income', ({ from, to, type, paid, giftId, count }) => {
  if (giftId !== undefined) incomeLedger.earnGift(to.userId, from, giftId, count ?? 0);
  else if (type === MsgType.CommMsg) incomeLedger.earnMessage(to.userId, from, paid);
});
hooks.paidMinute.join('income', ({ orderNo, woman, man, type, charged }) =>
  incomeLedger.earnCall(orderNo, woman, man, type, charged),
);
hooks.callGift.join('income', ({ from, to, giftId, count }) =>
  incomeLedger.earnGift(to, from, giftId, count),
);

const seconds = (ms: number) => BigInt(Math.floor(ms / 1000));

/** Offset and size of page `current` (from 1) of `size` rows (1 to 50). */
function pageOf(current: number, size: number): [offset: number, limit: number] {
  const n = Math.min(Math.max(size, 1), 50);
  return [(Math.max(current, 1) - 1) * n, n];
}

/** A page of her earnings of a kind in a month, newest first. */
const monthPage = (userId: number, kind: Kind, month: bigint, current: number, size: number): Earning[] =>
  earningsOf(userId, kind, month, ...pageOf(current, size));

income.command(52, 0, ({ user }) => {
  const a = accountOf(user.userId);
  const earned = earnedByKind(user.userId);
  return create(IncomeHomeRespSchema, {
    totalCrystal: a.totalCrystal,
    cash: a.cash,
    pendingSettleCrystal: a.pending,
    totalSettleCrystal: a.settled,
    totalAudioVideoIncome: earned.call,
    totalGiftIncome: earned.gift,
    totalOtherIncome: earned.text + earned.task,
  });
});

income.command(52, 2, ({ user, decode }) => {
  const req = decode(IncomeTimeReqSchema);
  return create(IncomeGiftRespSchema, {
    list: monthPage(user.userId, 'gift', req.time, req.page?.current ?? 1, req.page?.size ?? 20).map((e) => ({
      giftId: e.giftId ?? 0n,
      giftName: e.giftName ?? '',
      giftImg: e.giftImg ?? '',
      fromNickName: e.fromNickName,
      time: seconds(e.at),
      crystal: e.crystal,
      extType: 0,
    })),
  });
});

income.command(52, 4, ({ user, decode }) => {
  const req = decode(IncomeTimeReqSchema);
  return create(IncomeVideoRespSchema, {
    list: monthPage(user.userId, 'call', req.time, req.page?.current ?? 1, req.page?.size ?? 20).map((e) => ({
      fromNickName: e.fromNickName,
      time: seconds(e.at),
      crystal: e.crystal,
      type: e.callType ?? ImcomeType.ImcomeVideo,
      extType: 0,
    })),
  });
});

// 52/6: the month's other income; paid messages page by `textStart`, task rewards by `taskStart`.
income.command(52, 6, ({ user, decode }) => {
  const req = decode(IncomeOtherReqSchema);
  const size = Math.min(Math.max(req.size ?? 20, 1), 50);
  const text = earningsOf(user.userId, 'text', req.time, req.textStart ?? 0, size);
  const room = size - text.length;
  const task = earningsOf(user.userId, 'task', req.time, req.taskStart ?? 0, room);
  const type = (k: Kind) => (k === 'text' ? ImcomeType.ImcomeCommMsg : ImcomeType.ImcomeTask);
  return create(IncomeOtherRespSchema, {
    list: [...text, ...task].map((e) => ({
      img: '',
      fromNickName: e.fromNickName,
      time: seconds(e.at),
      crystal: e.crystal,
      type: type(e.kind),
    })),
    describeEnd: req.describeStart ?? 0,
    textEnd: (req.textStart ?? 0) + text.length,
    taskEnd: (req.taskStart ?? 0) + task.length,
    inviteEnd: req.inviteStart ?? 0,
    inviteDayEnd: req.inviteDayStart ?? 0,
  });
});

income.command(52, 20, () => create(FlagListRespSchema, { list: [TEXT_FLAG, TASK_FLAG] }));

income.command(52, 18, ({ user, decode }) => {
  const req = decode(GetEarningsInfoByFlagReqSchema);
  const kind: Kind | undefined =
    req.flagType === TEXT_FLAG.flagType ? 'text' : req.flagType === TASK_FLAG.flagType ? 'task' : undefined;
  const rows = kind ? monthPage(user.userId, kind, req.time, req.page ?? 1, req.size ?? 20) : [];
  return create(GetEarningsInfoByFlagRespSchema, {
    list: rows.map((e) => ({
      flagType: req.flagType ?? '',
      time: seconds(e.at),
      crystal: e.crystal,
      incomeName: kind === 'text' ? `${e.fromNickName}的私信` : (e.giftName ?? TASK_FLAG.flagName),
    })),
  });
});

/** Monday 00:00 of this week, local time. */
function weekStart(now = Date.now()): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  const weekday = d.getDay() || 7;
  return d.getTime() - (weekday - 1) * DAY;
}

income.command(52, 8, ({ user }) => {
  const week = earnedSince(user.userId, weekStart());
  const reached = [...SUBSIDY_LEVELS].reverse().find((l) => week >= l.incomeRequirements);
  const next = SUBSIDY_LEVELS.find((l) => week < l.incomeRequirements);
  return create(WeekSubsidyRespSchema, {
    list: SUBSIDY_LEVELS.map((l) => ({ ...l })),
    weekCrystal: week,
    awardCrystal: reached ? (week * reached.rewardRatio) / 100n : 0n,
    diffCrystal: next ? next.incomeRequirements - week : 0n,
    listCf: SUBSIDY_LEVELS.map((l) => ({ incomeCrystal: l.incomeRequirements, award: l.rewardRatio })),
  });
});

const ID_CARD = /^\d{17}[\dX]$/;
const cps = (s: string) => [...s].length;

// 41/6: the identity on file.
income.command(41, 6, ({ user }) => {
  const id = accountOf(user.userId).identity;
  return create(AuthenticationInfoRespSchema, id ? { isHava: true, ...id } : { isHava: false });
});

// 41/0: registers the identity; refused while one is on file or for a malformed one.
income.command(41, 0, ({ user, decode }) => {
  const req = decode(IdentificationReqSchema);
  const a = accountOf(user.userId);
  const name = req.realName ?? '';
  const idCard = req.idCard ?? '';
  const account = req.accountNumber ?? '';
  const valid =
    cps(name) >= 1 && cps(name) <= 30 && ID_CARD.test(idCard) && cps(account) >= 1 && cps(account) <= 11;
  if (!valid || a.identity || user.sex === 0) return create(IdentificationRespSchema, { suc: false });
  changeAccount(
    user.userId,
    (x) => {
      x.identity = { realName: name, idCard, accountNumber: account };
    },
    false,
  );
  return create(IdentificationRespSchema, { suc: true });
});

/** Why an application is refused, or undefined when it may go ahead. */
export function withdrawRefusal(
  a: Account,
  req: { realName: string; idCard: string; accountNumber: string; amount: bigint },
): string | undefined {
  const id = a.identity;
  if (!id) return '请先进行提现身份认证';
  if (id.realName !== req.realName || id.idCard !== req.idCard || id.accountNumber !== req.accountNumber)
    return '提现账号与认证信息不符';
  if (a.withdrawals.some((w) => w.status === 'withdrawal_apply')) return '您有正在审核的提现,请稍后再试';
  if (req.amount > WITHDRAW_MAX) return '每次提现最高1000元';
  const first = !a.withdrawals.some(
    (w) => w.status !== 'withdrawal_refuse' && w.status !== 'withdrawal_fail',
  );
  const min = first ? FIRST_MIN : LATER_MIN;
  if (req.amount < min) return first ? '首次提现10元起提' : '多次提现50元起提';
  if (req.amount > a.cash) return '可提现余额不足';
  return undefined;
}

/** The account with the states its withdrawals reached. */
const checkedAccount = (userId: number): Account => ({
  ...accountOf(userId),
  withdrawals: withdrawalStates(userId),
});

// 41/2: a withdrawal application (the descriptor's reply 41/3).
income.command(41, 2, ({ user, decode }) => {
  const req = decode(DoRechargeReqSchema);
  const a = checkedAccount(user.userId);
  const ask = {
    realName: req.realName ?? '',
    idCard: req.idCard ?? '',
    accountNumber: req.accountNumber ?? '',
    amount: req.amount ?? 0n,
  };
  const refused = withdrawRefusal(a, ask);
  if (refused) return create(DoRechargeRespSchema, { code: 2, msg: refused });
  const currency = ask.amount * CRYSTALS_PER_YUAN;
  changeAccount(user.userId, (x) => {
    x.cash -= ask.amount;
    x.totalCrystal = x.totalCrystal >= currency ? x.totalCrystal - currency : 0n;
    addWithdrawal(user.userId, {
      amount: ask.amount,
      currency,
      status: 'withdrawal_apply',
      remarks: '',
      at: Date.now(),
    });
  });
  return create(DoRechargeRespSchema, { code: 1, msg: '提现申请成功' });
});

// 41/4: the withdrawal records, newest first, with the total paid out in thousandths of a yuan.
income.command(41, 4, ({ user, decode }) => {
  const req = decode(RechargeInfoReqSchema);
  return create(RechargeInfoRespSchema, {
    totleRecharge: paidOut(user.userId) * 1000n,
    list: withdrawalsOf(user.userId, ...pageOf(req.page ?? 1, req.size ?? 20)).map((w) => ({
      currency: w.currency,
      amount: w.amount,
      status: w.status,
      realRemarks: w.remarks,
      time: seconds(w.at),
    })),
  });
});

// 41/8: unbinds the account: not while a withdrawal is under way, at most once in 7 days.
income.command(41, 8, ({ user }) => {
  const a = checkedAccount(user.userId);
  if (a.withdrawals.some((w) => w.status === 'withdrawal_apply'))
    throw new CommandError(30015, '您有正在提现的订单');
  if (!a.identity || (a.lastUnbind !== undefined && Date.now() - a.lastUnbind < UNBIND_EVERY_MS))
    return create(UnbindAlipayRespSchema, { isSuc: false });
  changeAccount(
    user.userId,
    (x) => {
      x.identity = undefined;
      x.lastUnbind = Date.now();
    },
    false,
  );
  return create(UnbindAlipayRespSchema, { isSuc: true });
});

// 13/2: opens a face certification for the sender's typed name and ID number.
income.command(13, 2, ({ user, decode }) => {
  const req = decode(FaceInitReqSchema);
  const name = req.name ?? '';
  const idCard = req.idCard ?? '';
  if (cps(name) < 1 || cps(name) > 30 || !ID_CARD.test(idCard)) throw new CommandError(30020, '身份信息有误');
  const key = `${user.userId}:${idCard}`;
  const tries = (faceTries.get(key) ?? 0) + 1;
  faceTries.set(key, tries);
  if (tries > FACE_TRIES) return create(FaceInitRespSchema, { faceAvailable: 2 });
  const certifyId = randomBytes(12).toString('hex');
  certifications.set(certifyId, { userId: user.userId, name, idCard });
  return create(FaceInitRespSchema, {
    certifyId,
    url: `https://face.dev.invalid/verify?certifyId=${certifyId}`,
    faceAvailable: 1,
  });
});

// 13/4: the certification's result, only for its own user and typed identity.
income.command(13, 4, ({ user, decode }) => {
  const req = decode(FaceResultReqSchema);
  const c = certifications.get(req.certifyId ?? '');
  if (!c || c.userId !== user.userId || c.name !== req.name || c.idCard !== req.idCard)
    return create(FaceResultRespSchema, { isSuc: 0 });
  certifications.delete(req.certifyId ?? '');
  const isSuc = faceAnswer.get(user.userId) ?? 1;
  if (isSuc === 1) user.isFaceAuthentication = true;
  return create(FaceResultRespSchema, { isSuc });
});

// 30/82: compares the uploaded photo with the sender's own avatar.
income.command(30, 82, ({ user, decode }) => {
  const req = decode(AuthenticityReqSchema);
  // The photo is one the user uploaded just now, into their own pictures.
  const picture = spaceOf(1, ownerOf(user.userId)) ?? '';
  if (!req.pic2?.startsWith(picture)) return create(AuthenticityRespSchema, { reslut: 0 });
  if (req.pic1 !== user.avatar) return create(AuthenticityRespSchema, { reslut: 5 });
  return create(AuthenticityRespSchema, { reslut: personAnswer.get(user.userId) ?? 1 });
});

for (const u of [
  {
    userId: INCOME_MAN_ID,
    sex: 0 as const,
    nickName: '林间清风',
    birthday: '1990-11-02',
    avatar: 'avatar/2024/06/m10288.jpg',
    phone: '135****0288',
    cityCode: '440300',
    declaration: '周末爱爬山，也爱做饭。',
    ryUid: 'ry_10288',
    ryToken: 'ry-token-10288-dev',
    isFaceAuthentication: true,
  },
  {
    userId: INCOME_WOMAN_ID,
    sex: 1 as const,
    nickName: '星河漫步',
    birthday: '1998-04-16',
    avatar: 'avatar/2024/07/w20288.jpg',
    phone: '135****2288',
    cityCode: '440100',
    declaration: '喜欢旅行和拍照，慢慢认识。',
    ryUid: 'ry_20288',
    ryToken: 'ry-token-20288-dev',
    isFaceAuthentication: false,
  },
])
  fixtures.put({ ...u, isOpenTeenger: false, isDefaultAvatar: false, isInputUserInfo: 1 });

const STATUS: Record<string, WithdrawStatus> = {
  paid: 'withdrawal_received',
  refused: 'withdrawal_refuse',
  failed: 'withdrawal_fail',
};

function stateJson(userId: number) {
  const a = accountOf(userId);
  return {
    weekCrystal: earnedSince(userId, weekStart()).toString(),
    totalCrystal: a.totalCrystal.toString(),
    pending: a.pending.toString(),
    settled: a.settled.toString(),
    cash: a.cash.toString(),
    earnings: allEarnings(userId).map((e) => ({
      kind: e.kind,
      crystal: e.crystal.toString(),
      fromNickName: e.fromNickName,
      giftName: e.giftName,
      orderNo: e.orderNo?.toString(),
      at: e.at,
    })),
    withdrawals: allWithdrawals(userId).map((w) => ({
      ...w,
      amount: w.amount.toString(),
      currency: w.currency.toString(),
    })),
    identity: a.identity !== undefined,
  };
}

// A deleted account: her figures, identity and certifications (the books' lines stay).
income.erase((user) => {
  eraseAccount(user, GONE_NAME);
  for (const t of [faceAnswer, personAnswer]) t.delete(user.userId);
  faceTries.deleteWhere((k) => k.startsWith(`${user.userId}:`));
  certifications.deleteWhere((_k, c) => c.userId === user.userId);
});

income.forget((userId) => {
  if (userId === undefined) return;
  forgetAccount(userId);
  for (const t of [faceAnswer, personAnswer]) t.delete(userId);
  faceTries.deleteWhere((k) => k.startsWith(`${userId}:`));
  certifications.deleteWhere((_k, c) => c.userId === userId);
});

// The control API of the income (loopback only, unsigned).
income.control(
  'GET',
  '/dev/control/income/state',
  "?userId: the woman's income, cash, withdrawals and identity",
  (req) => {
    const id = Number(req.query.get('userId'));
    return fixtures.user(id) ? ok(stateJson(id)) : bad('state needs a fixture userId');
  },
);
income.control(
  'POST',
  '/dev/control/income/settle',
  '{userId}: what is pending becomes withdrawable cash',
  withBody({ userId: field.user() }, ({ userId: user }) => {
    incomeLedger.settle(user.userId);
    return ok(stateJson(user.userId));
  }),
);
// Decides the newest withdrawal under way: paid, refused or failed (with remarks); the last two
// give the cash and crystals back.
income.control(
  'POST',
  '/dev/control/income/withdrawal',
  '{userId, status: paid | refused | failed, remarks?}: decides the withdrawal under way',
  withBody(
    {
      userId: field.user(),
      status: field.oneOf('paid', 'refused', 'failed'),
      remarks: field.text(200).maybe(),
    },
    (b) => {
      const id = b.userId.userId;
      const status = STATUS[b.status] as WithdrawStatus;
      if (!withdrawalStates(id).some((x) => x.status === 'withdrawal_apply'))
        return bad('no withdrawal under way');
      changeAccount(id, (a) => {
        const w = decideWithdrawal(id, status, b.remarks ?? '');
        if (!w) return;
        if (status !== 'withdrawal_received') {
          a.cash += w.amount;
          a.totalCrystal += w.currency;
        }
      });
      return ok(stateJson(id));
    },
  ),
);
// What the photo comparison answers the user (1 the same person).
income.control(
  'POST',
  '/dev/control/income/person',
  '{userId, reslut}: what the photo comparison (30/82) answers',
  withBody({ userId: field.user(), reslut: field.int(0, 0xffff_ffff) }, (b) => {
    personAnswer.set(b.userId.userId, b.reslut);
    return ok();
  }),
);
// Her real-name verification as a passed face check leaves it (or undone again), for the tests that
// are not about the face form itself.
income.control(
  'POST',
  '/dev/control/income/realname',
  "{userId, done}: the user's real-name verification is done (true) or not",
  withBody({ userId: field.user(), done: field.bool() }, (b) => {
    b.userId.isFaceAuthentication = b.done;
    return ok({ done: b.done });
  }),
);
// What the next face results of the user answer (1 passed).
income.control(
  'POST',
  '/dev/control/income/face',
  '{userId, isSuc}: what the face results (13/4) answer',
  withBody({ userId: field.user(), isSuc: field.int(0, 0xffff_ffff) }, (b) => {
    faceAnswer.set(b.userId.userId, b.isSuc);
    return ok();
  }),
);
