import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fromLoopback, isControlPath, parseTarget } from './http/clients';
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
    router.handle(req, res).catch((e: unknown) => {
      log(`request ${req.method} failed: ${String(e)}`);
      res.destroy();
    });
  });
  // Bad input is answered or dropped, never fatal: a malformed target, path or an aborted upgrade.
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      const url = parseTarget(req.url);
      const path = url?.pathname;
      const hit = path === undefined ? undefined : upgrades.find(([prefix]) => path.startsWith(prefix));
      if (!hit || (path !== undefined && isControlPath(path) && !fromLoopback(req))) socket.destroy();
      else hit[1](req, socket, head);
    } catch (e) {
      log(`upgrade of ${JSON.stringify(req.url)} refused: ${String(e)}`);
      socket.destroy();
    }
  });
  server.on('clientError', (_e, socket: Duplex) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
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
