// Frames of the local IM relay: JSON objects carried as UTF-8 in binary WebSocket messages. The
// devserver's relay and the local engine both speak them.

import type { CallMediaType } from '../CallEngine';
import type { ConversationType } from '../types';

/** Path of the relay on the devserver. */
export const RELAY_PATH = '/dev/relay';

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
  /** The conversation as the receiver sees it: the sender's id for a private message. */
  targetId: string;
  channelId: string;
  messageUId: string;
  senderUserId: string;
  sentTime: number;
  content: string;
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
  | { t: 'ack'; seq: number; code: number; messageUId?: string; sentTime?: number }
  | { t: 'deliver'; message: RelayMessage; left: number; hasPackage: boolean; offline: boolean }
  | {
      t: 'call';
      action: RelayCallAction;
      callId: string;
      sessionId: string;
      from: string;
      mediaType?: CallMediaType;
      reason?: RelayEndReason;
    }
  | ({ t: 'rtc'; callId: string; from: string } & RelayMediaSignal)
  | { t: 'status'; status: 'kicked' | 'blocked' };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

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
