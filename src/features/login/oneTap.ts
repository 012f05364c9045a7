import type { HostPlatform } from '#/platform/device';
import { jsonObject } from '#/platform/values';

/** The environment check allows one-tap login on Android. */
export const ENV_OK_ANDROID = 600024;
/** Environment usable (iOS), and a login result that carries a token (both platforms). */
export const ONE_TAP_OK = 600000;
/** Failed results above `ONE_TAP_OK` and below this mean the device cannot do one-tap login. */
export const UNSUPPORTED_BELOW = 600027;

/** A result code given as text (or a number); undefined when it is missing or not a number. */
function codeOf(obj: Record<string, unknown> | undefined, key: string): number | undefined {
  const v = obj?.[key];
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  if (typeof v === 'string' && v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

const successKey = (platform: HostPlatform) => (platform === 'ios' ? 'resultCode' : 'code');

/** Whether the plugin's environment check lets one-tap login run on this platform. */
export function envAvailable(text: string, platform: HostPlatform): boolean {
  const code = codeOf(jsonObject(text), successKey(platform));
  return code === (platform === 'ios' ? ONE_TAP_OK : ENV_OK_ANDROID);
}

export type OneTapOutcome =
  | { kind: 'success'; token: string }
  /** This device cannot do one-tap login: phone-code login takes over. */
  | { kind: 'unsupported' }
  /** Cancelled or failed otherwise: nothing is shown. */
  | { kind: 'ignored' };

/**
 * Reads the plugin's login result. Success is read under the platform's key; a failure's code is
 * read under "code" on both platforms. Missing or non-numeric codes count as a plain failure.
 */
export function oneTapOutcome(text: string, platform: HostPlatform): OneTapOutcome {
  const obj = jsonObject(text);
  if (codeOf(obj, successKey(platform)) === ONE_TAP_OK) {
    const token = obj?.token;
    return { kind: 'success', token: typeof token === 'string' ? token : '' };
  }
  const code = codeOf(obj, 'code');
  if (code !== undefined && code > ONE_TAP_OK && code < UNSUPPORTED_BELOW) return { kind: 'unsupported' };
  return { kind: 'ignored' };
}

/** The result text without the value of its "token", for the log. */
export function withoutToken(text: string): string {
  const obj = jsonObject(text);
  if (!obj) return text;
  const { token: _left, ...rest } = obj;
  return JSON.stringify(rest);
}
