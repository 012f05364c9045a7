import WebSocket from 'ws';
import { BaseChannel, type SocketTransport } from './socket';

class NodeChannel extends BaseChannel {
  private readonly ws: WebSocket;

  constructor(url: string, headers: Readonly<Record<string, string>>) {
    super();
    const ws = new WebSocket(url, { headers: { ...headers }, perMessageDeflate: false });
    ws.binaryType = 'nodebuffer';
    ws.on('open', () => this.opened());
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) this.received(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      else this.received(data.toString('utf8'));
    });
    ws.on('error', (e) => this.failed(e));
    ws.on('close', () => this.finished());
    this.ws = ws;
  }

  send(bytes: Uint8Array): void {
    // Only an open socket is written; a write failure surfaces as the socket's error and end.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(bytes, { binary: true });
  }

  close(): void {
    if (this.ws.readyState === WebSocket.CONNECTING) this.ws.terminate();
    else if (this.ws.readyState === WebSocket.OPEN) this.ws.close();
  }
}

/**
 * A transport that sends the signing values as real handshake headers (Node: tests, benchmarks and
 * the devserver's own clients). Never bundled into the browser build.
 */
export class NodeSocketTransport implements SocketTransport {
  connect(url: string, headers: Readonly<Record<string, string>>): NodeChannel {
    return new NodeChannel(url, headers);
  }
}
