import type { SocketTransport } from '#/platform/socket';
import type { CallEngine } from '../CallEngine';
import type { ImEngine, ImEngineOptions } from '../ImEngine';
import type { ImEngineProvider } from '../provider';
import { LocalCallEngine } from './LocalCallEngine';
import { LocalImEngine } from './LocalImEngine';
import { RELAY_PATH } from './relayProtocol';

/** The relay of the page's own origin (the Vite proxy forwards it to the devserver), unless set. */
export function defaultRelayUrl(): string {
  if (import.meta.env.VITE_IM_RELAY_URL) return import.meta.env.VITE_IM_RELAY_URL;
  if (typeof location === 'undefined') return `ws://127.0.0.1:8787${RELAY_PATH}`;
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${RELAY_PATH}`;
}

export interface LocalEngineProviderOptions {
  relayUrl?: () => string;
  transport?: () => SocketTransport;
  /** Delays between reconnect attempts, ms. */
  reconnectDelays?: readonly number[];
}

/** The engines of development and test builds: IndexedDB and the devserver relay. */
export class LocalEngineProvider implements ImEngineProvider {
  private readonly calls = new WeakMap<ImEngine, CallEngine>();

  constructor(private readonly opts: LocalEngineProviderOptions = {}) {}

  async createImEngine(_appKey: string, options: ImEngineOptions): Promise<ImEngine> {
    return new LocalImEngine({
      relayUrl: this.opts.relayUrl ?? defaultRelayUrl,
      transport: this.opts.transport,
      log: options.log,
      reconnectDelays: this.opts.reconnectDelays,
    });
  }

  /** One call engine per IM engine: later calls give the same one back. */
  async createCallEngine(im: ImEngine): Promise<CallEngine> {
    if (!(im instanceof LocalImEngine)) throw new Error('the local call engine needs the local IM engine');
    let call = this.calls.get(im);
    if (!call) {
      call = new LocalCallEngine(im);
      this.calls.set(im, call);
    }
    return call;
  }
}
