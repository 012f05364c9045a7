// A development build for a phone on the same network: the shells load the app from the Vite server
// of `APP_HOST=0.0.0.0 npm start` on this machine (Capacitor's live-reload setup), which forwards the
// API to the devserver. `npm run cap:sync:dev`; CAP_DEV_URL names another address.
import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { cap } from './cap.mjs';

function lanAddress() {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return undefined;
}

const url =
  process.env.CAP_DEV_URL ?? (lanAddress() && `http://${lanAddress()}:${process.env.APP_PORT ?? '5173'}`);
if (!url) {
  console.error('no network address found: set CAP_DEV_URL=http://<this machine>:5173');
  process.exit(1);
}
const build = spawnSync('npx', ['vite', 'build', '--mode', 'development', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(`phone shells load ${url}; start it with: APP_HOST=0.0.0.0 npm start`);
const status = cap(['sync'], { env: { CAP_SERVER_URL: url } });
process.exit(status);
