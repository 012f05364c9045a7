import { checkDbName, type SqlDatabase, type SqlDriver } from './sqlite';

export {
  checkDbName,
  checkParamCount,
  SqlBindError,
  type SqlDatabase,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
} from './sqlite';

let current: SqlDriver | undefined;

/**
 * The app keeps its files in a worker (in memory there when the browser has no persistent store);
 * only the unit tests, in Node, run SQLite on their own thread. A build knows which it is, so it
 * carries SQLite once, in the worker.
 */
async function defaultDriver(): Promise<SqlDriver> {
  if (import.meta.env.MODE !== 'test') {
    const { OpfsSqlDriver } = await import('./opfs');
    return new OpfsSqlDriver();
  }
  const { MemorySqlDriver } = await import('./memory');
  return new MemorySqlDriver();
}

let choosing: Promise<SqlDriver> | undefined;

function driver(): Promise<SqlDriver> {
  if (current) return Promise.resolve(current);
  choosing ??= defaultDriver().then((d) => {
    current ??= d;
    return current;
  });
  return choosing;
}

/** Puts a driver in place (a native SQLite plugin in the phone shell, a test's driver). */
export function setSqlDriver(d: SqlDriver | undefined): void {
  current = d;
  choosing = undefined;
}

/** Opens (creating when absent) the database file of that name. */
export async function openSqlDatabase(name: string): Promise<SqlDatabase> {
  checkDbName(name);
  return (await driver()).open(name);
}
