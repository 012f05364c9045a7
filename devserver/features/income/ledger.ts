// A woman's income account: what she earned (call minutes, gifts, paid messages, task rewards), what
// is settled and withdrawable, her withdrawals, the identity on file and the last unbinding. A file
// of its own so the modules that pay her (through hooks) and the levels read it without the income
// commands. In the state file, each earning and withdrawal a row (sums by query), her figures in one
// record; every change of her crystals or cash is pushed to her app (16/4).
import { create } from '@bufbuild/protobuf';
import { MsgType } from '../../../src/protocol/gen/chat_pb';
import { ImcomeType } from '../../../src/protocol/gen/income_pb';
import { AssetPushSchema } from '../../../src/protocol/gen/push_pb';
import { type FixtureUser, fixtures } from '../../fixtures';
import { socketHub } from '../../socket';
import { atomically, StoredMap, sql } from '../../store';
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

/** A woman's figures and identity; her earnings and withdrawals are rows of their own. */
export interface Account {
  totalCrystal: bigint;
  pending: bigint;
  settled: bigint;
  cash: bigint;
  identity: Identity | undefined;
  lastUnbind: number | undefined;
}

/** An account as an older devserver kept it: every earning and withdrawal in its one record. */
interface OldAccount extends Account {
  earnings?: Earning[];
  withdrawals?: Withdrawal[];
}

const DAY = 24 * 3600_000;
const accounts = new StoredMap<OldAccount>('income.accounts');

type Row = Record<string, unknown>;

function insertEarning(userId: number, e: Earning): void {
  sql(
    `INSERT INTO income_earnings (user_id, kind, at, crystal, from_nick, gift_id, gift_name, gift_img, call_type, order_no, seeded)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    e.kind,
    e.at,
    e.crystal,
    e.fromNickName,
    e.giftId ?? null,
    e.giftName ?? null,
    e.giftImg ?? null,
    e.callType ?? null,
    e.orderNo ?? null,
    e.seeded ? 1 : 0,
  );
}

function insertWithdrawal(userId: number, w: Withdrawal): void {
  sql(
    'INSERT INTO income_withdrawals (user_id, amount, currency, status, remarks, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, w.amount, w.currency, w.status, w.remarks, w.at);
}

const earningOf = (r: Row): Earning => {
  const e: Earning = {
    kind: r.kind as Kind,
    at: Number(r.at),
    crystal: r.crystal as bigint,
    fromNickName: r.from_nick as string,
  };
  if (r.gift_id !== null) e.giftId = r.gift_id as bigint;
  if (r.gift_name !== null) e.giftName = r.gift_name as string;
  if (r.gift_img !== null) e.giftImg = r.gift_img as string;
  if (r.call_type !== null) e.callType = Number(r.call_type) as ImcomeType;
  if (r.order_no !== null) e.orderNo = r.order_no as bigint;
  if (r.seeded) e.seeded = true;
  return e;
};

const withdrawalOf = (r: Row): Withdrawal => ({
  amount: r.amount as bigint,
  currency: r.currency as bigint,
  status: r.status as WithdrawStatus,
  remarks: r.remarks as string,
  at: Number(r.at),
});

/**
 * What a woman holds before any income here: a seeded woman has settled income of earlier days
 * (5000 crystals, 500 yuan withdrawable); an account that signed up here has nothing.
 */
function seed(userId: number): Account {
  const a: Account = {
    totalCrystal: 0n,
    pending: 0n,
    settled: 0n,
    cash: 0n,
    identity: undefined,
    lastUnbind: undefined,
  };
  const user = fixtures.user(userId);
  if (user && user.sex !== 0 && fixtures.isSeeded(userId)) {
    const old = Date.now() - 3 * DAY;
    insertEarning(userId, {
      kind: 'task',
      at: old,
      crystal: 3000n,
      fromNickName: '',
      giftName: '新人任务奖励',
      seeded: true,
    });
    insertEarning(userId, {
      kind: 'text',
      at: old + 3600_000,
      crystal: 2000n,
      fromNickName: '系统',
      giftName: '私信收益',
      seeded: true,
    });
    a.totalCrystal = 5000n;
    a.settled = 5000n;
    a.cash = 5000n / CRYSTALS_PER_YUAN;
  }
  return a;
}

/** The account (seeded on first use; one an older devserver kept whole gets its rows now). */
export function accountOf(userId: number): Account {
  const kept = accounts.get(userId);
  if (kept && !kept.earnings && !kept.withdrawals) return kept;
  return atomically(() => {
    const had = accounts.get(userId);
    if (!had) {
      const a = seed(userId);
      accounts.set(userId, a);
      return a;
    }
    if (!had.earnings && !had.withdrawals) return had;
    const { earnings = [], withdrawals = [], ...a } = had;
    for (const e of earnings) insertEarning(userId, e);
    for (const w of withdrawals) insertWithdrawal(userId, w);
    accounts.set(userId, a);
    return a;
  });
}

/** Changes the account's figures in `fn` and stores them; the app hears of the new crystals and cash. */
export function changeAccount<R>(userId: number, fn: (a: Account) => R, push = true): R {
  const out = atomically(() => {
    const a = accountOf(userId);
    const r = fn(a);
    accounts.set(userId, a);
    return r;
  });
  if (push) pushIncome(userId);
  return out;
}

/**
 * A deleted account's figures and identity go; its earnings and withdrawals stay for the books, and
 * the earnings of others that name it by its nickname name a deleted account.
 */
export function eraseAccount(user: FixtureUser, goneName: string): void {
  accounts.delete(user.userId);
  if (user.nickName)
    sql('UPDATE income_earnings SET from_nick = ? WHERE from_nick = ? AND user_id != ?').run(
      goneName,
      user.nickName,
      user.userId,
    );
}

export function forgetAccount(userId: number): void {
  accounts.delete(userId);
  sql('DELETE FROM income_earnings WHERE user_id = ?').run(userId);
  sql('DELETE FROM income_withdrawals WHERE user_id = ?').run(userId);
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

// ---- what she earned, by query ----

/** Local midnight of the first day of a month key (year × 100 + month) and of the next month. */
function monthBounds(month: bigint): [number, number] | undefined {
  const y = Number(month / 100n);
  const m = Number(month % 100n);
  if (m < 1 || m > 12 || y < 1970 || y > 9999) return undefined;
  return [new Date(y, m - 1, 1).getTime(), new Date(y, m, 1).getTime()];
}

/** Her earnings of a kind in a month, newest first (in the order earned on a tie): `limit` from `offset`. */
export function earningsOf(
  userId: number,
  kind: Kind,
  month: bigint,
  offset: number,
  limit: number,
): Earning[] {
  const bounds = monthBounds(month);
  if (!bounds || limit <= 0) return [];
  accountOf(userId);
  const rows = sql(
    `SELECT * FROM income_earnings WHERE user_id = ? AND kind = ? AND at >= ? AND at < ?
     ORDER BY at DESC, id LIMIT ? OFFSET ?`,
  ).all(userId, kind, bounds[0], bounds[1], limit, Math.max(0, offset)) as Row[];
  return rows.map(earningOf);
}

/** What she earned of each kind in all. */
export function earnedByKind(userId: number): Record<Kind, bigint> {
  accountOf(userId);
  const out: Record<Kind, bigint> = { gift: 0n, call: 0n, text: 0n, task: 0n };
  const rows = sql(
    'SELECT kind, SUM(crystal) AS total FROM income_earnings WHERE user_id = ? GROUP BY kind',
  ).all(userId) as Array<{ kind: Kind; total: bigint }>;
  for (const r of rows) out[r.kind] = r.total;
  return out;
}

/** What she earned from `from` (ms) on. */
export function earnedSince(userId: number, from: number): bigint {
  accountOf(userId);
  const row = sql(
    'SELECT COALESCE(SUM(crystal), 0) AS total FROM income_earnings WHERE user_id = ? AND at >= ?',
  ).get(userId, from) as { total: bigint };
  return row.total;
}

/** Every earning, oldest first (the control API). */
export function allEarnings(userId: number): Earning[] {
  accountOf(userId);
  return (sql('SELECT * FROM income_earnings WHERE user_id = ? ORDER BY id').all(userId) as Row[]).map(
    earningOf,
  );
}

// ---- her withdrawals ----

/** The states her withdrawals reached, each once. */
export function withdrawalStates(userId: number): Array<{ status: WithdrawStatus }> {
  accountOf(userId);
  return sql('SELECT DISTINCT status FROM income_withdrawals WHERE user_id = ?').all(userId) as Array<{
    status: WithdrawStatus;
  }>;
}

export function addWithdrawal(userId: number, w: Withdrawal): void {
  accountOf(userId);
  insertWithdrawal(userId, w);
}

/** Her withdrawals, newest first: `limit` from `offset`. */
export function withdrawalsOf(userId: number, offset: number, limit: number): Withdrawal[] {
  accountOf(userId);
  const rows = sql(
    'SELECT * FROM income_withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(userId, limit, Math.max(0, offset)) as Row[];
  return rows.map(withdrawalOf);
}

/** Every withdrawal, oldest first (the control API). */
export function allWithdrawals(userId: number): Withdrawal[] {
  accountOf(userId);
  return (sql('SELECT * FROM income_withdrawals WHERE user_id = ? ORDER BY id').all(userId) as Row[]).map(
    withdrawalOf,
  );
}

/** Yuan of her withdrawals paid out. */
export function paidOut(userId: number): bigint {
  accountOf(userId);
  const row = sql(
    "SELECT COALESCE(SUM(amount), 0) AS total FROM income_withdrawals WHERE user_id = ? AND status = 'withdrawal_received'",
  ).get(userId) as { total: bigint };
  return row.total;
}

/** Decides her newest withdrawal under way; undefined when none is. */
export function decideWithdrawal(
  userId: number,
  status: WithdrawStatus,
  remarks: string,
): Withdrawal | undefined {
  accountOf(userId);
  const row = sql(
    "SELECT * FROM income_withdrawals WHERE user_id = ? AND status = 'withdrawal_apply' ORDER BY id DESC LIMIT 1",
  ).get(userId) as Row | undefined;
  if (!row) return undefined;
  sql('UPDATE income_withdrawals SET status = ?, remarks = ? WHERE id = ?').run(status, remarks, row.id);
  return { ...withdrawalOf(row), status, remarks };
}

const woman = (userId: number): FixtureUser | undefined => {
  const u = fixtures.user(userId);
  return u && u.sex !== 0 ? u : undefined;
};

export const share = (diamonds: bigint): bigint => BigInt(Math.floor(Number(diamonds) * EARN_SHARE));

/** One earning: its row, and her figures. A share that comes to no whole crystal earns her nothing. */
function earn(userId: number, e: Earning): void {
  if (e.crystal <= 0n) return;
  changeAccount(userId, (a) => {
    insertEarning(userId, e);
    a.totalCrystal += e.crystal;
    a.pending += e.crystal;
  });
}

/** Crystals a woman earned here (what the charm level counts); the seeded earlier income is not. */
export function crystalsEarned(userId: number): bigint {
  accountOf(userId);
  const row = sql(
    'SELECT COALESCE(SUM(crystal), 0) AS total FROM income_earnings WHERE user_id = ? AND seeded = 0',
  ).get(userId) as { total: bigint };
  return row.total;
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
    accountOf(womanId);
    const had = sql(
      "SELECT id, crystal FROM income_earnings WHERE order_no = ? AND user_id = ? AND kind = 'call'",
    ).get(orderNo, womanId) as { id: bigint; crystal: bigint } | undefined;
    if (had) {
      const add = crystal - had.crystal;
      if (add <= 0n) return;
      changeAccount(womanId, (a) => {
        sql('UPDATE income_earnings SET crystal = ? WHERE id = ?').run(crystal, had.id);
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
