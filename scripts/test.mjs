// The whole test run: each stage must pass before the next starts.
import { spawnSync } from 'node:child_process';

const stages = [
  ['generate', 'npm', ['run', '--silent', 'gen']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['unit', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']],
  ['browser', 'node', ['e2e/run.mjs']],
];

for (const [name, cmd, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`\n=== ${name} failed (${secs} s) ===`);
    process.exit(r.status ?? 1);
  }
  console.log(`=== ${name} passed (${secs} s) ===`);
}
