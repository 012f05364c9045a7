import './modules';
import { startDevServer } from './server';
import { DEFAULT_STORE_FILE } from './store';

const port = Number(process.env.DEVSERVER_PORT ?? 8787);
// The state file is kept between runs; `--fresh` (or DEVSERVER_FRESH=1) starts from the seed again.
const store = process.env.DEVSERVER_STORE || DEFAULT_STORE_FILE;
const fresh = process.argv.includes('--fresh') || process.env.DEVSERVER_FRESH === '1';
const server = await startDevServer({ port, store, fresh });
console.log(`[devserver] listening on ${server.url} (state in ${store}${fresh ? ', fresh' : ''})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
