/**
 * Masks secrets before a line reaches the console or the log file: login and IM tokens, passwords,
 * ID-card numbers, legal names, bank and Alipay accounts, SMS codes, phone numbers and device ids.
 * Every log line passes here.
 */

const SENSITIVE_KEYS = [
  'token',
  'rytoken',
  'imtoken',
  'accesstoken',
  'refreshtoken',
  'localusertoken',
  'password',
  'passwd',
  'pwd',
  'idcard',
  'id_card',
  'idno',
  'idnumber',
  'cardno',
  'card_no',
  'certno',
  'cert_no',
  'certname',
  'realname',
  'real_name',
  'legalname',
  'truename',
  'account',
  'alipayaccount',
  'alipay_account',
  'bankaccount',
  'bankcard',
  'bank_card',
  'smscode',
  'sms_code',
  'verifycode',
  'verify_code',
  'vcode',
  'captcha',
  'authorization',
  // What identifies the person or the device.
  'phone',
  'mobile',
  'android_id',
  'androidid',
  'imei',
  'oaid',
  'idfa',
  'idfv',
  'device_id',
  'deviceid',
];

const sensitiveKey = (key: string): boolean => {
  const k = key.toLowerCase().replace(/-/g, '_');
  return SENSITIVE_KEYS.some((s) => k === s || k.endsWith(s));
};

/** All but the last 4 characters hidden; short values hidden whole. */
export function mask(value: string): string {
  if (value.startsWith('****')) return value;
  return value.length > 8 ? `****${value.slice(-4)}` : '****';
}

const secrets = new Set<string>();

/** Masks this exact value wherever it appears (a token once it is known, an SMS code while typed). */
export function addSecret(value: string | undefined | null): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function removeSecret(value: string | undefined | null): void {
  if (value) secrets.delete(value);
}

export function clearSecrets(): void {
  secrets.clear();
}

const KEY_NAMES = SENSITIVE_KEYS.map((k) => k.replace(/_/g, '[_-]?')).join('|');
// key=value, key: value, "key":"value" — the key may carry a prefix such as ry or user.
const KEY_VALUE = new RegExp(
  `(["']?\\b\\w*?(?:${KEY_NAMES})\\b["']?\\s*[:=]\\s*)(["']?)([^"'&,;\\s}\\]]+)`,
  'gi',
);
// Mainland resident ID: region, birth date, sequence, check character.
const ID_CARD = /\b[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]\b/g;
// A mainland mobile number standing alone in a text.
const MOBILE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
// The socket address ends in the login token.
const WS_TOKEN = /(\/ws\/)([^\s/?#"']+)/g;

// Cheap pre-checks, so the common line without anything sensitive skips the full patterns.
const MAY_HOLD_KEY = new RegExp(KEY_NAMES, 'i');
const MAY_HOLD_ID = /\d{17}/;
const MAY_HOLD_MOBILE = /1[3-9]\d{9}/;

export function redactText(text: string): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join(mask(s));
  if (MAY_HOLD_KEY.test(out)) {
    out = out.replace(
      KEY_VALUE,
      (_m, head: string, quote: string, value: string) => `${head}${quote}${mask(value)}`,
    );
  }
  if (MAY_HOLD_ID.test(out)) out = out.replace(ID_CARD, (m) => mask(m));
  if (MAY_HOLD_MOBILE.test(out)) out = out.replace(MOBILE, (m) => mask(m));
  if (out.includes('/ws/'))
    out = out.replace(WS_TOKEN, (_m, head: string, token: string) => `${head}${mask(token)}`);
  return out;
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value, (key, v) => {
      if (typeof v === 'bigint') return v.toString();
      if (key && sensitiveKey(key) && (typeof v === 'string' || typeof v === 'number'))
        return mask(String(v));
      return v;
    });
  } catch {
    return String(value);
  }
}

/** Any value as a loggable text with its secrets masked. */
export function redact(value: unknown): string {
  return redactText(stringify(value));
}
