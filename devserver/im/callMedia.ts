import type {
  ClientFrame,
  RelayCandidate,
  RelayDescription,
  ServerFrame,
} from '../../src/platform/im/local/relayProtocol';

type RtcIn = Extract<ClientFrame, { t: 'rtc' }>;
type RtcOut = Extract<ServerFrame, { t: 'rtc' }>;

/** A description larger than this is refused (a real one is a few kilobytes). */
export const MAX_SDP = 64 * 1024;
const MAX_CANDIDATE = 2048;
const DESCRIPTION_TYPES = new Set(['offer', 'answer', 'pranswer', 'rollback']);

const isText = (v: unknown): v is string => typeof v === 'string';
const optionalText = (v: unknown): boolean => v === undefined || v === null || isText(v);

function description(v: unknown): RelayDescription | undefined {
  if (v === null || typeof v !== 'object') return undefined;
  const d = v as Record<string, unknown>;
  if (!isText(d.type) || !DESCRIPTION_TYPES.has(d.type)) return undefined;
  if (d.sdp !== undefined && (!isText(d.sdp) || d.sdp.length > MAX_SDP)) return undefined;
  return { type: d.type as RelayDescription['type'], sdp: d.sdp as string | undefined };
}

function candidate(v: unknown): RelayCandidate | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'object') return undefined;
  const c = v as Record<string, unknown>;
  if (!isText(c.candidate) || c.candidate.length > MAX_CANDIDATE) return undefined;
  if (!optionalText(c.sdpMid) || !optionalText(c.usernameFragment)) return undefined;
  const line = c.sdpMLineIndex;
  if (line !== undefined && line !== null && !(Number.isInteger(line) && (line as number) >= 0))
    return undefined;
  return {
    candidate: c.candidate,
    sdpMid: c.sdpMid as string | null | undefined,
    sdpMLineIndex: line as number | null | undefined,
    usernameFragment: c.usernameFragment as string | null | undefined,
  };
}

/**
 * The media negotiation of a live call (descriptions and candidates) as the relay passes it on: only
 * between the two parties of that call, only in a well-formed shape, stamped with the sender.
 * Undefined when the frame must be dropped.
 */
export function relayRtc(
  from: string,
  f: RtcIn,
  parties: { a: string; b: string } | undefined,
): { to: string; frame: RtcOut } | undefined {
  if (!parties || !isText(f.callId) || !isText(f.to)) return undefined;
  const between = (parties.a === from && parties.b === f.to) || (parties.b === from && parties.a === f.to);
  if (!between) return undefined;
  const frame: RtcOut = { t: 'rtc', callId: f.callId, from };
  if (f.description !== undefined) {
    const d = description(f.description);
    if (!d) return undefined;
    frame.description = d;
  } else if (f.candidate !== undefined) {
    const c = candidate(f.candidate);
    if (c === undefined) return undefined;
    frame.candidate = c;
  } else return undefined;
  return { to: f.to, frame };
}
