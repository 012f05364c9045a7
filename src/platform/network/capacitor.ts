/*
 * Passes the Capacitor plugin's network state on, copying just the two fields the app's own status
 * type has.
 */
import { Network } from '@capacitor/network';
import type { Connectivity, NetworkListener, NetworkStatus } from './network';

/** Capacitor Network, used inside the phone shell. */
export class CapacitorConnectivity implements Connectivity {
  async current(): Promise<NetworkStatus> {
    const s = await Network.getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  }

  onChange(listener: NetworkListener): () => void {
    const handle = Network.addListener('networkStatusChange', (s) =>
      listener({ connected: s.connected, connectionType: s.connectionType }),
    );
    return () => {
      // Registration is asynchronous, so removal is chained to its promise; unsubscribing before
      // it has finished still takes the listener off.
      void handle.then((h) => h.remove());
    };
  }
}
