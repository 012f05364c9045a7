/** The owner of the voice that plays: the user of the row whose voice button made it. */
export class VoiceProvider {
  private listeners: Array<() => void> = [];

  constructor(readonly userId: bigint) {}

  addListener(fn: () => void): void {
    this.listeners.push(fn);
  }

  notifyListeners(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
