// Reading values of no declared shape: JSON texts, host-channel arguments, route arguments, the
// records a server or a vendor SDK sends. Each reader says what it gives for a value of another kind.

export type JsonRecord = Record<string, unknown>;

/** An object (not a list) as a record; undefined for anything else. */
export const asRecord = (v: unknown): JsonRecord | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonRecord) : undefined;

/** A JSON object from a text; anything else (no text, bad JSON, a list, a number) gives undefined. */
export function jsonObject(text: string | null | undefined): JsonRecord | undefined {
  if (!text) return undefined;
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isText = (v: unknown): v is string => typeof v === 'string';
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** A text, or "" for anything else. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A finite number, or 0 for anything else. */
export const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
