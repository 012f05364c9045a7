// Who follows whom: the follow button (30/23) writes it, the mine tab's people lists (30/25) and
// counts, the cards, the profile and the square's followed feed read it. In the state file; the
// seeded users start following some of the seeded crowd, and some of the crowd follow them.
import { fixtures } from '../../fixtures';
import { StoredMap, seedOnce } from '../../store';
import { MEN } from '../home/men';
import { WOMEN } from '../home/women';

/** Whom each user follows, oldest first. */
const following = new StoredMap<number[]>('mine.follows');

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

const seed = () =>
  seedOnce('mine.follows', () => {
    for (const [id, list] of seeded()) following.set(id, list);
  });

/** Whom a user follows, oldest first. */
export function followsOf(userId: number): number[] {
  seed();
  return following.get(userId) ?? [];
}

/** Who follows a user, in the order they came. */
export function followersOf(userId: number): number[] {
  seed();
  return following.entries().flatMap(([k, list]) => (list.includes(userId) ? [Number(k)] : []));
}

/** Whether the user follows the target. */
export function isFollowing(userId: number, target: number): boolean {
  return followsOf(userId).includes(target);
}

export function follow(userId: number, target: number, on: boolean): void {
  const list = followsOf(userId).filter((id) => id !== target);
  if (on) list.push(target);
  following.set(userId, list);
}

/** A user's follows go, and the seeded ones come back (the reset of one user). */
export function forgetFollows(userId: number): void {
  seed();
  following.delete(userId);
  for (const [id, list] of following.entries())
    if (list.includes(userId))
      following.set(
        id,
        list.filter((x) => x !== userId),
      );
  for (const [id, list] of seeded()) {
    if (id === userId) following.set(id, list);
    else if (list.includes(userId)) following.set(id, [...new Set([...(following.get(id) ?? []), userId])]);
  }
}
