import { awaitChannelHost } from '#/platform/channel';
import { isNativeShell } from '#/platform/device';
import type { DevPluginHost } from './DevPluginHost';

export type { DevPluginHost, PayOutcome, SharedItem } from './DevPluginHost';

let installing: Promise<DevPluginHost> | undefined;

/**
 * Answers the maker's plugin channels in the browser when the build asks for it (local runs and browser
 * tests). The host itself is loaded on demand, so a build without the setting leaves it out entirely.
 * Call it before anything talks over a channel: calls made while its code loads wait for it. Calling
 * it again gives the same host.
 */
export function installDevHost(): Promise<DevPluginHost | undefined> {
  if (import.meta.env.VITE_DEV_HOST !== '1' || isNativeShell()) return Promise.resolve(undefined);
  installing ??= import('./install').then((m) => m.installDevPluginHost());
  awaitChannelHost(installing);
  return installing;
}
