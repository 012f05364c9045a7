import { fixtures, MAN_ID, WOMAN_ID } from '../../fixtures';

/**
 * A man and a woman of the gift browser tests alone: the gifts he sends her in a chat touch no other
 * test's conversations or balances.
 */
export const GIFT_MAN_ID = 10098;
export const GIFT_WOMAN_ID = 20098;

for (const [from, userId, phone, nickName, avatar] of [
  [MAN_ID, GIFT_MAN_ID, '138****6098', '长风万里', 'avatar/2024/06/m10098.jpg'],
  [WOMAN_ID, GIFT_WOMAN_ID, '139****6098', '林深见鹿', 'avatar/2024/07/w20098.jpg'],
] as const) {
  const base = fixtures.user(from);
  if (!base) continue;
  if (fixtures.user(userId)) throw new Error(`fixture user ${userId} taken twice`);
  // A person of their own: the lists that show users show them beside the one they were made from.
  fixtures.put({
    ...base,
    userId,
    nickName,
    avatar,
    ryUid: `ry_${userId}`,
    ryToken: `ry-token-${userId}-dev`,
    phone,
  });
}
