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

/** Leaves the app on a phone; a browser tab cannot close itself, so nothing happens there. */
export async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { exitNativeApp } = await import('./native');
  await exitNativeApp();
}
