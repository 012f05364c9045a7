// The JSON records of the rooms: the top message, the entry notice, room gifts, red packets and emoticons.
import { isBool as bool, isInt, jsonObject as parseObject, isText as str } from '#/platform/values';

/**
 * The values are unknown on purpose of the types: each one must pass a check before it can enter a
 * record.
 */
type Json = Record<string, unknown>;

/**
 * A class of its own lets a caller tell a malformed record from other errors with instanceof.
 */
export class BeanTypeError extends Error {}

/** Reads a key: absent or null gives the default; a value of another type ends the decoding. */
function field<T>(o: Json, key: string, check: (v: unknown) => v is T, dflt: T): T {
  const v = o[key];
  // This test must come before the check, which would otherwise refuse null. So {"level":null}
  // decodes to level 0, just like a record without the key.
  if (v === undefined || v === null) return dflt;
  // Nothing is converted, and one bad value fails the whole record. The message names the JSON
  // key, not the value.
  if (!check(v)) throw new BeanTypeError(`${key} has the wrong type`);
  return v;
}

// ---- TopMsg ----

export interface RoomTopBean {
  uid: number;
  ryId: string;
  name: string;
  avatar: string;
  /**
   * 0 is a man and 1 a woman; the top bar picks its icon and placeholder by it.
   */
  sex: number;
  /**
   * Empty when unknown; the top bar then shows no age.
   */
  birthday: string;
  level: number;
  content: string;
  /** Unix seconds. */
  time: number;
}

/**
 * A function, so that each caller gets an object of its own to change. The values equal what
 * RoomTopBean.fromJson gives for an empty object, and the two should be kept in step.
 */
export const emptyTopBean = (): RoomTopBean => ({
  uid: 0,
  ryId: '',
  name: '',
  avatar: '',
  sex: 0,
  birthday: '',
  level: 0,
  content: '',
  time: 0,
});

/**
 * The interface and this constant can share a name because types and values are separate in
 * TypeScript; one import brings both.
 */
export const RoomTopBean = {
  fromJson(o: Json): RoomTopBean {
    return {
      uid: field(o, 'uid', isInt, 0),
      ryId: field(o, 'ry_id', str, ''),
      name: field(o, 'name', str, ''),
      avatar: field(o, 'avatar', str, ''),
      sex: field(o, 'sex', isInt, 0),
      level: field(o, 'level', isInt, 0),
      birthday: field(o, 'birthday', str, ''),
      content: field(o, 'content', str, ''),
      time: field(o, 'time', isInt, 0),
    };
  },
  // The exact inverse of fromJson, with ryId going back to ry_id. A field added to one has to be
  // added to the other, or it is lost on the way.
  toJson(b: RoomTopBean): Json {
    return {
      uid: b.uid,
      ry_id: b.ryId,
      name: b.name,
      avatar: b.avatar,
      sex: b.sex,
      birthday: b.birthday,
      level: b.level,
      content: b.content,
      time: b.time,
    };
  },
};

// ---- Enter_Notice ----

export interface EnterNotice {
  uid?: number;
  ryId?: string;
  name: string;
  avatar: string;
  sex: number;
  time: number;
}

export function parseEnterNotice(o: Json): EnterNotice {
  // Absent and null differ for the two ids: {} leaves uid undefined, while {"uid":null} gives 0.
  // The other fields treat both alike.
  return {
    uid: o.uid === undefined ? undefined : field(o, 'uid', isInt, 0),
    ryId: o.ry_id === undefined ? undefined : field(o, 'ry_id', str, ''),
    name: field(o, 'name', str, ''),
    avatar: field(o, 'avatar', str, ''),
    sex: field(o, 'sex', isInt, 0),
    time: field(o, 'time', isInt, 0),
  };
}

// ---- RoomGiftMsg ----

export interface RoomGiftBean {
  giftId: number;
  toName: string;
  toPath: string;
  name: string;
  rank: number;
  num: number;
  giftUrl: string;
  isSvga: boolean;
  svgaPath: string;
  fromAvatar: string;
  fromName: string;
  fromUid: number;
}

export const RoomGiftBean = {
  fromJson(o: Json): RoomGiftBean {
    return {
      giftId: field(o, 'gift_id', isInt, 0),
      toName: field(o, 'to_name', str, ''),
      toPath: field(o, 'to_path', str, ''),
      name: field(o, 'name', str, ''),
      rank: field(o, 'rank', isInt, 0),
      num: field(o, 'num', isInt, 0),
      giftUrl: field(o, 'gift_url', str, ''),
      isSvga: field(o, 'is_svga', bool, false),
      svgaPath: field(o, 'svga_path', str, ''),
      fromAvatar: field(o, 'from_avatar', str, ''),
      fromName: field(o, 'from_name', str, ''),
      fromUid: field(o, 'from_uid', isInt, 0),
    };
  },
  toJson(b: RoomGiftBean): Json {
    return {
      gift_id: b.giftId,
      to_name: b.toName,
      to_path: b.toPath,
      name: b.name,
      rank: b.rank,
      num: b.num,
      gift_url: b.giftUrl,
      is_svga: b.isSvga,
      svga_path: b.svgaPath,
      from_avatar: b.fromAvatar,
      from_name: b.fromName,
      from_uid: b.fromUid,
    };
  },
};

// ---- RedPacketMsg ----

export interface RedPacketBean {
  /** Exact, also above 2^53. */
  id: bigint;
  title: string;
  /**
   * Null when the key is missing or is not a boolean; that alone does not make the packet invalid.
   */
  isOpen: boolean | null;
  type: number;
}

/** The literal digits of the top-level "id" (JSON numbers lose digits above 2^53). */
function exactId(text: string, parsed: number): bigint | undefined {
  // The pattern finds an "id" at any depth, so a match is only a candidate. The lookahead refuses
  // fractions and exponents, and its \d stops the match from backing off to fewer digits, as 12.5
  // would otherwise yield 1.
  for (const m of text.matchAll(/"id"\s*:\s*(-?\d+)(?![\d.eE])/g)) {
    const digits = m[1] as string;
    const id = BigInt(digits);
    // Both sides are rounded the same way, which ties the literal to the parsed value. For
    // 9007199254740993 the parsed number is 9007199254740992; the literal rounds to that too, and
    // the exact bigint is returned. A nested id of another value is passed over.
    if (Number(id) === parsed) return id;
  }
  return undefined;
}

export const RedPacketBean = {
  /** "id", "title" and "type" must be there with their types; nothing for anything else. */
  parse(text: string | undefined): RedPacketBean | undefined {
    const o = parseObject(text);
    if (!o || !isInt(o.id) || !str(o.title) || !isInt(o.type)) return undefined;
    const id = exactId(text as string, o.id);
    // An id written as 5.0 or 1e3 parses to an integer but has no plain digits to read, so the
    // packet is refused.
    if (id === undefined) return undefined;
    return { id, title: o.title, isOpen: bool(o.isOpen) ? o.isOpen : null, type: o.type };
  },
  /** Keys in the order "id", "title", "isOpen", "type"; the id written digit for digit. */
  toJsonText(b: RedPacketBean): string {
    // Built by hand because JSON.stringify throws on a bigint, and a Number would lose digits. The
    // title still goes through JSON.stringify for its quotes and escapes.
    return `{"id":${b.id.toString()},"title":${JSON.stringify(b.title)},"isOpen":${JSON.stringify(b.isOpen)},"type":${b.type}}`;
  },
};

// ---- emoticons ----

export interface EmoticonBean {
  id?: number;
  tp?: number;
  url?: string;
  name?: string;
}

export const EmoticonBean = {
  // More lenient than the records above: a value of the wrong type is left out instead of
  // throwing.
  fromJson(o: Json): EmoticonBean {
    const b: EmoticonBean = {};
    if (isInt(o.id)) b.id = o.id;
    if (isInt(o.tp)) b.tp = o.tp;
    if (str(o.url)) b.url = o.url;
    if (str(o.name)) b.name = o.name;
    return b;
  },
  toJson(b: EmoticonBean): Json {
    // Unset fields become undefined keys, which JSON.stringify drops, so a record with only a url
    // is written with only a url.
    return { id: b.id, tp: b.tp, url: b.url, name: b.name };
  },
};

/** The input bar's emoji, one code point each. */
export const EMOJI_LIST: readonly string[] = [
  ...'😃😀😊☺😉😍😘😚😜😝😳😁😔😌😒😟😞😣😢😂😭😪😰😅😓😫😩😨😱😡😤😖😆😋😷😎😴😲😵😈👿😯😬😕😶😇😏😑🙈🙉🙊👽💩❤💔🔥💢💤🚫⭐⚡🌙☀⛅☁❄☔⛄👍👎🤝👌👊✊✌✋🙏☝👏💪👪👫👼🐴🐶🐷👻🌹🌻🌲🎄🎁🎉💰🎂🍖🍚🍦🍫🍉🍷🍻☕🏀⚽🏂🎤🎵🎲🀄👑💄💋💍📚🎓✏🏡🚿💡📞📢🕖⏰⏳💣🔫💊🚀🌏',
];
