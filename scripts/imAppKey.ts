import type { Plugin } from 'vite';

/** The IM app keys of a release build: the test key (dev, sit, uat and every iOS build) and the production key. */
export const IM_APP_KEY_SETTINGS = ['VITE_RONG_APP_KEY_TEST', 'VITE_RONG_APP_KEY_PRO'] as const;

/**
 * Fails a release build (one without the development host) that lacks an IM app key, naming the
 * setting: without it every sign-in would end at the vendor's cloud refusing the app.
 */
export function requireImAppKeys(): Plugin {
  return {
    name: 'velune-im-app-keys',
    apply: 'build',
    configResolved(config) {
      if (config.env.VITE_DEV_HOST === '1') return;
      const missing = IM_APP_KEY_SETTINGS.filter((k) => !config.env[k]);
      if (missing.length > 0)
        throw new Error(
          `a release build needs its IM app key: set ${missing.join(' and ')} on the build machine`,
        );
    },
  };
}
