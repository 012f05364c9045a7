/*
 * Chooses the notifier for the device on first use and shares it afterwards, which also keeps its
 * cached permission answer and known channels in one place.
 */
import { isNativeShell } from '#/platform/device';
import { BrowserNotifier } from './browser';
import { CapacitorNotifier } from './capacitor';
import type { LocalNotifier } from './notifications';

export { BrowserNotifier } from './browser';
export { CapacitorNotifier } from './capacitor';
export { FakeNotifier } from './fake';
export type { LocalNotice, LocalNotifier, NotifierSettings } from './notifications';

let current: LocalNotifier | undefined;

/** The facility in use: Capacitor's on phones, the Notifications API in a browser. */
export function localNotifier(): LocalNotifier {
  current ??= isNativeShell() ? new CapacitorNotifier() : new BrowserNotifier();
  return current;
}

/**
 * Swaps the shared notifier; undefined drops it, and the next `localNotifier()` builds a fresh one
 * with no remembered answer.
 */
export function setLocalNotifier(n: LocalNotifier | undefined): void {
  current = n;
}
