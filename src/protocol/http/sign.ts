import SparkMD5 from 'spark-md5';
import { clock } from '#/platform/clock';

export const AUTH_SIGN = 'auth-sign';
export const AUTH_TMS = 'auth-tms';
export const VELUNE_SIGN = 'velune-sign';

/** The socket path that the open signs; its last segment is the login token. */
export const WS_PATH = '/api/v1/ws/';

let saltOverride: string | undefined;

/** The signing salt: a build setting shared with the server. */
export function signSalt(): string {
  return saltOverride ?? import.meta.env.VITE_SIGN_SALT ?? '';
}

/** Sets the salt (tests and the devserver's own client); `undefined` goes back to the build setting. */
export function setSignSalt(salt: string | undefined): void {
  saltOverride = salt;
}

/** Upper-case hex MD5 of path, seconds and salt joined without separators. */
export function signature(path: string, seconds: string, salt: string = signSalt()): string {
  return SparkMD5.hash(`${path}${seconds}${salt}`).toUpperCase();
}

/**
 * The signing headers of one request over `path` ("/v1/..." with its query, or "/api/v1/ws/" + token).
 * The seconds are read once, so "auth-tms" is always the value that was signed.
 */
export function signHeaders(path: string, nowMs: number = clock.now()): Record<string, string> {
  const seconds = String(Math.trunc(nowMs / 1000));
  return { [AUTH_SIGN]: '', [AUTH_TMS]: seconds, [VELUNE_SIGN]: signature(path, seconds) };
}

/** The headers of the socket open for this token. */
export function signSocket(token: string, nowMs?: number): Record<string, string> {
  return signHeaders(`${WS_PATH}${token}`, nowMs);
}
