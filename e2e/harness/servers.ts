// Each test file's own servers: a devserver on a fresh state file and a preview server of the built
// app whose proxy goes to that devserver. Files run side by side, and none signs in a user another
// file's page holds (the IM relay would sign that page out).
import { join } from 'node:path';
import { type Plugin, preview } from 'vite';
import { startDevServerProcess } from './devserverProcess';

let urls: { app: string; devserver: string } | undefined;

/** Where this file's servers answer; only once `startFileServers` has. */
export function fileServers(): { app: string; devserver: string } {
  if (!urls) throw new Error('the servers of this test file have not started (see harness/setup.ts)');
  return urls;
}

/** Every path the config proxies goes to `target` instead of the configured devserver. */
const proxyTo = (target: string): Plugin => ({
  name: 'e2e-devserver-proxy',
  config(c) {
    const proxy = c.preview?.proxy ?? {};
    return {
      preview: {
        proxy: Object.fromEntries(
          Object.entries(proxy).map(([path, p]) => [path, typeof p === 'string' ? target : { ...p, target }]),
        ),
      },
    };
  },
});

/** Starts the servers of the test file `name`; the returned function stops them. */
export async function startFileServers(name: string): Promise<() => Promise<void>> {
  const root = join(import.meta.dirname, '..', '..');
  const dev = await startDevServerProcess(root, { log: `devserver-${name.replace(/[^\w.-]+/g, '_')}.log` });
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    server = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      plugins: [proxyTo(dev.url)],
      preview: { port: 0, open: false },
      logLevel: 'warn',
    });
    const app = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (!app) throw new Error('preview server has no address');
    // The preview must reach this file's devserver, not one another run left on the configured port.
    const instance = async (base: string) =>
      ((await (await fetch(`${base}/dev/health`)).json()) as { instance: string }).instance;
    const [viaApp, direct] = [await instance(app), await instance(dev.url)];
    if (viaApp !== direct) throw new Error(`the preview at ${app} proxies to another devserver`);
    urls = { app, devserver: dev.url };
    const running = server;
    return async () => {
      urls = undefined;
      await running.close();
      await dev.stop();
    };
  } catch (e) {
    await server?.close();
    await dev.stop();
    throw e;
  }
}
