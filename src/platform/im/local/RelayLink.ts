import { clock, type TimerHandle } from '#/platform/clock';
import { type SocketChannel, type SocketTransport, socketTransport } from '#/platform/socket';
import { ConnectionStatus, ImCode } from '../types';
import { type ClientFrame, decodeFrame, encodeFrame, type ServerFrame } from './relayProtocol';

export enum LinkState {
  idle = 'idle',
  connecting = 'connecting',
  connected = 'connected',
  reconnecting = 'reconnecting',
}

type LinkEvent = { kind: 'connect' } | { kind: 'authOk' } | { kind: 'lost' } | { kind: 'stop' };

/** Delays between automatic reconnects, ms; the last one repeats. */
const RECONNECT_DELAYS = [1000, 2000, 4000, 8000, 10000];

export interface RelayLinkOptions {
  url: () => string;
  transport?: () => SocketTransport;
  log?: (line: string) => void;
}

/**
 * The socket to the relay: authenticates with the IM token, reconnects by itself after a loss while
 * the app wants the link, and stops for good when the app disconnects or the relay kicks it out.
 */
export class RelayLink {
  state: LinkState = LinkState.idle;
  onFrame: ((frame: ServerFrame) => void) | undefined;
  onStatus: ((status: ConnectionStatus) => void) | undefined;
  /** Runs as the relay accepts the token, before any frame that follows it. */
  onAuthed: ((userId: string) => void) | undefined;
  /** The authenticated IM user id. */
  userId = '';

  private channel: SocketChannel | undefined;
  private token = '';
  private attempt = 0;
  private reconnectTimer: TimerHandle | undefined;
  /** Bumped on every new socket, so events of a dropped one are ignored. */
  private generation = 0;
  /** Ends the attempt under way, if any, with a code. */
  private endAttempt: ((code: number) => void) | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: RelayLinkOptions) {
    this.log = opts.log ?? (() => {});
  }

  private dispatch(event: LinkEvent): void {
    const prev = this.state;
    let next = prev;
    switch (event.kind) {
      case 'connect':
        next = LinkState.connecting;
        break;
      case 'authOk':
        next = LinkState.connected;
        break;
      case 'lost':
        next = prev === LinkState.idle ? LinkState.idle : LinkState.reconnecting;
        break;
      case 'stop':
        next = LinkState.idle;
        break;
    }
    this.state = next;
    if (next !== prev) this.log(`ImRelay=====${event.kind}: ${prev} -> ${next}`);
  }

  /** Opens and authenticates; answers the connect code (0, or why not). */
  async connect(token: string, timeoutMs: number): Promise<number> {
    if (this.state !== LinkState.idle) return ImCode.connectionExists;
    this.token = token;
    this.attempt = 0;
    this.dispatch({ kind: 'connect' });
    const code = await this.open(timeoutMs);
    // The state may have moved while the attempt ran (a close, the auth).
    if (code !== ImCode.success && (this.state as LinkState) === LinkState.connecting)
      this.dispatch({ kind: 'stop' });
    return code;
  }

  /** Ends the link; no automatic reconnect follows. */
  close(): void {
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.generation += 1;
    this.channel?.close();
    this.channel = undefined;
    this.token = '';
    this.userId = '';
    this.dispatch({ kind: 'stop' });
    this.endAttempt?.(ImCode.networkUnavailable);
  }

  /** Writes a frame; false when the link is not up. */
  send(frame: ClientFrame): boolean {
    if (this.state !== LinkState.connected || !this.channel) return false;
    this.channel.send(encodeFrame(frame));
    return true;
  }

  private open(timeoutMs: number): Promise<number> {
    const gen = ++this.generation;
    const transport = (this.opts.transport ?? socketTransport)();
    let channel: SocketChannel;
    try {
      channel = transport.connect(this.opts.url(), {});
    } catch {
      return Promise.resolve(ImCode.networkUnavailable);
    }
    this.channel = channel;
    return new Promise<number>((resolve) => {
      let settled = false;
      const settle = (code: number) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        if (this.endAttempt === settle) this.endAttempt = undefined;
        resolve(code);
      };
      this.endAttempt = settle;
      const timer = clock.setTimeout(() => {
        if (gen === this.generation) this.drop();
        settle(ImCode.connectTimeout);
      }, timeoutMs);
      channel.ready.then(
        () => {
          if (gen !== this.generation) return settle(ImCode.networkUnavailable);
          channel.listen({
            data: (m) => {
              if (gen !== this.generation) return;
              const f = decodeFrame<ServerFrame>(m);
              if (!f) return;
              if (f.t === 'auth') {
                if (f.code === ImCode.success) {
                  this.userId = f.userId ?? '';
                  this.attempt = 0;
                  this.dispatch({ kind: 'authOk' });
                  this.onAuthed?.(this.userId);
                } else this.drop();
                settle(f.code);
                return;
              }
              if (f.t === 'status') {
                this.close();
                this.onStatus?.(
                  f.status === 'kicked'
                    ? ConnectionStatus.kickedOfflineByOtherClient
                    : ConnectionStatus.connUserBlocked,
                );
                return;
              }
              this.onFrame?.(f);
            },
            error: () => {},
            done: () => {
              if (gen !== this.generation) return;
              settle(ImCode.networkUnavailable);
              // A failed attempt is the attempt's business; only a link that was up reconnects here.
              if (this.state === LinkState.connected) this.lost();
              else this.channel = undefined;
            },
          });
          channel.send(encodeFrame({ t: 'auth', token: this.token }));
        },
        () => {
          if (gen === this.generation) this.channel = undefined;
          settle(ImCode.networkUnavailable);
        },
      );
    });
  }

  /** Drops the socket without a reconnect of its own (a failed or timed-out attempt). */
  private drop(): void {
    this.generation += 1;
    this.channel?.close();
    this.channel = undefined;
  }

  private lost(): void {
    this.channel = undefined;
    if (!this.token) return;
    this.dispatch({ kind: 'lost' });
    this.onStatus?.(ConnectionStatus.networkUnavailable);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delay = RECONNECT_DELAYS[Math.min(this.attempt, RECONNECT_DELAYS.length - 1)] ?? 10000;
    this.attempt += 1;
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.state !== LinkState.reconnecting) return;
      this.onStatus?.(ConnectionStatus.connecting);
      void this.open(60_000).then((code) => {
        if (this.state !== LinkState.reconnecting && this.state !== LinkState.connected) return;
        if (code === ImCode.success) this.onStatus?.(ConnectionStatus.connected);
        else if (code === ImCode.tokenIncorrect) {
          this.close();
          this.onStatus?.(ConnectionStatus.tokenIncorrect);
        } else if (code === ImCode.userBlocked) {
          this.close();
          this.onStatus?.(ConnectionStatus.connUserBlocked);
        } else if (this.state === LinkState.reconnecting) this.scheduleReconnect();
      });
    }, delay);
  }
}
