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

/** Delays between attempts, ms; the last one repeats. */
export const RECONNECT_DELAYS = [1000, 2000, 4000, 8000, 10000];
/** How long a reconnect attempt waits for the relay's answer. */
const RECONNECT_ATTEMPT_MS = 60_000;

export interface RelayLinkOptions {
  url: () => string;
  transport?: () => SocketTransport;
  log?: (line: string) => void;
  /** Delays between attempts, ms (tests shorten or lengthen them). */
  reconnectDelays?: readonly number[];
}

/**
 * The socket to the relay: authenticates with the IM token, keeps trying within a connect's time
 * window, reconnects by itself after a loss while the app wants the link, and stops for good when
 * the app disconnects or the relay refuses the token or kicks it out. A wait between attempts ends
 * early when the app says the network is back (`nudge`).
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
  /** Bumped on every new socket, so events of a dropped one are ignored. */
  private generation = 0;
  /** Bumped by `close`, so a connect or reconnect loop of an earlier wish stops. */
  private session = 0;
  /** Ends the attempt under way, if any, with a code. */
  private endAttempt: ((code: number) => void) | undefined;
  /** Ends the wait between two attempts, if one is under way. */
  private wake: (() => void) | undefined;
  private readonly delays: readonly number[];
  private readonly log: (line: string) => void;

  constructor(private readonly opts: RelayLinkOptions) {
    this.log = opts.log ?? (() => {});
    this.delays = opts.reconnectDelays ?? RECONNECT_DELAYS;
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

  /**
   * Opens and authenticates, trying again after network failures until the time window ends;
   * answers the connect code (0, or why not: a refused token at once, 34006 when time ran out).
   */
  async connect(token: string, timeoutMs: number): Promise<number> {
    if (this.state !== LinkState.idle) return ImCode.connectionExists;
    this.token = token;
    this.attempt = 0;
    const session = this.session;
    const deadline = clock.now() + timeoutMs;
    this.dispatch({ kind: 'connect' });
    for (;;) {
      const left = deadline - clock.now();
      const code = left > 0 ? await this.open(left) : ImCode.connectTimeout;
      if (session !== this.session) return ImCode.networkUnavailable;
      if (code === ImCode.success) return code;
      if (code !== ImCode.networkUnavailable || deadline - clock.now() <= 0) {
        if ((this.state as LinkState) === LinkState.connecting) this.dispatch({ kind: 'stop' });
        this.token = '';
        return code === ImCode.networkUnavailable ? ImCode.connectTimeout : code;
      }
      await this.pause(Math.min(this.nextDelay(), deadline - clock.now()));
      if (session !== this.session) return ImCode.networkUnavailable;
    }
  }

  /** Ends the link; no automatic reconnect follows. */
  close(): void {
    this.session += 1;
    this.generation += 1;
    this.channel?.close();
    this.channel = undefined;
    this.token = '';
    this.userId = '';
    this.dispatch({ kind: 'stop' });
    this.endAttempt?.(ImCode.networkUnavailable);
    this.wakeUp();
  }

  /** The network (or the app's own link) is back: a wait between attempts ends now. */
  nudge(): void {
    if (!this.wake) return;
    this.log('ImRelay=====nudged: trying now');
    this.attempt = 0;
    this.wakeUp();
  }

  /** Writes a frame; false when the link is not up. */
  send(frame: ClientFrame): boolean {
    if (this.state !== LinkState.connected || !this.channel) return false;
    this.channel.send(encodeFrame(frame));
    return true;
  }

  private wakeUp(): void {
    const w = this.wake;
    this.wake = undefined;
    w?.();
  }

  private nextDelay(): number {
    const d = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 10000;
    this.attempt += 1;
    return d;
  }

  /** Waits `ms`, or less when nudged or closed. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: TimerHandle | undefined;
      const done = () => {
        clock.clearTimeout(timer);
        if (this.wake === done) this.wake = undefined;
        resolve();
      };
      this.wake = done;
      timer = clock.setTimeout(done, Math.max(0, ms));
    });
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
    void this.reconnect(this.session);
  }

  /** Tries again after each delay until the link is back, refused, or closed. */
  private async reconnect(session: number): Promise<void> {
    while (session === this.session && this.state === LinkState.reconnecting) {
      await this.pause(this.nextDelay());
      if (session !== this.session || this.state !== LinkState.reconnecting) return;
      this.onStatus?.(ConnectionStatus.connecting);
      const code = await this.open(RECONNECT_ATTEMPT_MS);
      if (session !== this.session) return;
      if (code === ImCode.success) {
        this.onStatus?.(ConnectionStatus.connected);
        return;
      }
      if (code === ImCode.tokenIncorrect || code === ImCode.userBlocked) {
        this.close();
        this.onStatus?.(
          code === ImCode.tokenIncorrect ? ConnectionStatus.tokenIncorrect : ConnectionStatus.connUserBlocked,
        );
        return;
      }
    }
  }
}
