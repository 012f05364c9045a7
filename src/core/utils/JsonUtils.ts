import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

/**
 * JSON that keeps 64-bit ids exact. A bigint is written as a plain number token with all its
 * digits; an integer token beyond 2^53 is read back as a bigint, every other number as a number.
 */
export function toJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

const readNumber = (token: string): number | bigint =>
  isInteger(token) && !isSafeNumber(token) ? BigInt(token) : Number(token);

export function fromJson(text: string): unknown {
  return parse(text, null, readNumber);
}

/** An id field of a JSON answer as an exact bigint; undefined when it is not a whole number. */
export function jsonId(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  return undefined;
}
