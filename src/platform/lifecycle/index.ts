import { Capacitor } from '@capacitor/core';
import { AppLifecycle } from './lifecycle';
import { webLifecycle } from './web';

export { onUncaughtError, type UncaughtError } from './errors';
export {
  AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleState,
  type LifecycleSource,
} from './lifecycle';

/** Starts feeding the hub from the phone shell or the browser; returns the function that stops it. */
export async function startLifecycle(): Promise<() => void> {
  if (Capacitor.isNativePlatform()) {
    const { nativeLifecycle } = await import('./native');
    return nativeLifecycle(AppLifecycle);
  }
  return webLifecycle(AppLifecycle);
}

/**
 * Leaves the app on a phone. True when the app is leaving; false where no exit exists: a browser
 * tab cannot close itself, and iOS offers apps no exit (the shell's call is not implemented there).
 * Never fails: the caller keeps its page up and the user closes the app.
 */
export async function exitApp(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    const { exitNativeApp } = await import('./native');
    await exitNativeApp();
    return true;
  } catch (e) {
    console.warn(`exitApp: no exit here (${e instanceof Error ? e.message : String(e)})`);
    return false;
  }
}
