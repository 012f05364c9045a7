/*
 * Maps the browser's single online flag to a network status, both for a one-time read and for
 * changes. The flag tells nothing of the kind of link, so online is reported as `unknown`. Without
 * a `navigator` the device counts as online.
 */
import type { Connectivity, NetworkListener, NetworkStatus } from './network';

const status = (online: boolean): NetworkStatus =>
  online ? { connected: true, connectionType: 'unknown' } : { connected: false, connectionType: 'none' };

/** `navigator.onLine` and the window's online/offline events. */
export class BrowserConnectivity implements Connectivity {
  async current(): Promise<NetworkStatus> {
    return status(typeof navigator === 'undefined' ? true : navigator.onLine);
  }

  onChange(listener: NetworkListener): () => void {
    // Without a window there are no events, so the caller gets an unsubscribe that does nothing.
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(status(true));
    const offline = () => listener(status(false));
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
