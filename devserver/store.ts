// The devserver's state that outlives a restart, in one SQLite file: login tokens, wallets and their
// ledger, orders, red packets, the IM relay's room history and offline queues. Everything is read and
// written here directly (no copy in memory), so a new process on the same file sees what the last
// one left. Tests that open no file get a fresh temporary one.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

/** Where `npm start` keeps its state (git-ignored). */
export const DEFAULT_STORE_FILE = join(import.meta.dirname, '..', '.devserver', 'state.sqlite');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wallets (user_id INTEGER PRIMARY KEY, diamonds INTEGER NOT NULL, gift INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, currency INTEGER NOT NULL,
  delta INTEGER NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS records (ns TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, key));
CREATE TABLE IF NOT EXISTS im_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, uid TEXT NOT NULL, sent INTEGER NOT NULL, message TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS im_queue_user ON im_queue (user_id, sent);
CREATE TABLE IF NOT EXISTS im_room (id INTEGER PRIMARY KEY AUTOINCREMENT, room_id TEXT NOT NULL, sent INTEGER NOT NULL, message TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS im_room_room ON im_room (room_id, sent);
`;

let db: Database.Database | undefined;
let path: string | undefined;
let tempDir: string | undefined;
const resetHooks: Array<() => void> = [];

/**
 * Opens the state file (creating its folder); `fresh` empties it first. Called before the server
 * starts; a later call switches files.
 */
export function openStore(file: string, opts: { fresh?: boolean } = {}): void {
  closeStore();
  mkdirSync(dirname(file), { recursive: true });
  if (opts.fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  const d = new Database(file);
  d.pragma('journal_mode = WAL');
  d.pragma('synchronous = NORMAL');
  d.defaultSafeIntegers(true);
  d.exec(SCHEMA);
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

/** Whether the open file is a temporary one (no `openStore` was called). */
export function isTemporaryStore(): boolean {
  return tempDir !== undefined;
}

export function storeFile(): string | undefined {
  return path;
}

export function closeStore(): void {
  db?.close();
  db = undefined;
  path = undefined;
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  tempDir = undefined;
}

/** Runs `fn` in one transaction (all of it or nothing). */
export function atomically<T>(fn: () => T): T {
  return store().transaction(fn)();
}

/** Registers what else a reset forgets (state a module keeps beside its tables); returns the remover. */
export function onStoreReset(hook: () => void): () => void {
  resetHooks.push(hook);
  return () => {
    const i = resetHooks.indexOf(hook);
    if (i >= 0) resetHooks.splice(i, 1);
  };
}

/** Empties every table: back to the seeded state. */
export function resetStore(): void {
  const d = store();
  d.exec(
    'DELETE FROM tokens; DELETE FROM wallets; DELETE FROM ledger; DELETE FROM records; DELETE FROM im_queue; DELETE FROM im_room;',
  );
  for (const h of [...resetHooks]) h();
}

// JSON with bigints kept as bigints, whatever their size: { "$big": "123" }.
export const encode = (v: unknown): string =>
  JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? { $big: x.toString() } : x));
export const decode = <T>(s: string): T =>
  JSON.parse(s, (_k, x: unknown) =>
    x !== null && typeof x === 'object' && typeof (x as { $big?: unknown }).$big === 'string'
      ? BigInt((x as { $big: string }).$big)
      : x,
  ) as T;

/**
 * A keyed table of JSON values (bigints kept exact) with the Map methods the modules use. Values are
 * copies: a changed value is written back with `set`.
 */
export class StoredMap<V> {
  constructor(private readonly ns: string) {}

  get(key: string | number | bigint): V | undefined {
    const row = store()
      .prepare('SELECT value FROM records WHERE ns = ? AND key = ?')
      .get(this.ns, String(key)) as { value: string } | undefined;
    return row ? decode<V>(row.value) : undefined;
  }

  has(key: string | number | bigint): boolean {
    return (
      store().prepare('SELECT 1 FROM records WHERE ns = ? AND key = ?').get(this.ns, String(key)) !==
      undefined
    );
  }

  set(key: string | number | bigint, value: V): this {
    store()
      .prepare(
        'INSERT INTO records (ns, key, value) VALUES (?, ?, ?) ON CONFLICT (ns, key) DO UPDATE SET value = excluded.value',
      )
      .run(this.ns, String(key), encode(value));
    return this;
  }

  delete(key: string | number | bigint): boolean {
    return (
      store().prepare('DELETE FROM records WHERE ns = ? AND key = ?').run(this.ns, String(key)).changes > 0
    );
  }

  clear(): void {
    store().prepare('DELETE FROM records WHERE ns = ?').run(this.ns);
  }

  private writes = 0;

  /** Keeps about the `limit` newest entries (looked at every few hundred calls: it is a scan). */
  trim(limit: number): void {
    if (++this.writes % 256 !== 0) return;
    store()
      .prepare(
        'DELETE FROM records WHERE ns = ? AND rowid NOT IN (SELECT rowid FROM records WHERE ns = ? ORDER BY rowid DESC LIMIT ?)',
      )
      .run(this.ns, this.ns, limit);
  }

  get size(): number {
    const row = store().prepare('SELECT COUNT(*) AS n FROM records WHERE ns = ?').get(this.ns) as {
      n: bigint;
    };
    return Number(row.n);
  }

  /** Entries in the order they were first written. */
  entries(): Array<[string, V]> {
    const rows = store()
      .prepare('SELECT key, value FROM records WHERE ns = ? ORDER BY rowid')
      .all(this.ns) as Array<{ key: string; value: string }>;
    return rows.map((r) => [r.key, decode<V>(r.value)]);
  }

  values(): V[] {
    return this.entries().map(([, v]) => v);
  }

  keys(): string[] {
    return this.entries().map(([k]) => k);
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries()[Symbol.iterator]();
  }
}

/** A set of keys, stored like `StoredMap`. */
export class StoredSet {
  private readonly map: StoredMap<1>;
  constructor(ns: string) {
    this.map = new StoredMap<1>(ns);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  add(key: string): this {
    this.map.set(key, 1);
    return this;
  }
  delete(key: string): boolean {
    return this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  [Symbol.iterator](): IterableIterator<string> {
    return this.map.keys()[Symbol.iterator]();
  }
}
