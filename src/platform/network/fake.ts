/*
 * Holds a network status in memory and pushes each new one to the subscribed listeners.
 * `setOnline` goes through `set`, which stores the status first, so a listener that calls
 * `current` sees the new value.
 */
import type { Connectivity, NetworkListener, NetworkStatus } from './network';

/** Connectivity a test switches by hand. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<NetworkListener>();

  constructor(public status: NetworkStatus = { connected: true, connectionType: 'wifi' }) {}

  async current(): Promise<NetworkStatus> {
    return this.status;
  }

  onChange(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells every listener. */
  set(status: NetworkStatus): void {
    this.status = status;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const l of [...this.listeners]) l(status);
  }

  setOnline(online: boolean): void {
    this.set(
      online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' },
    );
  }
}
