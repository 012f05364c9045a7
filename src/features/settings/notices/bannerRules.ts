import { BoxMessage, GiftMessage, NoticeMessage } from '#/messaging/custom/CustomMessages';
import { GifMessage, ImageMessage, type ImMessage, TextMessage, VoiceMessage } from '#/platform/im/messages';

/** The banner's second line for a received message; undefined when that kind shows no banner. */
export function previewLine(m: ImMessage): string | undefined {
  if (m instanceof TextMessage) return m.text ?? '';
  if (m instanceof ImageMessage) return '[图片消息]';
  if (m instanceof VoiceMessage) return '[语音消息]';
  if (m instanceof GifMessage) return '[gif消息]';
  if (m instanceof NoticeMessage) return '[通知消息]';
  if (m instanceof GiftMessage) return '[礼物消息]';
  if (m instanceof BoxMessage) return '话匣子';
  return undefined;
}

/** What may keep a banner off the screen, as the manager sees it at the moment it would show. */
export interface BannerScene {
  marquee: boolean;
  /** Private-chat and chat-room pages open. */
  chatScreens: number;
  /** A call is being placed, rings or runs. */
  busy: boolean;
  /** The signed-in user's teenager mode. */
  teenager: boolean;
  /** The IM engine's quiet window holds now. */
  quiet: boolean;
}

export type BannerKind = 'message' | 'online' | 'visitor';

/** Whether a banner of this kind may show in this scene (a banner already up waits, it is not asked). */
export function admits(kind: BannerKind, s: BannerScene): boolean {
  if (s.teenager || s.marquee || s.chatScreens > 0 || s.busy) return false;
  if (kind === 'online' && s.quiet) return false;
  return true;
}

/** How long a banner rests on screen after its slide-in, ms. */
export const BANNER_REST_MS = 4000;
/** The slide-in, ms. */
export const BANNER_SLIDE_MS = 100;
/** Notices that wait while a banner is up; more are dropped. */
export const BANNER_QUEUE_LIMIT = 5;
/** A waiting notice older than this is stale and dropped, ms. */
export const BANNER_STALE_MS = 15_000;
