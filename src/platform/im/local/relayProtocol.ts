// Frames of the local IM relay: JSON objects carried as UTF-8 in binary WebSocket messages. The
// devserver's relay and the local engine both speak them.

import type { CallMediaType } from '../CallEngine';
import type { ConversationType } from '../types';

/** Path of the relay on the devserver. */
export const RELAY_PATH = '/dev/relay';
/** Where media files are uploaded (in chunks) and served, beside the relay. */
export const MEDIA_PATH = '/dev/im/media';
export const MEDIA_FILE_PATH = '/dev/im/file/';
/** The header that carries the IM token on media uploads. */
export const MEDIA_TOKEN_HEADER = 'x-im-token';

/** Object names the relay hands on as deliveries but the engines act on instead of storing. */
export const READ_RECEIPT_OBJECT = 'RC:ReadNtf';
export const RECALL_OBJECT = 'RC:RcNtf';

/** How a call ended, as one side tells the other. */
export type RelayEndReason = 'cancel' | 'reject' | 'hangup' | 'busy' | 'no_response' | 'network_error';

export type RelayCallAction = 'invite' | 'ringing' | 'accept' | 'hangup';

/** A session description of the call's media, as `RTCSessionDescriptionInit` carries it. */
export interface RelayDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}

/** A network candidate of the call's media; null marks the end of the candidates. */
export interface RelayCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** What one side of a call tells the other about its media: a description or a candidate. */
export interface RelayMediaSignal {
  description?: RelayDescription;
  candidate?: RelayCandidate | null;
}

/** A message as the relay hands it on: stamped with its id, time and the authenticated sender. */
export interface RelayMessage {
  objectName: string;
  conversationType: ConversationType;
  /**
   * The conversation as the receiver sees it: the sender's id for a private message, the room's for a
   * room. The sender's own copy of a message the app server sent for it names the other user.
   */
  targetId: string;
  channelId: string;
  messageUId: string;
  senderUserId: string;
  sentTime: number;
  content: string;
}

/** The content of a read receipt delivery: the peer read everything sent up to this time. */
export interface ReadReceiptContent {
  lastMessageSendTime: number;
}

/** The content of a recall delivery: which message, who and when. */
export interface RecallContent {
  messageUId: string;
  operatorId: string;
  recallTime: number;
  originalObjectName: string;
}

export type ClientFrame =
  | { t: 'auth'; token: string }
  /** The receiver stored these messages; until then the relay keeps them. */
  | { t: 'got'; uids: string[] }
  | {
      t: 'msg';
      seq: number;
      conversationType: ConversationType;
      targetId: string;
      channelId: string;
      objectName: string;
      content: string;
      /**
       * The sender's own id of the message, the same on every resend: a private message the relay
       * handed on already under this id is acknowledged again as it was, not handed on twice.
       */
      cid?: string;
    }
  /** Private read receipt: everything the peer sent up to `timestamp` was read. */
  | { t: 'read'; seq: number; targetId: string; timestamp: number }
  | { t: 'recall'; seq: number; conversationType: ConversationType; targetId: string; messageUId: string }
  | { t: 'typing'; conversationType: ConversationType; targetId: string; contentType: string }
  | { t: 'room'; seq: number; action: 'join' | 'leave'; roomId: string; messageCount?: number }
  | {
      t: 'roomHistory';
      seq: number;
      roomId: string;
      timestamp: number;
      order: 'before' | 'after';
      count: number;
    }
  | {
      t: 'call';
      action: RelayCallAction;
      callId: string;
      sessionId: string;
      to: string;
      mediaType?: CallMediaType;
      reason?: RelayEndReason;
    }
  /** Media negotiation of a live call, passed on to its other party only. */
  | ({ t: 'rtc'; callId: string; to: string } & RelayMediaSignal);

export type ServerFrame =
  | { t: 'auth'; code: number; userId?: string }
  /** The answer to a frame with a `seq`; a history query also carries the page. */
  | {
      t: 'ack';
      seq: number;
      code: number;
      messageUId?: string;
      sentTime?: number;
      messages?: RelayMessage[];
    }
  | { t: 'deliver'; message: RelayMessage; left: number; hasPackage: boolean; offline: boolean }
  /**
   * A package of the messages that waited while the user was away, oldest first: each is taken as
   * an offline delivery, `left` counting the package's messages after it; `hasPackage` says more
   * packages follow.
   */
  | { t: 'package'; messages: RelayMessage[]; hasPackage: boolean }
  | {
      t: 'typing';
      conversationType: ConversationType;
      targetId: string;
      from: string;
      contentType: string;
      sentTime: number;
    }
  /** A room's key-value entries: all of them after a join (`sync`), or what changed. */
  | { t: 'roomEntries'; roomId: string; op: 'sync' | 'update' | 'remove'; entries: Record<string, string> }
  | { t: 'roomStatus'; roomId: string; status: 'reset' | 'destroyManual' | 'destroyAuto' }
  | {
      t: 'call';
      action: RelayCallAction;
      callId: string;
      sessionId: string;
      from: string;
      mediaType?: CallMediaType;
      reason?: RelayEndReason;
    }
  /** A call signal the relay would not pass on. */
  | { t: 'refused'; of: 'call'; callId: string; code: number }
  | ({ t: 'rtc'; callId: string; from: string } & RelayMediaSignal)
  | { t: 'status'; status: 'kicked' | 'blocked' };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The deliveries a package stands for, in order. */
export function unpack(
  f: Extract<ServerFrame, { t: 'package' }>,
): Array<Extract<ServerFrame, { t: 'deliver' }>> {
  const n = f.messages.length;
  return f.messages.map((message, i) => ({
    t: 'deliver',
    message,
    left: n - 1 - i,
    hasPackage: f.hasPackage,
    offline: true,
  }));
}

export function encodeFrame(frame: ClientFrame | ServerFrame): Uint8Array {
  return encoder.encode(JSON.stringify(frame));
}

/** The frame in a message, or undefined when it is not a JSON object with a kind. */
export function decodeFrame<F extends { t: string }>(data: Uint8Array | string): F | undefined {
  try {
    const v: unknown = JSON.parse(typeof data === 'string' ? data : decoder.decode(data));
    if (v === null || typeof v !== 'object' || typeof (v as { t?: unknown }).t !== 'string') return undefined;
    return v as F;
  } catch {
    return undefined;
  }
}

/**
 * One page of a list ordered by time (newest first): the first `count`, and then every further
 * item that shares the last one's time, so a next page anchored strictly before that time skips none.
 */
export function pageWithTies<T>(sorted: readonly T[], count: number, timeOf: (item: T) => number): T[] {
  if (count <= 0) return [];
  const page = sorted.slice(0, count);
  const last = page.at(-1);
  if (!last || page.length < count) return page;
  const t = timeOf(last);
  for (let i = count; i < sorted.length; i++) {
    const item = sorted[i] as T;
    if (timeOf(item) !== t) break;
    page.push(item);
  }
  return page;
}
