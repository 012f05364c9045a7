/*
 * Stores preferences as strings in Capacitor's key-value store, encoding on write and decoding on
 * load. `loadAll` reads the whole store into a map in one go.
 */
import { Preferences } from '@capacitor/preferences';
import { decodePref, encodePref, type PreferencesBackend, type PrefValue } from './preferences';

/** Capacitor Preferences: native stores on phones, localStorage in the browser. */
export class CapacitorPreferences implements PreferencesBackend {
  async loadAll(): Promise<Map<string, PrefValue>> {
    const out = new Map<string, PrefValue>();
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    // `Promise.all` keeps the order of the keys, so the same index pairs key and value. Entries
    // that decode to undefined are left out.
    keys.forEach((key, i) => {
      const v = decodePref(values[i]?.value);
      if (v !== undefined) out.set(key, v);
    });
    return out;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await Preferences.set({ key, value: encodePref(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
