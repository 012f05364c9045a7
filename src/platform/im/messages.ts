import { numberOf as num, jsonObject as parseObject, textOf as str } from '#/platform/values';
import { ConversationType, type ImMessageMap, MessageDirection, SentStatus } from './types';

/**
 * One IM message: the fields every kind shares. Subclasses add their own fields and say how they
 * are carried in the map's `content` text.
 */
export abstract class ImMessage {
  conversationType: ConversationType;
  targetId: string;
  channelId = '';
  messageId = 0;
  messageUId = '';
  direction: MessageDirection = MessageDirection.send;
  senderUserId = '';
  sentTime = 0;
  receivedTime = 0;
  sentStatus: SentStatus = SentStatus.sending;
  read = false;
  offLine = false;
  /** The sender's own id of an outgoing message, kept across resends ("" until it is first sent). */
  clientId = '';
  /** What this device keeps with the message and never sends. */
  localExtra = '';

  constructor(conversationType: ConversationType = ConversationType.private, targetId = '') {
    this.conversationType = conversationType;
    this.targetId = targetId;
  }

  abstract get objectName(): string;

  /** Came from the other side (not sent from this device). */
  get isReceived(): boolean {
    return this.direction === MessageDirection.receive;
  }

  /** The text this kind carries in the map's `content`. */
  protected abstract contentText(): string;

  /** Reads this kind's own fields back from the `content` text. */
  protected abstract readContent(text: string): void;

  /** The engine's map of the message: the shared fields plus `content`. */
  toJson(): ImMessageMap {
    return {
      objectName: this.objectName,
      conversationType: this.conversationType,
      targetId: this.targetId,
      channelId: this.channelId,
      messageId: this.messageId,
      messageUId: this.messageUId,
      direction: this.direction,
      senderUserId: this.senderUserId,
      sentTime: this.sentTime,
      receivedTime: this.receivedTime,
      sentStatus: this.sentStatus,
      read: this.read,
      offLine: this.offLine,
      content: this.contentText(),
      ...(this.clientId ? { clientId: this.clientId } : {}),
      ...(this.localExtra ? { localExtra: this.localExtra } : {}),
    };
  }

  /** Takes the shared fields of a map (the content is each kind's business). */
  fillCommon(map: Partial<ImMessageMap>): this {
    if (map.conversationType !== undefined) this.conversationType = map.conversationType;
    if (map.targetId !== undefined) this.targetId = map.targetId;
    if (map.channelId !== undefined) this.channelId = map.channelId;
    if (map.messageId !== undefined) this.messageId = map.messageId;
    if (map.messageUId !== undefined) this.messageUId = map.messageUId;
    if (map.direction !== undefined) this.direction = map.direction;
    if (map.senderUserId !== undefined) this.senderUserId = map.senderUserId;
    if (map.sentTime !== undefined) this.sentTime = map.sentTime;
    if (map.receivedTime !== undefined) this.receivedTime = map.receivedTime;
    if (map.sentStatus !== undefined) this.sentStatus = map.sentStatus;
    if (map.read !== undefined) this.read = map.read;
    if (map.offLine !== undefined) this.offLine = map.offLine;
    if (map.clientId !== undefined) this.clientId = map.clientId;
    if (map.localExtra !== undefined) this.localExtra = map.localExtra;
    return this;
  }

  /** Fills this message from a whole map (shared fields and content). */
  fromJson(map: Partial<ImMessageMap>): this {
    this.fillCommon(map);
    if (typeof map.content === 'string') this.readContent(map.content);
    return this;
  }
}

const optStr = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export class TextMessage extends ImMessage {
  static readonly objectName = 'RC:TxtMsg';
  text = '';
  extra: string | undefined = undefined;

  get objectName(): string {
    return TextMessage.objectName;
  }

  protected contentText(): string {
    return JSON.stringify({ content: this.text, extra: this.extra ?? null });
  }

  protected readContent(text: string): void {
    const o = parseObject(text);
    this.text = str(o?.content);
    this.extra = optStr(o?.extra);
  }
}

export class ImageMessage extends ImMessage {
  static readonly objectName = 'RC:ImgMsg';
  remote = '';
  local = '';
  extra: string | undefined = undefined;

  get objectName(): string {
    return ImageMessage.objectName;
  }

  protected contentText(): string {
    return JSON.stringify({ imageUri: this.remote, localPath: this.local, extra: this.extra ?? null });
  }

  protected readContent(text: string): void {
    const o = parseObject(text);
    this.remote = str(o?.imageUri);
    this.local = str(o?.localPath);
    this.extra = optStr(o?.extra);
  }
}

export class VoiceMessage extends ImMessage {
  static readonly objectName = 'RC:HQVCMsg';
  remote = '';
  local = '';
  /** Seconds. */
  duration = 0;
  extra: string | undefined = undefined;

  get objectName(): string {
    return VoiceMessage.objectName;
  }

  protected contentText(): string {
    return JSON.stringify({
      remoteUrl: this.remote,
      localPath: this.local,
      duration: this.duration,
      extra: this.extra ?? null,
    });
  }

  protected readContent(text: string): void {
    const o = parseObject(text);
    this.remote = str(o?.remoteUrl);
    this.local = str(o?.localPath);
    this.duration = num(o?.duration);
    this.extra = optStr(o?.extra);
  }
}

export class GifMessage extends ImMessage {
  static readonly objectName = 'RC:GIFMsg';
  remote = '';
  local = '';
  width = 0;
  height = 0;
  extra: string | undefined = undefined;

  get objectName(): string {
    return GifMessage.objectName;
  }

  protected contentText(): string {
    return JSON.stringify({
      remoteUrl: this.remote,
      localPath: this.local,
      width: this.width,
      height: this.height,
      extra: this.extra ?? null,
    });
  }

  protected readContent(text: string): void {
    const o = parseObject(text);
    this.remote = str(o?.remoteUrl);
    this.local = str(o?.localPath);
    this.width = num(o?.width);
    this.height = num(o?.height);
    this.extra = optStr(o?.extra);
  }
}

/**
 * What stands in place of a recalled message, on both sides: same local id, same conversation and
 * time, with who recalled it and what it was.
 */
export class RecallNotificationMessage extends ImMessage {
  static readonly objectName = 'RC:RcNtf';
  /** Who recalled it (the sender). */
  operatorId = '';
  /** When it was recalled, ms. */
  recallTime = 0;
  /** The object name of the recalled message. */
  originalObjectName = '';
  /** The text of a recalled text message, for the sender's re-edit; "" otherwise. */
  recallContent = '';
  admin = false;

  get objectName(): string {
    return RecallNotificationMessage.objectName;
  }

  protected contentText(): string {
    return JSON.stringify({
      operatorId: this.operatorId,
      recallTime: this.recallTime,
      originalObjectName: this.originalObjectName,
      recallContent: this.recallContent,
      admin: this.admin,
    });
  }

  protected readContent(text: string): void {
    const o = parseObject(text);
    this.operatorId = str(o?.operatorId);
    this.recallTime = num(o?.recallTime);
    this.originalObjectName = str(o?.originalObjectName);
    this.recallContent = str(o?.recallContent);
    this.admin = o?.admin === true;
  }
}

/** The built-in kinds whose file travels beside the message: sent with progress, downloaded on demand. */
export type MediaMessage = ImageMessage | VoiceMessage | GifMessage;

export function isMediaMessage(m: ImMessage | undefined): m is MediaMessage {
  return m instanceof ImageMessage || m instanceof VoiceMessage || m instanceof GifMessage;
}

/** A message of an object name nobody registered: kept with its text as it came. */
export class UnknownMessage extends ImMessage {
  raw = '';
  private readonly name: string;

  constructor(objectName: string, conversationType?: ConversationType, targetId?: string) {
    super(conversationType, targetId);
    this.name = objectName;
  }

  get objectName(): string {
    return this.name;
  }

  protected contentText(): string {
    return this.raw;
  }

  protected readContent(text: string): void {
    this.raw = text;
  }
}

/**
 * The base of the app's own message kinds (`RCIMIWUserCustomMessage`): the whole kind travels as
 * the text of `encode()`, which is also what `toJson` carries as `content`.
 */
export abstract class UserCustomMessage extends ImMessage {
  abstract messageObjectName(): string;
  abstract encode(): string;
  /** Reads the carried text; throws when it cannot be read. */
  abstract decode(text: string): void;

  get objectName(): string {
    return this.messageObjectName();
  }

  protected contentText(): string {
    return this.encode();
  }

  protected readContent(text: string): void {
    this.decode(text);
  }
}

/** The vendor's names for the same things, for readers who know them. */
export type RCIMIWUserCustomMessage = UserCustomMessage;

/** Builds a received or loaded message of a custom kind from the engine's map. */
export type CustomMessageFactory = (map: ImMessageMap) => UserCustomMessage | undefined;

const builtIns: Record<string, () => ImMessage> = {
  [TextMessage.objectName]: () => new TextMessage(),
  [ImageMessage.objectName]: () => new ImageMessage(),
  [VoiceMessage.objectName]: () => new VoiceMessage(),
  [GifMessage.objectName]: () => new GifMessage(),
  [RecallNotificationMessage.objectName]: () => new RecallNotificationMessage(),
};

/**
 * A message from a map: the registered factory of its object name, a built-in kind, or an
 * `UnknownMessage`. A factory that fails or gives nothing falls back to the unknown kind, so the
 * message is still kept.
 */
export function messageFromMap(
  map: ImMessageMap,
  factories: ReadonlyMap<string, CustomMessageFactory>,
): ImMessage {
  const factory = factories.get(map.objectName);
  if (factory) {
    try {
      const m = factory(map);
      if (m) return m;
    } catch {
      // fall through to the unknown kind
    }
  }
  const make = builtIns[map.objectName];
  if (make) return make().fromJson(map);
  return new UnknownMessage(map.objectName).fromJson(map);
}

/** A new client message id: random, so no two devices or resends of different messages share one. */
export function newClientId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The new outgoing messages every engine builds the same way; undefined when the arguments cannot
 * make one (no target, no file).
 */
export const OutgoingMessages = {
  text(type: ConversationType, targetId: string, text: string): TextMessage | undefined {
    if (!targetId) return undefined;
    const m = new TextMessage(type, targetId);
    m.text = text;
    return m;
  },
  image(type: ConversationType, targetId: string, path: string): ImageMessage | undefined {
    if (!targetId || !path) return undefined;
    const m = new ImageMessage(type, targetId);
    m.local = path;
    return m;
  },
  voice(
    type: ConversationType,
    targetId: string,
    path: string,
    durationSeconds: number,
  ): VoiceMessage | undefined {
    if (!targetId || !path) return undefined;
    const m = new VoiceMessage(type, targetId);
    m.local = path;
    m.duration = Math.max(0, Math.trunc(durationSeconds));
    return m;
  },
  gif(type: ConversationType, targetId: string, path: string): GifMessage | undefined {
    if (!targetId || !path) return undefined;
    const m = new GifMessage(type, targetId);
    m.local = path;
    return m;
  },
};
