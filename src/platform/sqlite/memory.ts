import type { SqlDatabase, SqlDriver, SqlRow, SqlValue } from './sqlite';
import { quietInit, type Sqlite3, type WasmDb, wasmOps } from './wasm';

let loading: Promise<Sqlite3> | undefined;

/** Loads the wasm module once; a failed load is tried again by the next open. */
function loadSqlite3(): Promise<Sqlite3> {
  loading ??= import('@sqlite.org/sqlite-wasm')
    .then((m) => m.default(quietInit))
    .catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
  return loading;
}

class MemorySqlDatabase implements SqlDatabase {
  private db: WasmDb | undefined;

  constructor(
    readonly name: string,
    db: WasmDb,
  ) {
    this.db = db;
  }

  private open(): WasmDb {
    if (!this.db) throw new Error(`database closed: ${this.name}`);
    return this.db;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    wasmOps.execute(this.open(), sql, params);
  }

  async select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return wasmOps.select(this.open(), sql, params);
  }

  async close(): Promise<void> {
    this.db?.close();
    this.db = undefined;
  }
}

/** Real SQLite (the wasm build) in memory: Node tests, and browsers without a persistent store. */
export class MemorySqlDriver implements SqlDriver {
  /** How many databases it opened (tests). */
  opened = 0;

  async open(name: string): Promise<SqlDatabase> {
    const sqlite3 = await loadSqlite3();
    this.opened++;
    return new MemorySqlDatabase(name, new sqlite3.oo1.DB(':memory:', 'c'));
  }
}
