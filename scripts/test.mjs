// The whole test run: each stage must pass before the next starts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const report = (name) => `test-results/${name}.json`;
const json = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${report(name)}`];

const stages = [
  ['generate', 'npm', ['run', '--silent', 'gen']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit', 'npx', ['vitest', 'run', ...json('unit')]],
  ['build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']],
  ['shell', 'node', ['scripts/shell-check.mjs']],
  ['browser', 'node', ['e2e/run.mjs', ...json('browser')]],
];

mkdirSync('test-results', { recursive: true });
for (const name of ['unit', 'browser']) if (existsSync(report(name))) rmSync(report(name));

const totals = { passed: 0, failed: 0, skipped: 0 };
function count(name) {
  if (!existsSync(report(name))) return;
  const r = JSON.parse(readFileSync(report(name), 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
const times = [];
function summary() {
  console.log(`\nstages: ${times.join(', ')}`);
  console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

for (const [name, cmd, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  times.push(`${name} ${secs} s`);
  count(name);
  if (r.status !== 0) {
    console.error(`\n=== ${name} failed (${secs} s) ===`);
    summary();
    process.exit(r.status || 1);
  }
  console.log(`=== ${name} passed (${secs} s) ===`);
}
summary();
