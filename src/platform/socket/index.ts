import type { SocketTransport } from './socket';
import { BrowserSocketTransport } from './web';

export { BaseChannel, type SocketChannel, type SocketListener, type SocketTransport } from './socket';
export { BrowserSocketTransport, withQuery } from './web';

let current: SocketTransport | undefined;

/** The transport in use: the browser's WebSocket unless a host (Node, a test) set another. */
export function socketTransport(): SocketTransport {
  current ??= new BrowserSocketTransport();
  return current;
}

export function setSocketTransport(t: SocketTransport | undefined): void {
  current = t;
}
