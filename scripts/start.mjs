// Local run: the devserver on loopback, then the app's Vite server pointed at it. Ctrl-C and SIGTERM
// both stop every process it started, grandchildren included.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const devPort = process.env.DEVSERVER_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
// APP_HOST=0.0.0.0 lets a phone on the network load the app; the devserver stays on loopback.
const appHost = process.env.APP_HOST ?? '127.0.0.1';
const bin = (name) => join(import.meta.dirname, '..', 'node_modules', '.bin', name);

const gen = spawnSync('node', ['scripts/gen-proto.mjs'], { stdio: 'inherit' });
if (gen.status !== 0) process.exit(gen.status ?? 1);

const env = { ...process.env, DEVSERVER_PORT: devPort };
// Each child leads its own process group, so one signal reaches it and whatever it started. They
// read no terminal input: a background group that did would be stopped by the terminal.
const start = (cmd, args) =>
  spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env, detached: true });
const children = [
  // `npm start -- --fresh` starts the devserver from its seed instead of the kept state file.
  start(bin('tsx'), ['devserver/main.ts', ...process.argv.slice(2).filter((a) => a === '--fresh')]),
  start(bin('vite'), ['--host', appHost, '--port', appPort]),
];

let stopping = false;
let exitCode = 0;
const signalGroups = (signal) => {
  for (const c of children) {
    if (c.exitCode !== null || c.signalCode !== null || c.pid === undefined) continue;
    try {
      process.kill(-c.pid, signal);
    } catch {
      // The group is gone already.
    }
  }
};
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  signalGroups('SIGTERM');
  // A child that ignores SIGTERM is ended for good after a grace time.
  setTimeout(() => signalGroups('SIGKILL'), 5000).unref();
};
let running = children.length;
for (const c of children) {
  c.on('exit', (code) => {
    running--;
    stop(code ?? 0);
    if (running === 0) process.exit(exitCode);
  });
}
// Whoever started this script (npm) may go without passing its signal on: its end ends the run too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 500).unref();
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
