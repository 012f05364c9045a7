import { BaseChannel, type SocketTransport } from './socket';

/** The handshake values as query parameters: a browser's WebSocket cannot send extra headers. */
export function withQuery(url: string, params: Readonly<Record<string, string>>): string {
  const q = new URLSearchParams(params).toString();
  if (!q) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${q}`;
}

// readyState values of the WebSocket interface.
const CONNECTING = 0;
const OPEN = 1;

class BrowserChannel extends BaseChannel {
  private readonly ws: WebSocket;

  constructor(url: string, headers: Readonly<Record<string, string>>) {
    super();
    const ws = new WebSocket(withQuery(url, headers));
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => this.opened();
    ws.onmessage = (ev: MessageEvent) => {
      const d: unknown = ev.data;
      if (typeof d === 'string') this.received(d);
      else if (d instanceof ArrayBuffer) this.received(new Uint8Array(d));
    };
    ws.onerror = () => this.failed(new Error('WebSocket error'));
    ws.onclose = () => this.finished();
    this.ws = ws;
  }

  send(bytes: Uint8Array): void {
    if (this.ws.readyState === OPEN) this.ws.send(bytes);
  }

  close(): void {
    const state = this.ws.readyState;
    if (state === CONNECTING || state === OPEN) this.ws.close();
  }
}

/** The browser's (and the WebView's) WebSocket; signing values go in the query. */
export class BrowserSocketTransport implements SocketTransport {
  connect(url: string, headers: Readonly<Record<string, string>>): BrowserChannel {
    return new BrowserChannel(url, headers);
  }
}
