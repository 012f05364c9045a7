import type { ImPushOptions } from '#/platform/im';

/** One product's vendor push identifiers (build settings). */
export interface VendorPushSet {
  xiaomiAppId: string;
  xiaomiAppKey: string;
  oppoAppKey: string;
  oppoAppSecret: string;
}

export interface PushSettings {
  /** Product "102". */
  setA: VendorPushSet;
  /** Every other product. */
  setB: VendorPushSet;
  meizuAppId: string;
  meizuAppKey: string;
}

function fromEnv(): PushSettings {
  // Each setting by its full name: the build inlines only these, not every setting it has.
  return {
    setA: {
      xiaomiAppId: import.meta.env.VITE_PUSH_MI_APP_ID_A ?? '',
      xiaomiAppKey: import.meta.env.VITE_PUSH_MI_APP_KEY_A ?? '',
      oppoAppKey: import.meta.env.VITE_PUSH_OPPO_APP_KEY_A ?? '',
      oppoAppSecret: import.meta.env.VITE_PUSH_OPPO_APP_SECRET_A ?? '',
    },
    setB: {
      xiaomiAppId: import.meta.env.VITE_PUSH_MI_APP_ID_B ?? '',
      xiaomiAppKey: import.meta.env.VITE_PUSH_MI_APP_KEY_B ?? '',
      oppoAppKey: import.meta.env.VITE_PUSH_OPPO_APP_KEY_B ?? '',
      oppoAppSecret: import.meta.env.VITE_PUSH_OPPO_APP_SECRET_B ?? '',
    },
    meizuAppId: import.meta.env.VITE_PUSH_MEIZU_APP_ID ?? '',
    meizuAppKey: import.meta.env.VITE_PUSH_MEIZU_APP_KEY ?? '',
  };
}

let settings: PushSettings = fromEnv();

/** Replaces the build's values (tests); with nothing, back to the build's. */
export function configurePushSettings(s?: PushSettings): void {
  settings = s ?? fromEnv();
}

/** The Android engine options of a product: set A for "102", set B for every other id. */
export function pushOptionsFor(productId: string): ImPushOptions {
  const set = productId === '102' ? settings.setA : settings.setB;
  return {
    idMI: set.xiaomiAppId,
    appKeyMI: set.xiaomiAppKey,
    appIdMeizu: settings.meizuAppId,
    appKeyMeizu: settings.meizuAppKey,
    appKeyOPPO: set.oppoAppKey,
    appSecretOPPO: set.oppoAppSecret,
    enableHWPush: true,
    enableVIVOPush: true,
  };
}
