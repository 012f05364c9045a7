import type { CallEngine } from './CallEngine';
import type { ImEngine, ImEngineOptions } from './ImEngine';

/** Makes the engines: the local ones, the vendor adapter, or a test's fakes. */
export interface ImEngineProvider {
  /** `RCIMIWEngine.create`: the app key and the engine options. */
  createImEngine(appKey: string, options: ImEngineOptions): Promise<ImEngine>;
  /** `RCCallEngine.create`: the call engine that rides on this IM engine's connection. */
  createCallEngine(im: ImEngine): Promise<CallEngine>;
}

/** A provider whose code loads on first use, so start-up carries neither engine. */
class LazyProvider implements ImEngineProvider {
  private loaded: Promise<ImEngineProvider> | undefined;

  constructor(private readonly load: () => Promise<ImEngineProvider>) {}

  private provider(): Promise<ImEngineProvider> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  async createImEngine(appKey: string, options: ImEngineOptions): Promise<ImEngine> {
    return (await this.provider()).createImEngine(appKey, options);
  }

  async createCallEngine(im: ImEngine): Promise<CallEngine> {
    return (await this.provider()).createCallEngine(im);
  }
}

/**
 * The build's engines, chosen by the development-host setting: the local engine and the devserver
 * relay in development and test builds; the vendor's SDK, with the phone shell's call engine, in
 * release builds. The branch not taken is left out of the bundle.
 */
function buildProvider(): ImEngineProvider {
  if (import.meta.env.VITE_DEV_HOST === '1')
    return new LazyProvider(
      async () => new (await import('./local/LocalEngineProvider')).LocalEngineProvider(),
    );
  return new LazyProvider(async () => new (await import('./rong/RongEngineProvider')).RongEngineProvider());
}

let current: ImEngineProvider | undefined;

export function imEngineProvider(): ImEngineProvider {
  current ??= buildProvider();
  return current;
}

/** Installs another provider (a test's fake); undefined goes back to the build's own. */
export function setImEngineProvider(p: ImEngineProvider | undefined): void {
  current = p;
}
