import type { InstallAttribution } from './attribution';
import { BrowserAttribution } from './browser';

export type { AttributionData, AttributionHandler, InstallAttribution } from './attribution';
export { BrowserAttribution } from './browser';
export { FakeAttribution } from './fake';

let current: InstallAttribution | undefined;

/** The attribution SDK in use: the browser's (no install parameters) unless a vendor adapter or a test set one. */
export function installAttribution(): InstallAttribution {
  current ??= new BrowserAttribution();
  return current;
}

export function setInstallAttribution(a: InstallAttribution | undefined): void {
  current = a;
}
