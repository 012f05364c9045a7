import { fixtures, MAN_ID, WOMAN_ID } from '../../fixtures';

/**
 * A man and a woman of the gift browser tests alone: the gifts he sends her in a chat touch no other
 * test's conversations or balances.
 */
export const GIFT_MAN_ID = 10098;
export const GIFT_WOMAN_ID = 20098;

for (const [from, userId, phone] of [
  [MAN_ID, GIFT_MAN_ID, '138****6098'],
  [WOMAN_ID, GIFT_WOMAN_ID, '139****6098'],
] as const) {
  const base = fixtures.user(from);
  if (!base) continue;
  if (fixtures.user(userId)) throw new Error(`fixture user ${userId} taken twice`);
  fixtures.put({ ...base, userId, ryUid: `ry_${userId}`, ryToken: `ry-token-${userId}-dev`, phone });
}
