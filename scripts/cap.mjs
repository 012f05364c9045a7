// The Capacitor CLI under the Node 22 binary of tools/node22: `node scripts/cap.mjs sync`, etc.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNode22 } from './node22.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the CLI with `args` in the project root; returns its exit status. */
export function cap(args, opts = {}) {
  const node = ensureNode22();
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const r = spawnSync(node, [cli, ...args], {
    cwd: root,
    stdio: opts.quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    // Non-interactive: no prompts, and the CLI sends no usage data.
    env: { ...process.env, CI: process.env.CI ?? '1', ...opts.env },
  });
  if (opts.quiet && r.status !== 0) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
  return r.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(cap(process.argv.slice(2)));
