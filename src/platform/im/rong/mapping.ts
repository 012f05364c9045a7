// The vendor SDK's records and numbers, mapped onto this seam's own. Pure functions over the SDK's
// types, so they are tested without the vendor's cloud.

import type { IAReceivedConversation, IAReceivedMessage } from '@rongcloud/imlib-next';
import { jsonObject } from '#/platform/values';
import type { ImConversation } from '../ImEngine';
import { type CustomMessageFactory, type ImMessage, messageFromMap } from '../messages';
import {
  type BlockedMessageInfo,
  ConnectionStatus,
  ConversationType,
  ImCode,
  type ImMessageMap,
  MessageDirection,
  PushNotificationLevel,
  SentStatus,
} from '../types';

/** The SDK's numbers this file maps (they are the vendor's published values). */
export const SdkConversationType = { PRIVATE: 1, GROUP: 3, CHATROOM: 4, SYSTEM: 6 } as const;
export const SdkNotificationLevel = {
  ALL_MESSAGE: -1,
  NOT_SET: 0,
  AT_MESSAGE_NOTIFICATION: 1,
  AT_USER_NOTIFICATION: 2,
  AT_GROUP_ALL_USER_NOTIFICATION: 4,
  NOT_MESSAGE_NOTIFICATION: 5,
} as const;
export const SdkQuietHoursLevel = { DEFAULT: 0, MENTION_MESSAGE: 1, BLOCKED: 5 } as const;
/** The SDK's received-status bit of a message the user read. */
const SDK_RECEIVED_READ = 1;

/** The SDK's error codes that have a meaning of their own here. */
export const SdkCode = {
  RC_NET_CHANNEL_INVALID: 30001,
  RC_NET_UNAVAILABLE: 30002,
  RC_NAVI_REQ_FAILED: 30007,
  RC_SOCKET_DISCONNECTED: 30011,
  RC_NETWORK_DOWN: 30019,
  RC_CONN_TOKEN_INCORRECT: 31004,
  RC_CONN_USER_BLOCKED: 31009,
  RC_DISCONN_KICK: 31010,
  RC_CONN_TOKEN_EXPIRED: 31020,
  RC_DISCONN_SAME_CLIENT_ON_LINE: 31023,
  RC_CONNECTION_EXIST: 34001,
  CONNECTION_TIMEOUT: 34006,
  METHOD_NOT_SUPPORT: 34022,
  ACTIVE_DISCONNECT: 2,
} as const;

const CONVERSATION_TYPES: ReadonlyArray<[ConversationType, number]> = [
  [ConversationType.private, SdkConversationType.PRIVATE],
  [ConversationType.group, SdkConversationType.GROUP],
  [ConversationType.chatroom, SdkConversationType.CHATROOM],
  [ConversationType.system, SdkConversationType.SYSTEM],
];

export function toSdkConversationType(t: ConversationType): number {
  return CONVERSATION_TYPES.find(([ours]) => ours === t)?.[1] ?? SdkConversationType.PRIVATE;
}

/** Ours for the SDK's; undefined for kinds this app does not use (ultra groups, services). */
export function fromSdkConversationType(t: number): ConversationType | undefined {
  return CONVERSATION_TYPES.find(([, sdk]) => sdk === t)?.[0];
}

const LEVELS: ReadonlyArray<[PushNotificationLevel, number]> = [
  [PushNotificationLevel.allMessage, SdkNotificationLevel.ALL_MESSAGE],
  [PushNotificationLevel.none, SdkNotificationLevel.NOT_SET],
  [PushNotificationLevel.mention, SdkNotificationLevel.AT_MESSAGE_NOTIFICATION],
  [PushNotificationLevel.mentionUsers, SdkNotificationLevel.AT_USER_NOTIFICATION],
  [PushNotificationLevel.mentionAll, SdkNotificationLevel.AT_GROUP_ALL_USER_NOTIFICATION],
  [PushNotificationLevel.blocked, SdkNotificationLevel.NOT_MESSAGE_NOTIFICATION],
];

export function fromSdkLevel(level: number | undefined): PushNotificationLevel {
  return LEVELS.find(([, sdk]) => sdk === level)?.[0] ?? PushNotificationLevel.none;
}

export function toSdkLevel(level: PushNotificationLevel): number {
  return LEVELS.find(([ours]) => ours === level)?.[1] ?? SdkNotificationLevel.NOT_SET;
}

export function fromSdkQuietLevel(level: number | undefined): PushNotificationLevel {
  if (level === SdkQuietHoursLevel.MENTION_MESSAGE) return PushNotificationLevel.mention;
  if (level === SdkQuietHoursLevel.BLOCKED) return PushNotificationLevel.blocked;
  return PushNotificationLevel.none;
}

export function toSdkQuietLevel(level: PushNotificationLevel): number {
  if (level === PushNotificationLevel.blocked) return SdkQuietHoursLevel.BLOCKED;
  if (
    level === PushNotificationLevel.mention ||
    level === PushNotificationLevel.mentionUsers ||
    level === PushNotificationLevel.mentionAll
  )
    return SdkQuietHoursLevel.MENTION_MESSAGE;
  return SdkQuietHoursLevel.DEFAULT;
}

/** The status a disconnect of the SDK (with its code) means here. */
export function statusOfDisconnect(code: number): ConnectionStatus {
  switch (code) {
    case SdkCode.RC_DISCONN_KICK:
    case SdkCode.RC_DISCONN_SAME_CLIENT_ON_LINE:
      return ConnectionStatus.kickedOfflineByOtherClient;
    case SdkCode.RC_CONN_TOKEN_INCORRECT:
    case SdkCode.RC_CONN_TOKEN_EXPIRED:
      return ConnectionStatus.tokenIncorrect;
    case SdkCode.RC_CONN_USER_BLOCKED:
      return ConnectionStatus.connUserBlocked;
    case SdkCode.ACTIVE_DISCONNECT:
      return ConnectionStatus.signOut;
    case SdkCode.CONNECTION_TIMEOUT:
      return ConnectionStatus.timeout;
    case SdkCode.RC_NET_CHANNEL_INVALID:
    case SdkCode.RC_NET_UNAVAILABLE:
    case SdkCode.RC_NAVI_REQ_FAILED:
    case SdkCode.RC_SOCKET_DISCONNECTED:
    case SdkCode.RC_NETWORK_DOWN:
      return ConnectionStatus.networkUnavailable;
    default:
      return ConnectionStatus.unconnected;
  }
}

/** A connect's result code as this seam reports it (the SDK's codes are the seam's, but an expired token). */
export function connectCode(code: number): number {
  if (code === SdkCode.RC_CONN_TOKEN_EXPIRED) return ImCode.tokenIncorrect;
  return code;
}

/**
 * Local ids for the SDK's messages: the web SDK keeps no local store, and the app tells messages
 * apart by local id. The same service id always gets the same local id.
 */
export class LocalIds {
  private readonly byUid = new Map<string, number>();
  private next = 1;

  of(uid: string | undefined, given?: number): number {
    if (given !== undefined && given > 0) return given;
    if (!uid) return this.next++;
    let id = this.byUid.get(uid);
    if (id === undefined) {
      id = this.next++;
      this.byUid.set(uid, id);
    }
    return id;
  }

  /** A message that got its service id after its local id (a send) keeps that local id. */
  bind(uid: string, id: number): void {
    if (uid && id > 0) this.byUid.set(uid, id);
  }
}

/** The seam's map of an SDK message: the SDK's content object becomes the map's `content` text. */
export function mapOfSdkMessage(m: IAReceivedMessage, ids: LocalIds): ImMessageMap | undefined {
  const type = fromSdkConversationType(m.conversationType);
  if (type === undefined) return undefined;
  const read = m.receivedStatusInfo?.isRead ?? ((m.receivedStatus ?? 0) & SDK_RECEIVED_READ) !== 0;
  return {
    objectName: m.messageType,
    conversationType: type,
    targetId: m.targetId,
    channelId: m.channelId ?? '',
    messageId: ids.of(m.messageUId, m.messageId),
    messageUId: m.messageUId ?? '',
    direction: m.messageDirection === 1 ? MessageDirection.send : MessageDirection.receive,
    senderUserId: m.senderUserId ?? '',
    sentTime: m.sentTime ?? 0,
    receivedTime: m.receivedTime ?? 0,
    sentStatus: sentStatusOf(m.sentStatus),
    read: m.messageDirection === 1 ? true : read,
    offLine: m.isOffLineMessage === true,
    content: JSON.stringify(m.content ?? {}),
  };
}

function sentStatusOf(s: number | undefined): SentStatus {
  switch (s) {
    case SentStatus.sending:
    case SentStatus.failed:
    case SentStatus.sent:
    case SentStatus.received:
    case SentStatus.read:
      return s;
    default:
      return SentStatus.sent;
  }
}

/** The app's message of an SDK message, through the registered factories; undefined for unused kinds. */
export function fromSdkMessage(
  m: IAReceivedMessage,
  factories: ReadonlyMap<string, CustomMessageFactory>,
  ids: LocalIds,
): ImMessage | undefined {
  const map = mapOfSdkMessage(m, ids);
  return map ? messageFromMap(map, factories) : undefined;
}

/** The content object the SDK sends for one of the app's messages (its map's content text, parsed). */
export function sdkContentOf(message: ImMessage): Record<string, unknown> {
  return jsonObject(message.toJson().content) ?? {};
}

export function fromSdkConversation(
  c: IAReceivedConversation,
  factories: ReadonlyMap<string, CustomMessageFactory>,
  ids: LocalIds,
): ImConversation | undefined {
  const type = fromSdkConversationType(c.conversationType);
  if (type === undefined) return undefined;
  const last = c.latestMessage ? fromSdkMessage(c.latestMessage, factories, ids) : undefined;
  return {
    conversationType: type,
    targetId: c.targetId,
    channelId: c.channelId ?? '',
    unreadCount: c.unreadMessageCount ?? 0,
    lastMessage: last,
    operationTime: c.latestMessage?.sentTime ?? c.operationTime ?? 0,
    notificationLevel: fromSdkLevel(c.notificationLevel),
    top: c.isTop === true,
    draft: c.draft ?? '',
    mentionedCount: c.unreadMentionedCount ?? 0,
  };
}

/** The SDK's blocked-message record as the app reads it. */
export function fromSdkBlocked(info: {
  conversationType: number;
  targetId: string;
  blockedMessageUId: string;
  blockType: number;
  extra?: unknown;
}): BlockedMessageInfo {
  return {
    conversationType: fromSdkConversationType(info.conversationType) ?? ConversationType.private,
    targetId: info.targetId,
    blockedMsgUId: info.blockedMessageUId,
    blockType: info.blockType,
    extra:
      typeof info.extra === 'string'
        ? info.extra
        : info.extra === undefined
          ? ''
          : JSON.stringify(info.extra),
  };
}
