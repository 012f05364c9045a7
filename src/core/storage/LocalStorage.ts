import type { PreferencesBackend, PrefValue } from '#/platform/preferences';

/**
 * The app's key-value preferences. Opened once; afterwards reads come from memory and writes are
 * visible at once while they are persisted in the background. Per-user keys carry the logged-in
 * user's decimal id in front ("10086unCount"; "0unCount" before login).
 */
export class LocalStorage {
  private static _instance: LocalStorage | undefined;

  static get instance(): LocalStorage {
    LocalStorage._instance ??= new LocalStorage();
    return LocalStorage._instance;
  }

  private _prefs: PreferencesBackend | undefined;
  private readonly values = new Map<string, PrefValue>();
  private pending: Promise<void> = Promise.resolve();

  /** The logged-in user's id; the user service installs its own source when it starts. */
  userIdSource: () => bigint | number = () => 0;

  async init(backend: PreferencesBackend): Promise<void> {
    const loaded = await backend.loadAll();
    this.values.clear();
    for (const [k, v] of loaded) this.values.set(k, v);
    this._prefs = backend;
  }

  /** Completes when every write so far has reached the platform store. */
  flush(): Promise<void> {
    return this.pending;
  }

  userKey(key: string): string {
    return `${this.userIdSource().toString()}${key}`;
  }

  private read(key: string): PrefValue | undefined {
    if (!this._prefs) throw new Error('LocalStorage used before init');
    return this.values.get(key);
  }

  private write(key: string, value: PrefValue): void {
    const prefs = this._prefs;
    if (!prefs) throw new Error('LocalStorage used before init');
    this.values.set(key, value);
    this.pending = Promise.all([this.pending, prefs.set(key, value).catch(() => {})]).then(() => {});
  }

  private typed<T extends PrefValue>(key: string, kind: 'string' | 'boolean' | 'number', fallback: T): T {
    const v = this.read(key);
    return typeof v === kind ? (v as T) : fallback;
  }

  getGlobalString(key: string): string {
    return this.typed(key, 'string', '');
  }

  saveGlobalString(key: string, value: string): void {
    this.write(key, value);
  }

  getGlobalBool(key: string, { defaultValue = false }: { defaultValue?: boolean } = {}): boolean {
    return this.typed(key, 'boolean', defaultValue);
  }

  saveGlobalBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  getBool(key: string): boolean {
    return this.typed(key, 'boolean', false);
  }

  /** Marks a global flag; it never stores false. */
  saveBool(key: string): void {
    this.write(key, true);
  }

  getGlobalInt(key: string): number {
    return this.typed(key, 'number', 0);
  }

  saveGlobalInt(key: string, value: number): void {
    this.write(key, Math.trunc(value));
  }

  removeGlobalData(key: string): void {
    const prefs = this._prefs;
    if (!prefs) throw new Error('LocalStorage used before init');
    this.values.delete(key);
    this.pending = Promise.all([this.pending, prefs.remove(key).catch(() => {})]).then(() => {});
  }

  /**
   * Forgets every per-user key of one user (an account that is gone). A key is that user's when
   * the decimal id is followed by the key's name, which never starts with a digit: user 1008 keeps
   * "1008unCount" and not "10086unCount".
   */
  removeUserData(userId: bigint | number | string): void {
    const id = userId.toString();
    for (const key of [...this.values.keys()])
      if (key.startsWith(id) && key.length > id.length && !/\d/.test(key.charAt(id.length)))
        this.removeGlobalData(key);
  }

  getUserString(key: string, { defaultValue = '' }: { defaultValue?: string } = {}): string {
    return this.typed(this.userKey(key), 'string', defaultValue);
  }

  saveUserString(key: string, value: string): void {
    this.write(this.userKey(key), value);
  }

  getUserBool(key: string, { defaultValue = false }: { defaultValue?: boolean } = {}): boolean {
    return this.typed(this.userKey(key), 'boolean', defaultValue);
  }

  saveUserBool(key: string, value: boolean): void {
    this.write(this.userKey(key), value);
  }

  getUserInt(key: string, { defaultValue = 0 }: { defaultValue?: number } = {}): number {
    return this.typed(this.userKey(key), 'number', defaultValue);
  }

  saveUserInt(key: string, value: number): void {
    this.write(this.userKey(key), Math.trunc(value));
  }

  /** Forgets the open store (tests). */
  static reset(): void {
    LocalStorage._instance = undefined;
  }
}

/** Every key the app stores, with the default its readers ask for. */
export const PrefKeys = {
  localUserToken: 'localUserToken',
  localShowReminder: 'localShowReminder',
  enabledLog: 'enabledLog',
  localOpenInstallCode: 'localOpenInstallCode',
  localOpenInstallCodeUpload: 'localOpenInstallCodeUpload',
  localUserOneTime: 'localUserOneTime',
  storyMusicPlayStatus: 'story_music_play_status',
  unCount: 'unCount',
  localRequestLocationPermissions: 'localRequestLocationPermissions',
  isShowUploadHeadDialog: 'isShowUploadHeadDialog',
  localCallRecord: 'localCallRecord',
  localCallRecordWd: 'localCallRecordWd',
  reminderDialogTime: 'reminderDialogTime',
  hangupDialogTime: 'hangupDialogTime',
  localGuideCallCount: 'localGuideCallCount',
  localGuideCallLastTime: 'localGuideCallLastTime',
  daShanUserid: 'daShanUserid',
  localGuideGiftUserId: 'localGuideGiftUserId',
  localGiftUserId: 'localGiftUserId',
  rmTime: 'rmTime',
  showOpenFloatingWindowTime: 'showOpenFloatingWindowTime',
  localUserTipsLastTime: 'localUserTipsLastTime',
  localMessageLB: 'localMessageLB',
  Personalized: 'Personalized',
  JinRiYuanFen: 'JinRiYuanFen',
} as const;

/** iOS: the version check switched this version code to production ("125_state"). */
export const versionStateKey = (versionCode: number | string): string => `${versionCode}_state`;

/** Defaults of the keys whose readers ask for something other than the type's empty value. */
export const PrefDefaults = {
  localShowReminder: true,
  story_music_play_status: true,
  localRequestLocationPermissions: 100,
  showOpenFloatingWindowTime: '2022-01-01',
  Personalized: true,
} as const;
