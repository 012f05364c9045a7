/** A store for secrets (the login token): the phone's keychain/keystore, or a stand-in. */
export interface SecureStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The app's preferences, as far as a stand-in secure store needs them. */
export interface StringPrefs {
  getGlobalString(key: string): string;
  saveGlobalString(key: string, value: string): void;
  removeGlobalData(key: string): void;
}

/** The browser has no keychain: secrets stay in the preferences store under the same key. */
export class PrefsSecureStore implements SecureStore {
  constructor(private readonly prefs: () => StringPrefs) {}

  async get(key: string): Promise<string> {
    return this.prefs().getGlobalString(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.prefs().saveGlobalString(key, value);
  }

  async remove(key: string): Promise<void> {
    this.prefs().removeGlobalData(key);
  }
}

/** In memory, for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string> {
    return this.values.get(key) ?? '';
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
