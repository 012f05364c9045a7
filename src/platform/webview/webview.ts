/**
 * The in-app web view: a page shown inside the app that can talk back over named channels. In the
 * browser (and the phone shell's own web view) it is an iframe; web content reaches a channel with
 * `parent.postMessage({ channel: 'closePage', message: '...' }, '*')` or by posting the bare name.
 */
export interface WebViewHandle {
  /** Stops the page and its channels; a closed handle ignores every later message. */
  close(): void;
  readonly closed: boolean;
}

export interface WebViewSettings {
  /** The only origin whose pages may use the channels. */
  trustedOrigin: string;
  /** Debugging of the web content (native web views only; an iframe is always inspectable). */
  debuggable: boolean;
}

/** The origin of an address, or "" when it is not a usable one. */
export function originOf(address: string): string {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

/** The channel a posted message names, if it is one of `channels`. */
export function channelOf(data: unknown, channels: ReadonlySet<string>): string | null {
  let name: unknown = data;
  if (typeof data === 'object' && data !== null) name = (data as { channel?: unknown }).channel;
  return typeof name === 'string' && channels.has(name) ? name : null;
}

/**
 * The sandbox of a shown page. Only a page of another origin keeps its own: a page of the app's
 * origin (the stand-in pages of local runs) or one without an origin (the blank page, which takes
 * the app's) runs in an opaque origin instead, since with scripts and the app's origin it could
 * lift its own sandbox and act as the app.
 */
export function sandboxOf(address: string, appOrigin: string): { sandbox: string; opaque: boolean } {
  const origin = originOf(address);
  const opaque = !origin || origin === appOrigin;
  return {
    sandbox: opaque ? 'allow-scripts allow-forms' : 'allow-scripts allow-same-origin allow-forms',
    opaque,
  };
}

/**
 * Whether a message may reach the channels: it comes from the shown page's own window, and that
 * page belongs to the trusted origin. A page sandboxed into an opaque origin (`opaque`, loaded from
 * the trusted origin) posts with the origin "null".
 */
export function acceptsMessage(
  ev: { origin: string; source: unknown },
  frame: unknown,
  trustedOrigin: string,
  opaque = false,
): boolean {
  return !!trustedOrigin && ev.source === frame && ev.origin === (opaque ? 'null' : trustedOrigin);
}
