import type { CustomMessageFactory, ImMessage } from './messages';
import type {
  BlockedMessageInfo,
  ConnectionStatus,
  ConversationType,
  PushNotificationLevel,
  QuietHours,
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
}

/** A message was received: the message, how many of this delivery follow, offline, more packages wait. */
export type MessageReceivedHandler = (
  message: ImMessage | undefined,
  left: number,
  offline: boolean,
  hasPackage: boolean,
) => void;

/**
 * The IM engine (`RCIMIWEngine`): what the app asks of the instant-messaging cloud. Handlers are
 * single slots: assigning one replaces the previous. Operations answer integer codes (`ImCode`),
 * 0 for success; queries reject on failure.
 */
export interface ImEngine {
  /** Received and loaded messages of this object name come back through the factory. */
  registerCustomMessage(objectName: string, factory: CustomMessageFactory): void;
  /** Connects with the user's IM token; the code is 0 on success, 34001 when already connected. */
  connect(token: string, timeoutSeconds: number): Promise<number>;
  /** Ends the connection; `receivePush` keeps vendor pushes coming after it. */
  disconnect(receivePush: boolean): Promise<void>;

  onConnectionStatusChanged: ((status: ConnectionStatus) => void) | undefined;
  onMessageReceived: MessageReceivedHandler | undefined;
  onPrivateReadReceiptReceived:
    | ((targetId: string, channelId: string, timestamp: number) => void)
    | undefined;
  /** The result of a recall this user asked for. */
  onMessageRecalled: ((code: number, message: ImMessage | undefined) => void) | undefined;
  onMessageBlocked: ((info: BlockedMessageInfo | undefined) => void) | undefined;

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

  /** Sends and stores the message; it is updated in place (ids, time, status). */
  sendMessage(message: ImMessage): Promise<number>;
  /** Stores the message locally without sending it; it is updated in place (its local id). */
  insertMessage(message: ImMessage): Promise<number>;
  /** Deletes the conversation's messages sent at or before `timestamp` (0: all of them). */
  clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<number>;
  removeConversation(type: ConversationType, targetId: string): Promise<number>;

  /** Conversations of these kinds, newest first; `startTime` 0 starts from the newest. */
  getConversations(types: ConversationType[], startTime: number, count: number): Promise<ImConversation[]>;
  getConversation(type: ConversationType, targetId: string): Promise<ImConversation | undefined>;
  getUnreadCount(type: ConversationType, targetId: string): Promise<number>;
  getTotalUnreadCount(): Promise<number>;
  clearUnreadCount(type: ConversationType, targetId: string): Promise<number>;
  /** Stored messages sent before `beforeTime` (0: the newest), newest first. */
  getMessages(
    type: ConversationType,
    targetId: string,
    beforeTime: number,
    count: number,
  ): Promise<ImMessage[]>;
}

/** The vendor's name for the same thing, for readers who know it. */
export type RCIMIWEngine = ImEngine;
