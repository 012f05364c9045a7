import { UserCustomMessage } from '#/platform/im';

/** A carried text that cannot be read as this kind's object. */
export class MessageDecodeError extends Error {
  override name = 'MessageDecodeError';
}

function parseCarried(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new MessageDecodeError('not JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new MessageDecodeError('not a JSON object');
  return v as Record<string, unknown>;
}

/** A text entry: a string, or null/absent for an unset field; anything else cannot be decoded. */
function textEntry(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new MessageDecodeError(`"${key}" is not text`);
  return v;
}

function intEntry(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new MessageDecodeError(`"${key}" is not an integer`);
  return v;
}

/**
 * The shape six of the kinds share: {"content": …, "extra": …} in this order, an unset field
 * written as null. `extra` lives inside the carried text, in place of the engine's own extra.
 */
abstract class ContentExtraMessage extends UserCustomMessage {
  content: string | undefined = undefined;
  extra: string | undefined = undefined;

  encode(): string {
    return JSON.stringify({ content: this.content ?? null, extra: this.extra ?? null });
  }

  decode(text: string): void {
    const o = parseCarried(text);
    const content = textEntry(o, 'content');
    const extra = textEntry(o, 'extra');
    this.content = content;
    this.extra = extra;
  }
}

/** A notice row in a conversation; `extra` is the notice code. */
export class NoticeMessage extends ContentExtraMessage {
  static readonly objectName = 'NoticeMsg';
  messageObjectName(): string {
    return NoticeMessage.objectName;
  }
}

/** A gift in a private chat. */
export class GiftMessage extends ContentExtraMessage {
  static readonly objectName = 'GiftMsg';
  messageObjectName(): string {
    return GiftMessage.objectName;
  }
}

/** A call record in a private chat. */
export class CallMessage extends ContentExtraMessage {
  static readonly objectName = 'CallMsg';
  messageObjectName(): string {
    return CallMessage.objectName;
  }
}

/** A chatterbox question card or its answer. */
export class BoxMessage extends ContentExtraMessage {
  static readonly objectName = 'BoxMsg';
  messageObjectName(): string {
    return BoxMessage.objectName;
  }
}

/** A gift shown in a chat room. */
export class RoomGiftMessage extends ContentExtraMessage {
  static readonly objectName = 'RoomGiftMsg';
  messageObjectName(): string {
    return RoomGiftMessage.objectName;
  }
}

/** A red packet in a chat room. */
export class RedPacketMessage extends ContentExtraMessage {
  static readonly objectName = 'RedPacketMsg';
  messageObjectName(): string {
    return RedPacketMessage.objectName;
  }
}

/** The general-purpose kind: {"content": …, "msg_type": …, "extra": …}. */
export class CommonMessage extends UserCustomMessage {
  static readonly objectName = 'CommCustomMsg';
  content: string | undefined = undefined;
  msg_type: number | undefined = undefined;
  extra: string | undefined = undefined;

  messageObjectName(): string {
    return CommonMessage.objectName;
  }

  encode(): string {
    return JSON.stringify({
      content: this.content ?? null,
      msg_type: this.msg_type ?? null,
      extra: this.extra ?? null,
    });
  }

  decode(text: string): void {
    const o = parseCarried(text);
    const content = textEntry(o, 'content');
    const msgType = intEntry(o, 'msg_type');
    const extra = textEntry(o, 'extra');
    this.content = content;
    this.msg_type = msgType;
    this.extra = extra;
  }
}

/** The seven kinds in the order they are registered with the engine. */
export const CUSTOM_MESSAGE_TYPES = [
  NoticeMessage,
  GiftMessage,
  CallMessage,
  BoxMessage,
  RoomGiftMessage,
  RedPacketMessage,
  CommonMessage,
] as const;

export type CustomMessage = InstanceType<(typeof CUSTOM_MESSAGE_TYPES)[number]>;
