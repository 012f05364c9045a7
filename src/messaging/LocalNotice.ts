import { GifMessage, ImageMessage, type ImMessage, TextMessage, VoiceMessage } from '#/platform/im';
import type { LocalNotice } from '#/platform/notifications';
import { CallMessage } from './custom/CustomMessages';

/** The line a notification shows for a message kind. */
export function digestOf(message: ImMessage): string {
  if (message instanceof TextMessage) return message.text;
  if (message instanceof ImageMessage) return '[图片]';
  if (message instanceof VoiceMessage) return '[语音]';
  if (message instanceof GifMessage) return '[礼物]';
  if (message instanceof CallMessage) return '[通话消息]';
  return '[其他消息]';
}

/** The notification of one message: the sender's name before the digest when it is known. */
export function localNoticeOf(
  message: ImMessage,
  title: string,
  senderName: string | undefined,
): LocalNotice {
  const digest = digestOf(message);
  return {
    id: message.messageId || 0,
    title,
    body: senderName === undefined ? digest : `${senderName}:${digest}`,
    android: {
      channelId: message.targetId,
      channelName: 'loca_message',
      importance: 'max',
      priority: 'high',
      ticker: '本地通知',
      smallIcon: 'ic_launcher',
    },
    ios: { presentAlert: true, presentBadge: true, presentSound: true },
  };
}
