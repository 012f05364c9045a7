import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycleState, type LifecycleSource } from './lifecycle';

/** The phone shell's lifecycle: Capacitor's app state, pause and resume, and the back button. */
export const nativeLifecycle: LifecycleSource = (sink) => {
  const handles: Array<Promise<PluginListenerHandle>> = [
    App.addListener('appStateChange', ({ isActive }) =>
      sink.state(isActive ? AppLifecycleState.resumed : AppLifecycleState.inactive),
    ),
    App.addListener('pause', () => {
      sink.state(AppLifecycleState.inactive);
      sink.state(AppLifecycleState.paused);
    }),
    App.addListener('resume', () => sink.state(AppLifecycleState.resumed)),
    App.addListener('backButton', () => sink.back()),
  ];
  return () => {
    for (const h of handles) void h.then((x) => x.remove());
  };
};

/** Leaves the app (the phone's "exit" after the main page's back rule). */
export function exitNativeApp(): Promise<void> {
  return App.exitApp();
}
