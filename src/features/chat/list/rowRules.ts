// The message row's decisions, apart from drawing: time lines, bubble levels, frames, badges, marks.
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { BoxMessage, CommonMessage } from '#/messaging/custom/CustomMessages';
import { paymentPending } from '#/messaging/PaidOutbox';
import {
  ConversationType,
  GifMessage,
  ImageMessage,
  type ImMessage,
  MessageDirection,
  SentStatus,
  TextMessage,
  VoiceMessage,
} from '#/platform/im';
import { jsonObject } from '#/platform/values';
import type { TitleInfo } from '#/protocol/gen/common_pb';

/** The title that picks the chat bubble, and the one that frames the portrait. */
export const BUBBLE_TITLE = 4n;
export const FRAME_TITLE = 5n;

/** A sent time of 0 is no sent time. */
const timeOf = (m: ImMessage | undefined): number | undefined =>
  m && m.sentTime > 0 ? m.sentTime : undefined;

/**
 * Whether a time line goes above entry `index` of a newest-first list: always above the oldest
 * loaded entry, else when it lies more than five minutes after the next older one.
 */
export function needShowTime(index: number, list: readonly ImMessage[]): boolean {
  try {
    if (index < 0 || index >= list.length) throw new RangeError(`index ${index} of ${list.length}`);
    if (index === list.length - 1) return true;
    if (list.length > 1) return TimeUtils.needShowTime(timeOf(list[index + 1]), timeOf(list[index]));
    return false;
  } catch (e) {
    LogUtil.d(`获取是否显示时间错误:${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** The last title of a list with this id (the last one counts). */
export function lastTitle(titles: readonly TitleInfo[] | undefined, id: bigint): TitleInfo | undefined {
  if (!titles) return undefined;
  for (let i = titles.length - 1; i >= 0; i--) if (titles[i]?.id === id) return titles[i];
  return undefined;
}

/** The frame picture of a title list ("" without one). */
export const frameOf = (titles: readonly TitleInfo[] | undefined): string =>
  lastTitle(titles, FRAME_TITLE)?.avatarAddr ?? '';

/** The kinds that draw their own card: the chatterbox and the nearby speed-match card. */
export function drawsOwnCard(m: ImMessage): boolean {
  return m instanceof BoxMessage || (m instanceof CommonMessage && m.msg_type === 3);
}

export interface Sides {
  /** The peer's titles once the peer's profile has loaded (its IM id is known), else undefined. */
  peerTitles: readonly TitleInfo[] | undefined;
  ownTitles: readonly TitleInfo[];
}

/**
 * The bubble of a message: -1 for the kinds with their own card, else the level of the sender's
 * bubble title (0 without one; the peer's only once the peer's profile has loaded).
 */
export function bubbleType(m: ImMessage, sides: Sides): number {
  if (drawsOwnCard(m)) return -1;
  const titles = m.direction === MessageDirection.receive ? sides.peerTitles : sides.ownTitles;
  const level = lastTitle(titles, BUBBLE_TITLE)?.level;
  return level === undefined ? 0 : Number(level);
}

/** The IM service's own kinds that earn a reply reward: text, image, voice and GIF. */
export function isRewardKind(m: ImMessage): boolean {
  return (
    m instanceof TextMessage ||
    m instanceof ImageMessage ||
    m instanceof VoiceMessage ||
    m instanceof GifMessage
  );
}

/** The extra text of the service's own kinds (custom kinds carry theirs in their content). */
export function extraOf(m: ImMessage): string | undefined {
  if (isRewardKind(m)) return (m as TextMessage).extra;
  return undefined;
}

/** The reply-reward badge: none, the hint (-1, no amount known) or the recorded amount. */
export interface RewardBadge {
  show: boolean;
  count: number;
}

/**
 * The reward decision of a row, taken when it is built: for a woman, on the service's own kinds,
 * the amount recorded in the extra, or (with no extra) the hint while the message is inside the
 * reward window.
 */
export function rewardBadge(
  m: ImMessage,
  role: RoleType,
  now: number,
  windowSeconds: number | (() => number),
  log: (line: string) => void = LogUtil.d,
): RewardBadge {
  const none = { show: false, count: -1 };
  if (role !== RoleType.service || !isRewardKind(m)) return none;
  const extra = extraOf(m);
  if (extra) {
    const o = jsonObject(extra);
    const n = o?.number_awards;
    if (typeof n !== 'number' || !Number.isInteger(n)) {
      log('PdRward------------解析附加参数失败');
      return none;
    }
    log(`PdRward------------奖励:${n}`);
    return n > 0 ? { show: true, count: n } : none;
  }
  const span = typeof windowSeconds === 'function' ? windowSeconds() : windowSeconds;
  const inWindow = now - Math.max(m.sentTime, 0) < span * 1000;
  log(`PdRward------------窗口内:${inWindow}`);
  return inWindow ? { show: true, count: -1 } : none;
}

/** The badge's text. */
export const rewardText = (count: number): string =>
  count === -1 ? '回复赚水晶,点击查看详情' : `奖励+${count}水晶`;

/** "已读" under a sent message the peer has read, in a private conversation only. */
export function readMark(m: ImMessage): string | undefined {
  if (m.conversationType !== ConversationType.private) return undefined;
  return m.sentStatus === SentStatus.read ? '已读' : '';
}

/**
 * A sent message whose sending failed offers its resend, unless what it was paid is still being
 * found out or it is on its way again.
 */
export const offersResend = (m: ImMessage): boolean =>
  m.direction === MessageDirection.send && m.sentStatus === SentStatus.failed && !paymentPending(m);
