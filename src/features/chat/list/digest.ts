/*
 * Turns a chat's last message into the one line of text a list row shows. Two separate mappings do
 * this: one returns bare text for the intimate-people rows, the other returns text with a colour
 * for conversation rows. Both walk a chain of class and object-name checks where the first match
 * wins, and they differ in wording and in what an unmatched kind yields, so a change to one does
 * not carry over to the other.
 */
import { LogUtil } from '#/core/log/LogUtil';
import {
  BoxMessage,
  CallMessage,
  CommonMessage,
  GiftMessage,
  NoticeMessage,
} from '#/messaging/custom/CustomMessages';
import { GifMessage, ImageMessage, type ImMessage, TextMessage, VoiceMessage } from '#/platform/im/messages';

// The SDK's own kinds this engine stores only as unknown messages, told by their object names.
const FILE_OBJECT = 'RC:FileMsg';
const SIGHT_OBJECT = 'RC:SightMsg';

/** The one-line digest of the intimate-people rows. */
export function loveDigest(m: ImMessage | undefined): string {
  if (!m) return '';
  if (m instanceof TextMessage) return m.text ?? '';
  if (m instanceof ImageMessage) return '[图片]';
  if (m instanceof VoiceMessage || m.objectName === SIGHT_OBJECT) return '[语音]';
  if (m.objectName === FILE_OBJECT) return '[文件]';
  if (m instanceof GifMessage) return '[动图]';
  if (m instanceof NoticeMessage) return '[提示消息]';
  if (m instanceof GiftMessage) return '[礼物]';
  if (m instanceof CallMessage) return '[通话信息]';
  if (m instanceof BoxMessage) return '[话匣子]';
  // Kinds without a branch above, such as common and red packet messages, end here.
  return '其他消息';
}

export const DIGEST_COLOR = '#B2BFEF';
export const NEARBY_COLOR = '#FF00CC';

const NOTICE_DIGESTS: Record<string, string> = {
  NOTICE_TIPS_QZ: '提醒消息',
  NOTICE_TIPS_SD: '违规提示消息',
  NOTICE_TIPS_WX: '违规提示消息',
  NOTICE_TIPS_WG: '违规提示消息',
  NOTICE_TIPS_GIFT: '礼物消息',
  NOTICE_INTIMACY_4: '锦囊',
  NOTICE_INTIMACY_5: '[求婚邀约]',
};

/** The "content" text inside a common message's JSON content, or "" for anything else. */
function commonText(content: string | undefined): string {
  // A missing or malformed content makes JSON.parse throw, which ends as "". {"content":"hi"}
  // gives "hi", while {"content":5} or a bare number gives "".
  try {
    const o: unknown = JSON.parse(content ?? '');
    const v = typeof o === 'object' && o !== null ? (o as Record<string, unknown>).content : undefined;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** The digest text of a conversation row's last message, with its colour. */
export function conversationDigest(m: ImMessage | undefined): { text: string; color: string } {
  const plain = (text: string) => ({ text, color: DIGEST_COLOR });
  try {
    if (!m) return plain('');
    if (m instanceof TextMessage) return plain(m.text ?? '');
    if (m instanceof VoiceMessage) return plain('[语音]');
    if (m instanceof ImageMessage) return plain('[图片]');
    if (m instanceof GifMessage) return plain('[动图]');
    if (m.objectName === FILE_OBJECT) return plain('[文件]');
    // The notice's extra is the key into the table; an extra the table does not list gets the
    // general label.
    if (m instanceof NoticeMessage) return plain(NOTICE_DIGESTS[m.extra ?? ''] ?? '[通知消息]');
    if (m instanceof GiftMessage) return plain('[礼物]');
    if (m instanceof CommonMessage) {
      if (m.msg_type === 1) return plain(commonText(m.content));
      if (m.msg_type === 2) return plain('[语音]');
      // The one case that leaves the default colour, hence no plain() here.
      if (m.msg_type === 3) return { text: '“给您推荐的附近对象”', color: NEARBY_COLOR };
      return plain('');
    }
    if (m instanceof CallMessage) return plain('[通话消息]');
    if (m instanceof BoxMessage) return plain('[话匣子]');
    return plain('');
  } catch (e) {
    // A row must still render when its message cannot be read, so a failure is logged and the
    // digest stays empty.
    LogUtil.d(`错误${e instanceof Error ? e.message : String(e)}`);
    return plain('');
  }
}
