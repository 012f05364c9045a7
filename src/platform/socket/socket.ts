/** What one socket reports once it is open. */
export interface SocketListener {
  /** One received message: bytes for a binary message, a string for a text message. */
  data(message: Uint8Array | string): void;
  error(error: unknown): void;
  /** The socket ended, whoever closed it. */
  done(): void;
}

/** One WebSocket connection. */
export interface SocketChannel {
  /** Settles once: resolves when the socket is open, rejects when it cannot be opened. */
  readonly ready: Promise<void>;
  /** Events are held until a listener is attached, so none is lost between open and listen. */
  listen(listener: SocketListener): void;
  /** Writes one binary message. */
  send(bytes: Uint8Array): void;
  close(): void;
}

/**
 * Opens sockets. `headers` are the handshake's extra headers; a transport that cannot send headers
 * (the browser's) carries the same names and values as query parameters instead.
 */
export interface SocketTransport {
  connect(url: string, headers: Readonly<Record<string, string>>): SocketChannel;
}

type Held =
  { kind: 'data'; message: Uint8Array | string } | { kind: 'error'; error: unknown } | { kind: 'done' };

/** Shared event plumbing of the transports: holds events until `listen`, then forwards them. */
export abstract class BaseChannel implements SocketChannel {
  readonly ready: Promise<void>;
  private listener: SocketListener | undefined;
  private held: Held[] = [];
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  private settled = false;
  private ended = false;

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A failed open that nobody awaits must not surface as an unhandled rejection.
    this.ready.catch(() => {});
  }

  abstract send(bytes: Uint8Array): void;
  abstract close(): void;

  /**
   * Events held so far are delivered on a later microtask, never inside this call: like a stream's
   * listen, the caller finishes its own set-up before the first event reaches it.
   */
  listen(listener: SocketListener): void {
    this.listener = listener;
    if (this.held.length > 0) queueMicrotask(() => this.flushHeld());
  }

  private flushHeld(): void {
    while (this.held.length > 0) this.forward(this.held.shift() as Held);
  }

  protected opened(): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.resolve();
  }

  /** Before the open: the open failed. After it: an error event. */
  protected failed(error: unknown): void {
    if (!this.settled) {
      this.settled = true;
      this.settle.reject(error);
      return;
    }
    this.emit({ kind: 'error', error });
  }

  protected received(message: Uint8Array | string): void {
    this.emit({ kind: 'data', message });
  }

  /** Before the open: the open failed. After it: the end, reported once. */
  protected finished(): void {
    if (!this.settled) {
      this.failed(new Error('WebSocket closed before it opened'));
      return;
    }
    if (this.ended) return;
    this.ended = true;
    this.emit({ kind: 'done' });
  }

  private emit(e: Held): void {
    // Behind held events still waiting for their delivery, so the order stays as it came.
    if (this.listener && this.held.length === 0) this.forward(e);
    else this.held.push(e);
  }

  private forward(e: Held): void {
    const l = this.listener;
    if (!l) return;
    if (e.kind === 'data') l.data(e.message);
    else if (e.kind === 'error') l.error(e.error);
    else l.done();
  }
}
