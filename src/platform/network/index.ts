/*
 * Picks the connectivity source for the device on first use and keeps it in a module variable, so
 * later callers share one instance.
 */
import { isNativeShell } from '#/platform/device';
import { BrowserConnectivity } from './browser';
import { CapacitorConnectivity } from './capacitor';
import type { Connectivity } from './network';

export { BrowserConnectivity } from './browser';
export { CapacitorConnectivity } from './capacitor';
export { FakeConnectivity } from './fake';
export {
  type ConnectionType,
  type Connectivity,
  type NetworkListener,
  type NetworkStatus,
  OFFLINE,
} from './network';

let current: Connectivity | undefined;

/** The connectivity source: Capacitor Network in the shell, the browser's own state elsewhere. */
export function connectivity(): Connectivity {
  current ??= isNativeShell() ? new CapacitorConnectivity() : new BrowserConnectivity();
  return current;
}

/**
 * Replaces the shared source for later calls; undefined makes the next `connectivity()` choose
 * again. Subscriptions on the previous source stay there.
 */
export function setConnectivity(c: Connectivity | undefined): void {
  current = c;
}
