/** What the owner asks of the box. */
export enum VerificationBoxState {
  clear = 0,
}

/** The owner's handle on a code box: `clear` empties it. */
export class VerificationBoxController {
  state: VerificationBoxState | undefined;
  private listeners: Array<() => void> = [];

  addListener(fn: () => void): void {
    this.listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== fn);
  }

  notifyListeners(): void {
    for (const fn of [...this.listeners]) fn();
  }

  // The state stays `clear` afterwards, so any later notification clears the box again.
  clear(): void {
    this.state = VerificationBoxState.clear;
    this.notifyListeners();
  }
}
