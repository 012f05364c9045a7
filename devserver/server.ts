import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { devClock } from './clock';
import { fixtures } from './fixtures';
import { fromLoopback, isControlPath, parseTarget } from './http/clients';
import { Router } from './http/router';
import { closeStore, isTemporaryStore, openStore, resetStore, store, storeFile } from './store';

/** Handles a WebSocket upgrade for the paths under one prefix. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface DevServer {
  readonly url: string;
  readonly port: number;
  readonly router: Router;
  /** Closes every connection and module and starts them again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface DevServerOptions {
  port?: number;
  /** Quiet in tests. */
  log?: (line: string) => void;
  /** The state file; without one, the one already open or a fresh temporary file (tests). */
  store?: string;
  /** Empties the state file first. */
  fresh?: boolean;
  /**
   * What a restart through the control API does instead of restarting in place: a devserver run as
   * its own process ends, and whoever started it starts it again.
   */
  onRestart?: () => void;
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
  if (opts.store) openStore(opts.store, { fresh: opts.fresh });
  store();
  // A temporary state file (tests) goes when the server that used it closes.
  const temporary = isTemporaryStore();
  fixtures.restore();
  let boot = 0;
  let current = await listen(opts.port ?? 0);
  const port = current.port;
  const url = `http://127.0.0.1:${port}`;

  /** Every module made afresh on one port: what the state file holds is all that carries over. */
  async function listen(on: number): Promise<Running> {
    boot += 1;
    const router = new Router();
    const upgrades: Array<[string, UpgradeHandler]> = [];
    const live = modules.map((make) => make());
    for (const m of live) m.install({ router, upgrade: (p, h) => upgrades.push([p, h]), log });

    const thisBoot = boot;
    // `instance` changes with every start, of the process or in place.
    router.add('GET', '/dev/health', () => ({
      body: { ok: true, boot: thisBoot, instance: `${process.pid}.${thisBoot}` },
    }));
    router.add('GET', '/dev/control/clock', () => ok({ now: devClock.now() }));
    router.add('POST', '/dev/control/clock/advance', (req) => {
      const ms = req.json<{ ms?: unknown }>()?.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return bad('advance needs ms > 0');
      return ok({ now: devClock.advance(ms) });
    });
    // Back to the seeded state: tokens, wallets, orders, packets and IM history are all forgotten.
    router.add('POST', '/dev/control/state/reset', () => {
      resetStore();
      log(`state reset (${storeFile() ?? 'no file'})`);
      return ok();
    });
    // As a restart of the process would: every connection dropped, every module made again.
    router.add('POST', '/dev/control/restart', () => {
      setTimeout(() => {
        if (opts.onRestart) opts.onRestart();
        else void restart().catch((e: unknown) => log(`restart failed: ${String(e)}`));
      }, 10);
      return ok({ boot: thisBoot });
    });

    const server: Server = createServer((req, res) => {
      router.handle(req, res, log).catch((e: unknown) => {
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
      server.listen(on, '127.0.0.1', () => resolve());
    });
    return {
      router,
      port: (server.address() as AddressInfo).port,
      async close() {
        for (const m of live) await m.close?.();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  async function restart(): Promise<void> {
    await current.close();
    current = await listen(port);
    log(`restarted (boot ${boot})`);
  }

  return {
    url,
    port,
    get router() {
      return current.router;
    },
    restart,
    async close() {
      await current.close();
      if (temporary && isTemporaryStore()) closeStore();
    },
  };
}

interface Running {
  router: Router;
  port: number;
  close(): Promise<void>;
}

const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string) => ({ status: 400, body: { code: 400, msg, data: null } });
