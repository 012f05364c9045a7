/** A call from the host to the app; the answer goes back to the host. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/**
 * One named channel to the native host: the app invokes host methods with a map or a plain value,
 * and the host calls back into the app by method name.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

/** The other end of every channel: the native shell, the browser host or a test's fake. */
export interface ChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Where the host delivers its calls into the app. */
  listen(channel: string, handler: MethodCallHandler | undefined): void;
}

/** A failed host call: a host error, or no implementation of the method. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export const NOT_IMPLEMENTED = 'notImplemented';
