// The app's shared enumerations. Numbers are positions in the declaration; gaps are values nobody
// uses. Only the behaviour-report enums and IAPPurchaseType send their numbers anywhere.

export enum RoleType {
  /**
   * Zero is falsy, so a truthiness check would take service for a missing role; compare with ===
   * instead.
   */
  service = 0,
  consume = 1,
}

export enum Gender {
  man = 0,
  woman = 1,
}

/**
 * Config reads the SDK test key for dev, sit and uat and the production key otherwise, so a new
 * test stage has to be added to that check too.
 */
export enum PlatformType {
  dev = 0,
  sit = 1,
  uat = 2,
  pro = 3,
}

export enum CallState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  ringing = 3,
  calling = 4,
  chatting = 5,
  hangup = 6,
}

export enum CallType {
  call = 0,
  answer = 1,
}

export enum WSStatus {
  open = 0,
  connect = 1,
  link = 2,
  error = 3,
  close = 4,
}

export enum QiNiuType {
  PIC = 0,
  VIDEO = 1,
  VOICE = 2,
}

export enum SingleAlertType {
  basis = 0,
  noCancel = 1,
  noConfirm = 2,
}

export enum AniStatus {
  Forward = 0,
  Stop = 1,
  Complete = 2,
}

export enum VerificationBoxItemType {
  underline = 0,
}

export enum VoicePlayingState {
  start = 0,
  end = 1,
}

export enum AccostType {
  HOME_LINE = 0,
  HOME_HOT = 1,
}

export enum BeautyType {
  beauty = 0,
  filter = 1,
}

export enum SettingsItemType {
  authenticate = 0,
  settings = 1,
  invite = 2,
  beauty = 3,
  richLevel = 4,
  charmLevel = 5,
  consult = 6,
  charge = 7,
  report = 8,
  myAttention = 9,
  marriage = 10,
}

/**
 * The explicit numbers hold the jump from 0 to 6; without them birthday would become 1.
 */
export enum UserInfoType {
  empty = 0,
  birthday = 6,
  married = 7,
  height = 8,
  city = 9,
  income = 10,
  education = 11,
  professional = 12,
}

export enum UserLevelType {
  rich = 0,
  charm = 1,
}

export enum PrivilegeType {
  avatarMedal = 0,
  topRanking = 1,
  onlineNotification = 2,
  chatBubble = 3,
  avatarPhnomPenh = 4,
  moreChatting = 5,
  oneClickChatting = 6,
  calls = 7,
}

export enum UpgradeType {
  diamondConsumption = 0,
  crystalIncome = 1,
  signIn = 2,
  preferences = 3,
  like = 4,
  conversation = 5,
  postNews = 6,
}

/**
 * Append new outcomes after purchaseError: inserting one and renumbering would change what the
 * later numbers mean to whoever receives them.
 */
export enum IAPPurchaseType {
  purchaseSuccess = 0,
  purchaseFailed = 1,
  purchaseCancel = 2,
  verFailed = 3,
  verSuccess = 4,
  purchaseNotArrow = 5,
  fetchInfoStart = 6,
  fetchInfoSuccess = 7,
  fetchInfoFailed = 8,
  verifying = 9,
  purchaseError = 10,
}

export enum entranceType {
  none = 0,
  home = 1,
  message = 4,
}

export enum scenesType {
  none = 0,
  chat = 2,
  onlineList = 6,
  hotList = 7,
  intimatePerson = 8,
  personalData = 9,
  match = 10,
}

/**
 * Numbering starts at 2, and in each audio/video pair the video value is the audio one plus 1, as
 * with refuseAudio 7 and refuseVideo 8.
 */
export enum optType {
  audio = 2,
  video = 3,
  accost = 4,
  readChat = 5,
  unreadChat = 6,
  refuseAudio = 7,
  refuseVideo = 8,
  timeoutAudio = 9,
  timeoutVideo = 10,
  acceptAudio = 11,
  acceptVideo = 12,
  cancelAudio = 13,
  cancelVideo = 14,
  busyAudio = 15,
  busyVideo = 16,
  chat = 17,
}

/** The text form of a value: the enum's name, a point and the value's name ("PlatformType.pro"). */
export function enumText<E extends Record<string, string | number>>(
  enumName: string,
  e: E,
  value: E[keyof E],
): string {
  // Relies on the reverse mapping TypeScript gives numeric enums: PlatformType[3] is 'pro', which
  // gives "PlatformType.pro". A number with no member ends in ".undefined", and a string enum has
  // no such mapping.
  const name = (e as Record<string | number, string | number>)[value as number];
  return `${enumName}.${String(name)}`;
}

/**
 * The name is passed as text because an enum object doesn't carry its own name at run time.
 */
export const platformTypeText = (p: PlatformType): string => enumText('PlatformType', PlatformType, p);
