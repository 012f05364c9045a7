import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Router } from './http/router';

/** Handles a WebSocket upgrade for the paths under one prefix. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface DevServer {
  readonly url: string;
  readonly port: number;
  readonly router: Router;
  close(): Promise<void>;
}

export interface DevServerOptions {
  port?: number;
  /** Quiet in tests. */
  log?: (line: string) => void;
}

/** The parts that features plug in: each adds its endpoints here. */
export interface DevModule {
  install(ctx: {
    router: Router;
    upgrade: (prefix: string, h: UpgradeHandler) => void;
    log: (l: string) => void;
  }): void;
  close?(): void | Promise<void>;
}

const modules: Array<() => DevModule> = [];

/** Registers a module for every server started afterwards (called by devserver/modules.ts). */
export function registerModule(make: () => DevModule): void {
  modules.push(make);
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const log = opts.log ?? ((l: string) => console.log(`[devserver] ${l}`));
  const router = new Router();
  const upgrades: Array<[string, UpgradeHandler]> = [];
  const live = modules.map((make) => make());
  for (const m of live) m.install({ router, upgrade: (p, h) => upgrades.push([p, h]), log });

  router.add('GET', '/dev/health', () => ({ body: { ok: true } }));

  const server: Server = createServer((req, res) => {
    void router.handle(req, res);
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const hit = upgrades.find(([prefix]) => path.startsWith(prefix));
    if (hit) hit[1](req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Loopback only: the devserver is never reachable from another machine.
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    router,
    async close() {
      for (const m of live) await m.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
