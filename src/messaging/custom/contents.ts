// The "content" texts the custom kinds carry, and the extra records written on received messages.
// Each writer keeps its keys in the order the other clients write them.

import { isBool, isInt, isText, jsonObject as parse } from '#/platform/values';
import type { Give } from '#/protocol/gen/heart_pb';

/** Notice codes ("extra" of a NoticeMsg). */
export const NoticeCode = {
  NOTICE_CZ: 'NOTICE_CZ',
  NOTICE_TIPS_GIFT: 'NOTICE_TIPS_GIFT',
  NOTICE_TIPS_WX: 'NOTICE_TIPS_WX',
  NOTICE_TIPS_SD: 'NOTICE_TIPS_SD',
  NOTICE_TIPS_WG: 'NOTICE_TIPS_WG',
  NOTICE_INTIMACY_4: 'NOTICE_INTIMACY_4',
  NOTICE_TIPS_CARD: 'NOTICE_TIPS_CARD',
  NOTICE_TIPS_QZ: 'NOTICE_TIPS_QZ',
  CHATROOM_TIPS_WG: 'CHATROOM_TIPS_WG',
  CHATROOM_JOIN_TITLE: 'CHATROOM_JOIN_TITLE',
  OpenCoupleSpace: 'OpenCoupleSpace',
  Notice_XY: 'Notice_XY',
  Notice_XC: 'Notice_XC',
  NOTICE_INTIMACY_1: 'NOTICE_INTIMACY_1',
  NOTICE_INTIMACY_2: 'NOTICE_INTIMACY_2',
  NOTICE_INTIMACY_3: 'NOTICE_INTIMACY_3',
  NOTICE_INTIMACY_5: 'NOTICE_INTIMACY_5',
} as const;

/** Outcome codes of a CallMsg ("type"). */
export const CallOutcome = {
  /** Cancelled or not answered. */
  cancelled: 'XXGG__++??_VT_1',
  /** The callee declined. */
  declined: 'XXGG__++??_VT_2',
  /** A call that took place. */
  held: 'XXGG__++??_VT_3',
  heldBreak: 'break',
} as const;

/** "extra" of the call records this app sends. */
export const CALL_MESSAGE_EXTRA = 'VT_CALLMESSAGE';

// ---- GiftMsg ----

export interface GiftContent {
  gift_id: number;
  name: string;
  /**
   * Taken from the gift's cover value as it stands, with "" when there is none.
   */
  gift_url: string;
  rank: number;
  num: number;
}

/**
 * Converts the bigint id and rank to numbers, because JSON.stringify throws on a bigint. Values
 * above Number.MAX_SAFE_INTEGER would lose precision. Absent fields become 0 or "", so the encoded
 * text has all five keys.
 */
export function giftContent(give: Give, num: number): GiftContent {
  return {
    gift_id: Number(give.id ?? 0n),
    name: give.showName ?? '',
    gift_url: give.cover ?? '',
    rank: Number(give.rank ?? 0n),
    num,
  };
}

/**
 * Rebuilds the object key by key, so the written order does not depend on how the argument was
 * built and additional properties are left out.
 */
export function encodeGiftContent(c: GiftContent): string {
  return JSON.stringify({ gift_id: c.gift_id, name: c.name, gift_url: c.gift_url, rank: c.rank, num: c.num });
}

/**
 * Returns undefined just when the text yields no object. Each entry is then checked alone:
 * {"name":"a","num":"2"} gives name "a" and num 0, with the rest at their defaults.
 */
export function parseGiftContent(text: string | undefined): GiftContent | undefined {
  const o = parse(text);
  if (!o) return undefined;
  return {
    gift_id: isInt(o.gift_id) ? o.gift_id : 0,
    name: isText(o.name) ? o.name : '',
    gift_url: isText(o.gift_url) ? o.gift_url : '',
    rank: isInt(o.rank) ? o.rank : 0,
    num: isInt(o.num) ? o.num : 0,
  };
}

// ---- CallMsg ----

export type CallKind = 'audio' | 'audio_video';

export interface CallContent {
  /**
   * Normally one of the CallOutcome codes, but typed as plain text, so an unknown code passes
   * through parsing and callers need a fallback for it.
   */
  type: string;
  /** Seconds. */
  time: number;
  callType: CallKind;
}

/**
 * The caller supplies the outcome code and the duration; a call that never connected is written
 * with time 0, which is kept in the text.
 */
export function encodeCallContent(c: CallContent): string {
  return JSON.stringify({ type: c.type, time: c.time, callType: c.callType });
}

/**
 * The outcome is the one entry that must be readable; without it there is no record. An unreadable
 * time becomes 0, and a callType other than "audio_video", including a missing one, counts as
 * "audio".
 */
export function parseCallContent(text: string | undefined): CallContent | undefined {
  const o = parse(text);
  if (!o || !isText(o.type)) return undefined;
  return {
    type: o.type,
    time: isInt(o.time) ? o.time : 0,
    callType: o.callType === 'audio_video' ? 'audio_video' : 'audio',
  };
}

// ---- BoxMsg ----

export interface BoxContent {
  title: string;
  /**
   * The choices offered. An answer message repeats them, so it can be read without its question.
   */
  answers: string[];
  /** null on a question. */
  answer: string | null;
  /**
   * False on a new question; boxAnswer copies it from the question unchanged.
   */
  isSend: boolean;
  /** 0 the question, 1 the answer. */
  type: number;
}

/**
 * A question's null answer is written out as "answer":null, because JSON.stringify drops undefined
 * properties but keeps null ones.
 */
export function encodeBoxContent(c: BoxContent): string {
  return JSON.stringify({
    title: c.title,
    answers: c.answers,
    answer: c.answer,
    isSend: c.isSend,
    type: c.type,
  });
}

/** Every key but "answer" must be present. */
export function parseBoxContent(text: string | undefined): BoxContent | undefined {
  const o = parse(text);
  // A single choice that is not text rejects the whole card. An empty list passes, since every()
  // is true for an empty array.
  if (!o || !isText(o.title) || !Array.isArray(o.answers) || !o.answers.every(isText)) return undefined;
  if (!isBool(o.isSend) || !isInt(o.type)) return undefined;
  // An absent or null answer marks a card without one and is accepted; an answer of another type,
  // such as a number, rejects the card and is not read as null.
  if (o.answer !== undefined && o.answer !== null && !isText(o.answer)) return undefined;
  return {
    title: o.title,
    answers: o.answers as string[],
    answer: isText(o.answer) ? o.answer : null,
    isSend: o.isSend,
    type: o.type,
  };
}

/** The question as sent, from the server's chatterbox reply. */
export const boxQuestion = (title: string, answers: string[]): BoxContent => ({
  title,
  answers,
  answer: null,
  isSend: false,
  type: 0,
});

/** The answer to a question, as a new message. */
export const boxAnswer = (q: BoxContent, answer: string): BoxContent => ({
  title: q.title,
  answers: q.answers,
  answer,
  isSend: q.isSend,
  type: 1,
});

// ---- RoomGiftMsg ----

export interface RoomGiftContent {
  gift_id: number;
  to_name: string;
  to_path: string;
  name: string;
  rank: number;
  num: number;
  gift_url: string;
  /**
   * Only a literal true counts; 1 or "true" reads as false.
   */
  is_svga: boolean;
  svga_path: string;
  from_avatar: string;
  from_name: string;
  from_uid: number;
}

/** Missing keys read as 0, "" or false. */
export function parseRoomGiftContent(text: string | undefined): RoomGiftContent | undefined {
  const o = parse(text);
  // No object means no gift at all; from here on nothing is rejected, and an entry of the wrong
  // type is treated like a missing one.
  if (!o) return undefined;
  // For {"rank":"3"}, int('rank') gives 0: text is not converted to a number.
  const int = (k: string) => (isInt(o[k]) ? (o[k] as number) : 0);
  const txt = (k: string) => (isText(o[k]) ? (o[k] as string) : '');
  return {
    gift_id: int('gift_id'),
    to_name: txt('to_name'),
    to_path: txt('to_path'),
    name: txt('name'),
    rank: int('rank'),
    num: int('num'),
    gift_url: txt('gift_url'),
    is_svga: o.is_svga === true,
    svga_path: txt('svga_path'),
    from_avatar: txt('from_avatar'),
    from_name: txt('from_name'),
    from_uid: int('from_uid'),
  };
}

// ---- RedPacketMsg ----

export interface RedPacketContent {
  id: number;
  title: string;
  /**
   * Null when the text does not say, which is different from a stated false.
   */
  isOpen: boolean | null;
  type: number;
}

/** "id", "title" and "type" must be present. */
export function parseRedPacketContent(text: string | undefined): RedPacketContent | undefined {
  const o = parse(text);
  // All three are checked before anything is built, so a packet without a usable id never reaches
  // the caller with a made-up 0.
  if (!o || !isInt(o.id) || !isText(o.title) || !isInt(o.type)) return undefined;
  // An isOpen that is not a boolean becomes null and does not reject the packet.
  return { id: o.id, title: o.title, isOpen: isBool(o.isOpen) ? o.isOpen : null, type: o.type };
}

/**
 * A null isOpen is written as null and reads back as null, so the unknown state survives a round
 * trip.
 */
export function encodeRedPacketContent(c: RedPacketContent): string {
  return JSON.stringify({ id: c.id, title: c.title, isOpen: c.isOpen, type: c.type });
}

// ---- CommCustomMsg ----

export const CommonMsgType = {
  textCard: 1,
  voice: 2,
  speedMatchCard: 3,
  emoticon: 4,
} as const;

export interface SpeedMatchCard {
  content: string;
  province: string;
  /** 1 the invitation, 2 once accepted. */
  type: number;
}

/**
 * These writers produce the inner text for CommonMessage.content. The matching CommonMsgType code
 * is not part of it and has to be set separately as msg_type.
 */
export const encodeTextCard = (content: string): string => JSON.stringify({ content });
/**
 * Names its three keys one by one, so an object with more properties can be passed without leaking
 * them into the message.
 */
export const encodeVoiceCard = (c: { duration: number; local: string; uri: string }): string =>
  JSON.stringify({ duration: c.duration, local: c.local, uri: c.uri });
export const encodeSpeedMatchCard = (c: SpeedMatchCard): string =>
  JSON.stringify({ content: c.content, province: c.province, type: c.type });
/**
 * The result is itself JSON text: encodeEmoticon("a") gives {"url":"a"} as a string, which is then
 * escaped when the message is encoded.
 */
export const encodeEmoticon = (url: string): string => JSON.stringify({ url });

/**
 * A missing or unreadable type becomes 0, which is neither the invitation nor the accepted state,
 * so callers can tell such a card from both.
 */
export function parseSpeedMatchCard(text: string | undefined): SpeedMatchCard | undefined {
  const o = parse(text);
  if (!o) return undefined;
  return {
    content: isText(o.content) ? o.content : '',
    province: isText(o.province) ? o.province : '',
    type: isInt(o.type) ? o.type : 0,
  };
}

// ---- extra records ----

/** A received chatterbox question has been answered. */
export interface MessageBoxExtraBean {
  isSend: boolean;
}

export const encodeBoxExtra = (b: MessageBoxExtraBean): string => JSON.stringify({ isSend: b.isSend });

/**
 * Returns a record even without a usable text, so a message that has no extra yet reads as not
 * answered. Only a literal true counts as answered.
 */
export function parseBoxExtra(text: string | undefined): MessageBoxExtraBean {
  const o = parse(text);
  return { isSend: o?.isSend === true };
}

/** The reply reward (crystals) recorded on a received message. */
export interface MessageRewardExtraBean {
  number_awards: number;
}

export const encodeRewardExtra = (b: MessageRewardExtraBean): string =>
  JSON.stringify({ number_awards: b.number_awards });

/**
 * Like parseBoxExtra, this has no undefined result: without a usable integer the reward is 0, so a
 * message with no record and one with a reward of 0 look the same.
 */
export function parseRewardExtra(text: string | undefined): MessageRewardExtraBean {
  const o = parse(text);
  return { number_awards: isInt(o?.number_awards) ? (o?.number_awards as number) : 0 };
}
