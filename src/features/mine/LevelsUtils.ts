import { Registry } from '#/core/registry/Registry';
import type { TitleInfo } from '#/protocol/gen/common_pb';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';

/** The sex argument that means "not given": the logged-in user's sex is used. */
const OWN_SEX = 3;
const LEVEL_DIR = 'assets/mine/level/';
const NOBLE_DIR = 'assets/mine/noble/';
/** Title ids that carry data: the medal and the avatar frame. */
const MEDAL_TITLE = 1n;
const FRAME_TITLE = 5n;

export enum UserLevelType {
  rich = 0,
  charm = 1,
}

export enum UpgradeType {
  diamondConsumption = 0,
  crystalIncome = 1,
  signIn = 2,
  preferences = 3,
  like = 4,
  postNews = 5,
  conversation = 6,
}

/** The privileges; each number is the id of the title that grants it. */
export enum PrivilegeType {
  avatarMedal = 1,
  topRanking = 2,
  onlineNotification = 3,
  chatBubble = 4,
  avatarPhnomPenh = 5,
  moreChatting = 6,
  oneClickChatting = 7,
  calls = 8,
}

const PRIVILEGE_KEYS = [
  'avatar_medal',
  'top_ranking',
  'online_notification',
  'chat_bubble',
  'avatar_phnom_penh',
  'more_chatting',
  'one_click_chatting',
  'calls',
];

const PRIVILEGE_NAMES: Record<PrivilegeType, string> = {
  [PrivilegeType.avatarMedal]: '等级勋章',
  [PrivilegeType.topRanking]: '排序靠前',
  [PrivilegeType.onlineNotification]: '上线通知',
  [PrivilegeType.chatBubble]: '聊天气泡',
  [PrivilegeType.avatarPhnomPenh]: '头像金边',
  [PrivilegeType.moreChatting]: '更多搭讪',
  [PrivilegeType.oneClickChatting]: '一键搭讪',
  [PrivilegeType.calls]: '音视频拨打',
};

/** Title, subtitle of a man, of a woman, and icon of each way to earn points. */
const UPGRADES: Record<UpgradeType, [string, string, string, string]> = {
  [UpgradeType.diamondConsumption]: ['钻石消费', '1土豪值/钻', '1土豪值/钻', 'noble_diamond.png'],
  [UpgradeType.crystalIncome]: ['水晶收益', '1魅力值/钻', '1魅力值/钻', 'noble_diamond.png'],
  [UpgradeType.signIn]: ['签到', '15土豪值/日均', '15魅力值/日均', 'noble_sign.png'],
  [UpgradeType.preferences]: ['喜欢', '5土豪值/次  3次/天', '5魅力值/次  3次/天', 'noble_preferences.png'],
  [UpgradeType.like]: ['点赞', '5土豪值/次 3次1天', '5魅力值/次 3次1天', 'noble_like.png'],
  [UpgradeType.postNews]: ['发布动态', '15土豪值/日均', '15魅力值/日均', 'noble_moment.png'],
  [UpgradeType.conversation]: ['搭讪', '5土豪值/次  3次/天', '5魅力值/次  3次/天', 'noble_chat.png'],
};

const service = (): UserService | undefined =>
  Registry.isRegistered(UserService) ? UserService.get() : undefined;
const ownSex = (): number => service()?.user.sex ?? 0;
const titles = (): readonly TitleInfo[] => service()?.titleList ?? [];
const sexWord = (sex: number) => (sex === 0 ? 'male' : 'female');

function band(level: number): number {
  if (level <= 30) return 1;
  if (level <= 60) return 2;
  if (level <= 90) return 3;
  return 4;
}

/** The level badge of a level and sex: "assets/mine/level/" + male/female + "_level_" + band + ".png". */
export function getLevelLabel(level: number, sex: number = OWN_SEX): string {
  if (level < 0) return '';
  const s = sex === OWN_SEX ? ownSex() : sex;
  return `${LEVEL_DIR}${sexWord(s)}_level_${band(level)}.png`;
}

/** The medal of the first title with id 1 (levels 1 to 4), else the default medal. */
export function modelPath(): string {
  const medal = titles().find((t) => t.id === MEDAL_TITLE);
  const level = medal ? Number(medal.level) : 0;
  if (level >= 1 && level <= 4) return `${LEVEL_DIR}${sexWord(ownSex())}_level_${level}.png`;
  return `${LEVEL_DIR}level_default.png`;
}

/** The frame picture of the first title with id 5, or "" without one. */
export function avatarPath(): string {
  const frame = titles().find((t) => t.id === FRAME_TITLE);
  return getQiNIuImageView3(frame?.avatarAddr) ?? '';
}

export const unlockPrivilegesCount = (): number => titles().length;
/** Never below 0: titles beyond the five of the page count as unlocked too. */
export const lockPrivilegesCount = (): number => Math.max(0, 5 - titles().length);

/** The icon of privilege 1 to 8: lit ("_h") when a title of that id is held, else unlit ("_n"). */
export function unlock(privilege: number): string {
  const key = PRIVILEGE_KEYS[privilege - 1] ?? '';
  const held = titles().some((t) => t.id === BigInt(privilege));
  return `${NOBLE_DIR}${key}${held ? '_h.png' : '_n.png'}`;
}

export const itemIconPath = (p: PrivilegeType): string => unlock(p);
export const itemIconName = (p: PrivilegeType): string => PRIVILEGE_NAMES[p];
export const upgradeItemTitle = (u: UpgradeType): string => UPGRADES[u][0];
export const upgradeItemSubtitle = (u: UpgradeType): string => UPGRADES[u][ownSex() === 0 ? 1 : 2];
export const upgradeItemIconPath = (u: UpgradeType): string => NOBLE_DIR + UPGRADES[u][3];

/** The privileges and the ways up of each level kind, in page order. */
export const PRIVILEGES: Record<UserLevelType, PrivilegeType[]> = {
  [UserLevelType.rich]: [
    PrivilegeType.avatarMedal,
    PrivilegeType.topRanking,
    PrivilegeType.onlineNotification,
    PrivilegeType.chatBubble,
    PrivilegeType.avatarPhnomPenh,
  ],
  [UserLevelType.charm]: [
    PrivilegeType.avatarMedal,
    PrivilegeType.topRanking,
    PrivilegeType.moreChatting,
    PrivilegeType.oneClickChatting,
    PrivilegeType.calls,
  ],
};
export const UPGRADE_WAYS: Record<UserLevelType, UpgradeType[]> = {
  [UserLevelType.rich]: [
    UpgradeType.diamondConsumption,
    UpgradeType.signIn,
    UpgradeType.preferences,
    UpgradeType.like,
  ],
  [UserLevelType.charm]: [
    UpgradeType.crystalIncome,
    UpgradeType.postNews,
    UpgradeType.conversation,
    UpgradeType.like,
  ],
};
