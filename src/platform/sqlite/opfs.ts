import type { OpenResult, WorkerReply, WorkerRequest, WorkerResult } from './protocol';
import type { SqlDatabase, SqlDriver, SqlRow, SqlValue } from './sqlite';

type Pending = { resolve: (v: WorkerResult) => void; reject: (e: Error) => void };

// Distributes the request type over its union members, each without the id the client adds.
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page's side of the database worker: one worker for the whole process. */
class WorkerClient {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private next = 1;

  private start(): Worker {
    const w = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else {
        const e = new Error(r.error);
        e.name = r.kind;
        p.reject(e);
      }
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      this.fail(new Error(`database worker failed: ${ev.message}`));
    };
    return w;
  }

  /** A broken worker fails what waits on it; the next request starts a new one. */
  private fail(e: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(e);
  }

  call(req: Unsent<WorkerRequest>): Promise<WorkerResult> {
    this.worker ??= this.start();
    const id = this.next++;
    const w = this.worker;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ ...req, id } as WorkerRequest);
    });
  }
}

class OpfsSqlDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly client: WorkerClient,
    private readonly db: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.client.call({ op: 'execute', db: this.db, sql, params: [...params] });
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.client.call({ op: 'select', db: this.db, sql, params: [...params] })) as SqlRow[];
  }

  async close(): Promise<void> {
    await this.client.call({ op: 'close', db: this.db });
  }
}

/** SQLite files in the browser's origin-private file system, run in a worker. */
export class OpfsSqlDriver implements SqlDriver {
  private readonly client = new WorkerClient();

  async open(name: string): Promise<SqlDatabase> {
    const r = (await this.client.call({ op: 'open', name })) as OpenResult;
    // The platform layer has no logger of the app's; the console still tells a developer why data is lost.
    if (!r.persistent)
      console.info(`SQLite======${name}: no persistent store in this browser, kept in memory`);
    return new OpfsSqlDatabase(name, this.client, r.db);
  }
}
