import { fixtures } from './fixtures';

/** A user's two balances: recharged diamonds and gift diamonds. */
export interface Balances {
  diamonds: bigint;
  gift: bigint;
}

/** What a man starts with, so the screens have something to show and to spend. */
const seedOf = (userId: number): Balances =>
  fixtures.user(userId)?.sex === 0 ? { diamonds: 1280n, gift: 60n } : { diamonds: 0n, gift: 60n };

const accounts = new Map<number, Balances>();

/**
 * The users' balances, in memory for the life of the process. They fall only by what a paid action
 * costs and grow only by a paid order, so a test can see a wrong charge.
 */
export const wallet = {
  of(userId: number): Balances {
    let b = accounts.get(userId);
    if (!b) {
      b = seedOf(userId);
      accounts.set(userId, b);
    }
    return { ...b };
  },
  /** Adds a paid order's diamonds. */
  credit(userId: number, add: Balances): Balances {
    const b = wallet.of(userId);
    const next = { diamonds: b.diamonds + add.diamonds, gift: b.gift + add.gift };
    accounts.set(userId, next);
    return { ...next };
  },
  /** Takes a paid action's diamonds when the balance covers them; false, taking nothing, when short. */
  charge(userId: number, diamonds: bigint): boolean {
    const b = wallet.of(userId);
    if (diamonds < 0n || b.diamonds < diamonds) return false;
    accounts.set(userId, { ...b, diamonds: b.diamonds - diamonds });
    return true;
  },
  /** Sets the diamonds (tests of a low balance). */
  setDiamonds(userId: number, diamonds: bigint): void {
    accounts.set(userId, { ...wallet.of(userId), diamonds: diamonds < 0n ? 0n : diamonds });
  },
  /** Back to the seeded balances (tests). */
  reset(): void {
    accounts.clear();
  },
};
