// Who follows whom: the follow button (30/23) writes it, the mine tab's people lists (30/25) and
// counts, the cards, the profile and the square's followed feed read it. In the state file, one row
// per follow; the seeded users start following some of the seeded crowd, and some of the crowd
// follow them.
import { fixtures } from '../../fixtures';
import { type Key, StoredMap, StoredRows, seedOnce } from '../../store';
import { MEN } from '../home/men';
import { WOMEN } from '../home/women';

/** Whom each user follows, one row each, oldest first. */
const following = new StoredRows<1>('mine.follows');

function seeded(): Array<[number, number[]]> {
  const rows: Array<[number, number[]]> = [];
  const crowd = new Set<number>([...WOMEN, ...MEN].map((u) => u.userId));
  const seededUsers = fixtures.all().filter((u) => fixtures.isSeeded(u.userId) && !crowd.has(u.userId));
  // The crowd's last women and men: the feeds show the first ones, unfollowed.
  for (const u of seededUsers)
    rows.push([
      u.userId,
      u.sex === 0 ? WOMEN.slice(-8).map((w) => w.userId) : MEN.slice(-2).map((m) => m.userId),
    ]);
  // The crowd's follows of the seeded users: five women each man, ten men each woman.
  const followers = new Map<number, number[]>();
  for (const u of seededUsers)
    for (const f of u.sex === 0 ? WOMEN.slice(10, 15) : MEN.slice(0, 10)) {
      const list = followers.get(f.userId) ?? [];
      list.push(u.userId);
      followers.set(f.userId, list);
    }
  rows.push(...followers);
  return rows;
}

const keep = (userId: Key, list: readonly number[]) => {
  for (const id of list) following.set(userId, id, 1);
};

const seed = () =>
  seedOnce('mine.follows', () => {
    for (const [id, list] of seeded()) keep(id, list);
  });

/** What an older state file kept in one record per user: a row per follow now. */
export function keepOldFollows(): void {
  const old = new StoredMap<number[]>('mine.follows');
  for (const [id, list] of old.entries()) keep(id, list);
  old.clear();
}

/** Whom a user follows, oldest first. */
export function followsOf(userId: number): number[] {
  seed();
  return following.list(userId).map((r) => Number(r.item));
}

/** Who follows a user, in the order they came. */
export function followersOf(userId: number): number[] {
  seed();
  return following.owners(userId).map(Number);
}

/** Whether the user follows the target. */
export function isFollowing(userId: number, target: number): boolean {
  seed();
  return following.has(userId, target);
}

/** Follows (again, as the newest) or unfollows. */
export function follow(userId: number, target: number, on: boolean): void {
  seed();
  if (on) following.renew(userId, target, 1);
  else following.delete(userId, target);
}

/** Every follow of a deleted account and of it goes, the seeded ones too. */
export function eraseFollows(userId: number): void {
  seed();
  following.deleteOwner(userId);
  following.deleteItem(userId);
}

/** A user's follows go, and the seeded ones come back (the reset of one user). */
export function forgetFollows(userId: number): void {
  seed();
  following.deleteOwner(userId);
  following.deleteItem(userId);
  for (const [id, list] of seeded()) {
    if (id === userId) keep(id, list);
    else if (list.includes(userId)) following.set(id, userId, 1);
  }
}
