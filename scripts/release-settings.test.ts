/*
 * Checks the release settings guard at two levels: once through a real Vite production build,
 * which must reject and name the absent variables, and once by calling the filter directly on
 * small environment objects. The build case edits process.env, which the whole process shares, so
 * it saves the values first and restores them whatever the outcome.
 */
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { missingReleaseSettings, RELEASE_SETTINGS } from './release-settings';

const root = join(import.meta.dirname, '..');
const complete = Object.fromEntries(RELEASE_SETTINGS.map((k) => [k, `${k.toLowerCase()}-value`]));

describe('release build settings', () => {
  it('a release build without its salt and hosts refuses to build, naming what is missing', async () => {
    const saved = Object.fromEntries(RELEASE_SETTINGS.map((k) => [k, process.env[k]]));
    for (const k of RELEASE_SETTINGS) delete process.env[k];
    process.env.VITE_API_HOST_PRO = 'https://api.example.com/';
    try {
      await expect(
        build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'silent' }),
      ).rejects.toThrow(
        'missing settings VITE_SIGN_SALT, VITE_API_HOST_DEV, VITE_API_HOST_SIT, VITE_API_HOST_UAT',
      );
    } finally {
      // Assigning undefined to process.env would store the text 'undefined', so variables that
      // were unset are deleted again.
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });

  it.each([
    ['all set', complete, []],
    ['an empty salt', { ...complete, VITE_SIGN_SALT: '' }, ['VITE_SIGN_SALT']],
    ['a blank host', { ...complete, VITE_API_HOST_UAT: '  ' }, ['VITE_API_HOST_UAT']],
  ])('%s', (_name, env, missing) => {
    expect(missingReleaseSettings(env)).toEqual(missing);
  });
});
