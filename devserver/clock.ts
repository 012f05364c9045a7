// The devserver's clock: the machine's time plus what the control API moved it on, so a test reaches
// a red packet's expiry or a silent call's end without waiting for it.
let offset = 0;
const listeners = new Set<() => void>();

export const devClock = {
  now(): number {
    return Date.now() + offset;
  },
  /** Moves the clock on and lets what waits on it (expiries, silent calls) look at once. */
  advance(ms: number): number {
    if (Number.isFinite(ms) && ms > 0) offset += ms;
    for (const l of [...listeners]) l();
    return devClock.now();
  },
  /** Called after every advance; returns the remover. */
  onAdvance(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  reset(): void {
    offset = 0;
  },
};
