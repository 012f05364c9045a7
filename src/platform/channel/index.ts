import { isNativeShell } from '#/platform/device';
import { BrowserChannelHost } from './browser';
import type { ChannelHost, MethodCallHandler, MethodChannel } from './channel';
import { NativeChannelHost } from './native';

export { BrowserChannelHost, type BrowserHostSettings, browserHostSettings } from './browser';
export {
  type ChannelHost,
  type MethodCallHandler,
  type MethodChannel,
  NOT_IMPLEMENTED,
  PlatformException,
} from './channel';
export { FakeChannelHost, type RecordedCall } from './fake';
export { NativeChannelHost } from './native';

let host: ChannelHost | undefined;
/** Handlers of the app's channels, handed to every host that takes over. */
const handlers = new Map<string, MethodCallHandler>();

/** The host in use: the shell's plugin on phones, the browser host elsewhere, or a test's fake. */
export function channelHost(): ChannelHost {
  if (!host) setChannelHost(isNativeShell() ? new NativeChannelHost() : new BrowserChannelHost());
  return host as ChannelHost;
}

/** Installs a host (a test's fake); the channels' handlers move to it. */
export function setChannelHost(h: ChannelHost | undefined): void {
  host = h;
  if (h) for (const [name, handler] of handlers) h.listen(name, handler);
}

/** A host still being put in place; calls wait for it rather than reach the one it replaces. */
let hostReady: Promise<void> | undefined;

/**
 * Calls over any channel wait until `installing` settles (a host whose code still loads). Should it
 * fail, they go to the host in place.
 */
export function awaitChannelHost(installing: Promise<unknown>): void {
  const ready = installing.then(
    () => {},
    () => {},
  );
  hostReady = ready;
  void ready.then(() => {
    if (hostReady === ready) hostReady = undefined;
  });
}

/** A named channel over whatever host is in use at call time. */
export function createMethodChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod<T>(method: string, args?: unknown): Promise<T> {
      if (hostReady)
        return hostReady.then(() => channelHost().invoke(name, method, args ?? null)) as Promise<T>;
      return channelHost().invoke(name, method, args ?? null) as Promise<T>;
    },
    setMethodCallHandler(handler: MethodCallHandler | undefined): void {
      if (handler) handlers.set(name, handler);
      else handlers.delete(name);
      channelHost().listen(name, handler);
    },
  };
}
