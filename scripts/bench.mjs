// Runs every benchmark in bench/ (files named *.bench.ts) one after another, or those whose names
// contain one of the arguments (`npm run bench -- startup call`). Each bench judges its own goals (a
// time as a ratio to a baseline of the same run, see bench/goals.ts) and exits 1 when one missed;
// the closing note names them and the machine's load, which every figure depends on.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

const load = () =>
  `${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${cpus().length} cores`;
const wanted = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) console.log('bench: no benchmarks yet');
const startLoad = load();
const missed = [];
for (const f of files) {
  console.log(`\n=== bench/${f} ===`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) missed.push(f);
}
console.log(
  `\nbench: ${files.length - missed.length} of ${files.length} met their goals${missed.length ? `; missed: ${missed.join(', ')}` : ''}`,
);
console.log(`bench: load average ${startLoad} at the start, ${load()} at the end`);
process.exit(missed.length ? 1 : 0);
