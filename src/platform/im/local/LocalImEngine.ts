import { clock, nextTask, type TimerHandle } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { files } from '#/platform/files';
import { plainPath } from '#/platform/media/mime';
import type { SocketTransport } from '#/platform/socket';
import type { ImConversation, ImEngine, MediaDownloadListener, MediaSendListener } from '../ImEngine';
import { ImEngineBase } from '../ImEngine';
import {
  type CustomMessageFactory,
  GifMessage,
  type ImMessage,
  isMediaMessage,
  type MediaMessage,
  messageFromMap,
  newClientId,
  OutgoingMessages,
  RecallNotificationMessage,
  TextMessage,
  VoiceMessage,
} from '../messages';
import {
  ChatRoomEntriesOperationType,
  ChatRoomStatus,
  type ConnectionStatus,
  ConversationType,
  type HistoryQuery,
  ImCode,
  ImError,
  type ImMessageMap,
  MessageDirection,
  PushNotificationLevel,
  type QuietHours,
  SentStatus,
  TimeOrder,
  type TypingStatus,
} from '../types';
import { ImStore, ImUserIndex, type StoredConversation } from './ImStore';
import { MediaTransfer } from './MediaTransfer';
import { LinkState, RelayLink } from './RelayLink';
import { RoomMemory } from './RoomMemory';
import {
  type ClientFrame,
  READ_RECEIPT_OBJECT,
  RECALL_OBJECT,
  type ReadReceiptContent,
  type RecallContent,
  type RelayMessage,
  type ServerFrame,
  unpack,
} from './relayProtocol';

/** How long a send waits for the relay's acknowledgement. */
const SEND_TIMEOUT_MS = 10_000;
/** Delivered messages handled together at most: stored in one transaction, acknowledged in one frame. */
const MAX_BATCH = 500;
/** Received messages are handed on for this long at most before the browser gets a turn, ms. */
const HAND_ON_SLICE_MS = 8;
/** A typing state holds this long unless renewed; the same state is sent at most this often. */
export const TYPING_HOLD_MS = 6_000;

export interface LocalImEngineOptions {
  relayUrl: () => string;
  transport?: () => SocketTransport;
  log?: (line: string) => void;
  /** Delays between reconnect attempts, ms. */
  reconnectDelays?: readonly number[];
}

type CallFrame = Extract<ServerFrame, { t: 'call' | 'rtc' }>;
type Ack = Extract<ServerFrame, { t: 'ack' }>;
type DeliverFrame = Extract<ServerFrame, { t: 'deliver' }>;
type Request =
  | Omit<Extract<ClientFrame, { t: 'msg' }>, 'seq'>
  | Omit<Extract<ClientFrame, { t: 'read' }>, 'seq'>
  | Omit<Extract<ClientFrame, { t: 'recall' }>, 'seq'>
  | Omit<Extract<ClientFrame, { t: 'room' }>, 'seq'>
  | Omit<Extract<ClientFrame, { t: 'roomHistory' }>, 'seq'>;

const ROOM_STATUS: Record<string, ChatRoomStatus> = {
  reset: ChatRoomStatus.reset,
  destroyManual: ChatRoomStatus.destroyManual,
  destroyAuto: ChatRoomStatus.destroyAuto,
};

function parse<T>(text: string): Partial<T> {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' ? (v as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** Width and height of a GIF file (its logical screen), or undefined when it is not one. */
export function gifSize(bytes: Uint8Array): [number, number] | undefined {
  if (bytes.length < 10 || bytes[0] !== 0x47 || bytes[1] !== 0x49 || bytes[2] !== 0x46 || bytes[3] !== 0x38)
    return undefined;
  return [
    (bytes[6] as number) | ((bytes[7] as number) << 8),
    (bytes[8] as number) | ((bytes[9] as number) << 8),
  ];
}

/** The file kind a media message downloads as when its address names none. */
const extOf = (m: MediaMessage): string =>
  m instanceof VoiceMessage ? 'm4a' : m instanceof GifMessage ? 'gif' : 'jpg';

/**
 * The IM engine of development and test builds: a message store of its own in IndexedDB, and a
 * relay on the devserver that carries messages, receipts, typing states, recalls, room messages and
 * call signals between signed-in clients. The store of a user who signed in here before opens at
 * the start of a connect, so it is readable while the relay is still (or cannot be) reached.
 */
export class LocalImEngine extends ImEngineBase implements ImEngine {
  /** The call engine's share of the link (signals in, link lost). */
  callSignals: ((frame: CallFrame) => void) | undefined;
  callLinkLost: ((status: ConnectionStatus) => void) | undefined;

  /** Delivered messages not yet handled, and whether a batch is being handled. */
  private pending: DeliverFrame[] = [];
  private draining = false;
  /** Received room messages: kept in memory only. */
  private readonly roomMemory = new RoomMemory();

  private readonly factories = new Map<string, CustomMessageFactory>();
  private readonly link: RelayLink;
  private readonly media: MediaTransfer;
  /** The readable store of the signed-in user: undefined before a connect and after a disconnect. */
  private store: Promise<ImStore | undefined> | undefined;
  /** The open database; it outlives `store` across a disconnect, so the same user's reconnect reuses it. */
  private db: ImStore | undefined;
  /** Bumped by every connect and disconnect: a store opening for an earlier one is not announced. */
  private storeGen = 0;
  /** The last write of which user a token signs in; a deletion waits for it. */
  private remembering: Promise<void> | undefined;
  private token = '';
  /** Incoming frames are handled one after the other, after the store is open. */
  private inbox: Promise<void> = Promise.resolve();
  private seq = 0;
  private readonly acks = new Map<number, (f: Ack | undefined) => void>();
  private readonly typing = new Map<string, { status: TypingStatus; timer: TimerHandle }>();
  private readonly typingSent = new Map<string, number>();
  /** Rooms this user is in; joined again after the link comes back. */
  private readonly rooms = new Set<string>();
  private readonly log: (line: string) => void;

  constructor(opts: LocalImEngineOptions) {
    super();
    this.log = opts.log ?? (() => {});
    this.link = new RelayLink({
      url: opts.relayUrl,
      transport: opts.transport,
      log: this.log,
      reconnectDelays: opts.reconnectDelays,
    });
    this.media = new MediaTransfer(() => MediaTransfer.originOf(opts.relayUrl()));
    this.link.onFrame = (f) => this.frame(f);
    this.link.onAuthed = (user) => this.authed(user);
    this.link.onStatus = (s) => {
      if (this.link.state !== LinkState.connected) this.failAcks();
      else this.rejoinRooms();
      this.callLinkLost?.(s);
      this.onConnectionStatusChanged?.(s);
    };
  }

  /** The signed-in IM user ("" before a connect succeeded). */
  get userId(): string {
    return this.link.userId || this.db?.userId || '';
  }

  get connected(): boolean {
    return this.link.state === LinkState.connected;
  }

  registerCustomMessage(objectName: string, factory: CustomMessageFactory): void {
    this.factories.set(objectName, factory);
  }

  async connect(token: string, timeoutSeconds: number): Promise<number> {
    if (this.link.state !== LinkState.idle) return ImCode.connectionExists;
    this.token = token;
    const gen = ++this.storeGen;
    this.store = this.cachedStore(token, gen);
    const code = await this.link.connect(token, timeoutSeconds * 1000);
    if (code === ImCode.tokenIncorrect) {
      // A refused token opens nothing, now or next time.
      void ImUserIndex.forget(token).catch(() => {});
      if (gen === this.storeGen) this.store = undefined;
    }
    if (code !== ImCode.success) return code;
    try {
      if (!(await this.store)) throw new Error('no store');
    } catch (e) {
      this.log(`ImRelay=====store failed: ${errText(e)}`);
      this.link.close();
      this.store = undefined;
      return ImCode.storeFailed;
    }
    return code;
  }

  /** The store of the user this token signed in last on this device, if any. */
  private async cachedStore(token: string, gen: number): Promise<ImStore | undefined> {
    const user = await ImUserIndex.userOf(token).catch(() => undefined);
    return user ? this.storeFor(user, gen) : undefined;
  }

  /** The relay accepted the token: remember whose it is and make that user's store the readable one. */
  private authed(user: string): void {
    this.remembering = ImUserIndex.remember(this.token, user).catch(() => {});
    const gen = this.storeGen;
    const before = this.store ?? Promise.resolve(undefined);
    this.store = before
      .catch(() => undefined)
      .then((s) => (s && s.userId === user ? s : this.storeFor(user, gen)));
    this.store.catch(() => {});
  }

  private async storeFor(user: string, gen: number): Promise<ImStore> {
    let s = this.db;
    if (!s || s.userId !== user) {
      s?.close();
      this.db = undefined;
      try {
        s = await ImStore.open(user);
      } catch (e) {
        if (gen === this.storeGen) this.onDatabaseOpened?.(ImCode.storeFailed);
        throw e;
      }
      // Nothing of this engine is sending yet: what the store holds as sending, a killed app left.
      const left = await s.failSending().catch((e: unknown) => {
        this.log(`ImRelay=====leftover sends not marked: ${errText(e)}`);
        return 0;
      });
      if (left > 0) this.log(`ImRelay=====${left} messages left sending are failed`);
      // Another user's connect may have opened its store meanwhile.
      if (this.db) (this.db as ImStore).close();
      this.db = s;
    }
    if (gen === this.storeGen) this.onDatabaseOpened?.(ImCode.success);
    return s;
  }

  async disconnect(_receivePush: boolean): Promise<void> {
    this.link.close();
    this.failAcks();
    this.storeGen += 1;
    this.store = undefined;
    this.token = '';
    this.rooms.clear();
    this.roomMemory.clear();
    for (const t of this.typing.values()) clock.clearTimeout(t.timer);
    this.typing.clear();
    this.typingSent.clear();
  }

  async deleteUserData(imUserId: string): Promise<void> {
    const opening = this.store;
    await this.disconnect(false);
    // A token record still being written would come back after it was forgotten.
    await this.remembering;
    // A store still opening would hold the database open against its deletion.
    await opening?.catch(() => undefined);
    this.db?.close();
    this.db = undefined;
    await ImUserIndex.forgetUser(imUserId);
    await ImStore.remove(imUserId);
  }

  reconnectNow(): void {
    this.link.nudge();
  }

  /** Sends a call signal or media negotiation; false when the link is down. */
  sendSignal(frame: Extract<ClientFrame, { t: 'call' | 'rtc' }>): boolean {
    return this.link.send(frame);
  }

  // ---- the store ----

  private async readable(): Promise<ImStore | undefined> {
    try {
      return (await this.store) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async openStore(): Promise<ImStore> {
    const s = await this.readable();
    if (!s) throw new ImError(ImCode.notConnected, 'IM store not open');
    return s;
  }

  private async code(op: (store: ImStore) => Promise<unknown>): Promise<number> {
    let s: ImStore;
    try {
      s = await this.openStore();
    } catch (e) {
      return e instanceof ImError ? e.code : ImCode.storeFailed;
    }
    try {
      await op(s);
      return ImCode.success;
    } catch (e) {
      this.log(`ImRelay=====store operation failed: ${errText(e)}`);
      return e instanceof ImError ? e.code : ImCode.storeFailed;
    }
  }

  private build(map: ImMessageMap): ImMessage {
    return messageFromMap(map, this.factories);
  }

  // ---- receiving ----

  private frame(f: ServerFrame): void {
    switch (f.t) {
      case 'ack': {
        const done = this.acks.get(f.seq);
        this.acks.delete(f.seq);
        done?.(f);
        return;
      }
      case 'call':
      case 'rtc':
        this.callSignals?.(f);
        return;
      case 'package':
      case 'deliver':
        // Messages that arrive while earlier ones are handled are taken together.
        if (f.t === 'deliver') this.pending.push(f);
        else this.pending.push(...unpack(f));
        if (!this.draining) {
          this.draining = true;
          this.inbox = this.inbox
            .then(() => this.drain())
            .catch((e: unknown) => this.log(`ImRelay=====receive failed: ${errText(e)}`));
        }
        return;
      case 'typing':
        this.typingIn(f.conversationType, f.targetId, {
          userId: f.from,
          contentType: f.contentType,
          sentTime: f.sentTime,
        });
        return;
      case 'roomEntries':
        this.entriesIn(f.roomId, f.op, f.entries ?? {});
        return;
      case 'roomStatus': {
        const status = ROOM_STATUS[f.status];
        if (!status) return;
        this.rooms.delete(f.roomId);
        this.onChatRoomStatusChanged?.(f.roomId, status);
        return;
      }
      case 'refused':
        this.log(`ImRelay=====relay refused a ${f.of} signal (${f.callId}): ${f.code}`);
        return;
      default:
        return;
    }
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) await this.deliverBatch(this.pending.splice(0, MAX_BATCH));
    } finally {
      this.draining = false;
    }
  }

  /**
   * One batch of delivered messages, in order. Read receipts and recalls are handled one by one where
   * they stand; the messages between them go together: room messages into memory, private ones into
   * the store in one transaction, then one receipt to the relay and each message published.
   */
  private async deliverBatch(batch: DeliverFrame[]): Promise<void> {
    let run: DeliverFrame[] = [];
    for (const f of batch) {
      const name = f.message.objectName;
      if (name !== READ_RECEIPT_OBJECT && name !== RECALL_OBJECT) {
        run.push(f);
        continue;
      }
      await this.deliverRun(run);
      run = [];
      await this.deliver(f.message);
    }
    await this.deliverRun(run);
  }

  private async deliverRun(run: DeliverFrame[]): Promise<void> {
    if (run.length === 0) return;
    const gen = this.storeGen;
    const roomUids: string[] = [];
    const privateUids: string[] = [];
    const privates: ImMessageMap[] = [];
    const out: Array<{ map: ImMessageMap; f: DeliverFrame }> = [];
    const seen = new Set<string>();
    for (const f of run) {
      const m = f.message;
      const room = m.conversationType === ConversationType.chatroom;
      (room ? roomUids : privateUids).push(m.messageUId);
      // A message the relay hands on twice (a reconnect in between) is kept once.
      if (seen.has(m.messageUId)) continue;
      seen.add(m.messageUId);
      if (room) {
        if (!this.rooms.has(m.targetId) || this.roomMemory.get(m.messageUId)) continue;
        const map = this.receivedMap(m, f.offline);
        this.roomMemory.add(map);
        out.push({ map, f });
      } else {
        const map = this.receivedMap(m, f.offline);
        privates.push(map);
        out.push({ map, f });
      }
    }
    let stored = true;
    if (privates.length > 0) {
      try {
        const store = await this.openStore();
        const ids = await store.addMessages(privates);
        privates.forEach((p, i) => {
          p.messageId = ids[i] ?? 0;
        });
      } catch (e) {
        // Not acknowledged, so the relay hands them on again after the next reconnect.
        this.log(`ImRelay=====storing ${privates.length} messages failed: ${errText(e)}`);
        stored = false;
      }
    }
    const uids = stored ? [...roomUids, ...privateUids] : roomUids;
    if (uids.length > 0) this.link.send({ t: 'got', uids });
    // A flood (the offline queue after a reconnect) is handed on in slices, each message in order,
    // with the browser's own work (input, frames) in between.
    let sliceStart = clock.now();
    for (const { map, f } of out) {
      // Left out: already stored (id 0), or not stored at all.
      if (map.messageId === 0 || (!stored && map.conversationType !== ConversationType.chatroom)) continue;
      if (clock.now() - sliceStart >= HAND_ON_SLICE_MS) {
        await nextTask();
        // Signed out meanwhile: what is left belongs to the account that went.
        if (gen !== this.storeGen) return;
        sliceStart = clock.now();
      }
      this.typingEnds(map.conversationType, map.targetId, map.senderUserId);
      this.onMessageReceived?.(this.build(map), f.left, f.offline, f.hasPackage);
    }
  }

  private receivedMap(m: RelayMessage, offline: boolean): ImMessageMap {
    // A private message of this user's own that the app server sent for it (a greeting) is a sent one.
    const mine = m.conversationType === ConversationType.private && m.senderUserId === this.userId;
    return {
      objectName: m.objectName,
      conversationType: m.conversationType,
      targetId: m.targetId,
      channelId: m.channelId,
      messageId: 0,
      messageUId: m.messageUId,
      direction: mine ? MessageDirection.send : MessageDirection.receive,
      senderUserId: m.senderUserId,
      sentTime: m.sentTime,
      receivedTime: clock.now(),
      sentStatus: SentStatus.sent,
      // Room messages and this user's own are not counted as unread.
      read: mine || m.conversationType === ConversationType.chatroom,
      offLine: offline,
      content: m.content,
    };
  }

  /** A read receipt or a recall. */
  private async deliver(m: RelayMessage): Promise<void> {
    const store = await this.openStore();
    const got = () => this.link.send({ t: 'got', uids: [m.messageUId] });
    if (m.objectName === READ_RECEIPT_OBJECT) {
      const t = Number(parse<ReadReceiptContent>(m.content).lastMessageSendTime) || 0;
      await store.markSentRead(ConversationType.private, m.targetId, t);
      got();
      this.onPrivateReadReceiptReceived?.(m.targetId, m.channelId, t);
      return;
    }
    if (m.objectName === RECALL_OBJECT) {
      const notice = await this.recalledIn(store, m);
      got();
      if (notice) this.onRemoteMessageRecalled?.(notice);
      return;
    }
    got();
  }

  /** The peer recalled a message: its stored copy becomes the notice (or the notice is kept alone). */
  private async recalledIn(store: ImStore, m: RelayMessage): Promise<ImMessage | undefined> {
    const c = parse<RecallContent>(m.content);
    const uid = typeof c.messageUId === 'string' ? c.messageUId : '';
    if (!uid) return undefined;
    const kept = m.conversationType === ConversationType.chatroom ? this.roomMemory.get(uid) : undefined;
    const original = kept ?? (await store.messageByUId(uid));
    if (original?.objectName === RecallNotificationMessage.objectName) return undefined;
    const notice = new RecallNotificationMessage(m.conversationType, m.targetId);
    notice.fillCommon(
      original ?? {
        channelId: m.channelId,
        direction: MessageDirection.receive,
        senderUserId: m.senderUserId,
        sentTime: m.sentTime,
        receivedTime: clock.now(),
        sentStatus: SentStatus.sent,
        read: true,
      },
    );
    notice.messageUId = uid;
    notice.operatorId = typeof c.operatorId === 'string' ? c.operatorId : m.senderUserId;
    notice.recallTime = Number(c.recallTime) || m.sentTime;
    notice.originalObjectName = typeof c.originalObjectName === 'string' ? c.originalObjectName : '';
    if (kept) this.roomMemory.replace(notice.toJson());
    else if (m.conversationType === ConversationType.chatroom)
      notice.messageId = this.roomMemory.add(notice.toJson());
    else if (original) await store.putMessage(notice.toJson());
    else notice.messageId = await store.addMessage(notice.toJson());
    return notice;
  }

  private typingKey(type: ConversationType, targetId: string): string {
    return `${type}:${targetId}`;
  }

  private typingIn(type: ConversationType, targetId: string, status: TypingStatus): void {
    const key = this.typingKey(type, targetId);
    const before = this.typing.get(key);
    clock.clearTimeout(before?.timer);
    const timer = clock.setTimeout(() => {
      if (this.typing.get(key)?.timer !== timer) return;
      this.typing.delete(key);
      this.onTypingStatusChanged?.(type, targetId, '', []);
    }, TYPING_HOLD_MS);
    this.typing.set(key, { status, timer });
    this.onTypingStatusChanged?.(type, targetId, '', [status]);
  }

  /** A message of the one who was typing ends the typing state. */
  private typingEnds(type: ConversationType, targetId: string, sender: string): void {
    const key = this.typingKey(type, targetId);
    const t = this.typing.get(key);
    if (!t || t.status.userId !== sender) return;
    clock.clearTimeout(t.timer);
    this.typing.delete(key);
    this.onTypingStatusChanged?.(type, targetId, '', []);
  }

  private entriesIn(roomId: string, op: 'sync' | 'update' | 'remove', entries: Record<string, string>): void {
    if (!this.rooms.has(roomId)) return;
    if (op === 'sync') {
      this.onChatRoomEntriesSynced?.(roomId);
      if (Object.keys(entries).length > 0)
        this.onChatRoomEntriesChanged?.(ChatRoomEntriesOperationType.update, roomId, entries);
      return;
    }
    this.onChatRoomEntriesChanged?.(
      op === 'remove' ? ChatRoomEntriesOperationType.remove : ChatRoomEntriesOperationType.update,
      roomId,
      entries,
    );
  }

  // ---- requests to the relay ----

  /**
   * Sends a request frame and waits for its answer; undefined when none came in time. `onAnswer`
   * runs as the answer is read, before any frame the relay sent after it.
   */
  private request(
    frame: Request,
    onAnswer?: (f: Ack) => void,
  ): { sent: boolean; answer: Promise<Ack | undefined> } {
    const seq = ++this.seq;
    const answer = new Promise<Ack | undefined>((resolve) => {
      this.acks.set(seq, (f) => {
        if (f) onAnswer?.(f);
        resolve(f);
      });
      clock.setTimeout(() => {
        if (this.acks.delete(seq)) resolve(undefined);
      }, SEND_TIMEOUT_MS);
    });
    const sent = this.link.send({ ...frame, seq } as ClientFrame);
    if (!sent) {
      this.acks.get(seq)?.(undefined);
      this.acks.delete(seq);
    }
    return { sent, answer };
  }

  private async ask(
    frame: Request,
    onAnswer?: (f: Ack) => void,
  ): Promise<{ code: number; ack: Ack | undefined }> {
    const { sent, answer } = this.request(frame, onAnswer);
    if (!sent) return { code: ImCode.notConnected, ack: undefined };
    const ack = await answer;
    return { code: ack ? ack.code : ImCode.sendTimeout, ack };
  }

  // ---- building messages (the GIF with its size, read from the file) ----

  override async createGifMessage(
    type: ConversationType,
    targetId: string,
    path: string,
  ): Promise<GifMessage | undefined> {
    const m = OutgoingMessages.gif(type, targetId, path);
    if (!m) return undefined;
    // The size the receiver lays the animation out with, from the file's own header.
    const size = await files()
      .readBytes(plainPath(path))
      .then(gifSize, () => undefined);
    if (size) [m.width, m.height] = size;
    return m;
  }

  // ---- sending ----

  /**
   * Readies an outgoing message and stores it (as sending, or as failed when it cannot go out). It
   * keeps its client id, so a resend is the same message to the relay, and a message kept before
   * it went (it has a local id) keeps its place in the store.
   */
  private async stage(message: ImMessage, store: ImStore): Promise<void> {
    message.direction = MessageDirection.send;
    message.senderUserId = this.userId;
    message.sentTime = clock.now();
    message.messageUId = '';
    message.read = true;
    message.sentStatus = this.connected ? SentStatus.sending : SentStatus.failed;
    if (!message.clientId) message.clientId = newClientId();
    if (message.messageId > 0) await store.putMessage(message.toJson());
    else message.messageId = await store.addMessage(message.toJson());
  }

  /** The text a message travels with: a media message's local path stays on this device. */
  private wireContent(message: ImMessage): string {
    if (!isMediaMessage(message)) return message.toJson().content;
    const copy = this.build(message.toJson());
    if (isMediaMessage(copy)) copy.local = '';
    return copy.toJson().content;
  }

  /** Hands a stored message to the relay and writes the outcome back. */
  private async transmit(message: ImMessage, store: ImStore): Promise<number> {
    const { code, ack } = await this.ask({
      t: 'msg',
      conversationType: message.conversationType,
      targetId: message.targetId,
      channelId: message.channelId,
      objectName: message.objectName,
      content: this.wireContent(message),
      cid: message.clientId,
    });
    if (ack && code === ImCode.success) {
      message.messageUId = ack.messageUId ?? '';
      if (ack.sentTime) message.sentTime = ack.sentTime;
      message.sentStatus = SentStatus.sent;
    } else message.sentStatus = SentStatus.failed;
    await store
      .putMessage(message.toJson())
      .catch((e: unknown) => this.log(`ImRelay=====store: ${errText(e)}`));
    return code;
  }

  private sentReport(code: number, message: ImMessage | undefined): number {
    this.onMessageSent?.(code, message);
    return code;
  }

  async sendMessage(message: ImMessage): Promise<number> {
    if (!message.targetId) return this.sentReport(ImCode.invalidArgument, message);
    const store = await this.readable();
    if (!store) {
      message.direction = MessageDirection.send;
      message.sentStatus = SentStatus.failed;
      return this.sentReport(ImCode.notConnected, message);
    }
    try {
      await this.stage(message, store);
    } catch (e) {
      this.log(`ImRelay=====store: ${errText(e)}`);
      message.sentStatus = SentStatus.failed;
      return this.sentReport(ImCode.storeFailed, message);
    }
    if (message.sentStatus === SentStatus.failed) return this.sentReport(ImCode.notConnected, message);
    return this.sentReport(await this.transmit(message, store), message);
  }

  async sendMediaMessage(message: MediaMessage, listener?: MediaSendListener): Promise<number> {
    const report = (code: number) => {
      listener?.onMediaMessageSent?.(code, message);
      return this.sentReport(code, message);
    };
    if (!message.targetId || !message.local) return report(ImCode.invalidArgument);
    const store = await this.readable();
    if (!store) {
      message.direction = MessageDirection.send;
      message.sentStatus = SentStatus.failed;
      return report(ImCode.notConnected);
    }
    try {
      await this.stage(message, store);
    } catch (e) {
      this.log(`ImRelay=====store: ${errText(e)}`);
      message.sentStatus = SentStatus.failed;
      return report(ImCode.storeFailed);
    }
    if (message.sentStatus === SentStatus.failed) return report(ImCode.notConnected);
    try {
      message.remote = await this.media.upload(message.local, this.token, (p) => {
        listener?.onMediaMessageSending?.(message, p);
        this.onMediaMessageSending?.(message, p);
      });
    } catch (e) {
      this.log(`ImRelay=====upload failed: ${errText(e)}`);
      message.sentStatus = SentStatus.failed;
      await store.putMessage(message.toJson()).catch(() => {});
      return report(ImCode.mediaFailed);
    }
    return report(await this.transmit(message, store));
  }

  async downloadMediaMessage(message: MediaMessage, listener?: MediaDownloadListener): Promise<number> {
    const report = (code: number, m: MediaMessage | undefined) => {
      listener?.onMediaMessageDownloaded?.(code, m);
      this.onMediaMessageDownloaded?.(code, m);
      return code;
    };
    if (!isMediaMessage(message) || !message.remote) return report(ImCode.invalidArgument, undefined);
    let path: string;
    try {
      const name = message.messageUId || `${message.targetId}-${message.messageId}-${clock.now()}`;
      path = await this.media.download(message.remote, name, extOf(message), (p) => {
        listener?.onMediaMessageDownloading?.(message, p);
        this.onMediaMessageDownloading?.(message, p);
      });
    } catch (e) {
      this.log(`ImRelay=====download failed: ${errText(e)}`);
      return report(ImCode.mediaFailed, undefined);
    }
    message.local = path;
    const store = await this.readable();
    if (store && message.messageId > 0) {
      const stored = await store.message(message.messageId).catch(() => undefined);
      if (stored) {
        const copy = this.build(stored);
        if (isMediaMessage(copy)) {
          copy.local = path;
          await store.updateMessage(copy.toJson()).catch(() => {});
        }
      }
    }
    return report(ImCode.success, message);
  }

  async recallMessage(message: ImMessage): Promise<number> {
    const refuse = (code: number) => {
      this.onMessageRecalled?.(code, message);
      return code;
    };
    if (
      message.conversationType !== ConversationType.private ||
      message.direction !== MessageDirection.send ||
      !message.messageUId
    )
      return refuse(ImCode.invalidArgument);
    const store = await this.readable();
    if (!store) return refuse(ImCode.notConnected);
    const { code, ack } = await this.ask({
      t: 'recall',
      conversationType: message.conversationType,
      targetId: message.targetId,
      messageUId: message.messageUId,
    });
    if (code !== ImCode.success) return refuse(code);
    const notice = new RecallNotificationMessage(message.conversationType, message.targetId);
    notice.fillCommon(message.toJson());
    notice.operatorId = this.userId;
    notice.recallTime = ack?.sentTime ?? clock.now();
    notice.originalObjectName = message.objectName;
    notice.recallContent = message instanceof TextMessage ? message.text : '';
    if (notice.messageId > 0) await store.putMessage(notice.toJson()).catch(() => {});
    this.onMessageRecalled?.(ImCode.success, notice);
    return ImCode.success;
  }

  async sendPrivateReadReceiptMessage(
    targetId: string,
    _channelId: string,
    timestamp: number,
  ): Promise<number> {
    if (!targetId || !(timestamp >= 0)) return ImCode.invalidArgument;
    return (await this.ask({ t: 'read', targetId, timestamp: Math.trunc(timestamp) })).code;
  }

  syncConversationReadStatus(type: ConversationType, targetId: string, timestamp: number): Promise<number> {
    return this.code((s) => s.clearUnread(type, targetId, timestamp));
  }

  async sendTypingStatus(type: ConversationType, targetId: string, currentType: string): Promise<number> {
    if (type !== ConversationType.private || !targetId || !currentType) return ImCode.invalidArgument;
    if (!this.connected) return ImCode.notConnected;
    // The same state goes out once per hold; the peer keeps showing it until then.
    const key = `${targetId}|${currentType}`;
    const last = this.typingSent.get(key) ?? -Infinity;
    const now = clock.now();
    if (now - last < TYPING_HOLD_MS) return ImCode.success;
    this.typingSent.set(key, now);
    this.link.send({ t: 'typing', conversationType: type, targetId, contentType: currentType });
    return ImCode.success;
  }

  // ---- the local store ----

  async insertMessage(message: ImMessage): Promise<number> {
    if (!message.targetId) return ImCode.invalidArgument;
    const store = await this.readable();
    if (!store) return ImCode.notConnected;
    if (!message.senderUserId && message.direction === MessageDirection.send)
      message.senderUserId = this.userId;
    if (message.sentTime <= 0) message.sentTime = clock.now();
    if (message.sentStatus === SentStatus.sending && !message.clientId) message.sentStatus = SentStatus.sent;
    try {
      if (message.messageId > 0) await store.putMessage(message.toJson());
      else message.messageId = await store.addMessage(message.toJson());
      return ImCode.success;
    } catch (e) {
      this.log(`ImRelay=====insert failed: ${errText(e)}`);
      return ImCode.storeFailed;
    }
  }

  async getUnsentMessages(): Promise<ImMessage[]> {
    const store = await this.openStore();
    return (await store.unsent()).map((m) => this.build(m));
  }

  deleteMessages(type: ConversationType, targetId: string, messages: ImMessage[]): Promise<number> {
    const ids = messages.map((m) => m.messageId).filter((id) => id > 0);
    return this.code((s) => s.deleteMessages(type, targetId, ids));
  }

  clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<number> {
    return this.code((s) => s.clearMessages(type, targetId, timestamp));
  }

  removeConversation(type: ConversationType, targetId: string): Promise<number> {
    return this.code((s) => s.removeConversation(type, targetId));
  }

  removeConversations(types: ConversationType[]): Promise<number> {
    return this.code((s) => s.removeConversations(types));
  }

  changeConversationTopStatus(type: ConversationType, targetId: string, top: boolean): Promise<number> {
    return this.code(async (s) => {
      if (!(await s.setTop(type, targetId, top)))
        throw new ImError(ImCode.invalidArgument, 'no such conversation');
    });
  }

  saveDraftMessage(type: ConversationType, targetId: string, draft: string): Promise<number> {
    if (!targetId) return Promise.resolve(ImCode.invalidArgument);
    return this.code((s) => s.setDraft(type, targetId, draft));
  }

  async getDraftMessage(type: ConversationType, targetId: string): Promise<string> {
    return (await this.openStore()).draft(type, targetId);
  }

  clearUnreadCount(type: ConversationType, targetId: string, timestamp?: number): Promise<number> {
    return this.code((s) => s.clearUnread(type, targetId, timestamp ?? 0));
  }

  async getConversations(
    types: ConversationType[],
    startTime: number,
    count: number,
  ): Promise<ImConversation[]> {
    const store = await this.openStore();
    const page = await store.conversationPage(types, startTime, count);
    return Promise.all(page.map((c) => this.conversationOf(store, c)));
  }

  async getConversation(type: ConversationType, targetId: string): Promise<ImConversation | undefined> {
    const store = await this.openStore();
    const c = await store.conversation(type, targetId);
    return c ? this.conversationOf(store, c) : undefined;
  }

  private async conversationOf(store: ImStore, c: StoredConversation): Promise<ImConversation> {
    const last = await store.message(c.lastMessageId);
    return {
      conversationType: c.conversationType,
      targetId: c.targetId,
      channelId: c.channelId,
      unreadCount: c.unreadCount,
      lastMessage: last ? this.build(last) : undefined,
      operationTime: c.operationTime,
      notificationLevel: await store.level(c.conversationType, c.targetId),
      top: c.top ?? false,
      draft: await store.draft(c.conversationType, c.targetId),
      mentionedCount: 0,
    };
  }

  async getUnreadCount(type: ConversationType, targetId: string): Promise<number> {
    const store = await this.openStore();
    return (await store.conversation(type, targetId))?.unreadCount ?? 0;
  }

  async getTotalUnreadCount(): Promise<number> {
    const store = await this.openStore();
    return (await store.conversations())
      .filter((c) => c.conversationType !== ConversationType.chatroom)
      .reduce((n, c) => n + c.unreadCount, 0);
  }

  async getMessages(
    type: ConversationType,
    targetId: string,
    beforeTime: number,
    count: number,
    query?: HistoryQuery,
  ): Promise<ImMessage[]> {
    // Every message reaches this device through the relay, so the store holds the whole history
    // and both policies read it.
    let list: ImMessage[];
    try {
      const store = await this.openStore();
      list = (await store.messages(type, targetId, beforeTime, count, query?.beforeMessageId ?? 0)).map((m) =>
        this.build(m),
      );
    } catch (e) {
      this.onMessagesLoaded?.(e instanceof ImError ? e.code : ImCode.storeFailed, type, targetId, []);
      throw e;
    }
    this.onMessagesLoaded?.(ImCode.success, type, targetId, list);
    return list;
  }

  async getConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
  ): Promise<PushNotificationLevel> {
    return (await this.openStore()).level(type, targetId);
  }

  changeConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
    level: PushNotificationLevel,
  ): Promise<number> {
    return this.code((s) => s.setLevel(type, targetId, level));
  }

  async getNotificationQuietHours(): Promise<QuietHours> {
    const q = await (await this.openStore()).quietHours();
    return q ?? { startTime: '', spanMinutes: 0, level: PushNotificationLevel.none };
  }

  changeNotificationQuietHours(
    startTime: string,
    spanMinutes: number,
    level: PushNotificationLevel,
  ): Promise<number> {
    if (!/^\d{2}:\d{2}:\d{2}$/.test(startTime) || spanMinutes <= 0 || spanMinutes >= 1440)
      return Promise.resolve(ImCode.invalidArgument);
    return this.code((s) => s.setQuietHours({ startTime, spanMinutes, level }));
  }

  removeNotificationQuietHours(): Promise<number> {
    return this.code((s) => s.setQuietHours(undefined));
  }

  // ---- chat rooms ----

  async joinChatRoom(roomId: string, messageCount: number, _autoCreate: boolean): Promise<number> {
    if (!roomId) return ImCode.invalidArgument;
    const store = await this.readable();
    if (store) await store.dropMessagesOf(ConversationType.chatroom, roomId).catch(() => {});
    // Joined before the answer, so the entries and messages that follow it are taken in.
    this.rooms.add(roomId);
    let told = false;
    const joined = (code: number) => {
      if (told) return;
      told = true;
      if (code !== ImCode.success) this.rooms.delete(roomId);
      this.onChatRoomJoined?.(code, roomId);
    };
    const { code } = await this.ask(
      { t: 'room', action: 'join', roomId, messageCount: Math.max(0, messageCount) },
      (f) => joined(f.code),
    );
    joined(code);
    return code;
  }

  async leaveChatRoom(roomId: string): Promise<number> {
    if (!roomId) return ImCode.invalidArgument;
    this.rooms.delete(roomId);
    this.roomMemory.dropRoom(roomId);
    const { code } = this.connected
      ? await this.ask({ t: 'room', action: 'leave', roomId })
      : { code: ImCode.success };
    const store = await this.readable();
    if (store) await store.dropMessagesOf(ConversationType.chatroom, roomId).catch(() => {});
    this.onChatRoomLeft?.(code, roomId);
    return code;
  }

  /** After the link came back the relay knows no rooms of this user: join them again. */
  private rejoinRooms(): void {
    for (const roomId of this.rooms)
      void this.ask({ t: 'room', action: 'join', roomId, messageCount: 0 }, (f) => {
        if (f.code !== ImCode.success) this.rooms.delete(roomId);
        this.onChatRoomJoined?.(f.code, roomId);
      });
  }

  async getChatRoomMessages(
    roomId: string,
    timestamp: number,
    order: TimeOrder,
    count: number,
  ): Promise<ImMessage[]> {
    if (!roomId) throw new ImError(ImCode.invalidArgument);
    const store = await this.openStore();
    const { code, ack } = await this.ask({
      t: 'roomHistory',
      roomId,
      timestamp: Math.max(0, Math.trunc(timestamp)),
      order: order === TimeOrder.after ? 'after' : 'before',
      count,
    });
    if (code !== ImCode.success) throw new ImError(code);
    const out: ImMessage[] = [];
    for (const m of ack?.messages ?? []) {
      // Known here already (received live, or sent from here): the same local id.
      const known = this.roomMemory.get(m.messageUId) ?? (await store.messageByUId(m.messageUId));
      if (known) {
        out.push(this.build(known));
        continue;
      }
      const mine = m.senderUserId === this.userId;
      const map: ImMessageMap = {
        objectName: m.objectName,
        conversationType: ConversationType.chatroom,
        targetId: roomId,
        channelId: m.channelId,
        messageId: 0,
        messageUId: m.messageUId,
        direction: mine ? MessageDirection.send : MessageDirection.receive,
        senderUserId: m.senderUserId,
        sentTime: m.sentTime,
        receivedTime: clock.now(),
        sentStatus: SentStatus.sent,
        read: true,
        offLine: false,
        content: m.content,
      };
      this.roomMemory.add(map);
      out.push(this.build(map));
    }
    return out;
  }

  /** Sends still waiting for their acknowledgement fail once the link is gone. */
  private failAcks(): void {
    const waiting = [...this.acks.values()];
    this.acks.clear();
    for (const done of waiting) done({ t: 'ack', seq: 0, code: ImCode.networkUnavailable });
  }
}
