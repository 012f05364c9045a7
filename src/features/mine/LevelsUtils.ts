import { Registry } from '#/core/registry/Registry';
import { UserService } from '#/protocol/user/UserService';

/** The sex argument that means "not given": the logged-in user's sex is used. */
const OWN_SEX = 3;

function band(level: number): number {
  if (level <= 30) return 1;
  if (level <= 60) return 2;
  if (level <= 90) return 3;
  return 4;
}

/** The level badge of a level and sex: "assets/mine/level/" + male/female + "_level_" + band + ".png". */
export function getLevelLabel(level: number, sex: number = OWN_SEX): string {
  if (level < 0) return '';
  const s = sex === OWN_SEX && Registry.isRegistered(UserService) ? UserService.get().user.sex : sex;
  return `assets/mine/level/${s === 0 ? 'male' : 'female'}_level_${band(level)}.png`;
}
