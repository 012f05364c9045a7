import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { devEnv } from './config';
import type { HttpHandler } from './http/router';

/** Signatures older or newer than this are stale. */
export const MAX_SKEW_SECONDS = 300;

export type SignatureCheck =
  { ok: true } | { ok: false; reason: 'missing' | 'stale' | 'mismatch'; msg: string };

export function devSalt(): string {
  return devEnv.VITE_SIGN_SALT ?? '';
}

/** Upper-case hex MD5 of path, seconds and salt, as the app signs. */
export function expectedSignature(path: string, seconds: string, salt: string = devSalt()): string {
  return createHash('md5').update(`${path}${seconds}${salt}`, 'utf8').digest('hex').toUpperCase();
}

type Source = IncomingHttpHeaders | URLSearchParams | Record<string, string | string[] | undefined>;

function read(source: Source, name: string): string | undefined {
  if (source instanceof URLSearchParams) return source.get(name) ?? undefined;
  const v = source[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Checks the signing headers of a request over `path` (the path with its query for HTTP, or
 * "/api/v1/ws/" + token for the socket). The values may come as headers or, from a browser socket,
 * as query parameters of the same names.
 */
export function verifySignature(
  path: string,
  source: Source,
  opts: { nowMs?: number; salt?: string } = {},
): SignatureCheck {
  const seconds = read(source, 'auth-tms');
  const sign = read(source, 'velune-sign');
  if (!seconds || !sign || !/^\d+$/.test(seconds))
    return { ok: false, reason: 'missing', msg: 'missing signature headers (auth-tms, velune-sign)' };
  const now = Math.trunc((opts.nowMs ?? Date.now()) / 1000);
  if (Math.abs(now - Number(seconds)) > MAX_SKEW_SECONDS)
    return { ok: false, reason: 'stale', msg: `stale signature: auth-tms ${seconds}, server time ${now}` };
  if (sign.toUpperCase() !== expectedSignature(path, seconds, opts.salt))
    return { ok: false, reason: 'mismatch', msg: 'signature mismatch' };
  return { ok: true };
}

function decoded(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/**
 * A signed endpoint: requests whose signature fails get 401 with a `{code, msg, data}` answer. The app
 * signs its path as written, so a query the transport percent-encoded is also checked decoded.
 */
export function signed(handler: HttpHandler): HttpHandler {
  return (req) => {
    let check = verifySignature(req.pathWithQuery, req.headers);
    const plain = decoded(req.pathWithQuery);
    if (!check.ok && check.reason === 'mismatch' && plain && plain !== req.pathWithQuery)
      check = verifySignature(plain, req.headers);
    if (!check.ok) return { status: 401, body: { code: 401, msg: check.msg, data: null } };
    return handler(req);
  };
}
