// The whole test run, in steps: each step must pass before the next starts. A step's stages that need
// nothing of each other run side by side (the build and its shell check one after the other); the
// output of each is printed whole once it ends.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const report = (name) => `test-results/${name}.json`;
const json = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${report(name)}`];

/** Steps, each a list of tracks, each track a list of stages run in turn. */
const steps = [
  [[['generate', 'npm', ['run', '--silent', 'gen']]]],
  [
    [['unit', 'npx', ['vitest', 'run', ...json('unit')]]],
    [['typecheck', 'npm', ['run', '--silent', 'typecheck']]],
    [['lint', 'npm', ['run', '--silent', 'lint']]],
    [
      ['build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']],
      ['shell', 'node', ['scripts/shell-check.mjs']],
    ],
  ],
  [[['browser', 'node', ['e2e/run.mjs', ...json('browser')]]]],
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
const began = Date.now();
function summary() {
  console.log(`\nstages: ${times.join(', ')}; all ${((Date.now() - began) / 1000).toFixed(1)} s`);
  console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

/** Runs one stage; alone it prints as it goes, beside others its output comes whole at its end. */
function run([name, cmd, args], alone) {
  return new Promise((resolve) => {
    const started = Date.now();
    if (alone) console.log(`\n=== ${name} ===`);
    const out = [];
    const child = spawn(cmd, args, {
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    child.stdout?.on('data', (d) => out.push(d));
    child.stderr?.on('data', (d) => out.push(d));
    let ended = false;
    const done = (status) => {
      if (ended) return;
      ended = true;
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      times.push(`${name} ${secs} s`);
      count(name);
      if (!alone) {
        console.log(`\n=== ${name} ===`);
        process.stdout.write(Buffer.concat(out));
      }
      const ok = status === 0;
      console.log(`=== ${name} ${ok ? 'passed' : 'failed'} (${secs} s) ===`);
      resolve(ok ? 0 : status || 1);
    };
    child.once('error', (e) => {
      out.push(Buffer.from(`${e}\n`));
      done(1);
    });
    child.once('close', (code, signal) => done(signal ? 1 : code));
  });
}

async function track(stages, alone) {
  for (const stage of stages) {
    const status = await run(stage, alone);
    if (status !== 0) return status;
  }
  return 0;
}

for (const step of steps) {
  const statuses = await Promise.all(step.map((t) => track(t, step.length === 1)));
  const failed = statuses.find((s) => s !== 0);
  if (failed !== undefined) {
    summary();
    process.exit(failed);
  }
}
summary();
