/*
 * Stores one row through the cache the page exposes on its window, reloads the page and reads the
 * row back by its user id, so only a row kept outside the page's memory passes.
 */
import { afterEach, expect, it } from 'vitest';
import { type AppSession, openApp } from './harness/app';

interface Row {
  userId?: string;
  uid?: string;
  name?: string;
  intimacy?: number;
  intimacyZeroTime?: number;
}
interface Handles {
  set(row: Row): Promise<void>;
  get(userId: string): Promise<Row[]>;
}

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
});

/**
 * Waits for the hook on the window; a reload starts a fresh window, so this has to run again
 * before the second read.
 */
async function cache(s: AppSession): Promise<void> {
  await s.page.waitForFunction(
    () => (window as unknown as { __velune?: { userCache?: unknown } }).__velune?.userCache,
  );
}

it('keeps a user-cache row across a page reload', async () => {
  app = await openApp('/', { name: 'sqlite' });
  await cache(app);
  const row: Row = {
    userId: 'ry-e2e',
    uid: '123',
    name: '清风',
    intimacy: 25,
    intimacyZeroTime: 1_767_225_600_000,
  };
  await app.page.evaluate(
    (r) => (window as unknown as { __velune: { userCache: Handles } }).__velune.userCache.set(r),
    row,
  );
  await app.page.reload();
  await cache(app);
  const read = await app.page.evaluate(() =>
    (window as unknown as { __velune: { userCache: Handles } }).__velune.userCache.get('ry-e2e'),
  );
  expect(read).toEqual([row]);
});
