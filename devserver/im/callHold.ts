// The calls of a user whose IM link dropped wait for them for a while: the media runs between the two
// phones, so a short drop must not end the call. What the other party says to the call meanwhile (a
// hang-up) reaches them when they are back; a user who stays away loses the call.
import type { ServerFrame } from '../../src/platform/im/local/relayProtocol';

/** How long a dropped user's calls are kept: as long as the app itself waits for its server link. */
export const CALL_HOLD_MS = 20_000;

interface Held {
  timer: ReturnType<typeof setTimeout>;
  frames: ServerFrame[];
}

export class CallHold {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly expire: (userId: string) => void,
    private readonly ms = CALL_HOLD_MS,
  ) {}

  /** The user's last connection went; `expire` runs unless they come back in time. */
  hold(userId: string): void {
    if (this.held.has(userId)) return;
    const timer = setTimeout(() => {
      this.held.delete(userId);
      this.expire(userId);
    }, this.ms);
    timer.unref?.();
    this.held.set(userId, { timer, frames: [] });
  }

  /** The user is back: their calls go on; the frames kept for them, or undefined when none were held. */
  resume(userId: string): ServerFrame[] | undefined {
    const h = this.held.get(userId);
    if (!h) return undefined;
    clearTimeout(h.timer);
    this.held.delete(userId);
    return h.frames;
  }

  /** Keeps a call frame for a held user; false when the user is not held. */
  keep(userId: string, frame: ServerFrame): boolean {
    const h = this.held.get(userId);
    if (!h) return false;
    if (h.frames.length < 50) h.frames.push(frame);
    return true;
  }

  clear(): void {
    for (const h of this.held.values()) clearTimeout(h.timer);
    this.held.clear();
  }
}
