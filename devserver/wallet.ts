// The diamond balances of the fixture users, kept in memory: a paid action spends, and the app is told
// the new balances with the asset push (30/42), as the real server does.
import { create } from '@bufbuild/protobuf';
import { AssetInfoRespSchema } from '../src/protocol/gen/self_pb';
import { type FixtureUser, fixtures } from './fixtures';
import type { SocketPusher } from './socket';

export interface Balances {
  /** Diamonds (paid). */
  diamonds: bigint;
  /** Gift diamonds (given by the app). */
  giftDiamonds: bigint;
}

/** What a man holds before anything was spent. */
export const STARTING_DIAMONDS = 1280n;

const wallets = new Map<number, Balances>();

const seed = (user: FixtureUser): Balances => ({
  diamonds: user.sex === 0 ? STARTING_DIAMONDS : 0n,
  giftDiamonds: 60n,
});

export function balancesOf(user: FixtureUser): Balances {
  let w = wallets.get(user.userId);
  if (!w) {
    w = seed(user);
    wallets.set(user.userId, w);
  }
  return w;
}

/** Sets a user's balances (the control API); left-out ones keep their value. */
export function setBalances(user: FixtureUser, b: Partial<Balances>): Balances {
  const w = balancesOf(user);
  if (b.diamonds !== undefined) w.diamonds = b.diamonds;
  if (b.giftDiamonds !== undefined) w.giftDiamonds = b.giftDiamonds;
  return w;
}

/** Spends `cost` of a currency (1 diamonds, 2 gift diamonds); false, spending nothing, when short. */
export function spend(user: FixtureUser, currencyType: bigint, cost: bigint): boolean {
  const w = balancesOf(user);
  const field = currencyType === 1n ? 'diamonds' : currencyType === 2n ? 'giftDiamonds' : undefined;
  if (!field || w[field] < cost) return false;
  w[field] -= cost;
  return true;
}

export function assetPush(user: FixtureUser) {
  const w = balancesOf(user);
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

export function resetWallets(): void {
  wallets.clear();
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
    const b = user ? balancesOf(user) : { diamonds: 0n, giftDiamonds: 0n };
    return { diamonds: b.diamonds, gift: b.giftDiamonds };
  },
  /** Adds a paid order's diamonds. */
  credit(userId: number, add: WalletBalances): WalletBalances {
    const user = fixtures.user(userId);
    if (!user) throw new Error(`no fixture user ${userId}`);
    const b = balancesOf(user);
    b.diamonds += add.diamonds;
    b.giftDiamonds += add.gift;
    return { diamonds: b.diamonds, gift: b.giftDiamonds };
  },
  /** Paid diamonds of a user (the call desk bills these). */
  balanceOf(user: FixtureUser | number): bigint {
    const u = typeof user === 'number' ? fixtures.user(user) : user;
    return u ? balancesOf(u).diamonds : 0n;
  },
  /** Takes paid diamonds when the balance covers them; false (and nothing taken) when it does not. */
  charge(userId: number, amount: bigint): boolean {
    const user = fixtures.user(userId);
    if (!user || amount < 0n) return false;
    return spend(user, 1n, amount);
  },
  /** Sets the paid diamonds (the control API). */
  setDiamonds(userId: number, amount: bigint): void {
    wallet.set(userId, amount);
  },
  set(userId: number, amount: bigint): void {
    const user = fixtures.user(userId);
    if (user) setBalances(user, { diamonds: amount < 0n ? 0n : amount });
  },
  /** Back to the seeded balances (tests): one user's, or everybody's. */
  reset(userId?: number): void {
    if (userId === undefined) resetWallets();
    else wallets.delete(userId);
  },
};
