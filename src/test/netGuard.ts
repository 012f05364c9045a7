import net from 'node:net';

/**
 * Unit tests reach no real network: a connection is let through only to a loopback port that a
 * server of this same test process listens on (the devserver a test started). Anything else is
 * refused like a closed port and reported, so the test that made it fails.
 */
const ownPorts = new Set<number>();
const attempts: string[] = [];

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/i;

const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
  this.once('listening', () => {
    const a = this.address();
    if (a && typeof a === 'object') ownPorts.add(a.port);
  });
  return (listen as (...x: unknown[]) => net.Server).apply(this, args);
} as typeof listen;

function target(args: unknown[]): { host: string; port: number } | undefined {
  let first = args[0];
  if (Array.isArray(first)) first = first[0];
  if (typeof first === 'object' && first !== null) {
    const o = first as { port?: number | string; host?: string; path?: string };
    // A local (Unix) socket has a path and no port; an HTTP request's options carry both.
    if (o.port === undefined || o.port === null) return undefined;
    return { host: o.host ?? 'localhost', port: Number(o.port) };
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first)))
    return { host: typeof args[1] === 'string' ? args[1] : 'localhost', port: Number(first) };
  return undefined;
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const t = target(args);
  if (t && !(LOOPBACK.test(t.host) && ownPorts.has(t.port))) {
    attempts.push(`${t.host}:${t.port}`);
    const err = Object.assign(
      new Error(`connect ECONNREFUSED ${t.host}:${t.port} (no network in unit tests)`),
      {
        code: 'ECONNREFUSED',
      },
    );
    process.nextTick(() => this.destroy(err));
    return this;
  }
  return (connect as (...x: unknown[]) => net.Socket).apply(this, args);
} as typeof connect;

/** The connections refused since the last call, emptied. */
export function takeNetworkAttempts(): string[] {
  return attempts.splice(0);
}

/**
 * A loopback address where nothing listens, for tests of a server that is down: this process opened
 * the port and closed it again, so a connection is refused there and is not counted as network.
 */
export async function deadLoopbackPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const a = server.address();
  const port = a && typeof a === 'object' ? a.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
