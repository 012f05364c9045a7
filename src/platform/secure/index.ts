import type { SecureStore } from './secure';

export { CapacitorSecureStore } from './capacitor';
export { MemorySecureStore, PrefsSecureStore, type SecureStore, type StringPrefs } from './secure';

let current: SecureStore | undefined;

/** The secure store chosen at start-up or by a test; undefined until then. */
export function secureStore(): SecureStore | undefined {
  return current;
}

export function setSecureStore(store: SecureStore | undefined): void {
  current = store;
}
