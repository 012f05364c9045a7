import { isNativeShell } from '#/platform/device';
import type { InstallAttribution } from './attribution';
import { BrowserAttribution } from './browser';
import { NativeAttribution } from './native';

export type { AttributionData, AttributionHandler, InstallAttribution } from './attribution';
export { BrowserAttribution } from './browser';
export { FakeAttribution } from './fake';
export { ATTRIBUTION_CHANNEL, NativeAttribution } from './native';

let current: InstallAttribution | undefined;

/** The attribution SDK in use: the shell's on a phone, the browser's (no install parameters) elsewhere. */
export function installAttribution(): InstallAttribution {
  current ??= isNativeShell() ? new NativeAttribution() : new BrowserAttribution();
  return current;
}

export function setInstallAttribution(a: InstallAttribution | undefined): void {
  current = a;
}
