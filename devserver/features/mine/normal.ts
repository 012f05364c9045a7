// Whether the server counts a woman as one who may earn (the women's gate, and the earning
// features that ask it): her own profile answer says so, and the speed match's standby checks it.
import { type FixtureUser, fixtures } from '../../fixtures';

/**
 * Her avatar passed review and her real-name verification is done. A seeded woman's verification
 * came with her seed.
 */
export function isNormalWoman(user: FixtureUser): boolean {
  if (user.sex !== 1) return false;
  const avatarPassed = user.avatar !== '' && !user.isDefaultAvatar && (user.passed ?? 1) === 1;
  return avatarPassed && (user.isFaceAuthentication || fixtures.isSeeded(user.userId));
}
