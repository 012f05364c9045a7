/*
 * Exercises the preferences store over an in-memory backend that outlives the store, which lets a
 * test tell what is visible at once from what has been persisted. Before each test a new singleton
 * is made, given a user id source and initialised from a seeded backend. Tests switch user by
 * assigning userId and simulate a restart by resetting the singleton while keeping the backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences/memory';
import { LocalStorage, PrefDefaults } from './LocalStorage';

describe('LocalStorage', () => {
  let prefs: MemoryPreferences;
  let store: LocalStorage;
  let userId = 0n;

  beforeEach(async () => {
    LocalStorage.reset();
    // Seeded before init, as if left by an earlier run: one global key and one key of user 10086.
    prefs = new MemoryPreferences({ stale: 'kept', '10086unCount': 7 });
    store = LocalStorage.instance;
    userId = 0n;
    // The source reads the variable on each call, so assigning userId is enough to change user.
    store.userIdSource = () => userId;
    await store.init(prefs);
  });

  it('fails before init', () => {
    // The setup has already initialised the previous instance; the reset makes the next access
    // build one without a backend.
    LocalStorage.reset();
    expect(() => LocalStorage.instance.getGlobalString('x')).toThrow(/before init/);
  });

  it('reads what was stored before the app started', () => {
    expect(store.getGlobalString('stale')).toBe('kept');
  });

  it('puts the user id before per-user keys, "0" before login', () => {
    store.saveUserInt('unCount', 3);
    expect(store.userKey('unCount')).toBe('0unCount');
    userId = 10086n;
    // The 7 comes from the seed: the 3 saved above went to "0unCount", a different key.
    expect(store.getUserInt('unCount')).toBe(7);
    store.saveUserInt('unCount', 9);
    userId = 0n;
    expect(store.getUserInt('unCount')).toBe(3);
    userId = 10086n;
    expect(store.getUserInt('unCount')).toBe(9);
  });

  it('keys a user id past 2^53 by all its digits, apart from its rounded neighbour', () => {
    // As a plain number this id would round to 9007199254740992 and share its neighbour's key; a
    // bigint keeps the final 3.
    userId = 2n ** 53n + 1n;
    store.saveUserInt('unCount', 5);
    expect(store.userKey('unCount')).toBe('9007199254740993unCount');
    userId = 2n ** 53n;
    expect(store.getUserInt('unCount')).toBe(0);
  });

  it('shows a write at once and persists it in the background', async () => {
    store.saveGlobalString('localUserToken', 'tok');
    expect(store.getGlobalString('localUserToken')).toBe('tok');
    // The write has reached memory but not yet the backend; flush waits for that.
    expect(prefs.stored.has('localUserToken')).toBe(false);
    await store.flush();
    expect(prefs.stored.get('localUserToken')).toBe('tok');
    store.removeGlobalData('localUserToken');
    expect(store.getGlobalString('localUserToken')).toBe('');
    await store.flush();
    expect(prefs.stored.has('localUserToken')).toBe(false);
  });

  // The reads are wrapped in functions because the table is built before the setup assigns the
  // store. Rows without a defaultValue get the empty value of their type, the others the one they
  // pass.
  it.each([
    ['getGlobalString of an unset key', () => store.getGlobalString('nothing'), ''],
    ['getGlobalBool of an unset key', () => store.getGlobalBool('nothing'), false],
    ['getGlobalInt of an unset key', () => store.getGlobalInt('localUserOneTime'), 0],
    ['getBool of an unset key', () => store.getBool('nothing'), false],
    [
      'localShowReminder as the start-up reads it',
      () => store.getGlobalBool('localShowReminder', { defaultValue: PrefDefaults.localShowReminder }),
      true,
    ],
    [
      'showOpenFloatingWindowTime',
      () =>
        store.getUserString('showOpenFloatingWindowTime', {
          defaultValue: PrefDefaults.showOpenFloatingWindowTime,
        }),
      '2022-01-01',
    ],
    [
      'localRequestLocationPermissions',
      () =>
        store.getUserInt('localRequestLocationPermissions', {
          defaultValue: PrefDefaults.localRequestLocationPermissions,
        }),
      100,
    ],
    [
      'Personalized',
      () => store.getUserBool('Personalized', { defaultValue: PrefDefaults.Personalized }),
      true,
    ],
    ['getUserString of an unset key', () => store.getUserString('daShanUserid'), ''],
  ])('%s gives its default', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('saveBool stores true and a value of another type reads as the default', () => {
    store.saveBool('flag');
    expect(store.getBool('flag')).toBe(true);
    store.saveGlobalString('n', 'text');
    // The stored type is compared, not converted: 'text' is a string, so the integer reader falls
    // back to 0.
    expect(store.getGlobalInt('n')).toBe(0);
  });

  it('keeps values across a restart', async () => {
    store.saveGlobalBool('enabledLog', true);
    store.saveUserString('localMessageLB', '20,160');
    // The next instance loads from the backend alone, so the writes must have arrived before the
    // reset.
    await store.flush();
    LocalStorage.reset();
    const again = LocalStorage.instance;
    await again.init(prefs);
    expect(again.getGlobalBool('enabledLog')).toBe(true);
    // The new instance has its default id source, which gives 0, so the key is "0localMessageLB",
    // the same as when it was saved.
    expect(again.getUserString('localMessageLB')).toBe('20,160');
  });
});
