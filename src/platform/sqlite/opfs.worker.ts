/// <reference lib="webworker" />
// The database thread of the browser build: SQLite files live in the origin-private file system
// through the "opfs-sahpool" store, whose synchronous file handles exist only in workers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { OpenResult, WorkerReply, WorkerRequest, WorkerResult } from './protocol';
import { checkDbName } from './sqlite';
import { quietInit, type Sqlite3, type WasmDb, wasmOps } from './wasm';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A reloaded page can start while the previous page's worker still holds the files. */
const POOL_ATTEMPTS = 6;
const POOL_RETRY_MS = 250;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function installPool(sqlite3: Sqlite3): Promise<Pool | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({});
    } catch (e) {
      if (attempt >= POOL_ATTEMPTS) {
        console.warn('sqlite: no persistent store, databases stay in memory', e);
        return undefined;
      }
      await sleep(POOL_RETRY_MS * attempt);
    }
  }
}

/**
 * The engine also tries to install its "opfs" store, which needs a cross-origin isolated page, and
 * warns when it cannot. The files live in the "opfs-sahpool" store instead, so that notice is no
 * warning here; every other message of the engine keeps its level.
 */
const UNUSED_STORE = /^Ignoring inability to install OPFS sqlite3_vfs/;
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (UNUSED_STORE.test(String(args[0]))) console.debug(...args);
    else console.warn(...args);
  },
};

const engine = sqlite3InitModule(quietInit).then(async (sqlite3) => ({
  sqlite3,
  pool: await installPool(sqlite3),
}));

const open = new Map<number, WasmDb>();
let nextDb = 1;

function db(id: number): WasmDb {
  const d = open.get(id);
  if (!d) throw new Error('database closed');
  return d;
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'open': {
      checkDbName(req.name);
      const { sqlite3, pool } = await engine;
      const d = pool ? new pool.OpfsSAHPoolDb(`/${req.name}`) : new sqlite3.oo1.DB(':memory:', 'c');
      const id = nextDb++;
      open.set(id, d);
      const result: OpenResult = { db: id, persistent: pool !== undefined };
      return result;
    }
    case 'execute':
      wasmOps.execute(db(req.db), req.sql, req.params);
      return null;
    case 'select':
      return wasmOps.select(db(req.db), req.sql, req.params);
    case 'close':
      open.get(req.db)?.close();
      open.delete(req.db);
      return null;
  }
}

// Requests are handled strictly one after another, so one connection's statements keep their order.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      reply = { id: req.id, ok: false, error: err.message, kind: err.name };
    }
    scope.postMessage(reply);
  });
};
