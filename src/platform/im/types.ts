// Shared vocabulary of the IM engine seam: conversation kinds, directions, statuses, levels and codes.
// The numbers are this seam's own; a vendor adapter maps its SDK's values onto them.

export enum ConversationType {
  private = 1,
  group = 3,
  chatroom = 4,
  system = 6,
}

export enum MessageDirection {
  send = 1,
  receive = 2,
}

export enum SentStatus {
  sending = 10,
  failed = 20,
  sent = 30,
}

/** What the connection-status handler hears. */
export enum ConnectionStatus {
  networkUnavailable = 'networkUnavailable',
  connected = 'connected',
  connecting = 'connecting',
  unconnected = 'unconnected',
  kickedOfflineByOtherClient = 'kickedOfflineByOtherClient',
  tokenIncorrect = 'tokenIncorrect',
  connUserBlocked = 'connUserBlocked',
  signOut = 'signOut',
  suspend = 'suspend',
  timeout = 'timeout',
  unknown = 'unknown',
}

/** A conversation's push-notification level; `none` means it has no level of its own. */
export enum PushNotificationLevel {
  allMessage = 'allMessage',
  none = 'none',
  mention = 'mention',
  mentionUsers = 'mentionUsers',
  mentionAll = 'mentionAll',
  blocked = 'blocked',
}

/** Result codes of engine operations: 0 is success, everything else a failure. */
export const ImCode = {
  success: 0,
  /** connect: a connection already exists. */
  connectionExists: 34001,
  /** connect: no answer within the time-out. */
  connectTimeout: 34006,
  /** connect: the token is not accepted. */
  tokenIncorrect: 31004,
  /** connect: the user is blocked by the service. */
  userBlocked: 31009,
  /** connect or send: the service cannot be reached. */
  networkUnavailable: 30001,
  /** send: the engine is not connected. */
  notConnected: 30004,
  /** send: no acknowledgement within the time-out. */
  sendTimeout: 30003,
  /** an argument the engine cannot use (an empty target, an unknown message). */
  invalidArgument: 33003,
  /** the local store failed. */
  storeFailed: 33005,
} as const;

/** The record of a message the service blocked (one this user sent). */
export interface BlockedMessageInfo {
  conversationType: ConversationType;
  targetId: string;
  blockedMsgUId: string;
  blockType: number;
  extra: string;
}

/** The notification quiet hours of the account. */
export interface QuietHours {
  /** "HH:mm:ss"; empty when none are set. */
  startTime: string;
  spanMinutes: number;
  level: PushNotificationLevel;
}

/**
 * The engine's map of one message: what it stores and sends. `content` is the message's own text
 * (a custom message's `encode()`), the rest are the fields every message shares.
 */
export interface ImMessageMap {
  objectName: string;
  conversationType: ConversationType;
  targetId: string;
  channelId: string;
  /** Local id in this device's store; 0 before the message is stored. */
  messageId: number;
  /** The service's id; "" until the service accepted the message. */
  messageUId: string;
  direction: MessageDirection;
  senderUserId: string;
  sentTime: number;
  receivedTime: number;
  sentStatus: SentStatus;
  /** True once the user read a received message. */
  read: boolean;
  offLine: boolean;
  content: string;
}
