import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { devClock } from './clock';
import { field, withBody } from './fields';
import { fixtures } from './fixtures';
import { fromLoopback, isControlPath, parseTarget } from './http/clients';
import { Router } from './http/router';
import {
  declaredModules,
  declaredRoutes,
  devModule,
  forgetAll,
  type InstallContext,
  installModules,
  ok,
  type UpgradeHandler,
} from './module';
import { atomically, closeStore, isTemporaryStore, openStore, resetStore, store, storeFile } from './store';

export type { UpgradeHandler } from './module';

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

/** The server's own routes: health, the clock, the one reset, a restart and the control index. */
const core = devModule('server');
core.control(
  'GET',
  '/dev/control',
  'this list: every control route with its line (?format=json for JSON)',
  (req) => (req.query.get('format') === 'json' ? ok(controlIndex()) : controlIndexPage()),
);
core.control('GET', '/dev/control/clock', "the devserver's clock (ms)", () => ok({ now: devClock.now() }));
/** The furthest one advance moves the clock: ten years. */
const MAX_ADVANCE_MS = 3650 * 86_400_000;
core.control(
  'POST',
  '/dev/control/clock/advance',
  '{ms}: moves the clock on, 1 ms to ten years (expiries, silent calls, waits look at once)',
  withBody({ ms: field.int(1, MAX_ADVANCE_MS) }, ({ ms }) => ok({ now: devClock.advance(ms) })),
);
core.describe('GET', '/dev/health', 'whether the devserver is up: its boot count and instance (pid.boot)');
core.describe(
  'POST',
  '/dev/control/state/reset',
  '{userId?}: back to the seed: everything (tables, files, every module), or all of one user but their sign-ins',
);
core.describe(
  'POST',
  '/dev/control/restart',
  'as a restart of the process would: every connection dropped, every module made again',
);
core.install(({ router, log, server }) => {
  // `instance` changes with every start, of the process or in place.
  router.add('GET', '/dev/health', () => ({
    body: { ok: true, boot: server.boot, instance: `${process.pid}.${server.boot}` },
  }));
  router.add(
    'POST',
    '/dev/control/state/reset',
    withBody({ userId: field.id().maybe() }, ({ userId }) => {
      if (userId === undefined) {
        resetStore();
        devClock.reset();
        forgetAll(undefined);
      } else {
        atomically(() => forgetAll(userId));
        fixtures.forget(userId);
      }
      log(`state reset${userId === undefined ? '' : ` of user ${userId}`} (${storeFile() ?? 'no file'})`);
      return ok();
    }),
  );
  router.add(
    'POST',
    '/dev/control/restart',
    withBody({}, () => {
      setTimeout(() => server.restart(), 10);
      return ok({ boot: server.boot });
    }),
  );
});

/** Every control route with its owner and line, in module order. */
export function controlIndex(): Array<{ method: string; path: string; owner: string; about: string }> {
  const order = declaredModules();
  return declaredRoutes()
    .filter((r) => isControlPath(r.path))
    .sort((a, b) => order.indexOf(a.owner) - order.indexOf(b.owner) || a.path.localeCompare(b.path))
    .map((r) => ({
      method: r.method,
      path: `${r.path}${r.prefix ? '…' : ''}`,
      owner: r.owner,
      about: r.about ?? '',
    }));
}

const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

function controlIndexPage() {
  const rows = controlIndex()
    .map(
      (r) =>
        `<tr><td>${r.method}</td><td><code>${esc(r.path)}</code></td><td>${esc(r.owner)}</td><td>${esc(r.about)}</td></tr>`,
    )
    .join('\n');
  return {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>devserver control routes</title>
<style>body{font:14px/1.5 sans-serif;margin:20px}td{padding:2px 10px;vertical-align:top}code{white-space:nowrap}</style></head>
<body><h1>Control routes</h1><p>Loopback only, unsigned. Bodies are JSON objects, ids whole numbers or decimal text; a body a route cannot use is answered 400 with why, and changes nothing.</p>
<table><tr><th>method</th><th>path</th><th>module</th><th>what it does</th></tr>
${rows}
</table></body></html>`,
  };
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const log = opts.log ?? ((l: string) => console.log(`[devserver] ${l}`));
  if (opts.store) openStore(opts.store, { fresh: opts.fresh });
  store();
  // A temporary state file (tests) goes when the server that used it closes.
  const temporary = isTemporaryStore();
  fixtures.restore();
  devClock.reload();
  let boot = 0;
  let current = await listen(opts.port ?? 0);
  const port = current.port;
  const url = `http://127.0.0.1:${port}`;

  /** Every module made afresh on one port: what the state file holds is all that carries over. */
  async function listen(on: number): Promise<Running> {
    boot += 1;
    const router = new Router();
    const upgrades: Array<[string, UpgradeHandler]> = [];
    const ctx: InstallContext = {
      router,
      upgrade: (p, h) => upgrades.push([p, h]),
      log,
      server: {
        boot,
        restart: () => {
          if (opts.onRestart) opts.onRestart();
          else void restart().catch((e: unknown) => log(`restart failed: ${String(e)}`));
        },
      },
    };
    const stops = installModules(ctx);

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
        for (const s of stops.reverse()) await s();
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
