/** The command the card swiper's host gives the swipe-card stack. */
export enum SwiperState {
  show = 'show',
}

/** Prints as "SwiperState." followed by the value's name. */
export const swiperStateText = (s: SwiperState): string => `SwiperState.${s}`;

/**
 * The host's channel to the swipe-card stack: `show()` asks it to fill its free card slots. The stack
 * listens from its start until it is disposed.
 */
export class SwiperController {
  state: SwiperState | undefined = undefined;
  private listeners = new Set<() => void>();
  private disposed = false;

  addListener(fn: () => void): void {
    if (!this.disposed) this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  show(): void {
    this.state = SwiperState.show;
    this.notifyListeners();
  }

  notifyListeners(): void {
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
