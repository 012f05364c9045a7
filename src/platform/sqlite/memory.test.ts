/*
 * Runs real SQLite in memory to check value round trips, parameter counts and failures, first on
 * the driver directly and then through the shared open function.
 */
import { describe, expect, it } from 'vitest';
import { openSqlDatabase, SqlBindError, setSqlDriver } from './index';
import { MemorySqlDriver } from './memory';

describe('in-memory SQLite', () => {
  it('runs statements with bound values and hands rows back typed', async () => {
    const db = await new MemorySqlDriver().open('t.db');
    await db.execute('CREATE TABLE t(a TEXT, b INT, c LONG)');
    await db.execute('INSERT INTO t VALUES (?,?,?)', ['123', 25, 1_700_000_000_123]);
    // The integer is 2^53 + 1, which a number cannot hold exactly, so it must come back as a
    // bigint; the quoted text must stay plain data because it is bound.
    await db.execute('INSERT INTO t VALUES (?,?,?)', ["x'); DROP TABLE t; --", null, 9_007_199_254_740_993n]);
    expect(await db.select('SELECT a, b, c FROM t ORDER BY rowid')).toEqual([
      { a: '123', b: 25, c: 1_700_000_000_123 },
      { a: "x'); DROP TABLE t; --", b: null, c: 9_007_199_254_740_993n },
    ]);
    expect(await db.select('SELECT a FROM t WHERE a = ?', ['none'])).toEqual([]);
  });

  it.each([
    ['too few', 'SELECT ? + ?', [1]],
    ['too many', 'SELECT 1', [1]],
  ])('refuses a statement with %s parameters', async (_, sql, params) => {
    const db = await new MemorySqlDriver().open('t.db');
    await expect(db.select(sql, params)).rejects.toBeInstanceOf(SqlBindError);
  });

  it('fails after close and on a bad file name', async () => {
    setSqlDriver(new MemorySqlDriver());
    const db = await openSqlDatabase('t.db');
    await db.close();
    await expect(db.select('SELECT 1')).rejects.toThrow(/closed/);
    // The name is refused before a driver is asked to open it: it starts with a dot and contains a
    // slash.
    await expect(openSqlDatabase('../t.db')).rejects.toThrow(/bad database name/);
    // The driver is module-wide state, so it is cleared for whatever opens a database next.
    setSqlDriver(undefined);
  });
});
