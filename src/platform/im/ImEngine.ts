import type {
  CustomMessageFactory,
  GifMessage,
  ImageMessage,
  ImMessage,
  MediaMessage,
  TextMessage,
  VoiceMessage,
} from './messages';
import { OutgoingMessages } from './messages';
import type {
  BlockedMessageInfo,
  ChatRoomEntriesOperationType,
  ChatRoomStatus,
  ConnectionStatus,
  ConversationType,
  HistoryQuery,
  PushNotificationLevel,
  QuietHours,
  TimeOrder,
  TypingStatus,
} from './types';

/** Vendor push settings handed to the engine on Android; every field unset means none. */
export interface ImPushOptions {
  idMI?: string;
  appKeyMI?: string;
  appIdMeizu?: string;
  appKeyMeizu?: string;
  appKeyOPPO?: string;
  appSecretOPPO?: string;
  enableHWPush?: boolean;
  enableVIVOPush?: boolean;
}

export interface ImEngineOptions {
  pushOptions: ImPushOptions;
  enablePush: boolean;
  /** Where the engine writes its own log lines. */
  log?: (line: string) => void;
  /**
   * An engine built on the vendor's SDK fetches and evaluates its code only once this has settled
   * (at start-up: the first route's paint); its calls before then wait for it.
   */
  codeAfter?: Promise<unknown>;
}

/** One conversation of the local store. */
export interface ImConversation {
  conversationType: ConversationType;
  targetId: string;
  channelId: string;
  unreadCount: number;
  /** The newest message, absent once the conversation was emptied. */
  lastMessage: ImMessage | undefined;
  /** Time of the newest activity (ms), for the list's order. */
  operationTime: number;
  notificationLevel: PushNotificationLevel;
  /** Pinned: the first page of the list holds every pinned conversation ahead of the others. */
  top: boolean;
  /** The unsent text saved for this conversation; "" when none. */
  draft: string;
  /** Unread messages that mention this user (groups only; 0 in private chats). */
  mentionedCount: number;
}

/** The reports of one media send; `onMediaMessageSent` comes once, last. */
export interface MediaSendListener {
  /** Upload progress, 0 to 100. */
  onMediaMessageSending?(message: MediaMessage, progress: number): void;
  onMediaMessageSent?(code: number, message: MediaMessage | undefined): void;
}

/** The reports of one media download; `onMediaMessageDownloaded` comes once, last. */
export interface MediaDownloadListener {
  /** Download progress, 0 to 100. */
  onMediaMessageDownloading?(message: MediaMessage, progress: number): void;
  onMediaMessageDownloaded?(code: number, message: MediaMessage | undefined): void;
}

/** A message was received: the message, how many of this delivery follow, offline, more packages wait. */
export type MessageReceivedHandler = (
  message: ImMessage | undefined,
  left: number,
  offline: boolean,
  hasPackage: boolean,
) => void;

/**
 * The engine's handler slots, shared by every engine: single slots, so assigning one replaces the
 * previous; an empty slot drops its events.
 */
export class ImListenerSlots {
  /** Every status change; `code` is the service's reason where it gave one (a refused connect, say). */
  onConnectionStatusChanged: ((status: ConnectionStatus, code?: number) => void) | undefined = undefined;
  onMessageReceived: MessageReceivedHandler | undefined = undefined;
  onPrivateReadReceiptReceived:
    | ((targetId: string, channelId: string, timestamp: number) => void)
    | undefined = undefined;
  /** The result of a recall this user asked for. */
  onMessageRecalled: ((code: number, message: ImMessage | undefined) => void) | undefined = undefined;
  onMessageBlocked: ((info: BlockedMessageInfo | undefined) => void) | undefined = undefined;
  /** Every send (plain or media) once it ended: 0 and the stored message, or why it failed. */
  onMessageSent: ((code: number, message: ImMessage | undefined) => void) | undefined = undefined;
  /** Upload progress of every media send, 0 to 100. */
  onMediaMessageSending: ((message: MediaMessage, progress: number) => void) | undefined = undefined;
  /** Download progress of every media download, 0 to 100. */
  onMediaMessageDownloading: ((message: MediaMessage, progress: number) => void) | undefined = undefined;
  /** Every media download once it ended: 0 and the message with its local path, or why it failed. */
  onMediaMessageDownloaded: ((code: number, message: MediaMessage | undefined) => void) | undefined =
    undefined;
  /** The other side recalled a message: the recall notice that now stands in its place. */
  onRemoteMessageRecalled: ((message: ImMessage) => void) | undefined = undefined;
  /** Who is typing in a conversation now; an empty list once nobody is. */
  onTypingStatusChanged:
    | ((type: ConversationType, targetId: string, channelId: string, statuses: TypingStatus[]) => void)
    | undefined = undefined;
  /** A history page was read (after `getMessages` answered). */
  onMessagesLoaded:
    | ((code: number, type: ConversationType, targetId: string, messages: ImMessage[]) => void)
    | undefined = undefined;
  /** The local store of the signed-in user is open and readable (before the service answers, when it can). */
  onDatabaseOpened: ((code: number) => void) | undefined = undefined;
  onChatRoomJoined: ((code: number, roomId: string) => void) | undefined = undefined;
  onChatRoomLeft: ((code: number, roomId: string) => void) | undefined = undefined;
  onChatRoomStatusChanged: ((roomId: string, status: ChatRoomStatus) => void) | undefined = undefined;
  /** The room's key-value entries were read anew (after a join); changes follow. */
  onChatRoomEntriesSynced: ((roomId: string) => void) | undefined = undefined;
  onChatRoomEntriesChanged:
    | ((operation: ChatRoomEntriesOperationType, roomId: string, entries: Record<string, string>) => void)
    | undefined = undefined;
}

/**
 * What every engine shares: the handler slots, and the outgoing messages it builds before a send
 * (an engine that learns more about a file, such as a GIF's size, builds that one itself).
 */
export abstract class ImEngineBase extends ImListenerSlots {
  async createTextMessage(
    type: ConversationType,
    targetId: string,
    text: string,
  ): Promise<TextMessage | undefined> {
    return OutgoingMessages.text(type, targetId, text);
  }

  async createImageMessage(
    type: ConversationType,
    targetId: string,
    path: string,
  ): Promise<ImageMessage | undefined> {
    return OutgoingMessages.image(type, targetId, path);
  }

  async createVoiceMessage(
    type: ConversationType,
    targetId: string,
    path: string,
    durationSeconds: number,
  ): Promise<VoiceMessage | undefined> {
    return OutgoingMessages.voice(type, targetId, path, durationSeconds);
  }

  async createGifMessage(
    type: ConversationType,
    targetId: string,
    path: string,
  ): Promise<GifMessage | undefined> {
    return OutgoingMessages.gif(type, targetId, path);
  }
}

/**
 * The IM engine (`RCIMIWEngine`): what the app asks of the instant-messaging cloud. Handlers are
 * single slots: assigning one replaces the previous. Operations answer integer codes (`ImCode`),
 * 0 for success; queries reject on failure.
 */
export interface ImEngine extends ImListenerSlots {
  /** Received and loaded messages of this object name come back through the factory. */
  registerCustomMessage(objectName: string, factory: CustomMessageFactory): void;
  /** Connects with the user's IM token; the code is 0 on success, 34001 when already connected. */
  connect(token: string, timeoutSeconds: number): Promise<number>;
  /** Ends the connection; `receivePush` keeps vendor pushes coming after it. */
  disconnect(receivePush: boolean): Promise<void>;
  /**
   * For an account that is gone: ends the connection and deletes everything this device keeps of
   * that IM user (its messages, conversations and settings, and which tokens were its own).
   */
  deleteUserData(imUserId: string): Promise<void>;

  getConversationNotificationLevel(type: ConversationType, targetId: string): Promise<PushNotificationLevel>;
  changeConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
    level: PushNotificationLevel,
  ): Promise<number>;
  getNotificationQuietHours(): Promise<QuietHours>;
  /** `startTime` as "HH:mm:ss", the span in minutes (1 to 1439). */
  changeNotificationQuietHours(
    startTime: string,
    spanMinutes: number,
    level: PushNotificationLevel,
  ): Promise<number>;
  removeNotificationQuietHours(): Promise<number>;

  /** Network or the app's own link came back: a link waiting out its back-off tries again now. */
  reconnectNow(): void;

  // ---- building messages (undefined when the arguments cannot make one) ----

  createTextMessage(type: ConversationType, targetId: string, text: string): Promise<TextMessage | undefined>;
  /** `path` is a file of the app's file store. */
  createImageMessage(
    type: ConversationType,
    targetId: string,
    path: string,
  ): Promise<ImageMessage | undefined>;
  createVoiceMessage(
    type: ConversationType,
    targetId: string,
    path: string,
    durationSeconds: number,
  ): Promise<VoiceMessage | undefined>;
  createGifMessage(type: ConversationType, targetId: string, path: string): Promise<GifMessage | undefined>;

  // ---- sending ----

  /**
   * Sends and stores the message; it is updated in place (ids, time, status). A message that
   * cannot go out (no link) is stored as failed, so it can be sent again. It goes under its client
   * id (one is made for a message without); a message that carries a local id keeps it.
   */
  sendMessage(message: ImMessage): Promise<number>;
  /** Uploads the message's local file with progress, then sends it as `sendMessage` does. */
  sendMediaMessage(message: MediaMessage, listener?: MediaSendListener): Promise<number>;
  /** Fetches a received media file into the cache; the message and its stored copy get the local path. */
  downloadMediaMessage(message: MediaMessage, listener?: MediaDownloadListener): Promise<number>;
  /**
   * Recalls a sent message: both sides' copies become a `RecallNotificationMessage` with the same
   * local id; the result also comes to `onMessageRecalled`.
   */
  recallMessage(message: ImMessage): Promise<number>;
  /** Tells the peer that everything it sent up to `timestamp` (ms) was read. */
  sendPrivateReadReceiptMessage(targetId: string, channelId: string, timestamp: number): Promise<number>;
  /** Marks the conversation read up to `timestamp` on this user's devices. */
  syncConversationReadStatus(type: ConversationType, targetId: string, timestamp: number): Promise<number>;
  /** Tells the peer this user is writing a message of this kind (an object name). */
  sendTypingStatus(type: ConversationType, targetId: string, currentType: string): Promise<number>;

  // ---- the local store ----

  /**
   * Stores the message locally without sending it; it is updated in place (its local id). A message
   * that carries a local id is written back under that id, so the store keeps one copy. A message
   * still sending is stored as sent, unless it carries a client id: then it is an outgoing one that
   * waits to be sent, and stays sending.
   */
  insertMessage(message: ImMessage): Promise<number>;
  /**
   * This user's own private messages in the local store that did not go out (failed), oldest
   * first; an engine without a local store has none.
   */
  getUnsentMessages(): Promise<ImMessage[]>;
  /** Deletes these stored messages (by local id) of the conversation. */
  deleteMessages(type: ConversationType, targetId: string, messages: ImMessage[]): Promise<number>;
  /** Deletes the conversation's messages sent at or before `timestamp` (0: all of them). */
  clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<number>;
  removeConversation(type: ConversationType, targetId: string): Promise<number>;
  /** Takes every conversation of these kinds off the list (their messages stay). */
  removeConversations(types: ConversationType[]): Promise<number>;
  changeConversationTopStatus(type: ConversationType, targetId: string, top: boolean): Promise<number>;
  /** Saves the conversation's draft; "" clears it. */
  saveDraftMessage(type: ConversationType, targetId: string, draft: string): Promise<number>;
  /** The saved draft, "" when none. */
  getDraftMessage(type: ConversationType, targetId: string): Promise<string>;

  /**
   * Conversations of these kinds, newest first. `startTime` 0 gives the first page: every pinned
   * conversation, then the newest others; a later page (the time of the last conversation had so
   * far) gives the others older than it. A page never ends inside a run of equal times, so paging
   * by time skips and repeats none.
   */
  getConversations(types: ConversationType[], startTime: number, count: number): Promise<ImConversation[]>;
  getConversation(type: ConversationType, targetId: string): Promise<ImConversation | undefined>;
  getUnreadCount(type: ConversationType, targetId: string): Promise<number>;
  getTotalUnreadCount(): Promise<number>;
  /** Marks the received messages read, those sent at or before `timestamp` when given (ms). */
  clearUnreadCount(type: ConversationType, targetId: string, timestamp?: number): Promise<number>;
  /**
   * Messages sent before `beforeTime` (0: the newest), newest first, at most `count` unless the page
   * would end inside a run of equal sent times: then the whole run is included, so the next page
   * (before the last one's time) skips none. With `beforeMessageId` the page starts exactly after
   * that message and holds at most `count`.
   */
  getMessages(
    type: ConversationType,
    targetId: string,
    beforeTime: number,
    count: number,
    query?: HistoryQuery,
  ): Promise<ImMessage[]>;

  // ---- chat rooms ----

  /**
   * Joins a room; the result arrives at `onChatRoomJoined`, then the room's entries (synced, then
   * changed). `messageCount` above 0 also delivers the room's newest messages as received ones.
   */
  joinChatRoom(roomId: string, messageCount: number, autoCreate: boolean): Promise<number>;
  /** Leaves a room; its messages leave this device's store. The result arrives at `onChatRoomLeft`. */
  leaveChatRoom(roomId: string): Promise<number>;
  /** The room's history from the service, around `timestamp` (0: now); rejects with an `ImError`. */
  getChatRoomMessages(
    roomId: string,
    timestamp: number,
    order: TimeOrder,
    count: number,
  ): Promise<ImMessage[]>;
}

/** The vendor's name for the same thing, for readers who know it. */
export type RCIMIWEngine = ImEngine;
