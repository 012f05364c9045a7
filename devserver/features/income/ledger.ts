// A woman's income account: what she earned (call minutes, gifts, paid messages, task rewards), what
// is settled and withdrawable, her withdrawals, the identity on file and the last unbinding. A file
// of its own so the modules that pay her (through hooks) and the levels read it without the income
// commands. In the state file; every change of her crystals or cash is pushed to her app (16/4).
import { create } from '@bufbuild/protobuf';
import { MsgType } from '../../../src/protocol/gen/chat_pb';
import { ImcomeType } from '../../../src/protocol/gen/income_pb';
import { AssetPushSchema } from '../../../src/protocol/gen/push_pb';
import { type FixtureUser, fixtures } from '../../fixtures';
import { socketHub } from '../../socket';
import { StoredMap } from '../../store';
import { coverPath, findGift } from '../gifts/catalogue';

/** The woman's share of what a man pays, in crystals per diamond (as the call settlement answers). */
export const EARN_SHARE = 0.5;
/** Crystals per yuan of withdrawable cash. */
export const CRYSTALS_PER_YUAN = 10n;

export type Kind = 'gift' | 'call' | 'text' | 'task';

export interface Earning {
  kind: Kind;
  at: number;
  crystal: bigint;
  fromNickName: string;
  giftId?: bigint;
  giftName?: string;
  giftImg?: string;
  callType?: ImcomeType;
  orderNo?: bigint;
  /** Income of the days before the seeded account came here. */
  seeded?: boolean;
}

export type WithdrawStatus =
  'withdrawal_apply' | 'withdrawal_received' | 'withdrawal_refuse' | 'withdrawal_fail';

export interface Withdrawal {
  amount: bigint;
  currency: bigint;
  status: WithdrawStatus;
  remarks: string;
  at: number;
}

export interface Identity {
  realName: string;
  idCard: string;
  accountNumber: string;
}

export interface Account {
  earnings: Earning[];
  totalCrystal: bigint;
  pending: bigint;
  settled: bigint;
  cash: bigint;
  withdrawals: Withdrawal[];
  identity: Identity | undefined;
  lastUnbind: number | undefined;
}

const DAY = 24 * 3600_000;
const accounts = new StoredMap<Account>('income.accounts');

/**
 * What a woman holds before any income here: a seeded woman has settled income of earlier days
 * (5000 crystals, 500 yuan withdrawable); an account that signed up here has nothing.
 */
function seed(userId: number): Account {
  const a: Account = {
    earnings: [],
    totalCrystal: 0n,
    pending: 0n,
    settled: 0n,
    cash: 0n,
    withdrawals: [],
    identity: undefined,
    lastUnbind: undefined,
  };
  const user = fixtures.user(userId);
  if (user && user.sex !== 0 && fixtures.isSeeded(userId)) {
    const old = Date.now() - 3 * DAY;
    a.earnings.push(
      { kind: 'task', at: old, crystal: 3000n, fromNickName: '', giftName: '新人任务奖励', seeded: true },
      {
        kind: 'text',
        at: old + 3600_000,
        crystal: 2000n,
        fromNickName: '系统',
        giftName: '私信收益',
        seeded: true,
      },
    );
    a.totalCrystal = 5000n;
    a.settled = 5000n;
    a.cash = 5000n / CRYSTALS_PER_YUAN;
  }
  return a;
}

/** The account as stored (seeded on first use). */
export function accountOf(userId: number): Account {
  return accounts.getOr(userId, () => seed(userId));
}

/** Changes the account in `fn` and stores it; the app hears of the new crystals and cash. */
export function changeAccount<R>(userId: number, fn: (a: Account) => R, push = true): R {
  const out = accounts.update(userId, () => seed(userId), fn);
  if (push) pushIncome(userId);
  return out;
}

export function forgetAccount(userId: number): void {
  accounts.delete(userId);
}

export function pushIncome(userId: number): void {
  const a = accountOf(userId);
  socketHub()?.pushToUser(
    userId,
    16 * 65536 + 4,
    create(AssetPushSchema, {
      list: [
        { type: 3, num: a.totalCrystal },
        { type: 4, num: a.cash },
      ],
    }),
  );
}

const woman = (userId: number): FixtureUser | undefined => {
  const u = fixtures.user(userId);
  return u && u.sex !== 0 ? u : undefined;
};

export const share = (diamonds: bigint): bigint => BigInt(Math.floor(Number(diamonds) * EARN_SHARE));

function earn(userId: number, e: Earning): void {
  changeAccount(userId, (a) => {
    a.earnings.push(e);
    a.totalCrystal += e.crystal;
    a.pending += e.crystal;
  });
}

/** Crystals a woman earned here (what the charm level counts); the seeded earlier income is not. */
export function crystalsEarned(userId: number): bigint {
  return accountOf(userId)
    .earnings.filter((e) => !e.seeded)
    .reduce((s, e) => s + e.crystal, 0n);
}

/** What the paid actions of other modules book when a woman earns. */
export const incomeLedger = {
  /**
   * A call's minutes so far (`charged` diamonds in all): one record per call, growing with each
   * paid minute.
   */
  earnCall(
    orderNo: bigint,
    womanId: number | undefined,
    manId: number | undefined,
    type: MsgType,
    charged: bigint,
  ) {
    if (womanId === undefined || !woman(womanId)) return;
    const crystal = share(charged);
    const had = accountOf(womanId).earnings.find((e) => e.kind === 'call' && e.orderNo === orderNo);
    if (had) {
      if (crystal - had.crystal <= 0n) return;
      changeAccount(womanId, (a) => {
        const e = a.earnings.find((x) => x.kind === 'call' && x.orderNo === orderNo) as Earning;
        const add = crystal - e.crystal;
        e.crystal = crystal;
        a.totalCrystal += add;
        a.pending += add;
      });
      return;
    }
    earn(womanId, {
      kind: 'call',
      at: Date.now(),
      crystal,
      orderNo,
      fromNickName: fixtures.user(manId ?? 0)?.nickName ?? '',
      callType: type === MsgType.Voice ? ImcomeType.ImcomeVoice : ImcomeType.ImcomeVideo,
    });
  },

  /** A gift of `count` of gift `giftId` from `from`. */
  earnGift(toUserId: number, from: FixtureUser, giftId: bigint, count: number): void {
    const gift = findGift(giftId);
    if (!gift || count < 1 || !woman(toUserId)) return;
    earn(toUserId, {
      kind: 'gift',
      at: Date.now(),
      crystal: share(gift.price * BigInt(count)),
      fromNickName: from.nickName,
      giftId,
      giftName: gift.name,
      giftImg: coverPath(gift.id),
    });
  },

  /** A paid message of `diamonds` from `from`. */
  earnMessage(toUserId: number, from: FixtureUser, diamonds: bigint): void {
    if (!woman(toUserId)) return;
    earn(toUserId, {
      kind: 'text',
      at: Date.now(),
      crystal: share(diamonds),
      fromNickName: from.nickName,
      giftName: '私信收益',
    });
  },

  /** A task reward in crystals, named after its task. */
  earnTask(userId: number, crystal: bigint, name: string): void {
    if (!woman(userId) || crystal <= 0n) return;
    earn(userId, { kind: 'task', at: Date.now(), crystal, fromNickName: '', giftName: name });
  },

  /** Settles what is pending in whole yuan: it becomes withdrawable cash; crystals short of a yuan wait. */
  settle(userId: number): void {
    changeAccount(userId, (a) => {
      const yuan = a.pending / CRYSTALS_PER_YUAN;
      a.settled += yuan * CRYSTALS_PER_YUAN;
      a.cash += yuan;
      a.pending -= yuan * CRYSTALS_PER_YUAN;
    });
  },
};
