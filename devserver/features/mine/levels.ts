// Every user's level from their own data: a man's wealth level from the paid diamonds he spent, a
// woman's charm level from the crystals she earned, over what a seeded account brought along. A user
// who signed up here starts at level 0.
import { type FixtureUser, fixtures } from '../../fixtures';
import { diamondsSpent } from '../../wallet';
import type { FixtureWoman } from '../home/women';
import { crystalsEarned } from '../income/ledger';

/** Points that fill one level. */
export const LEVEL_POINTS = 500n;
/** Where the seeded accounts stand: a man at 12, a woman at 8, each 340 points into the level. */
const SEEDED_MAN = 12n * LEVEL_POINTS + 340n;
const SEEDED_WOMAN = 8n * LEVEL_POINTS + 340n;

/** What a seeded account brought along: the women of the feeds their charm level, the rest by sex. */
function seededPoints(user: FixtureUser): bigint {
  if (!fixtures.isSeeded(user.userId)) return 0n;
  const charm = (user as Partial<FixtureWoman>).charmLevel;
  if (user.sex !== 0 && typeof charm === 'number') return BigInt(charm) * LEVEL_POINTS + 340n;
  return user.sex === 0 ? SEEDED_MAN : SEEDED_WOMAN;
}

/** A user's points: wealth (diamonds spent) for a man, charm (crystals earned) for a woman. */
export function pointsOf(user: FixtureUser): bigint {
  const own = user.sex === 0 ? diamondsSpent(user.userId) : crystalsEarned(user.userId);
  return seededPoints(user) + own;
}

/** The level, the points within it and the points that fill it. */
export function levelOf(user: FixtureUser | number): { level: number; exp: bigint; max: bigint } {
  const u = typeof user === 'number' ? fixtures.user(user) : user;
  if (!u) return { level: 0, exp: 0n, max: LEVEL_POINTS };
  const points = pointsOf(u);
  return { level: Number(points / LEVEL_POINTS), exp: points % LEVEL_POINTS, max: LEVEL_POINTS };
}
