import type { IncomingMessage } from 'node:http';
import { RELAY_PATH } from '../../src/platform/im/local/relayProtocol';
import { DEV_UPLOAD_PATH } from '../../src/protocol/qiniu/uploadTarget';

const isLoopback = (address: string): boolean => {
  const a = address
    .trim()
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  return a === '::1' || a === 'localhost' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(a);
};

/**
 * True when the request comes from this machine: its own connection and every address a proxy in
 * front of it reports (the app's Vite servers forward the client's address), so a dev server bound
 * to another address passes on no remote client as local.
 */
export function fromLoopback(req: IncomingMessage): boolean {
  if (!isLoopback(req.socket.remoteAddress ?? '')) return false;
  const forwardedFor = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? ''))
    .split(',')
    .filter((h) => h.trim() !== '');
  const forwarded = req.headers.forwarded;
  if (forwarded)
    for (const m of forwarded.matchAll(/for="?([^";,]+)"?/gi)) hops.push((m[1] ?? '').replace(/:\d+$/, ''));
  return hops.every(isLoopback);
}

/** The paths under /dev/ that stand in for outside services the app itself uses (IM relay, uploads, web pages). */
const SERVICE_PATHS = [RELAY_PATH, DEV_UPLOAD_PATH, '/dev/html'];

/** The control API of the tests: everything under /dev/ but the stand-in services. */
export function isControlPath(path: string): boolean {
  return (
    (path === '/dev' || path.startsWith('/dev/')) &&
    !SERVICE_PATHS.some((p) => path === p || path.startsWith(`${p}/`))
  );
}

/** A request target as a URL; undefined when it is none (`//:99999`, say). */
export function parseTarget(raw: string | undefined): URL | undefined {
  try {
    const url = new URL(raw ?? '/', 'http://127.0.0.1');
    return url.origin === 'http://127.0.0.1' ? url : undefined;
  } catch {
    return undefined;
  }
}
