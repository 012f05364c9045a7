/** A value the preferences store keeps. */
export type PrefValue = boolean | number | string;

/**
 * The platform's key-value store. It is loaded whole at open, so the app reads from memory;
 * writes are handed over without waiting.
 */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are kept as JSON so a bool, a number and a string stay apart. */
export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

export function decodePref(raw: string | null | undefined): PrefValue | undefined {
  if (raw == null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  } catch {
    // a value written by something else: keep it as text
  }
  return raw;
}
