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
  /** The receiver's device has it. */
  received = 40,
  /** The receiver read it (a read receipt covered its sent time). */
  read = 50,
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
  /** a chat-room operation by a user who is not in the room. */
  notInChatRoom: 23406,
  /** recall: the message is not this user's, or not known to the service. */
  recallRefused: 25101,
  /** a media upload or download failed (the file, the network or the service). */
  mediaFailed: 34011,
  /** the engine in use does not offer this operation. */
  unsupported: 34022,
} as const;

/** A query that failed: the engine's result code. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message?: string,
  ) {
    super(message ?? `IM engine error ${code}`);
    this.name = 'ImError';
  }
}

/** Where a history query looks: this device's store, or the store and then the service. */
export enum HistoryPolicy {
  local = 'local',
  localRemote = 'localRemote',
}

/** Direction of a time-anchored query. */
export enum TimeOrder {
  /** Older than the anchor, newest first. */
  before = 'before',
  /** Newer than the anchor, oldest first. */
  after = 'after',
}

/** Options of a private or group history query. */
export interface HistoryQuery {
  /**
   * The local id of the anchor message (the oldest one shown): with the anchor's sent time it
   * decides between messages that share that time, so a page boundary inside such a run neither
   * skips nor repeats one.
   */
  beforeMessageId?: number;
  policy?: HistoryPolicy;
}

/** One user typing in a conversation: what kind of message is coming, and since when (ms). */
export interface TypingStatus {
  userId: string;
  /** Object name of the kind being written ("RC:TxtMsg", "RC:VcMsg", ...). */
  contentType: string;
  sentTime: number;
}

/** What happened to a chat room as a whole. */
export enum ChatRoomStatus {
  /** The room's state was reset by the service (its members were dropped). */
  reset = 'reset',
  destroyManual = 'destroyManual',
  destroyAuto = 'destroyAuto',
}

/** How the room's key-value entries changed. */
export enum ChatRoomEntriesOperationType {
  update = 'update',
  remove = 'remove',
}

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
  /**
   * The sender's own id of an outgoing message, the same on every resend, so the service hands a
   * repeat on once; absent (or "") for a message that has none.
   */
  clientId?: string;
  /** Kept with the message on this device only, never sent (absent or "" for nothing). */
  localExtra?: string;
}
