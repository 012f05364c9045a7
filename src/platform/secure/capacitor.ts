/*
 * Hands each call straight to the secure storage plugin, so a plugin failure rejects the caller's
 * promise.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure';

/** The phone's keychain (iOS) or keystore-backed storage (Android). */
export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string> {
    const v = await SecureStorage.get(key);
    // Any non-string result reads as '', just as a stored empty string does.
    return typeof v === 'string' ? v : '';
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
