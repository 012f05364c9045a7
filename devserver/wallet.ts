// The diamond balances of the users, kept in the state file with a ledger of every change: a paid
// action spends (with what it paid for, so the spending records come from here), a paid order
// credits, and every payment the pay provider took (and every refund of one) has its line in fen.
// The app is told the new balances with the asset push (30/42), as the real server does.
import { create } from '@bufbuild/protobuf';
import { AssetInfoRespSchema } from '../src/protocol/gen/self_pb';
import { devClock } from './clock';
import { type FixtureUser, fixtures } from './fixtures';
import type { SocketPusher } from './socket/commands';
import { atomically, sql, store } from './store';

export interface Balances {
  /** Diamonds (paid). */
  diamonds: bigint;
  /** Gift diamonds (given by the app). */
  giftDiamonds: bigint;
}

/** What a man holds before anything was spent. */
export const STARTING_DIAMONDS = 1280n;
const STARTING_GIFT = 60n;

/**
 * Why a balance changed: `seed` the starting balance, `spend` a paid action, `credit` a paid order or
 * a granted reward, `set` the control API, `packet` / `share` / `refund` a red packet's sum leaving
 * its sender, a share reaching a taker and what went back (or a refused proposal's ring);
 * `payment` / `paymentRefund` money (fen) the pay provider took for an order and gave back.
 */
export type LedgerKind =
  'seed' | 'spend' | 'credit' | 'set' | 'packet' | 'share' | 'refund' | 'payment' | 'paymentRefund';

type Currency = 'diamonds' | 'giftDiamonds';
const CURRENCY_CODE: Record<Currency, number> = { diamonds: 1, giftDiamonds: 2 };
/** The ledger's currency of money paid through the pay provider, in fen. */
export const FEN = 0;

/** What a spending line says: the record's title and what it belongs to (a call's order). */
export interface SpendNote {
  title: string;
  ref?: string;
}

function note(userId: number, currency: number, delta: bigint, kind: LedgerKind, n?: SpendNote): void {
  if (delta === 0n) return;
  sql('INSERT INTO ledger (user_id, currency, delta, kind, at, note, ref) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    currency,
    delta,
    kind,
    devClock.now(),
    n?.title ?? '',
    n?.ref ?? '',
  );
}

/** A user's starting balances: a man's diamonds, and the gift diamonds every account starts with. */
function seedOf(user: FixtureUser): Balances {
  return { diamonds: user.sex === 0 ? STARTING_DIAMONDS : 0n, giftDiamonds: STARTING_GIFT };
}

function read(user: FixtureUser): Balances {
  const row = sql('SELECT diamonds, gift FROM wallets WHERE user_id = ?').get(user.userId) as
    | { diamonds: bigint; gift: bigint }
    | undefined;
  if (row) return { diamonds: row.diamonds, giftDiamonds: row.gift };
  const seed = seedOf(user);
  atomically(() => {
    sql('INSERT INTO wallets (user_id, diamonds, gift) VALUES (?, ?, ?)').run(
      user.userId,
      seed.diamonds,
      seed.giftDiamonds,
    );
    note(user.userId, CURRENCY_CODE.diamonds, seed.diamonds, 'seed');
    note(user.userId, CURRENCY_CODE.giftDiamonds, seed.giftDiamonds, 'seed');
  });
  return seed;
}

/** Moves one balance by `delta`, with its ledger line; false (nothing changed) when it would go below 0. */
function move(
  user: FixtureUser,
  currency: Currency,
  delta: bigint,
  kind: LedgerKind,
  n?: SpendNote,
): boolean {
  return atomically(() => {
    const now = read(user)[currency];
    if (now + delta < 0n) return false;
    const column = currency === 'diamonds' ? 'diamonds' : 'gift';
    sql(`UPDATE wallets SET ${column} = ? WHERE user_id = ?`).run(now + delta, user.userId);
    note(user.userId, CURRENCY_CODE[currency], delta, kind, n);
    return true;
  });
}

/**
 * The user's balances. The object reads the stored values; setting a field stores it (as the control
 * API's `set`), so a caller that adds to a field changes the wallet.
 */
export function balancesOf(user: FixtureUser): Balances {
  read(user);
  const field = (currency: Currency) => ({
    enumerable: true,
    get: () => read(user)[currency],
    set: (v: bigint) => {
      move(user, currency, v - read(user)[currency], 'set');
    },
  });
  return Object.defineProperties({} as Balances, {
    diamonds: field('diamonds'),
    giftDiamonds: field('giftDiamonds'),
  });
}

/** Sets a user's balances (the control API); left-out ones keep their value. */
export function setBalances(user: FixtureUser, b: Partial<Balances>): Balances {
  atomically(() => {
    const w = read(user);
    if (b.diamonds !== undefined) move(user, 'diamonds', b.diamonds - w.diamonds, 'set');
    if (b.giftDiamonds !== undefined) move(user, 'giftDiamonds', b.giftDiamonds - w.giftDiamonds, 'set');
  });
  return balancesOf(user);
}

const currencyOf = (currencyType: bigint): Currency | undefined =>
  currencyType === 1n ? 'diamonds' : currencyType === 2n ? 'giftDiamonds' : undefined;

/** Spends `cost` of a currency (1 diamonds, 2 gift diamonds); false, spending nothing, when short. */
export function spend(
  user: FixtureUser,
  currencyType: bigint,
  cost: bigint,
  kind: LedgerKind = 'spend',
  n?: SpendNote,
): boolean {
  const field = currencyOf(currencyType);
  if (!field || cost < 0n) return false;
  return move(user, field, -cost, kind, n);
}

/** Adds `amount` of a currency (1 diamonds, 2 gift diamonds): a share, a refund, a reward. */
export function give(user: FixtureUser, currencyType: bigint, amount: bigint, kind: LedgerKind): boolean {
  const field = currencyOf(currencyType);
  if (!field || amount < 0n) return false;
  return move(user, field, amount, kind);
}

/** Money the pay provider took for an order (`payment`) or gave back (`paymentRefund`), in fen. */
export function notePayment(
  userId: number,
  fen: bigint,
  kind: 'payment' | 'paymentRefund',
  orderNo: string,
): void {
  note(userId, FEN, kind === 'payment' ? fen : -fen, kind, { title: kind, ref: orderNo });
}

export function assetPush(user: FixtureUser) {
  const w = read(user);
  return create(AssetInfoRespSchema, {
    list: [
      { type: 1, num: w.diamonds },
      { type: 2, num: w.giftDiamonds },
    ],
  });
}

/** Tells every connection of the user its balances. */
export function pushAssets(hub: SocketPusher, user: FixtureUser): void {
  hub.pushToUser(user.userId, 30 * 65536 + 42, assetPush(user));
}

/** Back to the seeded balances: one user's, or everybody's (the ledger forgets them too). */
export function resetWallets(userId?: number): void {
  atomically(() => {
    if (userId === undefined) {
      store().exec('DELETE FROM wallets; DELETE FROM ledger;');
      return;
    }
    sql('DELETE FROM wallets WHERE user_id = ?').run(userId);
    sql('DELETE FROM ledger WHERE user_id = ?').run(userId);
  });
}

/** What the books say of an account that was deleted. */
export const GONE_NAME = '已注销用户';

/**
 * A deleted account's balances go; its ledger lines stay for the books, and the lines of others
 * that name it ("求婚-" and the nickname) name a deleted account instead.
 */
export function eraseWallet(user: FixtureUser): void {
  atomically(() => {
    sql('DELETE FROM wallets WHERE user_id = ?').run(user.userId);
    if (!user.nickName) return;
    const tail = `-${user.nickName}`;
    sql(
      'UPDATE ledger SET note = substr(note, 1, length(note) - length(@tail)) || @gone WHERE length(note) > length(@tail) AND substr(note, length(note) - length(@tail) + 1) = @tail',
    ).run({ tail, gone: `-${GONE_NAME}` });
  });
}

/** Sums of the ledger by kind and currency (0 fen, 1, 2), for the control API and the tests. */
export function ledgerTotals(userId?: number): Record<string, Record<number, bigint>> {
  const rows = (
    userId === undefined
      ? sql('SELECT kind, currency, SUM(delta) AS total FROM ledger GROUP BY kind, currency').all()
      : sql(
          'SELECT kind, currency, SUM(delta) AS total FROM ledger WHERE user_id = ? GROUP BY kind, currency',
        ).all(userId)
  ) as Array<{ kind: string; currency: bigint; total: bigint }>;
  const out: Record<string, Record<number, bigint>> = {};
  for (const r of rows) {
    const kind = out[r.kind] ?? {};
    kind[Number(r.currency)] = r.total;
    out[r.kind] = kind;
  }
  return out;
}

export interface LedgerLine {
  id: bigint;
  currency: number;
  delta: bigint;
  kind: LedgerKind;
  at: number;
  note: string;
  ref: string;
}

/** A user's ledger lines, newest first (optionally of some kinds only). */
export function ledgerOf(userId: number, kinds?: readonly LedgerKind[]): LedgerLine[] {
  const rows = sql(
    'SELECT id, currency, delta, kind, at, note, ref FROM ledger WHERE user_id = ? ORDER BY id DESC',
  ).all(userId) as Array<Omit<LedgerLine, 'currency' | 'at'> & { currency: bigint; at: bigint }>;
  return rows
    .filter((r) => !kinds || kinds.includes(r.kind))
    .map((r) => ({ ...r, currency: Number(r.currency), at: Number(r.at) }));
}

/** Paid diamonds a user has spent in all (what the wealth level counts). */
export function diamondsSpent(userId: number): bigint {
  const row = sql(
    "SELECT COALESCE(SUM(delta), 0) AS total FROM ledger WHERE user_id = ? AND currency = 1 AND kind IN ('spend', 'packet')",
  ).get(userId) as { total: bigint };
  return -row.total;
}

/** A user's two balances as the payment side names them. */
export interface WalletBalances {
  diamonds: bigint;
  gift: bigint;
}

/** The same balances by user id, for the payment side: it credits paid orders. */
export const wallet = {
  of(userId: number): WalletBalances {
    const user = fixtures.user(userId);
    const b = user ? read(user) : { diamonds: 0n, giftDiamonds: 0n };
    return { diamonds: b.diamonds, gift: b.giftDiamonds };
  },
  /** Adds a paid order's diamonds (or another `kind` of income). */
  credit(userId: number, add: WalletBalances, kind: LedgerKind = 'credit'): WalletBalances {
    const user = fixtures.user(userId);
    if (!user) throw new Error(`no fixture user ${userId}`);
    if (add.diamonds < 0n || add.gift < 0n) throw new Error('a credit adds');
    atomically(() => {
      move(user, 'diamonds', add.diamonds, kind);
      move(user, 'giftDiamonds', add.gift, kind);
    });
    return wallet.of(userId);
  },
  /** Paid diamonds of a user (the call desk bills these). */
  balanceOf(user: FixtureUser | number): bigint {
    const u = typeof user === 'number' ? fixtures.user(user) : user;
    return u ? read(u).diamonds : 0n;
  },
  /** Takes paid diamonds when the balance covers them; false (and nothing taken) when it does not. */
  charge(userId: number, amount: bigint, n?: SpendNote): boolean {
    const user = fixtures.user(userId);
    if (!user || amount < 0n) return false;
    return spend(user, 1n, amount, 'spend', n);
  },
  /** Sets the paid diamonds (the control API). */
  set(userId: number, amount: bigint): void {
    const user = fixtures.user(userId);
    if (user) setBalances(user, { diamonds: amount < 0n ? 0n : amount });
  },
  /** Back to the seeded balances (tests): one user's, or everybody's. */
  reset(userId?: number): void {
    resetWallets(userId);
  },
};
