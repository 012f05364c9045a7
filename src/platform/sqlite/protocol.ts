import type { SqlRow, SqlValue } from './sqlite';

/** What the page asks of the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute' | 'select'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close'; db: number };

export interface OpenResult {
  db: number;
  /** False when the browser offered no persistent store and the file lives in memory only. */
  persistent: boolean;
}

export type WorkerResult = OpenResult | SqlRow[] | null;

export type WorkerReply =
  { id: number; ok: true; value: WorkerResult } | { id: number; ok: false; error: string; kind: string };
