import { BaseChannel, type SocketTransport } from './socket';

/** A socket a test drives by hand: open or fail it, feed it messages, end it; it records sends. */
export class FakeSocketChannel extends BaseChannel {
  readonly sent: Uint8Array[] = [];
  closed = false;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {
    super();
  }

  send(bytes: Uint8Array): void {
    if (this.closed) throw new Error('send on a closed fake socket');
    this.sent.push(bytes);
  }

  /** Closing is only recorded; the test decides whether and when the end event follows. */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.opened();
  }

  fail(error: unknown = new Error('connection refused')): void {
    this.failed(error);
  }

  receive(message: Uint8Array | string): void {
    this.received(message);
  }

  error(error: unknown = new Error('socket error')): void {
    this.failed(error);
  }

  end(): void {
    this.finished();
  }
}

export class FakeSocketTransport implements SocketTransport {
  readonly channels: FakeSocketChannel[] = [];

  connect(url: string, headers: Readonly<Record<string, string>>): FakeSocketChannel {
    const ch = new FakeSocketChannel(url, headers);
    this.channels.push(ch);
    return ch;
  }

  /** The socket opened last. */
  get last(): FakeSocketChannel | undefined {
    return this.channels[this.channels.length - 1];
  }
}
