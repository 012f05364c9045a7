import type { Plugin } from 'vite';

/** What a release build cannot do without: the request-signing salt and the API host of each environment. */
export const RELEASE_SETTINGS = [
  'VITE_SIGN_SALT',
  'VITE_API_HOST_DEV',
  'VITE_API_HOST_SIT',
  'VITE_API_HOST_UAT',
  'VITE_API_HOST_PRO',
] as const;

/** The release settings that are missing or empty, in the order above. */
export function missingReleaseSettings(env: Record<string, string | undefined>): string[] {
  return RELEASE_SETTINGS.filter((k) => !env[k]?.trim());
}

/**
 * Stops a release build (mode "production") that lacks one of its settings, naming it; without it
 * the app would sign with an empty salt or talk to no server.
 */
export function releaseSettingsCheck(): Plugin {
  return {
    name: 'velune-release-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      const missing = missingReleaseSettings(config.env as Record<string, string | undefined>);
      if (missing.length > 0)
        throw new Error(
          `release build refused: missing setting${missing.length > 1 ? 's' : ''} ${missing.join(', ')} (set on the build machine)`,
        );
    },
  };
}
