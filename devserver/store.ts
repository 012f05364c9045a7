// The devserver's state, in one SQLite file and a folder of uploaded files beside it: everything a
// user did or paid for. Everything is read and written here directly (no copy in memory that is not
// rebuilt from here), so a new process on the same file sees what the last one left. Tests that open
// no file get a fresh temporary one.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';

/** Where `npm start` keeps its state (git-ignored). */
export const DEFAULT_STORE_FILE = join(import.meta.dirname, '..', '.devserver', 'state.sqlite');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wallets (user_id INTEGER PRIMARY KEY, diamonds INTEGER NOT NULL, gift INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, currency INTEGER NOT NULL,
  delta INTEGER NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL, note TEXT NOT NULL DEFAULT '',
  ref TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS ledger_user ON ledger (user_id, id);
CREATE TABLE IF NOT EXISTS records (ns TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, key));
CREATE TABLE IF NOT EXISTS sequences (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS rows (
  ns TEXT NOT NULL, owner TEXT NOT NULL, item TEXT NOT NULL, sort INTEGER NOT NULL, value TEXT NOT NULL,
  PRIMARY KEY (ns, owner, item));
CREATE INDEX IF NOT EXISTS rows_sort ON rows (ns, owner, sort);
CREATE INDEX IF NOT EXISTS rows_item ON rows (ns, item);
CREATE TABLE IF NOT EXISTS im_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, uid TEXT NOT NULL, sent INTEGER NOT NULL, message TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS im_queue_user ON im_queue (user_id, sent);
CREATE TABLE IF NOT EXISTS im_room (id INTEGER PRIMARY KEY AUTOINCREMENT, room_id TEXT NOT NULL, sent INTEGER NOT NULL, message TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS im_room_room ON im_room (room_id, sent);
CREATE TABLE IF NOT EXISTS income_earnings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL,
  crystal INTEGER NOT NULL, from_nick TEXT NOT NULL, gift_id INTEGER, gift_name TEXT, gift_img TEXT,
  call_type INTEGER, order_no INTEGER, seeded INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS income_earnings_kind ON income_earnings (user_id, kind, at);
CREATE INDEX IF NOT EXISTS income_earnings_at ON income_earnings (user_id, at);
CREATE INDEX IF NOT EXISTS income_earnings_order ON income_earnings (order_no) WHERE order_no IS NOT NULL;
CREATE TABLE IF NOT EXISTS income_withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, amount INTEGER NOT NULL,
  currency INTEGER NOT NULL, status TEXT NOT NULL, remarks TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS income_withdrawals_user ON income_withdrawals (user_id, id);
CREATE INDEX IF NOT EXISTS income_withdrawals_status ON income_withdrawals (user_id, status);
CREATE TABLE IF NOT EXISTS square_posts (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, content TEXT NOT NULL, resource_url TEXT NOT NULL,
  resource_type INTEGER NOT NULL, pictrue_ext TEXT NOT NULL, city_name TEXT NOT NULL,
  create_time INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS square_posts_newest ON square_posts (create_time DESC, id DESC) WHERE deleted = 0;
CREATE INDEX IF NOT EXISTS square_posts_author ON square_posts (user_id, create_time DESC, id DESC) WHERE deleted = 0;
CREATE TABLE IF NOT EXISTS square_likes (
  id INTEGER PRIMARY KEY AUTOINCREMENT, post_id INTEGER NOT NULL, user_id INTEGER NOT NULL, at INTEGER NOT NULL,
  UNIQUE (post_id, user_id));
CREATE INDEX IF NOT EXISTS square_likes_post ON square_likes (post_id, id);
CREATE INDEX IF NOT EXISTS square_likes_user ON square_likes (user_id);
CREATE TABLE IF NOT EXISTS square_stories (
  story_id INTEGER PRIMARY KEY, create_time INTEGER NOT NULL, approved INTEGER NOT NULL,
  submitted_by INTEGER NOT NULL, value TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS square_stories_shown ON square_stories (approved, create_time DESC);
CREATE TABLE IF NOT EXISTS square_blessings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, story_id INTEGER NOT NULL, user_id INTEGER NOT NULL, at INTEGER NOT NULL,
  content TEXT NOT NULL, UNIQUE (story_id, user_id));
CREATE INDEX IF NOT EXISTS square_blessings_story ON square_blessings (story_id, id);
CREATE INDEX IF NOT EXISTS square_blessings_user ON square_blessings (user_id);
`;

let db: Database.Database | undefined;
/** The open file's statements by their text, prepared once. */
const statements = new Map<string, Database.Statement>();
let path: string | undefined;
let tempDir: string | undefined;
const resetHooks: Array<() => void> = [];

/** The folder of uploaded files that goes with a state file: "state-files" beside "state.sqlite". */
export function filesDirOf(file: string): string {
  return join(dirname(file), `${basename(file).replace(/\.sqlite$/, '')}-files`);
}

/** Columns a state file written by an older devserver lacks. */
function migrate(d: Database.Database): void {
  const has = (table: string, column: string) =>
    (d.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some(
      (c) => c.name === column,
    );
  if (!has('ledger', 'note')) d.exec("ALTER TABLE ledger ADD COLUMN note TEXT NOT NULL DEFAULT ''");
  if (!has('ledger', 'ref')) d.exec("ALTER TABLE ledger ADD COLUMN ref TEXT NOT NULL DEFAULT ''");
}

/**
 * Opens the state file (creating its folder); `fresh` empties it and its files first. Called before
 * the server starts; a later call switches files.
 */
export function openStore(file: string, opts: { fresh?: boolean } = {}): void {
  closeStore();
  mkdirSync(dirname(file), { recursive: true });
  if (opts.fresh) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    rmSync(filesDirOf(file), { recursive: true, force: true });
  }
  const d = new Database(file);
  d.pragma('journal_mode = WAL');
  d.pragma('synchronous = NORMAL');
  d.defaultSafeIntegers(true);
  d.exec(SCHEMA);
  migrate(d);
  db = d;
  path = file;
}

/** The open database; without `openStore`, a fresh temporary file for this process (tests). */
export function store(): Database.Database {
  if (!db) {
    const dir = mkdtempSync(join(tmpdir(), 'velune-devserver-'));
    openStore(join(dir, 'state.sqlite'));
    tempDir = dir;
    // A temporary file goes with the process.
    process.once('exit', () => {
      if (tempDir === dir) closeStore();
    });
  }
  return db as Database.Database;
}

/** A statement of the open file, prepared on its first use. */
export function sql(text: string): Database.Statement {
  let s = statements.get(text);
  if (!s) {
    s = store().prepare(text);
    statements.set(text, s);
  }
  return s;
}

/** Whether the open file is a temporary one (no `openStore` was called). */
export function isTemporaryStore(): boolean {
  return tempDir !== undefined;
}

export function storeFile(): string | undefined {
  return path;
}

export function closeStore(): void {
  statements.clear();
  db?.close();
  db = undefined;
  path = undefined;
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  tempDir = undefined;
}

// ---- transactions ----

/** What waits for the commit of the transaction under way: pushes and relay frames, timers. */
const outbox: Array<() => void> = [];
/** What a rollback of the transaction under way undoes in memory (caches of the file). */
const undo: Array<() => void> = [];

/**
 * Runs `fn` in one transaction (all of it or nothing); inside another one it is a part of that one.
 * What `fn` handed to `afterCommit` runs once the outermost transaction committed, and is dropped
 * with a rollback. A function that returns a promise is refused: its rest would run outside.
 */
export function atomically<T>(fn: () => T): T {
  const d = store();
  const outer = !d.inTransaction;
  const sends = outbox.length;
  const undos = undo.length;
  let out: T;
  sql(outer ? 'BEGIN' : 'SAVEPOINT part').run();
  try {
    out = fn();
    if (out instanceof Promise)
      throw new TypeError('a transaction cannot wait: its rest would run outside it');
    sql(outer ? 'COMMIT' : 'RELEASE part').run();
  } catch (e) {
    if (d.inTransaction)
      if (outer) sql('ROLLBACK').run();
      else {
        sql('ROLLBACK TO part').run();
        sql('RELEASE part').run();
      }
    outbox.length = sends;
    for (const u of undo.splice(undos).reverse()) u();
    throw e;
  }
  if (outer) {
    undo.length = 0;
    runOutbox();
  }
  return out;
}

function runOutbox(): void {
  for (const f of outbox.splice(0))
    try {
      f();
    } catch (e) {
      console.error(`[devserver] work after a commit failed: ${e instanceof Error ? e.message : String(e)}`);
    }
}

/**
 * Runs `fn` once what is being written is committed (at once outside a transaction), so nobody hears
 * of a change that a crash or a refusal takes back.
 */
export function afterCommit(fn: () => void): void {
  if (store().inTransaction) outbox.push(fn);
  else fn();
}

/** What to undo in memory if the transaction under way is rolled back (a cache it changed). */
export function onRollback(fn: () => void): void {
  if (store().inTransaction) undo.push(fn);
}

/**
 * Registers what else a reset forgets: a cache rebuilt from the store, a test's knob. Returns the
 * remover.
 */
export function onStoreReset(hook: () => void): () => void {
  resetHooks.push(hook);
  return () => {
    const i = resetHooks.indexOf(hook);
    if (i >= 0) resetHooks.splice(i, 1);
  };
}

/** Empties every table and the files folder: back to the seeded state. */
export function resetStore(): void {
  const d = store();
  const tables = d
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{ name: string }>;
  atomically(() => {
    for (const t of tables) d.exec(`DELETE FROM "${t.name}"`);
  });
  if (path) rmSync(filesDirOf(path), { recursive: true, force: true });
  for (const h of [...resetHooks]) h();
}

// ---- sequences ----

/**
 * The next number of a named sequence, kept in the state file, so no id is handed out twice, also
 * after a restart. The first call answers `first`.
 */
export function nextId(name: string, first: bigint | number = 1n): bigint {
  const row = sql(
    'INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value',
  ).get(name, BigInt(first)) as { value: bigint };
  return row.value;
}

/** A named sequence, for the module that hands out its ids. */
export function sequence(name: string, first: bigint | number = 1n) {
  return {
    next: (): bigint => nextId(name, first),
    /** The next id as a JS number (ids that stay below 2^53). */
    nextNumber: (): number => Number(nextId(name, first)),
  };
}

// ---- JSON records ----

// JSON with bigints kept as bigints, whatever their size: { "$big": "123" }.
export const encode = (v: unknown): string =>
  JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? { $big: x.toString() } : x));
export const decode = <T>(s: string): T =>
  JSON.parse(s, (_k, x: unknown) =>
    x !== null && typeof x === 'object' && typeof (x as { $big?: unknown }).$big === 'string'
      ? BigInt((x as { $big: string }).$big)
      : x,
  ) as T;

export type Key = string | number | bigint;

/**
 * A keyed table of JSON values (bigints kept exact) with the Map methods the modules use. Values are
 * copies: a changed value is written back with `set` (or changed in place through `update`).
 */
export class StoredMap<V> {
  constructor(private readonly ns: string) {}

  get(key: Key): V | undefined {
    const row = sql('SELECT value FROM records WHERE ns = ? AND key = ?').get(this.ns, String(key)) as
      | { value: string }
      | undefined;
    return row ? decode<V>(row.value) : undefined;
  }

  has(key: Key): boolean {
    return sql('SELECT 1 FROM records WHERE ns = ? AND key = ?').get(this.ns, String(key)) !== undefined;
  }

  set(key: Key, value: V): this {
    sql(
      'INSERT INTO records (ns, key, value) VALUES (?, ?, ?) ON CONFLICT (ns, key) DO UPDATE SET value = excluded.value',
    ).run(this.ns, String(key), encode(value));
    return this;
  }

  /** The value of `key` (or `init()` when there is none), changed by `fn` and written back. */
  update<R = V>(key: Key, init: () => V, fn: (v: V) => R): R {
    return atomically(() => {
      const v = this.get(key) ?? init();
      const out = fn(v);
      this.set(key, v);
      return out;
    });
  }

  /** The value of `key`, or `init()` stored as its value first. */
  getOr(key: Key, init: () => V): V {
    const v = this.get(key);
    if (v !== undefined) return v;
    const fresh = init();
    this.set(key, fresh);
    return fresh;
  }

  delete(key: Key): boolean {
    return sql('DELETE FROM records WHERE ns = ? AND key = ?').run(this.ns, String(key)).changes > 0;
  }

  /** Deletes every entry whose key (or value) passes `pick`; returns how many went. */
  deleteWhere(pick: (key: string, value: V) => boolean): number {
    return atomically(() => {
      let n = 0;
      for (const [k, v] of this.entries())
        if (pick(k, v)) {
          this.delete(k);
          n++;
        }
      return n;
    });
  }

  clear(): void {
    sql('DELETE FROM records WHERE ns = ?').run(this.ns);
  }

  private writes = 0;

  /** Keeps about the `limit` newest entries (looked at every few hundred calls: it is a scan). */
  trim(limit: number): void {
    if (++this.writes % 256 !== 0) return;
    sql(
      'DELETE FROM records WHERE ns = ? AND rowid NOT IN (SELECT rowid FROM records WHERE ns = ? ORDER BY rowid DESC LIMIT ?)',
    ).run(this.ns, this.ns, limit);
  }

  get size(): number {
    const row = sql('SELECT COUNT(*) AS n FROM records WHERE ns = ?').get(this.ns) as {
      n: bigint;
    };
    return Number(row.n);
  }

  /** Entries in the order they were first written. */
  entries(): Array<[string, V]> {
    const rows = sql('SELECT key, value FROM records WHERE ns = ? ORDER BY rowid').all(this.ns) as Array<{
      key: string;
      value: string;
    }>;
    return rows.map((r) => [r.key, decode<V>(r.value)]);
  }

  values(): V[] {
    return this.entries().map(([, v]) => v);
  }

  keys(): string[] {
    const rows = sql('SELECT key FROM records WHERE ns = ? ORDER BY rowid').all(this.ns) as Array<{
      key: string;
    }>;
    return rows.map((r) => r.key);
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries()[Symbol.iterator]();
  }
}

/** How a page of `StoredRows` is read: by `sort`, then in the order they were written. */
export interface RowsPage {
  /** Highest `sort` first, the newest first among equal ones; the other way round without. */
  newest?: boolean;
  /** With `newest`: among rows of equal `sort`, the oldest first. */
  oldestOnTies?: boolean;
  /** Only rows whose `sort` is at most this. */
  maxSort?: number;
  offset?: number;
  limit?: number;
}

/**
 * Rows of one kind by owner (a user) and item (a message, another user), each a JSON value with a
 * number to order by: a history that grows with use, one row per entry, so adding to it writes one
 * row and reading a page reads that page.
 */
export class StoredRows<V> {
  constructor(private readonly ns: string) {}

  get(owner: Key, item: Key): V | undefined {
    const row = sql('SELECT value FROM rows WHERE ns = ? AND owner = ? AND item = ?').get(
      this.ns,
      String(owner),
      String(item),
    ) as { value: string } | undefined;
    return row ? decode<V>(row.value) : undefined;
  }

  has(owner: Key, item: Key): boolean {
    return (
      sql('SELECT 1 FROM rows WHERE ns = ? AND owner = ? AND item = ?').get(
        this.ns,
        String(owner),
        String(item),
      ) !== undefined
    );
  }

  /** Writes a row: a new one comes last, one that was there keeps its place. */
  set(owner: Key, item: Key, value: V, sort = 0): void {
    sql(
      'INSERT INTO rows (ns, owner, item, sort, value) VALUES (?, ?, ?, ?, ?) ON CONFLICT (ns, owner, item) DO UPDATE SET sort = excluded.sort, value = excluded.value',
    ).run(this.ns, String(owner), String(item), sort, encode(value));
  }

  /** Writes a row as the newest of the owner's (a visit again, a follow again). */
  renew(owner: Key, item: Key, value: V, sort = 0): void {
    atomically(() => {
      this.delete(owner, item);
      this.set(owner, item, value, sort);
    });
  }

  delete(owner: Key, item: Key): boolean {
    return (
      sql('DELETE FROM rows WHERE ns = ? AND owner = ? AND item = ?').run(
        this.ns,
        String(owner),
        String(item),
      ).changes > 0
    );
  }

  /** Every row of an owner goes. */
  deleteOwner(owner: Key): void {
    sql('DELETE FROM rows WHERE ns = ? AND owner = ?').run(this.ns, String(owner));
  }

  /** The item goes from every owner's rows. */
  deleteItem(item: Key): void {
    sql('DELETE FROM rows WHERE ns = ? AND item = ?').run(this.ns, String(item));
  }

  count(owner: Key): number {
    const row = sql('SELECT COUNT(*) AS n FROM rows WHERE ns = ? AND owner = ?').get(
      this.ns,
      String(owner),
    ) as { n: bigint };
    return Number(row.n);
  }

  /** A page of an owner's rows (all of them without a limit). */
  list(owner: Key, page: RowsPage = {}): Array<{ item: string; value: V; sort: number }> {
    const order = page.newest ? `sort DESC, rowid ${page.oldestOnTies ? 'ASC' : 'DESC'}` : 'sort, rowid';
    const rows = sql(
      `SELECT item, value, sort FROM rows WHERE ns = ? AND owner = ? AND sort <= ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    ).all(
      this.ns,
      String(owner),
      page.maxSort ?? Number.MAX_SAFE_INTEGER,
      page.limit ?? -1,
      Math.max(0, page.offset ?? 0),
    ) as Array<{ item: string; value: string; sort: bigint }>;
    return rows.map((r) => ({ item: r.item, value: decode<V>(r.value), sort: Number(r.sort) }));
  }

  /** The owners that have the item, in the order they got it. */
  owners(item: Key): string[] {
    const rows = sql('SELECT owner FROM rows WHERE ns = ? AND item = ? ORDER BY rowid').all(
      this.ns,
      String(item),
    ) as Array<{ owner: string }>;
    return rows.map((r) => r.owner);
  }

  clear(): void {
    sql('DELETE FROM rows WHERE ns = ?').run(this.ns);
  }
}

/** A set of keys, stored like `StoredMap`. */
export class StoredSet {
  private readonly map: StoredMap<1>;
  constructor(ns: string) {
    this.map = new StoredMap<1>(ns);
  }
  has(key: Key): boolean {
    return this.map.has(key);
  }
  add(key: Key): this {
    this.map.set(key, 1);
    return this;
  }
  delete(key: Key): boolean {
    return this.map.delete(key);
  }
  deleteWhere(pick: (key: string) => boolean): number {
    return this.map.deleteWhere((k) => pick(k));
  }
  clear(): void {
    this.map.clear();
  }
  get size(): number {
    return this.map.size;
  }
  [Symbol.iterator](): IterableIterator<string> {
    return this.map.keys()[Symbol.iterator]();
  }
}

/** One stored value (a setting of the control API, a module's seeded mark). */
export class StoredValue<V> {
  private readonly map: StoredMap<V>;
  constructor(
    ns: string,
    private readonly fallback: () => V,
  ) {
    this.map = new StoredMap<V>(`value.${ns}`);
  }
  get(): V {
    return this.map.get(0) ?? this.fallback();
  }
  set(v: V): void {
    this.map.set(0, v);
  }
  update<R>(fn: (v: V) => R): R {
    return this.map.update(0, this.fallback, fn);
  }
  clear(): void {
    this.map.clear();
  }
}

/**
 * Runs `seed` once per state file (again after a reset): for records a module writes the first time
 * it is used, such as the square's seeded posts.
 */
export function seedOnce(name: string, seed: () => void): void {
  const mark = new StoredMap<1>('seeded');
  if (mark.has(name)) return;
  atomically(() => {
    if (mark.has(name)) return;
    seed();
    mark.set(name, 1);
  });
}

// ---- uploaded files ----

export interface StoredFileInfo {
  /** The key the file was stored under. */
  key: string;
  type: string;
  size: number;
  /** When it was stored, ms. */
  at: number;
}

/**
 * Files of one store (the object storage, the IM cloud's media): the bytes in the files folder
 * beside the state file (named by a hash of the key, so no key reaches outside it), what they are in
 * the state file.
 */
export class StoredFiles {
  private readonly meta: StoredMap<StoredFileInfo>;

  constructor(private readonly bucket: string) {
    this.meta = new StoredMap<StoredFileInfo>(`files.${bucket}`);
  }

  private dir(): string {
    store();
    return join(filesDirOf(storeFile() as string), this.bucket);
  }

  private pathOf(key: string): string {
    return join(this.dir(), createHash('sha256').update(key).digest('hex'));
  }

  /** Stores the bytes (replacing a file of the same key); the bytes are on disk before the record. */
  put(key: string, bytes: Buffer, type: string, at = Date.now()): StoredFileInfo {
    mkdirSync(this.dir(), { recursive: true });
    const target = this.pathOf(key);
    const tmp = `${target}.part`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, target);
    const info: StoredFileInfo = { key, type, size: bytes.length, at };
    this.meta.set(key, info);
    return info;
  }

  info(key: string): StoredFileInfo | undefined {
    return this.meta.get(key);
  }

  /** The file and what it is; undefined when it was never stored (or its bytes are gone). */
  get(key: string): { info: StoredFileInfo; bytes: Buffer } | undefined {
    const info = this.meta.get(key);
    if (!info) return undefined;
    const p = this.pathOf(key);
    if (!existsSync(p)) return undefined;
    return { info, bytes: readFileSync(p) };
  }

  delete(key: string): void {
    this.meta.delete(key);
    rmSync(this.pathOf(key), { force: true });
  }

  /** Every file, oldest first. */
  list(): StoredFileInfo[] {
    return this.meta.values();
  }

  /** Bytes of every file together. */
  totalBytes(): number {
    return this.list().reduce((n, f) => n + f.size, 0);
  }

  clear(): void {
    this.meta.clear();
    rmSync(this.dir(), { recursive: true, force: true });
  }
}
