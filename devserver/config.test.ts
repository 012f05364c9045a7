/*
 * Holds devSettings, the devserver's reader, to what Vite itself gives the app. One case writes
 * env files into a temporary directory and pins quoting and precedence; the others resolve the
 * project's own build config and compare its own env files. Temporary directories go on a shared
 * list that is emptied after each case.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv, resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { devEnv, devSettings } from './config';

const root = join(import.meta.dirname, '..');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('one source for the development settings', () => {
  it('reads quotes and .local files as Vite does', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velune-env-'));
    dirs.push(dir);
    writeFileSync(join(dir, '.env.development'), 'VITE_SIGN_SALT="a#b c=d"\nVITE_CHANNEL_ID=101\n');
    writeFileSync(join(dir, '.env.development.local'), "VITE_CHANNEL_ID='10199999999999'\n");
    writeFileSync(join(dir, '.env.e2e'), 'VITE_TEST_HOOKS=1\n');
    const app = loadEnv('development', dir, 'VITE_');
    expect(devSettings('development', dir)).toEqual(app);
    expect(app).toMatchObject({ VITE_SIGN_SALT: 'a#b c=d', VITE_CHANNEL_ID: '10199999999999' });
    // Of these files, e2e mode alone reads just the hooks line; the salt and channel come from the
    // development settings spread underneath.
    expect(devSettings('e2e', dir)).toEqual({ ...app, VITE_TEST_HOOKS: '1' });
  });

  it('the browser-test build signs with the salt the devserver checks', async () => {
    const saved = { ...process.env };
    try {
      const config = await resolveConfig(
        { root, configFile: join(root, 'vite.config.ts'), mode: 'e2e' },
        'build',
      );
      // Checked first, because two missing salts would also be equal below.
      expect(devEnv.VITE_SIGN_SALT).toMatch(/^.{71}$/);
      expect(config.env.VITE_SIGN_SALT).toBe(devEnv.VITE_SIGN_SALT);
      expect(config.env.VITE_TEST_HOOKS).toBe('1');
    } finally {
      // loadEnv puts the process's VITE_ variables over the files, so a key left here would shadow
      // them in later cases.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    }
  });

  it('.env.e2e holds only what differs from .env.development', () => {
    const dev = loadEnv('development', root, 'VITE_');
    const own = readFileSync(join(root, '.env.e2e'), 'utf8')
      .split('\n')
      .filter((l) => /^\s*VITE_\w+\s*=/.test(l))
      .map((l) => l.split('=')[0]?.trim() ?? '');
    expect(own.length).toBeGreaterThan(0);
    const e2e = loadEnv('e2e', root, 'VITE_');
    for (const k of own) expect(e2e[k]).not.toBe(dev[k]);
  });
});
