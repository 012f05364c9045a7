import { type FixtureUser, fixtures } from './fixtures';

/** What a man holds before anything was spent. */
export const STARTING_DIAMONDS = 1280n;

const balances = new Map<number, bigint>();

/**
 * The diamonds of each fixture user, in memory for the life of the process: a balance falls only by
 * what a paid action costs, so a wrong charge shows.
 */
export const wallet = {
  balanceOf(user: FixtureUser | number): bigint {
    const u = typeof user === 'number' ? fixtures.user(user) : user;
    if (!u) return 0n;
    return balances.get(u.userId) ?? (u.sex === 0 ? STARTING_DIAMONDS : 0n);
  },
  /** Takes the amount when the balance covers it; false (and nothing taken) when it does not. */
  charge(userId: number, amount: bigint): boolean {
    const have = wallet.balanceOf(userId);
    if (amount < 0n || have < amount) return false;
    balances.set(userId, have - amount);
    return true;
  },
  set(userId: number, amount: bigint): void {
    balances.set(userId, amount < 0n ? 0n : amount);
  },
  reset(): void {
    balances.clear();
  },
};
