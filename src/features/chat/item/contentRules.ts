// What the message content shows, decided apart from drawing: texts, sizes and payload readings.
import { DESIGN_WIDTH } from '#/core/screen/designScale';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { isInt, jsonObject } from '#/platform/values';
import { sWidth } from '#/ui/shared/scale';

/** The screen's logical width (unscaled). */
export const screenWidth = (): number => sWidth(DESIGN_WIDTH);

/** How wide a message's content may grow: the screen width less 150, unscaled. */
export const contentWidthLimit = (w: number = screenWidth()): number => Math.max(0, w - 150);

export const UPDATE_HINT = '其他消息无法解析请更新最新版本 ';

// ---- images and GIFs ----

export interface ShownSize {
  /** Undefined: the picture keeps its own width (scaled to the given height). */
  width: number | undefined;
  height: number | undefined;
}

/** The pixel size an image's extra carries ({"width", "height"}), when both are integers. */
export function imageSizeOf(extra: string | null | undefined): { w: number; h: number } | undefined {
  if (!extra?.includes('width') || !extra.includes('height')) return undefined;
  const o = jsonObject(extra);
  if (!o || !isInt(o.width) || !isInt(o.height)) return undefined;
  return { w: o.width, h: o.height };
}

/**
 * An image's box: landscape pictures take the content width, the rest are 200 design units high;
 * without a size the height is 200 and the width free. The width stays within the content limit.
 */
export function imageBox(extra: string | null | undefined, w: number = screenWidth()): ShownSize {
  const limit = contentWidthLimit(w);
  const clamp = (x: number) => Math.min(Math.max(x, 0), limit);
  const size = imageSizeOf(extra);
  const tall = sWidth(200);
  if (!size || size.w <= 0 || size.h <= 0) return { width: undefined, height: tall };
  if (size.w > size.h) return { width: clamp(limit), height: (size.h / size.w) * limit };
  return { width: clamp((size.w / size.h) * tall), height: tall };
}

/** A GIF wider than a third of the screen is shown at a third of its pixel size. */
export function gifBox(width: number, height: number, w: number = screenWidth()): ShownSize {
  if (width > 0 && height > 0 && width > w / 3) return { width: width / 3, height: height / 3 };
  if (width > 0 && height > 0) return { width, height };
  return { width: undefined, height: undefined };
}

// ---- call records ----

export const CallType = {
  cancelled: 'XXGG__++??_VT_1',
  declined: 'XXGG__++??_VT_2',
  held: 'XXGG__++??_VT_3',
  heldBreak: 'break',
} as const;

export interface CallRecordLook {
  text: string;
  icon: string;
}

/** "mm:ss"; minutes grow past two digits (6000 s reads 100:00). */
export const callDuration = (seconds: number): string => TimeUtils.timeFromat(seconds);

/** The text and icon of a call record, by its outcome and who called. */
export function callRecordLook(
  content: { type?: unknown; callType?: unknown; time?: unknown } | undefined,
  sentByMe: boolean,
): CallRecordLook {
  const type = typeof content?.type === 'string' ? content.type : '';
  if (type === CallType.cancelled)
    return { text: sentByMe ? '已取消' : '对方已取消', icon: 'assets/im/im_call.png' };
  if (type === CallType.declined)
    return { text: sentByMe ? '对方已拒接' : '已拒接', icon: 'assets/im/im_call.png' };
  if (type === CallType.held || type === CallType.heldBreak) {
    const time = callDuration(isInt(content?.time) ? content.time : 0);
    return content?.callType === 'audio_video'
      ? { text: `视频时长  ${time}`, icon: 'assets/im/im_call4.png' }
      : { text: `通话时长  ${time}`, icon: 'assets/im/im_call3.png' };
  }
  return { text: '', icon: 'assets/im/im_call.png' };
}

// ---- common messages ----

/** The text of a text card ({"content"}); empty when it cannot be read. */
export function textCardText(content: string | null | undefined): string {
  const v = jsonObject(content)?.content;
  return typeof v === 'string' ? v : '';
}

/** The stored path of an emoticon ({"url"}); empty when it cannot be read. */
export function emoticonPath(content: string | null | undefined): string {
  const v = jsonObject(content)?.url;
  return typeof v === 'string' ? v : '';
}

export interface NearbyCard {
  text: string;
  province: string;
  /** 1 the invitation, anything else the match made. */
  form: number;
  /** What "欣然接受" sends: the card with "type" 2, every other key kept. */
  reply: string;
}

/**
 * Reads a nearby speed-match card key by key; a key of the wrong kind stops the reading there and
 * leaves the rest (and the form) at their starting values.
 */
export function nearbyCard(content: string | null | undefined): NearbyCard {
  const card: NearbyCard = { text: '', province: '', form: 2, reply: content ?? '' };
  const o = jsonObject(content);
  if (!o) return card;
  const read = <T>(key: string, ok: (v: unknown) => v is T): T | undefined | null => {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    return ok(v) ? v : null;
  };
  const text = read('content', (v): v is string => typeof v === 'string');
  if (text === null) return card;
  if (text !== undefined) card.text = text;
  const province = read('province', (v): v is string => typeof v === 'string');
  if (province === null) return card;
  if (province !== undefined) card.province = province;
  const form = read('type', isInt);
  if (form === null) return card;
  if (form !== undefined) card.form = form;
  if (card.form === 1) card.reply = JSON.stringify({ ...o, type: 2 });
  return card;
}

// ---- voice ----

/** `VoiceBean`: the content of a voice carried as a common message. */
export interface VoiceBean {
  duration: number | null;
  local: string | null;
  uri: string | null;
}

export function voiceBeanOf(content: string | null | undefined): VoiceBean {
  const o = jsonObject(content);
  return {
    duration: isInt(o?.duration) ? (o.duration as number) : null,
    local: typeof o?.local === 'string' ? o.local : null,
    uri: typeof o?.uri === 'string' ? o.uri : null,
  };
}

export const encodeVoiceBean = (b: VoiceBean): string =>
  JSON.stringify({ duration: b.duration, local: b.local, uri: b.uri });
