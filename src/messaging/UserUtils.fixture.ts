// Shared set-up of the local-store tests: the app's fakes, the real request layer over a fake socket
// that a scripted server answers, a fake clock, and the user cache on real SQLite in memory.
import { setSqlDriver } from '#/platform/sqlite';
import { MemorySqlDriver } from '#/platform/sqlite/memory';
import { scriptServer, setupLink } from '#/protocol/ws/testLink';
import { DbManager } from './db';

export { type Answer, cmdOf, reply } from '#/protocol/ws/testLink';

export const ACCOUNT = 10086n;

export async function setupStoreEnv() {
  const env = await setupLink();
  const ch = await env.openLink();
  ch.sent.length = 0;
  env.user.user.userId = ACCOUNT;
  const driver = new MemorySqlDriver();
  setSqlDriver(driver);
  await DbManager.reset();

  const server = scriptServer(ch);

  return {
    ...env,
    ch,
    driver,
    ...server,
    async teardown() {
      env.teardown();
      await DbManager.reset();
      setSqlDriver(undefined);
    },
  };
}

export type StoreEnv = Awaited<ReturnType<typeof setupStoreEnv>>;
