import type { Clock, TimerHandle } from './clock';

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** A clock that only moves when a test says so; timers fire in time order, ties in creation order. */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private next = 1;

  constructor(start = Date.UTC(2026, 0, 15, 4, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t: Timer = { id: this.next++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(t);
    return { id: t.id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    const t: Timer = { id: this.next++, at: this.time + every, every, fn };
    this.timers.push(t);
    return { id: t.id };
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.fireNext(end));
    this.time = end;
  }

  /** Like `advance`, letting promise callbacks run after each timer (for async code under test). */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    while (this.fireNext(end)) await flushMicrotasks();
    this.time = end;
  }

  /** Fires the earliest timer due by `end`; false when none is. */
  private fireNext(end: number): boolean {
    const due = this.earliest();
    if (!due || due.at > end) return false;
    this.time = due.at;
    if (due.every) due.at += due.every;
    else this.timers = this.timers.filter((t) => t !== due);
    due.fn();
    return true;
  }

  /** Sets the wall time without firing timers (a clock change of the device). */
  setNow(ms: number): void {
    this.time = ms;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers)
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  }
}

export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
