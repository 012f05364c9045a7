/*
 * Runs DbManager against an in-memory SQL engine to fix how it opens its database, merges writes
 * and separates accounts. Each test starts with a new registry, a logged-in user and an empty
 * driver, and reaches the manager through its shared instance. CountingDriver sits between the
 * two, so tests can count opens, make one fail and query the raw connection. The signed-in user's
 * id is the shared state that decides which rows a call sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { type SqlDatabase, type SqlDriver, setSqlDriver } from '#/platform/sqlite';
import { MemorySqlDriver } from '#/platform/sqlite/memory';
import { UserService } from '#/protocol/user/UserService';
import { DB_NAME, DbManager } from './DbManager';
import { DbUserInfo } from './DbUserInfo';

/** The real engine in memory, counting opens and keeping the last connection for inspection. */
class CountingDriver implements SqlDriver {
  readonly inner = new MemorySqlDriver();
  names: string[] = [];
  /**
   * Stays undefined until an open succeeds; tests use it to run SQL past DbManager.
   */
  last: SqlDatabase | undefined;
  /**
   * Makes just the next open fail; open() clears it, so a retry succeeds.
   */
  failNext = false;
  async open(name: string): Promise<SqlDatabase> {
    // Recorded before the failure check, so failed attempts are counted too.
    this.names.push(name);
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk I/O error');
    }
    this.last = await this.inner.open(name);
    return this.last;
  }
}

let driver: CountingDriver;
let users: UserService;
/**
 * A function and not a constant, so the instance is looked up at each use and not held across a
 * DbManager.reset().
 */
const db = () => DbManager.instance;
/**
 * Switches accounts by changing the id on the registered user; nothing tells DbManager directly,
 * so it has to pick up the change itself.
 */
const login = (id: bigint) => {
  users.user.userId = id;
};

beforeEach(() => {
  // The registry is cleared before UserService registers; the other way round the new service
  // would be dropped.
  Registry.reset();
  LocalStorage.reset();
  users = UserService.register();
  login(10086n);
  driver = new CountingDriver();
  setSqlDriver(driver);
});
afterEach(async () => {
  // Awaited before the driver is removed, so the manager is finished with its connection before
  // the next test installs another driver.
  await DbManager.reset();
  setSqlDriver(undefined);
});

describe('DbManager', () => {
  it('creates both tables at version 1 on first open, and an empty table reads as []', async () => {
    await db().openDb();
    expect(driver.names).toEqual([DB_NAME]);
    const conn = driver.last as SqlDatabase;
    // Ordering by rowid lists the tables in the order they were created, which the next assertion
    // relies on.
    const tables = await conn.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['users', 'groupsInfo']);
    expect(await conn.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db().getAllUserInfo()).toEqual([]);
    expect(await db().getUserInfo('ry1')).toEqual([]);
  });

  it('round-trips a row with its types, and "" reads every row of the account', async () => {
    await db().setUserInfo(new DbUserInfo({ userId: 'ry1', uid: '123', name: '清风', intimacy: 25 }));
    await db().setUserInfo(
      new DbUserInfo({ userId: 'ry2', uid: '456', name: '', intimacyZeroTime: 1_700_000_000_000 }),
    );
    const [one] = await db().getUserInfo('ry1');
    expect(one).toEqual(new DbUserInfo({ userId: 'ry1', uid: '123', name: '清风', intimacy: 25 }));
    // A uid made of digits must stay text; SQL column types could otherwise turn "123" into a
    // number.
    expect(typeof one?.uid).toBe('string');
    expect(Number.isInteger(one?.intimacy)).toBe(true);
    expect(one?.portraitUrl).toBeUndefined();
    const all = await db().getUserInfo('');
    // Sorted first because the order of the returned rows is not part of what is promised here.
    expect(all.map((r) => r.userId).sort()).toEqual(['ry1', 'ry2']);
    expect(await db().getUserInfo('nobody')).toEqual([]);
  });

  // The second write has no intimacyZeroTime, so the stored 1_700_000_000_000 must remain, while
  // name, avatar and intimacy (0 to 3) take their new values.
  it('a write keeps the stored value of every field it leaves empty', async () => {
    await db().setUserInfo(
      new DbUserInfo({
        userId: 'ry1',
        uid: '123',
        name: '',
        intimacy: 0,
        intimacyZeroTime: 1_700_000_000_000,
      }),
    );
    // A short card learned later: name, avatar and intimacy, no intimacy time.
    await db().setUserInfo(
      new DbUserInfo({ userId: 'ry1', uid: '123', name: '清风', portraitUrl: 'a/1.png', intimacy: 3 }),
    );
    expect(await db().getUserInfo('ry1')).toEqual([
      new DbUserInfo({
        userId: 'ry1',
        uid: '123',
        name: '清风',
        portraitUrl: 'a/1.png',
        intimacy: 3,
        intimacyZeroTime: 1_700_000_000_000,
      }),
    ]);
    // The second write must update the existing row; a plain insert would leave two.
    expect(await db().getAllUserInfo()).toHaveLength(1);
  });

  it('ten concurrent opens, and writes before the first open finished, share one connection', async () => {
    // Started without awaiting, so these writes arrive before any open has finished and have to
    // wait for it.
    const writes = [1, 2, 3].map((i) => db().setUserInfo(new DbUserInfo({ userId: `ry${i}`, uid: `${i}` })));
    await Promise.all([...Array.from({ length: 10 }, () => db().openDb()), ...writes]);
    await db().openDb();
    // Ten opens, three writes and one later open lead to a single call on the driver.
    expect(driver.names).toHaveLength(1);
    expect(await db().getAllUserInfo()).toHaveLength(3);
  });

  it("keeps rows across logout, and one account never sees another account's rows", async () => {
    // Both accounts store a friend with the same userId, ry1, so the row's identity has to include
    // the account; otherwise the second write would overwrite the first.
    await db().setUserInfo(new DbUserInfo({ userId: 'ry1', uid: '1', name: '甲的好友', intimacy: 30 }));
    users.initData(); // logout
    // With nobody logged in, reads give an empty list and not an error, and the rows stay stored.
    expect(await db().getAllUserInfo()).toEqual([]);
    login(20002n);
    expect(await db().getAllUserInfo()).toEqual([]);
    expect(await db().getUserInfo('ry1')).toEqual([]);
    await db().setUserInfo(new DbUserInfo({ userId: 'ry1', uid: '1', name: '乙的好友', intimacy: 2 }));
    expect((await db().getAllUserInfo()).map((r) => r.name)).toEqual(['乙的好友']);
    // Going back to the first account shows its name and intimacy 30 untouched by the other
    // account's write.
    login(10086n);
    expect(await db().getUserInfo('ry1')).toEqual([
      new DbUserInfo({ userId: 'ry1', uid: '1', name: '甲的好友', intimacy: 30 }),
    ]);
  });

  it('a failed open fails the operations waiting on it; the next operation opens again', async () => {
    const logs: unknown[] = [];
    vi.spyOn(LogUtil, 'd').mockImplementation((m) => logs.push(m));
    driver.failNext = true;
    // Both operations start before the open fails, so they share one attempt and both receive its
    // error.
    const waiting = [db().openDb(), db().getAllUserInfo()];
    await expect(waiting[0]).rejects.toThrow('disk I/O error');
    await expect(waiting[1]).rejects.toThrow('disk I/O error');
    expect(await db().getAllUserInfo()).toEqual([]);
    // One failed open shared by the two waiting calls, plus one for the read after it. Keeping the
    // rejected promise would leave every later call failing.
    expect(driver.names).toHaveLength(2);
    // The failure is logged once per attempt, not once per waiting operation.
    expect(logs).toEqual(['DbManager======open failed: disk I/O error']);
  });

  it('does not recreate the tables of an existing file', async () => {
    // Opened on the inner driver directly, so the test holds the connection itself and can still
    // query it after the manager is reset.
    const conn = await driver.inner.open(DB_NAME);
    // The file as a later start finds it: the same connection, which the reset must not close.
    const file: SqlDatabase = {
      name: DB_NAME,
      execute: (sql, p) => conn.execute(sql, p),
      select: (sql, p) => conn.select(sql, p),
      close: async () => {},
    };
    // Every open now returns the same file, so the second one finds the tables and version 1
    // already there.
    setSqlDriver({ open: async () => file });
    await db().setUserInfo(new DbUserInfo({ userId: 'ry1', uid: '1' }));
    await DbManager.reset();
    login(10086n);
    // The row written before the reset is still present, which shows that the second open left the
    // tables alone.
    expect(await db().getAllUserInfo()).toHaveLength(1);
    expect(await conn.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});
