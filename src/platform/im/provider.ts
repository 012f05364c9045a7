import type { SocketTransport } from '#/platform/socket';
import type { CallEngine } from './CallEngine';
import type { ImEngine, ImEngineOptions } from './ImEngine';
import { LocalCallEngine } from './local/LocalCallEngine';
import { LocalImEngine } from './local/LocalImEngine';
import { RELAY_PATH } from './local/relayProtocol';

/** Makes the engines: the local ones here; a vendor adapter, or a test's fakes, plug in instead. */
export interface ImEngineProvider {
  /** `RCIMIWEngine.create`: the app key and the engine options. */
  createImEngine(appKey: string, options: ImEngineOptions): Promise<ImEngine>;
  /** `RCCallEngine.create`: the call engine that rides on this IM engine's connection. */
  createCallEngine(im: ImEngine): Promise<CallEngine>;
}

/** The relay of the page's own origin (the Vite proxy forwards it to the devserver), unless set. */
export function defaultRelayUrl(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  if (env.VITE_IM_RELAY_URL) return env.VITE_IM_RELAY_URL;
  if (typeof location === 'undefined') return `ws://127.0.0.1:8787${RELAY_PATH}`;
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${RELAY_PATH}`;
}

export interface LocalEngineProviderOptions {
  relayUrl?: () => string;
  transport?: () => SocketTransport;
}

/** The engines of local runs: IndexedDB and the devserver relay. */
export class LocalEngineProvider implements ImEngineProvider {
  private readonly calls = new WeakMap<ImEngine, CallEngine>();

  constructor(private readonly opts: LocalEngineProviderOptions = {}) {}

  async createImEngine(_appKey: string, options: ImEngineOptions): Promise<ImEngine> {
    return new LocalImEngine({
      relayUrl: this.opts.relayUrl ?? defaultRelayUrl,
      transport: this.opts.transport,
      log: options.log,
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

let current: ImEngineProvider | undefined;

export function imEngineProvider(): ImEngineProvider {
  current ??= new LocalEngineProvider();
  return current;
}

/** Installs another provider (a vendor adapter, a test's fake); undefined goes back to the local one. */
export function setImEngineProvider(p: ImEngineProvider | undefined): void {
  current = p;
}
