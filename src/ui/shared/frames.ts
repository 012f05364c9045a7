/** The display's frame callbacks; tests swap in a source they step by hand. */
export interface FrameSource {
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
}

const animationFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

let current: FrameSource | undefined;

export function frameSource(): FrameSource {
  return current ?? animationFrames;
}

/** Whether frames come: a display's, or the source a test installed. */
export function framesCome(): boolean {
  return current !== undefined || typeof requestAnimationFrame === 'function';
}

/** Installs a frame source; returns the function that puts the previous one back. */
export function setFrameSource(source: FrameSource): () => void {
  const previous = current;
  current = source;
  return () => {
    current = previous;
  };
}

/** A frame source for tests: `step(ms)` runs one frame `ms` after the last. */
export class ManualFrames implements FrameSource {
  time = 0;
  private next = 1;
  private waiting = new Map<number, (time: number) => void>();

  request(cb: (time: number) => void): number {
    const id = this.next++;
    this.waiting.set(id, cb);
    return id;
  }

  cancel(id: number): void {
    this.waiting.delete(id);
  }

  get pending(): number {
    return this.waiting.size;
  }

  step(ms = 16): void {
    this.time += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const cb of due) cb(this.time);
  }

  /** Runs frames of `ms` until `total` ms have passed. */
  run(total: number, ms = 16): void {
    for (let t = 0; t < total; t += ms) this.step(ms);
  }
}
