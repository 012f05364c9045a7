import type { PreferencesBackend, PrefValue } from './preferences';

/** In-memory store for tests; `stored` shows what reached "disk". */
export class MemoryPreferences implements PreferencesBackend {
  readonly stored = new Map<string, PrefValue>();
  /** Writes handed over but not yet settled; `settle()` lets them land. */
  private inflight: Promise<void>[] = [];

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.stored.set(k, v);
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    return new Map(this.stored);
  }

  set(key: string, value: PrefValue): Promise<void> {
    const p = Promise.resolve().then(() => {
      this.stored.set(key, value);
    });
    this.inflight.push(p);
    return p;
  }

  remove(key: string): Promise<void> {
    const p = Promise.resolve().then(() => {
      this.stored.delete(key);
    });
    this.inflight.push(p);
    return p;
  }

  async settle(): Promise<void> {
    const all = this.inflight;
    this.inflight = [];
    await Promise.all(all);
  }
}
