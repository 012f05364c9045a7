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
  const env = import.meta.env as Record<string, string | undefined>;
  const set = (s: 'A' | 'B'): VendorPushSet => ({
    xiaomiAppId: env[`VITE_PUSH_MI_APP_ID_${s}`] ?? '',
    xiaomiAppKey: env[`VITE_PUSH_MI_APP_KEY_${s}`] ?? '',
    oppoAppKey: env[`VITE_PUSH_OPPO_APP_KEY_${s}`] ?? '',
    oppoAppSecret: env[`VITE_PUSH_OPPO_APP_SECRET_${s}`] ?? '',
  });
  return {
    setA: set('A'),
    setB: set('B'),
    meizuAppId: env.VITE_PUSH_MEIZU_APP_ID ?? '',
    meizuAppKey: env.VITE_PUSH_MEIZU_APP_KEY ?? '',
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
