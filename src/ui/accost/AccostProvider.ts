import type { AccostProviderLike } from '#/ui/shared/ports';

/** One accost button's registration: notifying it means its user has just been accosted. */
export class AccostProvider implements AccostProviderLike {
  private listeners: Array<() => void> = [];

  constructor(readonly userId: bigint) {}

  addListener(fn: () => void): void {
    this.listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== fn);
  }

  notifyListeners(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
