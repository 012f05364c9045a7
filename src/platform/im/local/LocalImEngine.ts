import { clock } from '#/platform/clock';
import type { SocketTransport } from '#/platform/socket';
import type { ImConversation, ImEngine, MessageReceivedHandler } from '../ImEngine';
import { type CustomMessageFactory, type ImMessage, messageFromMap } from '../messages';
import {
  type BlockedMessageInfo,
  type ConnectionStatus,
  ConversationType,
  ImCode,
  type ImMessageMap,
  MessageDirection,
  PushNotificationLevel,
  type QuietHours,
  SentStatus,
} from '../types';
import { ImStore } from './ImStore';
import { LinkState, RelayLink } from './RelayLink';
import type { ClientFrame, RelayMessage, ServerFrame } from './relayProtocol';

/** How long a send waits for the relay's acknowledgement. */
const SEND_TIMEOUT_MS = 10_000;

export interface LocalImEngineOptions {
  relayUrl: () => string;
  transport?: () => SocketTransport;
  log?: (line: string) => void;
}

type CallFrame = Extract<ServerFrame, { t: 'call' | 'rtc' }>;

class NotConnectedError extends Error {
  readonly code = ImCode.notConnected;
  constructor() {
    super('IM engine not connected');
  }
}

/**
 * The IM engine of local runs: a message store of its own in IndexedDB, and a relay on the devserver
 * that carries messages and call signals between signed-in clients.
 */
export class LocalImEngine implements ImEngine {
  onConnectionStatusChanged: ((status: ConnectionStatus) => void) | undefined;
  onMessageReceived: MessageReceivedHandler | undefined;
  onPrivateReadReceiptReceived:
    | ((targetId: string, channelId: string, timestamp: number) => void)
    | undefined;
  onMessageRecalled: ((code: number, message: ImMessage | undefined) => void) | undefined;
  onMessageBlocked: ((info: BlockedMessageInfo | undefined) => void) | undefined;

  /** The call engine's share of the link (signals in, link lost). */
  callSignals: ((frame: CallFrame) => void) | undefined;
  callLinkLost: ((status: ConnectionStatus) => void) | undefined;

  private readonly factories = new Map<string, CustomMessageFactory>();
  private readonly link: RelayLink;
  private store: Promise<ImStore> | undefined;
  private storeUser = '';
  /** Incoming frames are handled one after the other, after the store is open. */
  private inbox: Promise<void> = Promise.resolve();
  private seq = 0;
  private readonly acks = new Map<number, (f: Extract<ServerFrame, { t: 'ack' }> | undefined) => void>();
  private readonly log: (line: string) => void;

  constructor(opts: LocalImEngineOptions) {
    this.log = opts.log ?? (() => {});
    this.link = new RelayLink({ url: opts.relayUrl, transport: opts.transport, log: this.log });
    this.link.onFrame = (f) => this.frame(f);
    this.link.onAuthed = (user) => this.openStoreOf(user);
    this.link.onStatus = (s) => {
      if (this.link.state !== LinkState.connected) this.failAcks();
      this.callLinkLost?.(s);
      this.onConnectionStatusChanged?.(s);
    };
  }

  /** The signed-in IM user ("" before a connect succeeded). */
  get userId(): string {
    return this.link.userId;
  }

  get connected(): boolean {
    return this.link.state === LinkState.connected;
  }

  registerCustomMessage(objectName: string, factory: CustomMessageFactory): void {
    this.factories.set(objectName, factory);
  }

  async connect(token: string, timeoutSeconds: number): Promise<number> {
    const code = await this.link.connect(token, timeoutSeconds * 1000);
    if (code !== ImCode.success) return code;
    try {
      await this.store;
    } catch (e) {
      this.log(`ImRelay=====store failed: ${e instanceof Error ? e.message : String(e)}`);
      this.link.close();
      this.store = undefined;
      return ImCode.storeFailed;
    }
    return code;
  }

  /** The store of the user the relay accepted; the same one again after a reconnect. */
  private openStoreOf(user: string): void {
    if (this.store && this.storeUser === user) return;
    void this.store?.then((s) => s.close()).catch(() => {});
    this.storeUser = user;
    this.store = ImStore.open(user);
    this.store.catch(() => {});
  }

  async disconnect(_receivePush: boolean): Promise<void> {
    this.link.close();
    this.failAcks();
  }

  /** Sends a call signal or media negotiation; false when the link is down. */
  sendSignal(frame: Extract<ClientFrame, { t: 'call' | 'rtc' }>): boolean {
    return this.link.send(frame);
  }

  // ---- receiving ----

  private frame(f: ServerFrame): void {
    if (f.t === 'ack') {
      const done = this.acks.get(f.seq);
      this.acks.delete(f.seq);
      done?.(f);
      return;
    }
    if (f.t === 'call' || f.t === 'rtc') {
      this.callSignals?.(f);
      return;
    }
    if (f.t === 'deliver') {
      this.inbox = this.inbox
        .then(() => this.deliver(f.message, f.left, f.offline, f.hasPackage))
        .catch((e: unknown) =>
          this.log(`ImRelay=====receive failed: ${e instanceof Error ? e.message : String(e)}`),
        );
    }
  }

  private async deliver(m: RelayMessage, left: number, offline: boolean, hasPackage: boolean): Promise<void> {
    const store = await this.openStore();
    // A message the relay hands on twice (a reconnect in between) is kept once.
    if (await store.hasMessageUId(m.messageUId)) {
      this.link.send({ t: 'got', uids: [m.messageUId] });
      return;
    }
    const map: ImMessageMap = {
      objectName: m.objectName,
      conversationType: m.conversationType,
      targetId: m.targetId,
      channelId: m.channelId,
      messageId: 0,
      messageUId: m.messageUId,
      direction: MessageDirection.receive,
      senderUserId: m.senderUserId,
      sentTime: m.sentTime,
      receivedTime: clock.now(),
      sentStatus: SentStatus.sent,
      read: false,
      offLine: offline,
      content: m.content,
    };
    map.messageId = await store.addMessage(map, true);
    this.link.send({ t: 'got', uids: [m.messageUId] });
    this.onMessageReceived?.(messageFromMap(map, this.factories), left, offline, hasPackage);
  }

  // ---- sending and the local store ----

  private async openStore(): Promise<ImStore> {
    if (!this.store) throw new NotConnectedError();
    return this.store;
  }

  async sendMessage(message: ImMessage): Promise<number> {
    if (!message.targetId) return ImCode.invalidArgument;
    if (!this.store || !this.connected) {
      message.sentStatus = SentStatus.failed;
      return ImCode.notConnected;
    }
    const store = await this.store;
    message.direction = MessageDirection.send;
    message.senderUserId = this.userId;
    message.sentTime = clock.now();
    message.sentStatus = SentStatus.sending;
    message.read = true;
    message.messageId = await store.addMessage(message.toJson(), false);
    const seq = ++this.seq;
    const ack = new Promise<Extract<ServerFrame, { t: 'ack' }> | undefined>((resolve) => {
      this.acks.set(seq, resolve);
      clock.setTimeout(() => {
        if (this.acks.delete(seq)) resolve(undefined);
      }, SEND_TIMEOUT_MS);
    });
    const map = message.toJson();
    const sent = this.link.send({
      t: 'msg',
      seq,
      conversationType: map.conversationType,
      targetId: map.targetId,
      channelId: map.channelId,
      objectName: map.objectName,
      content: map.content,
    });
    if (!sent) {
      this.acks.delete(seq);
    }
    const reply = sent ? await ack : undefined;
    const code = reply ? reply.code : sent ? ImCode.sendTimeout : ImCode.notConnected;
    if (reply && code === ImCode.success) {
      message.messageUId = reply.messageUId ?? '';
      if (reply.sentTime) message.sentTime = reply.sentTime;
      message.sentStatus = SentStatus.sent;
    } else message.sentStatus = SentStatus.failed;
    await store.updateMessage(message.toJson()).catch(() => {});
    return code;
  }

  async insertMessage(message: ImMessage): Promise<number> {
    if (!message.targetId) return ImCode.invalidArgument;
    let store: ImStore;
    try {
      store = await this.openStore();
    } catch {
      return ImCode.notConnected;
    }
    if (!message.senderUserId && message.direction === MessageDirection.send)
      message.senderUserId = this.userId;
    if (message.sentTime <= 0) message.sentTime = clock.now();
    if (message.sentStatus === SentStatus.sending) message.sentStatus = SentStatus.sent;
    try {
      message.messageId = await store.addMessage(message.toJson(), false);
      return ImCode.success;
    } catch {
      return ImCode.storeFailed;
    }
  }

  private async code(op: (store: ImStore) => Promise<void>): Promise<number> {
    try {
      await op(await this.openStore());
      return ImCode.success;
    } catch (e) {
      return e instanceof NotConnectedError ? e.code : ImCode.storeFailed;
    }
  }

  clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<number> {
    return this.code((s) => s.clearMessages(type, targetId, timestamp));
  }

  removeConversation(type: ConversationType, targetId: string): Promise<number> {
    return this.code((s) => s.removeConversation(type, targetId));
  }

  clearUnreadCount(type: ConversationType, targetId: string): Promise<number> {
    return this.code((s) => s.clearUnread(type, targetId));
  }

  async getConversations(
    types: ConversationType[],
    startTime: number,
    count: number,
  ): Promise<ImConversation[]> {
    const store = await this.openStore();
    const all = (await store.conversations())
      .filter((c) => types.includes(c.conversationType) && (startTime <= 0 || c.operationTime < startTime))
      .sort((a, b) => b.operationTime - a.operationTime)
      .slice(0, count);
    return Promise.all(all.map((c) => this.conversationOf(store, c)));
  }

  async getConversation(type: ConversationType, targetId: string): Promise<ImConversation | undefined> {
    const store = await this.openStore();
    const c = await store.conversation(type, targetId);
    return c ? this.conversationOf(store, c) : undefined;
  }

  private async conversationOf(
    store: ImStore,
    c: Awaited<ReturnType<ImStore['conversations']>>[number],
  ): Promise<ImConversation> {
    const last = await store.message(c.lastMessageId);
    return {
      conversationType: c.conversationType,
      targetId: c.targetId,
      channelId: c.channelId,
      unreadCount: c.unreadCount,
      lastMessage: last ? messageFromMap(last, this.factories) : undefined,
      operationTime: c.operationTime,
      notificationLevel: await store.level(c.conversationType, c.targetId),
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
  ): Promise<ImMessage[]> {
    const store = await this.openStore();
    return (await store.messages(type, targetId, beforeTime, count)).map((m) =>
      messageFromMap(m, this.factories),
    );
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

  /** Sends still waiting for their acknowledgement fail once the link is gone. */
  private failAcks(): void {
    const waiting = [...this.acks.values()];
    this.acks.clear();
    for (const done of waiting) done({ t: 'ack', seq: 0, code: ImCode.networkUnavailable });
  }
}
