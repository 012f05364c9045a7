import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { checkParamCount, type SqlRow, type SqlValue } from './sqlite';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type WasmDb = InstanceType<Sqlite3['oo1']['DB']>;

/** Prepares one statement, checks and binds its parameters, and always finalizes it. */
function withStatement<T>(
  db: WasmDb,
  sql: string,
  params: readonly SqlValue[],
  run: (stmt: ReturnType<WasmDb['prepare']>) => T,
): T {
  const stmt = db.prepare(sql);
  try {
    checkParamCount(sql, stmt.parameterCount, params.length);
    if (params.length > 0) stmt.bind(params);
    return run(stmt);
  } finally {
    stmt.finalize();
  }
}

/** The synchronous operations of a database of the wasm build (main thread, worker or Node). */
export const wasmOps = {
  execute(db: WasmDb, sql: string, params: readonly SqlValue[] = []): void {
    withStatement(db, sql, params, (stmt) => {
      while (stmt.step()) {
        // a statement run for its effect; rows it may give are not wanted
      }
    });
  },

  select(db: WasmDb, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return withStatement(db, sql, params, (stmt) => {
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push({ ...(stmt.get({}) as Record<string, SqlValue>) });
      return rows;
    });
  },
};

/** Keeps the engine's own console output out of the app's log. */
export const quietInit = { print: () => {}, printErr: () => {} };
