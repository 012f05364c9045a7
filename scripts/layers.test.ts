/*
 * Checks the project's import rules by running the real dependency-cruiser command on small source
 * trees written to temporary directories. Each case describes its tree as a map from path to file
 * text; the helper writes it, runs the cruiser there and reduces the output to an exit code and a
 * list of rule names. Cases share nothing but the list of directories to delete at the end, so
 * they need no particular order.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

// The import rules as `npm run layers` runs them: the project's config over a small source tree.
const root = resolve(import.meta.dirname, '..');
const config = join(root, '.dependency-cruiser.cjs');
const cli = join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const run = promisify(execFile);

/**
 * Filled as each directory is made, before the cruiser runs, so trees of failed cases are removed
 * too.
 */
const trees: string[] = [];
afterAll(() => {
  for (const t of trees) rmSync(t, { recursive: true, force: true });
});

/** Cruises a tree of `src/` files; answers the exit code and the names of the rules broken. */
async function layers(files: Record<string, string>): Promise<{ code: number; rules: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  trees.push(dir);
  // Resolves the alias inside the temporary tree: '#/features/call' becomes src/features/call
  // under this directory.
  const tsconfig = { compilerOptions: { baseUrl: '.', paths: { '#/*': ['src/*'] } } };
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify(tsconfig));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // A nonzero exit rejects the promise, yet here it is an expected result, so the rejection is
  // turned back into a code and its output. An error without a code gives -1, which no case
  // expects.
  const out = await run(process.execPath, [cli, 'src', '--config', config, '--output-type', 'err'], {
    cwd: dir,
  }).then(
    (r) => ({ code: 0, stdout: r.stdout }),
    (e: { code?: number; stdout?: string }) => ({ code: e.code ?? -1, stdout: e.stdout ?? '' }),
  );
  // Takes the name between "error " and the colon; the Set and sort below make the result
  // independent of how often and in what order a rule is reported.
  const rules = [...out.stdout.matchAll(/error ([\w-]+):/g)].map((m) => m[1] ?? '');
  return { code: out.code, rules: [...new Set(rules)].sort() };
}

// Each case starts the cruiser once; on a busy machine that takes a few seconds.
describe('features in one order', { timeout: 30_000 }, () => {
  // Only call's import goes against the order; chat importing call is allowed, so one order rule
  // is expected beside the cycle rule.
  it('two features that import each other fail as a cycle, also when one import is lazy', async () => {
    const result = await layers({
      'src/features/call/index.ts': "export const chat = () => import('#/features/chat');\n",
      'src/features/chat/index.ts': "import { chat } from '#/features/call';\nexport const x = chat;\n",
    });
    expect(result.code).not.toBe(0);
    expect(result.rules).toEqual(['feature-order-call', 'no-feature-cycles']);
  });

  it.each([
    ['a feature importing one before it passes', 'src/features/chat/a.ts', '#/features/call', 0, []],
    [
      'a feature importing one after it fails, without a cycle',
      'src/features/call/a.ts',
      '#/features/chat',
      1,
      ['feature-order-call'],
    ],
    [
      'a lazy import counts as an import',
      'src/features/payment/a.ts',
      '#/features/rewards',
      1,
      ['feature-order-payment'],
    ],
    [
      'a feature outside the order fails whoever imports it',
      'src/features/chat/a.ts',
      '#/features/newcomer',
      1,
      ['feature-order-listed'],
    ],
    [
      'a unit test may wire a port with a feature after it',
      'src/features/call/a.test.ts',
      '#/features/chat',
      0,
      [],
    ],
  ] as const)('%s', async (_name, from, to, code, rules) => {
    // The import under test is lazy in each row, and its target is among the index files, so the
    // path resolves.
    const result = await layers({
      [from]: `export const load = () => import('${to}');\n`,
      'src/features/call/index.ts': 'export const call = 1;\n',
      'src/features/chat/index.ts': 'export const chat = 1;\n',
      'src/features/rewards/index.ts': 'export const rewards = 1;\n',
      'src/features/newcomer/index.ts': 'export const newcomer = 1;\n',
    });
    // Caps the exit code at 1, so 2 counts as plain failure while -1 stays -1 and still fails the
    // case.
    expect({ code: Math.min(result.code, 1), rules: result.rules }).toEqual({ code, rules });
  });
});
