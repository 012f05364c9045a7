import { portSet } from '#/core/registry/ports';

/** What the settings screens reach in another feature; the shell installs each. */
export interface SettingsPortSet {
  /** A broadcast marquee runs on screen, which keeps the banners off. */
  marqueeOnScreen: () => boolean;
}

export const SettingsPorts = portSet<SettingsPortSet>('SettingsPorts', { marqueeOnScreen: true });
