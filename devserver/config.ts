import { join } from 'node:path';
import { loadEnv } from 'vite';

const root = join(import.meta.dirname, '..');

/**
 * The development settings as Vite gives them to the app: `.env.development` (with its `.local`
 * file and the process's own VITE_ variables over it), and for another local mode (e2e, bench) that
 * mode's files over those. One reader for app and devserver, so both sign with the same salt.
 */
export function devSettings(mode = 'development', dir = root): Record<string, string> {
  const base = loadEnv('development', dir, 'VITE_');
  return mode === 'development' ? base : { ...base, ...loadEnv(mode, dir, 'VITE_') };
}

export const devEnv: Record<string, string> = devSettings();
