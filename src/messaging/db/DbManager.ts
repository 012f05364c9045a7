import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { openSqlDatabase, type SqlDatabase } from '#/platform/sqlite';
import { UserService } from '#/protocol/user/UserService';
import { DbUserInfo, USER_COLUMNS } from './DbUserInfo';

export const DB_NAME = 'UserInfoCache.db';
export const DB_VERSION = 1;
export const USER_TABLE = 'users';
/** Created with the file; nothing reads or writes it. */
export const GROUP_TABLE = 'groupsInfo';

// One file serves every account that signs in on the device, so each row names its owner (the
// account's server id in decimal) and the owner is part of the key.
const CREATE_USERS = `CREATE TABLE ${USER_TABLE}(owner TEXT NOT NULL,userId TEXT NOT NULL,uid TEXT, name TEXT, portraitUrl TEXT,intimacy INT,intimacyZeroTime LONG,updateTime LONG, extra TEXT,PRIMARY KEY(owner,userId)) `;
const CREATE_GROUPS = `CREATE TABLE ${GROUP_TABLE}(groupId TEXT PRIMARY KEY,uid TEXT, name TEXT, portraitUrl TEXT,intimacy INT,intimacyZeroTime LONG,updateTime LONG, extra TEXT)`;

const COLUMNS = USER_COLUMNS.join(',');

// A write sets the columns its row knows and keeps the stored value of every empty one, so a card
// or profile written over a row keeps the intimacy time the refresh recorded.
const UPSERT_USER =
  `INSERT INTO ${USER_TABLE} (owner,${COLUMNS}) VALUES (?,${USER_COLUMNS.map(() => '?').join(',')}) ` +
  `ON CONFLICT(owner,userId) DO UPDATE SET ${USER_COLUMNS.filter((c) => c !== 'userId')
    .map((c) => `${c}=COALESCE(excluded.${c},${c})`)
    .join(',')}`;
const SELECT_USER = `SELECT ${COLUMNS} FROM ${USER_TABLE} WHERE owner = ? AND userId = ?`;
const SELECT_USERS = `SELECT ${COLUMNS} FROM ${USER_TABLE} WHERE owner = ?`;
const DELETE_OWNER = `DELETE FROM ${USER_TABLE} WHERE owner = ?`;

/** The logged-in account whose rows are read and written; "0" before login. */
function loggedInAccount(): string {
  return Registry.isRegistered(UserService) ? UserService.get().user.userId.toString() : '0';
}

/** The owner of the local user cache's single connection. */
export class DbManager {
  private static _instance: DbManager | undefined;
  /** The connection, shared by every caller once the first open completed. */
  static _database: SqlDatabase | undefined;
  private static opening: Promise<SqlDatabase> | undefined;
  /** Where the account comes from; tests may point it elsewhere. */
  static accountSource: () => string = loggedInAccount;

  static get instance(): DbManager {
    DbManager._instance ??= new DbManager();
    return DbManager._instance;
  }

  /** Opens the file, creating the tables on first use; concurrent calls share one open. */
  async openDb(): Promise<void> {
    await DbManager.connection();
  }

  async setUserInfo(info: DbUserInfo): Promise<void> {
    const owner = DbManager.accountSource();
    const db = await DbManager.connection();
    const row = info.toMap();
    await db.execute(UPSERT_USER, [owner, ...USER_COLUMNS.map((c) => row[c])]);
  }

  /** The rows of one partner; "" gives every row of the account. */
  async getUserInfo(userId: string): Promise<DbUserInfo[]> {
    if (userId === '') return this.getAllUserInfo();
    const owner = DbManager.accountSource();
    const db = await DbManager.connection();
    return (await db.select(SELECT_USER, [owner, userId])).map(DbUserInfo.fromMap);
  }

  async getAllUserInfo(): Promise<DbUserInfo[]> {
    const owner = DbManager.accountSource();
    const db = await DbManager.connection();
    return (await db.select(SELECT_USERS, [owner])).map(DbUserInfo.fromMap);
  }

  /** Every row of one account (its server id in decimal): an account that is gone leaves none. */
  async deleteAccount(owner: string): Promise<void> {
    const db = await DbManager.connection();
    await db.execute(DELETE_OWNER, [owner]);
  }

  private static connection(): Promise<SqlDatabase> {
    if (DbManager._database) return Promise.resolve(DbManager._database);
    DbManager.opening ??= DbManager.open().then(
      (db) => {
        DbManager._database = db;
        DbManager.opening = undefined;
        return db;
      },
      (e: unknown) => {
        // Nothing is retried; the next operation starts a new open.
        DbManager.opening = undefined;
        LogUtil.d(`DbManager======open failed: ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      },
    );
    return DbManager.opening;
  }

  private static async open(): Promise<SqlDatabase> {
    const db = await openSqlDatabase(DB_NAME);
    try {
      const rows = await db.select('PRAGMA user_version');
      const version = Number(rows[0]?.user_version ?? 0);
      if (version === 0) {
        await db.execute('BEGIN');
        try {
          await db.execute(CREATE_USERS);
          await db.execute(CREATE_GROUPS);
          await db.execute(`PRAGMA user_version = ${DB_VERSION}`);
          await db.execute('COMMIT');
        } catch (e) {
          await db.execute('ROLLBACK').catch(() => {});
          throw e;
        }
      }
      // Version 1 is the only one so far: there is nothing to upgrade.
      return db;
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
  }

  /** Forgets the connection and the instance (tests). */
  static async reset(): Promise<void> {
    const db = DbManager._database;
    DbManager._database = undefined;
    DbManager.opening = undefined;
    DbManager._instance = undefined;
    DbManager.accountSource = loggedInAccount;
    await db?.close();
  }
}

/** Writes a row without waiting for it: nobody waits for these writes, and a failure is only logged. */
export function writeUserInfo(info: DbUserInfo): void {
  DbManager.instance
    .setUserInfo(info)
    .catch((e: unknown) =>
      LogUtil.d(`DbManager======write failed: ${e instanceof Error ? e.message : String(e)}`),
    );
}
