/** A value SQLite stores or hands back. Integers outside the safe range come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * One open database file. Statements are constant text; every value travels as a bound parameter
 * ("?"), and a statement whose placeholders do not match the parameters given is refused. One
 * connection runs its statements one after another, in call order.
 */
export interface SqlDatabase {
  readonly name: string;
  /** Runs one statement that returns no rows (DDL, INSERT, UPDATE, PRAGMA ... = ...). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query; its rows in the order the engine returns them. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens database files by name: the browser's persistent store, memory in tests, a native plugin on phones. */
export interface SqlDriver {
  open(name: string): Promise<SqlDatabase>;
}

/** Thrown for a statement whose placeholders and parameters disagree. */
export class SqlBindError extends Error {
  override name = 'SqlBindError';
}

export function checkParamCount(sql: string, expected: number, given: number): void {
  if (expected !== given)
    throw new SqlBindError(`statement takes ${expected} parameters, ${given} given: ${sql}`);
}

/** Database file names: one plain file name, no directories. */
export const DB_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function checkDbName(name: string): void {
  if (!DB_NAME.test(name)) throw new Error(`bad database name: ${name}`);
}
