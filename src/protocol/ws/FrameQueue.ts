/** One frame waiting for the link; the ticket lets its sender take it back. */
export interface QueuedFrame {
  readonly bytes: Uint8Array;
  /** False once it was sent, taken back or cleared. */
  waiting: boolean;
}

/**
 * First-in-first-out queue of encoded frames with O(1) push, take and take-back (a taken-back frame
 * stays as a tombstone until the head passes it).
 */
export class FrameQueue {
  private items: QueuedFrame[] = [];
  private head = 0;
  private live = 0;

  get length(): number {
    return this.live;
  }

  push(bytes: Uint8Array): QueuedFrame {
    const f: QueuedFrame = { bytes, waiting: true };
    this.items.push(f);
    this.live++;
    return f;
  }

  /** The oldest waiting frame, taken out of the queue. */
  shift(): QueuedFrame | undefined {
    while (this.head < this.items.length) {
      const f = this.items[this.head++] as QueuedFrame;
      if (!f.waiting) continue;
      f.waiting = false;
      this.live--;
      this.compact();
      return f;
    }
    this.compact();
    return undefined;
  }

  /** Takes a frame back before it is sent; nothing happens when it has left already. */
  remove(f: QueuedFrame | undefined): boolean {
    if (!f?.waiting) return false;
    f.waiting = false;
    this.live--;
    if (this.live === 0) this.clear();
    return true;
  }

  clear(): void {
    for (let i = this.head; i < this.items.length; i++) (this.items[i] as QueuedFrame).waiting = false;
    this.items = [];
    this.head = 0;
    this.live = 0;
  }

  private compact(): void {
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }
}
