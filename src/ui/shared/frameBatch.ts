import { clock, type TimerHandle } from '#/platform/clock';
import { frameSource, framesCome } from './frames';

/** Where no frame comes (a hidden page, no display), what waits is handed over after this. */
const LATEST_MS = 100;

/**
 * Gathers what comes one by one (received messages, pushes) and hands it over together, in the
 * order it came, at the next frame: a list fed by a flood then changes once a frame, not once an
 * item, and draws once.
 */
export class FrameBatch<T> {
  private items: T[] = [];
  private frame: number | undefined;
  private timer: TimerHandle | undefined;
  private closed = false;

  constructor(private readonly apply: (items: T[]) => void) {}

  add(item: T): void {
    if (this.closed) return;
    this.items.push(item);
    if (this.timer) return;
    this.timer = clock.setTimeout(() => this.flush(), LATEST_MS);
    if (framesCome()) this.frame = frameSource().request(() => this.flush());
  }

  /** Hands over what waits now: before a change that must come after it. */
  flush(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.frame !== undefined) frameSource().cancel(this.frame);
    this.frame = undefined;
    if (this.items.length === 0) return;
    const items = this.items;
    this.items = [];
    this.apply(items);
  }

  /** Drops what waits; nothing more is handed over. */
  close(): void {
    this.closed = true;
    this.items = [];
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.frame !== undefined) frameSource().cancel(this.frame);
    this.frame = undefined;
  }
}
