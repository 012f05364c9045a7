// The devserver's clock: the machine's time plus what the control API moved it on, so a test reaches
// a red packet's expiry or a silent call's end without waiting for it. How far it was moved is kept
// in the state file, so a restart does not turn it back.
import { onRollback, StoredValue } from './store';

const moved = new StoredValue<number>('clock.offset', () => 0);
let offset: number | undefined;
const listeners = new Set<() => void>();

const current = (): number => {
  offset ??= moved.get();
  return offset;
};

export const devClock = {
  now(): number {
    return Date.now() + current();
  },
  /** Moves the clock on and lets what waits on it (expiries, silent calls) look at once. */
  advance(ms: number): number {
    if (Number.isFinite(ms) && ms > 0) {
      offset = current() + ms;
      moved.set(offset);
      // A rolled-back advance is read from the file again.
      onRollback(() => {
        offset = undefined;
      });
    }
    for (const l of [...listeners]) l();
    return devClock.now();
  },
  /** Called after every advance; returns the remover. */
  onAdvance(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Back to the machine's time. */
  reset(): void {
    offset = 0;
    moved.clear();
  },
  /** Reads the offset again (another state file was opened). */
  reload(): void {
    offset = undefined;
  },
};
