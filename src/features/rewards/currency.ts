import { RoleType } from '#/core/config/enums';

export type RewardUnit = '钻石' | '水晶';

/**
 * What a reward is paid in. Type 2 is diamonds; any other type is a woman's crystals. A man holds no
 * crystals (his own assets count types 1 and 2 as his two kinds of diamond), so every reward of his
 * reads as diamonds.
 */
export const rewardUnit = (type: number, role: RoleType): RewardUnit =>
  type === 2 || role === RoleType.consume ? '钻石' : '水晶';
