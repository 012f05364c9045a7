import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Release builds of the app, made here the way the build machine makes them: the settings come from
// the environment. Only the IM settings matter to these tests; the others get stand-ins of their form.
const out = mkdtempSync(join(tmpdir(), 'velune-release-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const base: Record<string, string> = {
  VITE_SIGN_SALT: 'x'.repeat(71),
  VITE_API_HOST_DEV: 'https://api-dev.example.com',
  VITE_API_HOST_SIT: 'https://api-sit.example.com',
  VITE_API_HOST_UAT: 'https://api-uat.example.com',
  VITE_API_HOST_PRO: 'https://api.example.com',
  VITE_PAGE_HOST_STAGING: 'https://h5-test.example.com',
  VITE_PAGE_HOST_PRO: 'https://h5.example.com',
  VITE_CDN_HOST: 'https://cdn.example.com',
  VITE_RONG_APP_KEY_TEST: 'test-im-key',
  VITE_RONG_APP_KEY_PRO: 'pro-im-key',
};

function build(dir: string, env: Record<string, string>) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  return spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...clean, ...env },
      encoding: 'utf8',
      timeout: 180_000,
    },
  );
}

const scripts = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, readFileSync(join(dir, 'assets', f), 'utf8')] as const);

describe('a release build', () => {
  it('carries the vendor IM SDK and no address of the development relay', () => {
    const dir = join(out, 'ok');
    const r = build(dir, base);
    expect(r.status, r.stderr).toBe(0);
    const js = scripts(dir);
    for (const needle of ['/dev/relay', '/dev/im/media', 'ws://127.0.0.1:8787', 'velune-im-users'])
      expect(
        js.filter(([, text]) => text.includes(needle)).map(([f]) => f),
        needle,
      ).toEqual([]);
    // The vendor SDK names itself and its version as it starts; it sits in a chunk of its own,
    // loaded on first use (the chunk that loads it names only its file).
    const sdkVersion = (
      JSON.parse(readFileSync('node_modules/@rongcloud/imlib-next/package.json', 'utf8')) as {
        version: string;
      }
    ).version;
    const named = new RegExp(`["'\`]imlib-next["'\`],\\s*["'\`]${sdkVersion.replace(/\./g, '\\.')}["'\`]`);
    const sdk = js.filter(([, text]) => named.test(text)).map(([f]) => f);
    expect(sdk).toHaveLength(1);
    // The page's own tags never name it.
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    // The page's own script: the first route's check (its frame's pictures are drawn in the markup).
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    expect(inline).toHaveLength(1);
    expect(inline.reduce((p, s) => p.replace(s, ''), page)).not.toContain(sdk[0]);
    // Nor does any first route ask for it ahead (a route's list holds all its code imports): the
    // engine fetches it once the first page has been painted.
    const lists = JSON.parse(/var code = (\{.*\});/.exec(inline.join('\n'))?.[1] ?? '{}') as Record<
      string,
      { js: string[] }
    >;
    expect(Object.keys(lists).sort()).toEqual(['always', 'login', 'main']);
    expect(lists.main?.js.length).toBeGreaterThan(0);
    expect(Object.keys(lists).filter((r) => lists[r]?.js.includes(`assets/${sdk[0]}`))).toEqual([]);

    // No source map ships inside the app, and the code names none.
    expect(readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.map'))).toEqual([]);
    expect(js.filter(([, text]) => text.includes('sourceMappingURL')).map(([f]) => f)).toEqual([]);
    // The page carries its policy: scripts from the app only, connections to the environment's hosts.
    const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(/&#39;/g, "'");
    const csp = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // That inline script by its hash, no other.
    const hashes = inline.map((s) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`);
    expect(csp).toContain(`script-src 'self' ${hashes.join(' ')} 'wasm-unsafe-eval' 'unsafe-eval';`);
    for (const host of ['https://api.example.com', 'wss://api.example.com', 'https://cdn.example.com'])
      expect(csp).toContain(host);
    expect(csp).toContain("frame-src 'self' https://h5-test.example.com https://h5.example.com;");
    expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|https?:|\*)/);
    // A setting is inlined where it is read, not as a whole settings record in every chunk.
    expect(js.filter(([, text]) => text.includes('x'.repeat(71))).length).toBeLessThanOrEqual(1);
    expect(js.filter(([, text]) => text.includes('VITE_RONG_APP_KEY_PRO')).map(([f]) => f)).toEqual([]);
  }, 200_000);

  it.each([['VITE_RONG_APP_KEY_PRO'], ['VITE_RONG_APP_KEY_TEST']])(
    'fails without %s, naming it',
    (setting) => {
      const { [setting]: _dropped, ...rest } = base;
      const r = build(join(out, `no-${setting}`), rest);
      expect(r.status).not.toBe(0);
      expect(`${r.stdout}${r.stderr}`).toContain(setting);
    },
    200_000,
  );
});
