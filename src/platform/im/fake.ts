import { clock } from '#/platform/clock';
import {
  type CallAudioConfig,
  CallCamera,
  type CallDisconnectReason,
  type CallEngine,
  CallMediaType,
  CallSession,
  type CallVideoConfig,
  type CallVideoView,
} from './CallEngine';
import type {
  ImConversation,
  ImEngine,
  ImEngineOptions,
  MediaDownloadListener,
  MediaSendListener,
} from './ImEngine';
import { ImEngineBase } from './ImEngine';
import { pageWithTies } from './local/relayProtocol';
import {
  type CustomMessageFactory,
  GifMessage,
  ImageMessage,
  type ImMessage,
  isMediaMessage,
  type MediaMessage,
  messageFromMap,
  newClientId,
  RecallNotificationMessage,
  TextMessage,
  VoiceMessage,
} from './messages';
import type { ImEngineProvider } from './provider';
import {
  ChatRoomEntriesOperationType,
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
} from './types';

/**
 * Joins type and target into one string, because Maps and comparisons need a value and not an
 * object. The type is part of it, so a private chat and a group with the same target stay apart.
 */
const key = (type: ConversationType, targetId: string) => `${type}:${targetId}`;

/**
 * Sorts by time descending and breaks ties by the higher local id. Ids 4 and 5 both sent at 2000
 * come out as 5, 4, which is the order the paging by message id depends on.
 */
const newest = (a: ImMessageMap, b: ImMessageMap) => b.sentTime - a.sentTime || b.messageId - a.messageId;

/**
 * Extra arguments for the received-message handler; left out, they become 0, false and false. When
 * a message goes through receive, the offline flag is also written onto the message itself.
 */
interface DeliverOpts {
  left?: number;
  offline?: boolean;
  hasPackage?: boolean;
}

/**
 * A scriptable IM engine for unit tests: it records what the app asks, keeps an in-memory store
 * that behaves as the engine's (ids, conversations, unread counts, pins, drafts, paging) and plays
 * in what a test says the other side or the service did.
 */
export class FakeImEngine extends ImEngineBase implements ImEngine {
  /** Every operation in order, as "name:args". */
  readonly ops: string[] = [];
  /**
   * Keeps repeated registrations, so a test can see a name registered twice. The factories map
   * next to it holds just the latest factory for a name.
   */
  readonly registered: string[] = [];
  readonly factories = new Map<string, CustomMessageFactory>();
  /** Codes the next connects answer, in order; 0 once empty. */
  connectCodes: number[] = [];
  /** When set, connects wait until `finishConnect` answers them. */
  holdConnects = false;
  /**
   * Resolvers of the connects still waiting, oldest first. They are answered in the order the
   * connects were made.
   */
  private readonly heldConnects: Array<(code: number) => void> = [];
  readonly connects: Array<{ token: string; timeoutSeconds: number }> = [];
  readonly disconnects: boolean[] = [];
  /** How often the app asked for an early reconnect. */
  reconnectNudges = 0;
  /** False: sends cannot go out (they are stored as failed); the store stays readable. */
  online = true;
  /** False: the store is not open; reads reject and writes answer "not connected". */
  storeOpen = true;
  /** Per-conversation levels, or an error the query fails with; unset ones answer `defaultLevel`. */
  readonly levels = new Map<string, PushNotificationLevel | Error>();
  defaultLevel: PushNotificationLevel | Error = PushNotificationLevel.none;
  quietHours: QuietHours | Error = { startTime: '', spanMinutes: 0, level: PushNotificationLevel.none };
  /**
   * One code is used up per send that gets as far as going out. Sends refused for a missing
   * target, a closed store or being offline take none, so the queue stays lined up with the real
   * attempts.
   */
  sendCodes: number[] = [];
  /**
   * Taken at the start of an insert, before the target and the store are checked, so a refused
   * insert uses up a code as well.
   */
  insertCodes: number[] = [];
  readonly sent: ImMessage[] = [];
  readonly inserted: ImMessage[] = [];
  /** The conversation list; tests may also set it whole. */
  conversations: ImConversation[] = [];
  /** Set to answer a fixed total; otherwise the conversations' unread counts are summed. */
  totalUnread: number | undefined = undefined;
  /** Upload progress each media send reports, in order. */
  mediaProgress: number[] = [0, 50, 100];
  /** Codes the next media uploads end with (0 once empty); a failure reports progress up to half. */
  mediaCodes: number[] = [];
  downloadProgress: number[] = [0, 100];
  downloadCodes: number[] = [];
  recallCodes: number[] = [];
  readonly readReceipts: Array<{ targetId: string; timestamp: number }> = [];
  readonly readSyncs: Array<{ targetId: string; timestamp: number }> = [];
  readonly typingSent: Array<{ targetId: string; contentType: string }> = [];
  /** Codes the next joins answer, in order; 0 once empty. */
  joinCodes: number[] = [];
  /**
   * Filled by a successful join and emptied by leaving or disconnecting. Room delivery and room
   * history both check it.
   */
  readonly joinedRooms = new Set<string>();
  readonly roomEntries = new Map<string, Record<string, string>>();
  /** The service's history of each room, newest first. */
  readonly roomHistory = new Map<string, ImMessage[]>();
  /**
   * Messages by local id, held in the form toJson gives. Changing a message object is therefore
   * not enough to change the store; it has to be written again with put.
   */
  private readonly store = new Map<number, ImMessageMap>();
  /**
   * Drafts live apart from the conversation list, so one can be saved and read back for a
   * conversation that is not listed.
   */
  private readonly drafts = new Map<string, string>();
  /**
   * Not reset when the user's data is deleted, so an id from before is not handed out again by the
   * same engine.
   */
  private nextId = 1;
  private nextUid = 1;

  registerCustomMessage(objectName: string, factory: CustomMessageFactory): void {
    this.registered.push(objectName);
    this.factories.set(objectName, factory);
  }

  connect(token: string, timeoutSeconds: number): Promise<number> {
    this.ops.push(`connect:${token}`);
    this.connects.push({ token, timeoutSeconds });
    // A held connect leaves connectCodes untouched; its answer comes from finishConnect instead.
    // The attempt is already recorded at this point, so a test can see it while it waits.
    if (this.holdConnects) return new Promise((resolve) => this.heldConnects.push(resolve));
    return Promise.resolve(this.connectCodes.shift() ?? ImCode.success);
  }

  /** Answers the oldest held connect. */
  finishConnect(code: number): void {
    // Does nothing when no connect is waiting.
    this.heldConnects.shift()?.(code);
  }

  async disconnect(receivePush: boolean): Promise<void> {
    this.ops.push('disconnect');
    this.disconnects.push(receivePush);
    // Membership ends without a callback for the rooms, and the stored messages stay. A test that
    // needs the room again has to join again.
    this.joinedRooms.clear();
  }

  /** Disconnects and empties what it holds, as the real engines delete the user's store. */
  async deleteUserData(imUserId: string): Promise<void> {
    // Goes first, so the log reads "disconnect" and then "deleteUserData". Scripted codes, quiet
    // hours and the rooms' entries and history are left as they are.
    await this.disconnect(false);
    this.ops.push(`deleteUserData:${imUserId}`);
    this.store.clear();
    this.drafts.clear();
    this.levels.clear();
    this.conversations = [];
  }

  reconnectNow(): void {
    this.reconnectNudges += 1;
  }

  // ---- what the test plays in ----

  status(s: ConnectionStatus): void {
    this.onConnectionStatusChanged?.(s);
  }

  /** The store opened (after a connect, or at once for a user seen before). */
  openDatabase(code: number = ImCode.success): void {
    // Any code other than success closes the store, so a failed open can be played in as well as a
    // good one.
    this.storeOpen = code === ImCode.success;
    this.onDatabaseOpened?.(code);
  }

  /** Plays a received message into the handler as it is, without storing it. */
  deliver(message: ImMessage | undefined, opts: DeliverOpts = {}): void {
    this.onMessageReceived?.(message, opts.left ?? 0, opts.offline ?? false, opts.hasPackage ?? false);
  }

  /** A message from the other side: stored as the engine stores a received one, then delivered. */
  receive(message: ImMessage, opts: DeliverOpts = {}): ImMessage {
    // The direction, status, read flag and received time are overwritten, whatever the test set.
    // Sender, uid and sent time are filled in just when missing, so a test can fix them
    // beforehand.
    message.direction = MessageDirection.receive;
    if (!message.senderUserId) message.senderUserId = message.targetId;
    if (!message.messageUId) message.messageUId = `uid-in-${this.nextUid++}`;
    if (message.sentTime <= 0) message.sentTime = clock.now();
    message.receivedTime = clock.now();
    message.sentStatus = SentStatus.sent;
    // Room messages count as read on arrival; the others start unread and raise their
    // conversation's count.
    message.read = message.conversationType === ConversationType.chatroom;
    message.offLine = opts.offline ?? false;
    // Stored before it is delivered, so the handler already finds the message under its id and the
    // conversation up to date.
    this.put(message);
    this.deliver(message, opts);
    return message;
  }

  /** A received message given as the engine's map, built through the registered factories. */
  deliverMap(
    map: Partial<ImMessageMap> & Pick<ImMessageMap, 'objectName' | 'targetId' | 'content'>,
    opts: DeliverOpts = {},
  ): ImMessage {
    // The given map is spread last, so its fields win over these defaults. A local id is drawn
    // from the counter even when the map brings its own.
    const full: ImMessageMap = {
      conversationType: 1,
      channelId: '',
      messageId: this.nextId++,
      messageUId: `uid${this.nextId}`,
      direction: MessageDirection.receive,
      senderUserId: map.targetId,
      sentTime: clock.now(),
      receivedTime: clock.now(),
      sentStatus: SentStatus.sent,
      read: false,
      offLine: false,
      ...map,
    };
    // Built but not stored: looking the message up afterwards finds nothing unless the app inserts
    // it.
    const m = this.build(full);
    this.deliver(m, opts);
    return m;
  }

  /** The peer read everything up to `timestamp`: this side's sent copies become read. */
  peerRead(targetId: string, timestamp: number): number[] {
    const changed: number[] = [];
    // These are the stored maps themselves, so setting the status here changes the store without
    // another write.
    for (const m of this.store.values())
      if (
        m.conversationType === ConversationType.private &&
        m.targetId === targetId &&
        m.direction === MessageDirection.send &&
        m.sentTime <= timestamp &&
        (m.sentStatus === SentStatus.sent || m.sentStatus === SentStatus.received)
      ) {
        // Failed and still sending messages are passed over, and so are those already read.
        // Playing the same receipt twice therefore returns an empty list the second time.
        m.sentStatus = SentStatus.read;
        changed.push(m.messageId);
      }
    // The receipt is announced even when it changed no message.
    this.onPrivateReadReceiptReceived?.(targetId, '', timestamp);
    return changed;
  }

  /** The peer recalled one of its messages: the stored copy becomes the notice. */
  remoteRecall(messageUId: string): ImMessage | undefined {
    const original = [...this.store.values()].find((m) => m.messageUId === messageUId);
    if (!original) return undefined;
    // The operator of the notice is the original's sender, since the one who recalls here is the
    // peer who wrote it.
    const notice = this.noticeOf(this.build(original), original.senderUserId);
    // The notice has the original's local id, so it takes its place in the store. This bypasses
    // put, which is why the conversation has to be refreshed on the next line.
    this.store.set(notice.messageId, notice.toJson());
    this.touch(original.conversationType, original.targetId);
    this.onRemoteMessageRecalled?.(notice);
    return notice;
  }

  typingIn(targetId: string, statuses: TypingStatus[]): void {
    this.onTypingStatusChanged?.(ConversationType.private, targetId, '', statuses);
  }

  /** A room message from the service; members only: false (and nothing played) when not joined. */
  deliverRoom(roomId: string, message: ImMessage): boolean {
    // The message is turned into a room message before the membership check, so it is changed even
    // when the answer is false.
    message.conversationType = ConversationType.chatroom;
    message.targetId = roomId;
    if (!this.joinedRooms.has(roomId)) return false;
    this.receive(message);
    return true;
  }

  setRoomEntry(roomId: string, entryKey: string, value: string): void {
    // Entries are kept whether or not the room is joined; the next successful join reports them. A
    // new object replaces the old one, so a record passed in by the test is not modified.
    this.roomEntries.set(roomId, { ...(this.roomEntries.get(roomId) ?? {}), [entryKey]: value });
    if (this.joinedRooms.has(roomId))
      this.onChatRoomEntriesChanged?.(ChatRoomEntriesOperationType.update, roomId, { [entryKey]: value });
  }

  // ---- the store ----

  private build(map: ImMessageMap): ImMessage {
    return messageFromMap(map, this.factories);
  }

  /**
   * Used by operations that answer with a code when the store is closed. Reads that return data
   * have no code to give, so most of them go through requireStore and reject.
   */
  private readable(): boolean {
    return this.storeOpen;
  }

  private requireStore(): void {
    if (!this.storeOpen) throw new ImError(ImCode.notConnected, 'IM store not open');
  }

  /** Writes the message under its id (a new id when it has none) and brings its conversation up to date. */
  private put(message: ImMessage): void {
    // The id is set on the caller's object before it is serialised, so the object and its stored
    // copy agree on it.
    if (message.messageId <= 0) message.messageId = this.nextId++;
    this.store.set(message.messageId, message.toJson());
    this.touch(message.conversationType, message.targetId);
  }

  /**
   * The array is new but its elements are the stored maps. Deleting from the store while looping
   * over it is fine, and setting a field on an element changes the store.
   */
  private messagesOf(type: ConversationType, targetId: string): ImMessageMap[] {
    return [...this.store.values()]
      .filter((m) => m.conversationType === type && m.targetId === targetId)
      .sort(newest);
  }

  /** Recomputes a listed conversation's last message and unread count from the store. */
  private touch(type: ConversationType, targetId: string): void {
    // Rooms do not get an entry in the conversation list from here, so they add nothing to unread
    // totals.
    if (type === ConversationType.chatroom) return;
    const list = this.messagesOf(type, targetId);
    let c = this.conversations.find((x) => key(x.conversationType, x.targetId) === key(type, targetId));
    if (!c) {
      // Clearing a conversation that is not listed must not bring an empty one into the list.
      if (list.length === 0) return;
      c = {
        conversationType: type,
        targetId,
        channelId: '',
        unreadCount: 0,
        lastMessage: undefined,
        operationTime: 0,
        notificationLevel: PushNotificationLevel.none,
        top: false,
        draft: '',
        mentionedCount: 0,
      };
      this.conversations.push(c);
    }
    const last = list[0];
    c.lastMessage = last ? this.build(last) : undefined;
    // When the last message is gone the old time is kept, so the emptied conversation holds its
    // place in the order.
    if (last) c.operationTime = last.sentTime;
    // Counted from scratch and not stepped up or down, so repeated writes cannot make it drift.
    // Three received messages with one read give 2. A count a test set by hand is replaced here.
    c.unreadCount = list.filter((m) => m.direction === MessageDirection.receive && !m.read).length;
  }

  /** A stored copy of a message (what a reload of the page would read). */
  stored(messageId: number): ImMessage | undefined {
    const m = this.store.get(messageId);
    return m ? this.build(m) : undefined;
  }

  /** Every stored message of a conversation, newest first. */
  storedOf(type: ConversationType, targetId: string): ImMessage[] {
    return this.messagesOf(type, targetId).map((m) => this.build(m));
  }

  // ---- queries of the notification settings ----

  async getConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
  ): Promise<PushNotificationLevel> {
    this.ops.push(`level:${targetId}`);
    // A level set for this conversation wins over the default. Either may be an Error, which makes
    // the query reject and lets a test play a failed lookup.
    const v = this.levels.get(key(type, targetId)) ?? this.defaultLevel;
    if (v instanceof Error) throw v;
    return v;
  }

  async changeConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
    level: PushNotificationLevel,
  ): Promise<number> {
    // Also replaces a scripted Error, after which the query answers with this level.
    this.levels.set(key(type, targetId), level);
    return ImCode.success;
  }

  async getNotificationQuietHours(): Promise<QuietHours> {
    this.ops.push('quietHours');
    if (this.quietHours instanceof Error) throw this.quietHours;
    return this.quietHours;
  }

  async changeNotificationQuietHours(
    startTime: string,
    spanMinutes: number,
    level: PushNotificationLevel,
  ): Promise<number> {
    this.quietHours = { startTime, spanMinutes, level };
    return ImCode.success;
  }

  async removeNotificationQuietHours(): Promise<number> {
    this.quietHours = { startTime: '', spanMinutes: 0, level: PushNotificationLevel.none };
    return ImCode.success;
  }

  // ---- sending ----

  /** Stores an outgoing message as the engine does before it goes out. */
  private stage(message: ImMessage): void {
    // Everything is set before the write at the end, so the stored copy already shows an outgoing
    // message on its way. The caller then reports the outcome, which writes it a second time.
    message.direction = MessageDirection.send;
    message.read = true;
    // A resend loses its earlier uid and gets one again when it succeeds. Until then it cannot be
    // recalled.
    message.messageUId = '';
    // A message kept before it went keeps its place; a resend deleted first is a new entry.
    if (!this.store.has(message.messageId)) message.messageId = 0;
    if (!message.clientId) message.clientId = newClientId();
    if (message.sentTime <= 0) message.sentTime = clock.now();
    // Offline, the message goes straight to failed, so it turns up among the unsent messages.
    message.sentStatus = this.online ? SentStatus.sending : SentStatus.failed;
    this.put(message);
  }

  private finish(message: ImMessage, code: number): number {
    message.sentStatus = code === ImCode.success ? SentStatus.sent : SentStatus.failed;
    // The uid comes from the local id: message 7 gets "uid7". A failed send is left without one.
    if (code === ImCode.success) message.messageUId = `uid${message.messageId}`;
    // A send refused before it was stored must not leave an entry behind. One that is stored is
    // written again, which also refreshes the conversation's last message.
    if (this.store.has(message.messageId)) this.put(message);
    this.onMessageSent?.(code, message);
    return code;
  }

  async sendMessage(message: ImMessage): Promise<number> {
    this.ops.push(`send:${message.objectName}:${message.targetId}`);
    this.sent.push(message);
    if (!message.targetId) return this.finish(message, ImCode.invalidArgument);
    if (!this.readable()) {
      // Staging is skipped here, so the direction has to be set by hand for the handler to see an
      // outgoing message.
      message.direction = MessageDirection.send;
      return this.finish(message, ImCode.notConnected);
    }
    this.stage(message);
    if (!this.online) return this.finish(message, ImCode.notConnected);
    return this.finish(message, this.sendCodes.shift() ?? ImCode.success);
  }

  async sendMediaMessage(message: MediaMessage, listener?: MediaSendListener): Promise<number> {
    this.ops.push(`sendMedia:${message.objectName}:${message.targetId}`);
    this.sent.push(message);
    // Ends a media send by the same steps as finish, but tells the listener of this send before
    // the engine-wide handler. Every way out of the method goes through it, so early refusals are
    // announced too.
    const report = (code: number) => {
      message.sentStatus = code === ImCode.success ? SentStatus.sent : SentStatus.failed;
      if (code === ImCode.success) message.messageUId = `uid${message.messageId}`;
      if (this.store.has(message.messageId)) this.put(message);
      listener?.onMediaMessageSent?.(code, message);
      this.onMessageSent?.(code, message);
      return code;
    };
    // Without a local file there is nothing to upload, so this is refused before anything is
    // stored or a code is used.
    if (!message.targetId || !message.local) return report(ImCode.invalidArgument);
    if (!this.readable()) return report(ImCode.notConnected);
    this.stage(message);
    if (!this.online) return report(ImCode.notConnected);
    const code = this.mediaCodes.shift() ?? ImCode.success;
    // A failing upload keeps the steps up to 50. The default 0, 50, 100 becomes 0, 50, and a list
    // of 10, 60 would become just 10.
    const steps =
      code === ImCode.success ? this.mediaProgress : this.mediaProgress.filter((p) => p <= 50 && p < 100);
    for (const p of steps) {
      // Gives way before each step, so progress arrives after the call has returned its promise
      // and other waiting work can run in between.
      await Promise.resolve();
      listener?.onMediaMessageSending?.(message, p);
      this.onMediaMessageSending?.(message, p);
    }
    // Set before the report, which writes the message to the store, so the stored copy has the
    // address too.
    if (code === ImCode.success)
      message.remote = `https://media.example/${message.messageId}.${extOf(message)}`;
    // A good upload is followed by the send itself, which takes its own code. With mediaCodes
    // empty and sendCodes at [5], the message ends as failed but keeps its remote address.
    return report(code === ImCode.success ? (this.sendCodes.shift() ?? ImCode.success) : code);
  }

  async downloadMediaMessage(message: MediaMessage, listener?: MediaDownloadListener): Promise<number> {
    this.ops.push(`download:${message.messageId}`);
    const report = (code: number, m: MediaMessage | undefined) => {
      listener?.onMediaMessageDownloaded?.(code, m);
      this.onMediaMessageDownloaded?.(code, m);
      return code;
    };
    if (!isMediaMessage(message) || !message.remote) return report(ImCode.invalidArgument, undefined);
    const code = this.downloadCodes.shift() ?? ImCode.success;
    // A failed download reports no progress, hands the listeners no message and leaves the local
    // path as it was.
    if (code !== ImCode.success) return report(code, undefined);
    for (const p of this.downloadProgress) {
      await Promise.resolve();
      listener?.onMediaMessageDownloading?.(message, p);
      this.onMediaMessageDownloading?.(message, p);
    }
    // The uid names the file when there is one; the local id stands in for a message that has
    // none.
    message.local = `/cache/im-media/${message.messageUId || message.messageId}.${extOf(message)}`;
    // A message that is not in the store gets its path on the object, but is not added to the
    // store by being downloaded.
    if (this.store.has(message.messageId)) this.put(message);
    return report(ImCode.success, message);
  }

  /**
   * Makes the notice that replaces a recalled message. The common fields are copied over, the
   * local id among them, and both kinds of recall rely on that id to overwrite the original.
   */
  private noticeOf(message: ImMessage, operator: string): RecallNotificationMessage {
    const notice = new RecallNotificationMessage(message.conversationType, message.targetId);
    notice.fillCommon(message.toJson());
    notice.operatorId = operator;
    notice.recallTime = clock.now();
    notice.originalObjectName = message.objectName;
    return notice;
  }

  async recallMessage(message: ImMessage): Promise<number> {
    this.ops.push(`recall:${message.messageId}`);
    // A received message, or one without a uid because it did not go out, is refused before a
    // scripted code is taken.
    const code =
      message.direction !== MessageDirection.send || !message.messageUId
        ? ImCode.invalidArgument
        : (this.recallCodes.shift() ?? ImCode.success);
    if (code !== ImCode.success) {
      // On failure the handler gets the original message and the store is not changed.
      this.onMessageRecalled?.(code, message);
      return code;
    }
    const notice = this.noticeOf(message, message.senderUserId);
    // The text is kept in the notice for messages this side recalled. Other kinds of message leave
    // it empty.
    notice.recallContent = message instanceof TextMessage ? message.text : '';
    if (this.store.has(notice.messageId)) this.put(notice);
    this.onMessageRecalled?.(ImCode.success, notice);
    return ImCode.success;
  }

  async sendPrivateReadReceiptMessage(
    targetId: string,
    _channelId: string,
    timestamp: number,
  ): Promise<number> {
    this.ops.push(`readReceipt:${targetId}:${timestamp}`);
    // The attempt is in the log either way, but readReceipts lists just those that went out while
    // online.
    if (!this.online) return ImCode.notConnected;
    this.readReceipts.push({ targetId, timestamp });
    return ImCode.success;
  }

  async syncConversationReadStatus(
    type: ConversationType,
    targetId: string,
    timestamp: number,
  ): Promise<number> {
    this.ops.push(`readSync:${targetId}:${timestamp}`);
    this.readSyncs.push({ targetId, timestamp });
    // The answer is that of clearing the unread count, so a closed store gives "not connected"
    // although the sync is already recorded. The log gets two entries, readSync and then
    // clearUnread.
    return this.clearUnreadCount(type, targetId, timestamp);
  }

  async sendTypingStatus(_type: ConversationType, targetId: string, currentType: string): Promise<number> {
    if (!this.online) return ImCode.notConnected;
    this.typingSent.push({ targetId, contentType: currentType });
    return ImCode.success;
  }

  // ---- the local store ----

  async insertMessage(message: ImMessage): Promise<number> {
    this.ops.push(`insert:${message.objectName}:${message.targetId}`);
    this.inserted.push(message);
    const code = this.insertCodes.shift() ?? ImCode.success;
    if (code !== ImCode.success) return code;
    if (!message.targetId) return ImCode.invalidArgument;
    if (!this.readable()) return ImCode.notConnected;
    if (message.sentTime <= 0) message.sentTime = clock.now();
    // A message marked as sending but without a client id is stored as sent. One with a client id
    // keeps its sending status.
    if (message.sentStatus === SentStatus.sending && !message.clientId) message.sentStatus = SentStatus.sent;
    // A message with a local id is written back in place: one copy.
    this.put(message);
    return ImCode.success;
  }

  async getUnsentMessages(): Promise<ImMessage[]> {
    if (!this.readable()) throw new ImError(ImCode.notConnected);
    // Oldest first, the reverse of the other message lists, so going through it keeps the order of
    // writing. Messages still marked as sending are not included.
    return [...this.store.values()]
      .filter(
        (m) =>
          m.direction === MessageDirection.send &&
          m.sentStatus === SentStatus.failed &&
          m.conversationType === ConversationType.private,
      )
      .sort((a, b) => a.sentTime - b.sentTime || a.messageId - b.messageId)
      .map((m) => this.build(m));
  }

  async deleteMessages(type: ConversationType, targetId: string, messages: ImMessage[]): Promise<number> {
    this.ops.push(`delete:${type}:${targetId}:${messages.map((m) => m.messageId).join(',')}`);
    if (!this.readable()) return ImCode.notConnected;
    for (const m of messages) {
      const s = this.store.get(m.messageId);
      // An id that belongs to another conversation, or to no stored message, is skipped without an
      // error.
      if (s && s.conversationType === type && s.targetId === targetId) this.store.delete(m.messageId);
    }
    // Needed so that the last message falls back to the newest one left, and the unread count
    // drops with the deleted ones.
    this.touch(type, targetId);
    return ImCode.success;
  }

  async clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<number> {
    this.ops.push(`clear:${type}:${targetId}:${timestamp}`);
    if (!this.readable()) return ImCode.notConnected;
    // A time of 0 or less clears the whole conversation. Otherwise the limit is inclusive:
    // clearing up to 1000 removes a message sent at 1000 and keeps one at 1001.
    for (const m of this.messagesOf(type, targetId))
      if (timestamp <= 0 || m.sentTime <= timestamp) this.store.delete(m.messageId);
    this.touch(type, targetId);
    return ImCode.success;
  }

  async removeConversation(type: ConversationType, targetId: string): Promise<number> {
    this.ops.push(`remove:${type}:${targetId}`);
    // Takes the conversation off the list but leaves its messages and draft in place. The next
    // message written for it lists it again, with the unread count taken from what is still
    // stored.
    this.conversations = this.conversations.filter(
      (c) => key(c.conversationType, c.targetId) !== key(type, targetId),
    );
    return ImCode.success;
  }

  async removeConversations(types: ConversationType[]): Promise<number> {
    this.ops.push(`removeAll:${types.join(',')}`);
    this.conversations = this.conversations.filter((c) => !types.includes(c.conversationType));
    return ImCode.success;
  }

  async changeConversationTopStatus(type: ConversationType, targetId: string, top: boolean): Promise<number> {
    this.ops.push(`top:${type}:${targetId}:${top}`);
    const c = this.conversations.find((x) => key(x.conversationType, x.targetId) === key(type, targetId));
    // A pin is kept on the list entry, so a conversation that is not listed cannot be pinned.
    if (!c) return ImCode.invalidArgument;
    c.top = top;
    return ImCode.success;
  }

  async saveDraftMessage(type: ConversationType, targetId: string, draft: string): Promise<number> {
    if (!this.readable()) return ImCode.notConnected;
    // Saving an empty text deletes the draft, and reading it afterwards gives an empty string
    // again.
    if (draft === '') this.drafts.delete(key(type, targetId));
    else this.drafts.set(key(type, targetId), draft);
    const c = this.conversations.find((x) => key(x.conversationType, x.targetId) === key(type, targetId));
    if (c) c.draft = draft;
    return ImCode.success;
  }

  async getDraftMessage(type: ConversationType, targetId: string): Promise<string> {
    this.requireStore();
    return this.drafts.get(key(type, targetId)) ?? '';
  }

  async getConversations(
    types: ConversationType[],
    startTime: number,
    count: number,
  ): Promise<ImConversation[]> {
    this.requireStore();
    // The filter makes a new array, so sorting it does not reorder the engine's own list.
    const byTime = this.conversations
      .filter((c) => types.includes(c.conversationType))
      .sort((a, b) => b.operationTime - a.operationTime);
    // Pinned conversations are left out of the paging, as their times would otherwise mix with the
    // page limits.
    const others = byTime.filter((c) => !c.top && (startTime <= 0 || c.operationTime < startTime));
    const page = pageWithTies(others, count, (c) => c.operationTime);
    // The first page has the pinned ones in front, on top of the count. With one pinned, three
    // others at different times and a count of 2, it has three entries; later pages contain no
    // pinned ones.
    return startTime <= 0 ? [...byTime.filter((c) => c.top), ...page] : page;
  }

  async getConversation(type: ConversationType, targetId: string): Promise<ImConversation | undefined> {
    this.requireStore();
    // Hands out the listed object itself, so a caller that keeps it sees later changes to its
    // count, pin and draft.
    return this.conversations.find((c) => key(c.conversationType, c.targetId) === key(type, targetId));
  }

  async getUnreadCount(type: ConversationType, targetId: string): Promise<number> {
    return (await this.getConversation(type, targetId))?.unreadCount ?? 0;
  }

  async getTotalUnreadCount(): Promise<number> {
    // A fixed total is answered even while the store is closed; without one, the closed store
    // makes the call reject.
    if (this.totalUnread !== undefined) return this.totalUnread;
    this.requireStore();
    return this.conversations
      .filter((c) => c.conversationType !== ConversationType.chatroom)
      .reduce((n, c) => n + c.unreadCount, 0);
  }

  async clearUnreadCount(type: ConversationType, targetId: string, timestamp?: number): Promise<number> {
    this.ops.push(`clearUnread:${type}:${targetId}:${timestamp ?? 0}`);
    if (!this.readable()) return ImCode.notConnected;
    let left = 0;
    for (const m of this.messagesOf(type, targetId)) {
      if (m.direction !== MessageDirection.receive || m.read) continue;
      // No time, or 0, marks everything as read. With unread messages at 1000 and 2000 and a limit
      // of 1000, the first becomes read and 1 is left.
      if (!timestamp || m.sentTime <= timestamp) m.read = true;
      else left += 1;
    }
    const c = this.conversations.find((x) => key(x.conversationType, x.targetId) === key(type, targetId));
    if (c) c.unreadCount = this.messagesOf(type, targetId).length > 0 ? left : 0;
    return ImCode.success;
  }

  async getMessages(
    type: ConversationType,
    targetId: string,
    beforeTime: number,
    count: number,
    query?: HistoryQuery,
  ): Promise<ImMessage[]> {
    this.requireStore();
    const anchor = query?.beforeMessageId ?? 0;
    // A time of 0 or less starts at the newest message and ignores the id. With an id, messages at
    // the same time count as older when their id is lower; with a time alone they are left out.
    const older = this.messagesOf(type, targetId).filter((m) =>
      beforeTime <= 0
        ? true
        : anchor > 0
          ? m.sentTime < beforeTime || (m.sentTime === beforeTime && m.messageId < anchor)
          : m.sentTime < beforeTime,
    );
    // An id marks an exact place, so the page can be cut at the count even among equal times. A
    // time alone cannot, so ties have to stay together on one page or the next call would skip
    // them.
    const page =
      anchor > 0 && beforeTime > 0 ? older.slice(0, count) : pageWithTies(older, count, (m) => m.sentTime);
    const list = page.map((m) => this.build(m));
    // The handler hears of the page before the caller's promise resolves, so both get the same
    // list.
    this.onMessagesLoaded?.(ImCode.success, type, targetId, list);
    return list;
  }

  // ---- chat rooms ----

  async joinChatRoom(roomId: string, messageCount: number, _autoCreate: boolean): Promise<number> {
    this.ops.push(`join:${roomId}:${messageCount}`);
    // A scripted code wins over the online flag, so a join can be made to succeed or fail whatever
    // the connection.
    const code = this.joinCodes.shift() ?? (this.online ? ImCode.success : ImCode.notConnected);
    if (code === ImCode.success) {
      // Copies left from an earlier stay, for instance when the connection ended without leaving,
      // are dropped before the room starts anew.
      for (const m of this.messagesOf(ConversationType.chatroom, roomId)) this.store.delete(m.messageId);
      this.joinedRooms.add(roomId);
    }
    // Announced for failed joins as well. The sync and the entries follow after a success alone,
    // in that order, and an empty room sends no entries event.
    this.onChatRoomJoined?.(code, roomId);
    if (code === ImCode.success) {
      this.onChatRoomEntriesSynced?.(roomId);
      const entries = this.roomEntries.get(roomId) ?? {};
      if (Object.keys(entries).length > 0)
        this.onChatRoomEntriesChanged?.(ChatRoomEntriesOperationType.update, roomId, { ...entries });
    }
    return code;
  }

  async leaveChatRoom(roomId: string): Promise<number> {
    this.ops.push(`leave:${roomId}`);
    this.joinedRooms.delete(roomId);
    // The room's messages go with the membership. Leaving a room that was not joined gives the
    // same answer and event.
    for (const m of this.messagesOf(ConversationType.chatroom, roomId)) this.store.delete(m.messageId);
    this.onChatRoomLeft?.(ImCode.success, roomId);
    return ImCode.success;
  }

  async getChatRoomMessages(
    roomId: string,
    timestamp: number,
    order: TimeOrder,
    count: number,
  ): Promise<ImMessage[]> {
    this.ops.push(`roomHistory:${roomId}:${timestamp}:${order}:${count}`);
    if (!this.joinedRooms.has(roomId)) throw new ImError(ImCode.notInChatRoom);
    const all = this.roomHistory.get(roomId) ?? [];
    // Loading backwards from 0 means from the newest message, so the limit is put beyond any real
    // time.
    const at = timestamp > 0 ? timestamp : Number.MAX_SAFE_INTEGER;
    // The history is held newest first. For messages after a time it is reversed, so the page
    // takes those nearest to that time and returns them oldest first.
    const page =
      order === TimeOrder.after
        ? pageWithTies(
            [...all].reverse().filter((m) => m.sentTime > at),
            count,
            (m) => m.sentTime,
          )
        : pageWithTies(
            all.filter((m) => m.sentTime < at),
            count,
            (m) => m.sentTime,
          );
    // The same message gets the same local id every time it is loaded (the service names it by its uid).
    return page.map((m) => {
      // Written onto the history entry itself, so the next load of the same entry carries the same
      // uid and is recognised.
      if (!m.messageUId) m.messageUId = `uid-room-${this.nextUid++}`;
      // An empty uid must not match, because messages still being sent are stored with one.
      const known = [...this.store.values()].find(
        (s) => s.messageUId !== '' && s.messageUId === m.messageUId,
      );
      if (known) return this.build(known);
      const copy = this.build(m.toJson());
      copy.conversationType = ConversationType.chatroom;
      copy.targetId = roomId;
      // Clears any id the history entry had, so put gives the copy one of this store's own and
      // cannot overwrite another message.
      copy.messageId = 0;
      this.put(copy);
      return copy;
    });
  }
}

/**
 * Picks the file ending by message class, with "bin" for the rest. Although declared below the
 * class, it is there in time, because it is read when a method runs and not while the module
 * loads.
 */
const extOf = (m: MediaMessage): string =>
  m instanceof VoiceMessage
    ? 'm4a'
    : m instanceof GifMessage
      ? 'gif'
      : m instanceof ImageMessage
        ? 'jpg'
        : 'bin';

/** A scriptable call engine: tests play incoming calls, connections, ends and errors into its slots. */
export class FakeCallEngine implements CallEngine {
  /**
   * These slots are empty until the app fills them, and events for an empty slot are dropped.
   */
  didReceiveCall: ((session: CallSession) => void) | undefined;
  callDidMake: ((session: CallSession) => void) | undefined;
  callDidConnect: (() => void) | undefined;
  callDidDisconnect: ((reason: CallDisconnectReason) => void) | undefined;
  callDidError: ((code: number) => void) | undefined;
  didEnableCamera: ((camera: CallCamera, enabled: boolean) => void) | undefined;
  didSwitchCamera: ((camera: CallCamera) => void) | undefined;
  callLinkChanged: ((up: boolean) => void) | undefined;

  readonly ops: string[] = [];
  /**
   * The call under way, set by an incoming call or a finished dial. It is cleared by endCall and
   * fail, not by hangup.
   */
  current: CallSession | undefined;
  /**
   * Undefined is turned into -1 by accept, while an undefined hangupCode is passed on as it is.
   */
  acceptCode: number | undefined = 0;
  hangupCode: number | undefined = 0;
  /** `startCall` answers no session. */
  noSession = false;
  /** Holds `startCall` until the test calls `dialed()`. */
  holdDial = false;
  /** The IM id the engine signs calls with. */
  me = 'ry_me';
  audio: CallAudioConfig | undefined;
  video: CallVideoConfig | undefined;
  /** Which view each user's video is bound to. */
  readonly bound = new Map<string, CallVideoView>();
  private mic = true;
  private speaker = false;
  private camera = false;
  private nextView = 1;
  /**
   * Set while a dial is being held. There is room for one, so tests hold one dial at a time.
   */
  private release: (() => void) | undefined;
  /**
   * Remembers sessions by object identity and does not keep finished ones alive.
   */
  private readonly answered = new WeakSet<CallSession>();

  /** An incoming call arrives. */
  receiveCall(session: CallSession): void {
    // The session is completed and made current before the handler runs, so the handler can accept
    // it at once.
    session.mine = { userId: this.me };
    this.current = session;
    this.didReceiveCall?.(session);
  }

  /** The call connects: the session learns its connect time first. */
  connect(session: CallSession | undefined = this.current): void {
    if (session) session.connectedTime = clock.now();
    this.callDidConnect?.();
  }

  /** The call ends (the caller hung up, say): the session learns its end first. */
  endCall(session: CallSession | undefined, reason: CallDisconnectReason): void {
    if (session) session.endTime = clock.now();
    // Ending an older session leaves a newer current one alone. The change comes before the event,
    // so a handler asking for the current call already gets none.
    if (this.current === session) this.current = undefined;
    this.callDidDisconnect?.(reason);
  }

  /** The engine fails during the call. */
  fail(code: number, session: CallSession | undefined = this.current): void {
    if (session) session.endTime = clock.now();
    if (this.current === session) this.current = undefined;
    // A failure is told through the error slot alone; no disconnect event follows unless the test
    // plays one.
    this.callDidError?.(code);
  }

  /** Lets a held `startCall` answer. */
  dialed(): void {
    this.release?.();
    this.release = undefined;
  }

  async setAudioConfig(c: CallAudioConfig): Promise<void> {
    this.audio = c;
    this.ops.push('audioConfig');
  }

  async setVideoConfig(c: CallVideoConfig): Promise<void> {
    this.video = c;
    this.ops.push('videoConfig');
  }

  async startCall(targetId: string, mediaType: CallMediaType): Promise<CallSession | undefined> {
    this.ops.push(`startCall:${targetId}`);
    // The dial is logged before it waits, and noSession is read after, so a test can still decide
    // the outcome while the dial is held. No session is current until then.
    if (this.holdDial) await new Promise<void>((r) => (this.release = r));
    if (this.noSession) return undefined;
    const s = fakeSession(targetId, mediaType);
    // The helper makes the peer the caller, which is right for an incoming call. It is turned
    // round here, and accept depends on that to refuse one's own outgoing call.
    s.caller = { userId: this.me };
    s.inviter = { userId: this.me };
    s.mine = { userId: this.me };
    this.current = s;
    return s;
  }

  /** As a real engine: only a call that rings here is answered, and only once. */
  async accept(): Promise<number> {
    this.ops.push('accept');
    const s = this.current;
    // Answers -1 when there is no call, when it was already accepted or when this side placed it.
    if (!s || this.answered.has(s) || s.caller?.userId === this.me) return -1;
    const code = this.acceptCode ?? -1;
    // A failed accept is not remembered, so the same call can be tried again once the code is
    // changed.
    if (code === 0) this.answered.add(s);
    return code;
  }

  async hangup(): Promise<number> {
    this.ops.push('hangup');
    // Just reports the code. The session stays current and no event fires until the test ends the
    // call with endCall.
    return this.hangupCode as number;
  }

  async getCurrentCallSession(): Promise<CallSession | undefined> {
    return this.current;
  }

  async enableMicrophone(enabled: boolean): Promise<number> {
    this.mic = enabled;
    this.ops.push(`mic:${enabled}`);
    return 0;
  }

  async enableSpeaker(enabled: boolean): Promise<number> {
    this.speaker = enabled;
    this.ops.push(`speaker:${enabled}`);
    return 0;
  }

  async enableCamera(enabled = true, camera: CallCamera = CallCamera.front): Promise<number> {
    this.camera = enabled;
    this.ops.push(`camera:${enabled}`);
    // Reported before the promise resolves, so the app must be ready for the event while it still
    // waits for the answer.
    this.didEnableCamera?.(camera, enabled);
    return 0;
  }

  async switchCamera(): Promise<number> {
    this.ops.push('switchCamera');
    // Reports the back camera on every switch; it does not alternate with the front one.
    this.didSwitchCamera?.(CallCamera.back);
    return 0;
  }

  async isEnableMicrophone(): Promise<boolean> {
    return this.mic;
  }

  async isEnableSpeaker(): Promise<boolean> {
    return this.speaker;
  }

  async isEnableCamera(): Promise<boolean> {
    return this.camera;
  }

  async createVideoView(): Promise<CallVideoView> {
    // Mounting gives back a function for unmounting, and both do nothing, as there is no picture
    // to show.
    return { viewId: this.nextView++, userId: undefined, mount: () => () => {} };
  }

  async setVideoView(userId: string, view: CallVideoView | undefined): Promise<number> {
    // A user has one view at a time: a new one replaces the old, and undefined removes it. The
    // view object itself is not changed.
    if (view) this.bound.set(userId, view);
    else this.bound.delete(userId);
    return 0;
  }
}

/**
 * Shared by the whole module and not reset between tests, so ids stay unique across engines. Tests
 * should read the id from the session and not expect "call1".
 */
let sessions = 0;

/** A call session from this peer (or to it). */
export function fakeSession(
  targetId: string,
  mediaType: CallMediaType = CallMediaType.audioVideo,
): CallSession {
  sessions += 1;
  const s = new CallSession({
    mediaType,
    callId: `call${sessions}`,
    targetId,
    sessionId: `session${sessions}`,
  });
  s.startTime = clock.now();
  // The peer is caller and inviter by default, so the session is ready to be played in as an
  // incoming call.
  s.caller = { userId: targetId };
  s.inviter = { userId: targetId };
  return s;
}

/** Hands out one fake IM engine and a new fake call engine per call, and records how it was asked. */
export class FakeEngineProvider implements ImEngineProvider {
  /**
   * The same engine is returned however often one is asked for, so a test can script it before the
   * app creates it.
   */
  readonly im = new FakeImEngine();
  readonly callEngines: FakeCallEngine[] = [];
  readonly created: Array<{ appKey: string; options: ImEngineOptions }> = [];

  async createImEngine(appKey: string, options: ImEngineOptions): Promise<ImEngine> {
    this.created.push({ appKey, options });
    return this.im;
  }

  async createCallEngine(): Promise<CallEngine> {
    const e = new FakeCallEngine();
    this.callEngines.push(e);
    return e;
  }

  get call(): FakeCallEngine | undefined {
    // The engine made last, or undefined before the first. A test has to let the app create its
    // call engine before using this.
    return this.callEngines.at(-1);
  }
}
