import './modules';
import { startDevServer } from './server';
import { closeStore, DEFAULT_STORE_FILE } from './store';

const port = Number(process.env.DEVSERVER_PORT ?? 8787);
// The state file is kept between runs; `--fresh` (or DEVSERVER_FRESH=1) starts from the seed again.
const store = process.env.DEVSERVER_STORE || DEFAULT_STORE_FILE;
const fresh = process.argv.includes('--fresh') || process.env.DEVSERVER_FRESH === '1';
/** Exit code that asks the process that started this one to start it again (a restart). */
const RESTART_EXIT_CODE = 75;
const supervised = process.env.DEVSERVER_SUPERVISED === '1';
const server = await startDevServer({
  port,
  store,
  fresh,
  onRestart: supervised
    ? () => {
        void server.close().then(() => {
          closeStore();
          process.exit(RESTART_EXIT_CODE);
        });
      }
    : undefined,
});
console.log(`[devserver] listening on ${server.url} (state in ${store}${fresh ? ', fresh' : ''})`);

// Started by a test run: it ends with the process that started it.
if (supervised) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void server.close().then(() => process.exit(0));
  }, 1000).unref();
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => {
      closeStore();
      process.exit(0);
    });
  });
}
