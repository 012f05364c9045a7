// Local run: the devserver on loopback, then the app's Vite server pointed at it.
import { spawn, spawnSync } from 'node:child_process';

const devPort = process.env.DEVSERVER_PORT ?? '8787';
const gen = spawnSync('node', ['scripts/gen-proto.mjs'], { stdio: 'inherit' });
if (gen.status !== 0) process.exit(gen.status ?? 1);

const env = { ...process.env, DEVSERVER_PORT: devPort };
const children = [
  spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exit(code ?? 0);
  });
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
