import { useEffect, useRef } from 'react';
import {
  acceptsMessage,
  channelOf,
  originOf,
  sandboxOf,
  type WebViewHandle,
  type WebViewSettings,
} from './webview';

/** The handle of one iframe web view. */
export class IframeWebViewHandle implements WebViewHandle {
  closed = false;
  frame: HTMLIFrameElement | null = null;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Stop whatever the page was doing; the element itself leaves with its page. The blank page
    // would take the app's origin, so it gets no scripts.
    if (this.frame) {
      this.frame.setAttribute('sandbox', '');
      this.frame.src = 'about:blank';
    }
    this.frame = null;
  }
}

export interface IframeWebViewProps {
  url: string;
  channels: ReadonlySet<string>;
  /** A channel was posted to; the message text is handed along but callers may ignore it. */
  onChannel: (channel: string, message: unknown) => void;
  settings: WebViewSettings;
  handle: IframeWebViewHandle;
  className?: string;
  title?: string;
}

/** Shows `url` and answers the channels for pages of the trusted origin only. */
export function IframeWebView({
  url,
  channels,
  onChannel,
  settings,
  handle,
  className,
  title,
}: IframeWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const src = handle.closed ? 'about:blank' : url;
  const { sandbox, opaque } = sandboxOf(src, window.location.origin);
  // Only a page loaded from the trusted origin may speak from an opaque one.
  const opaqueTrusted = opaque && originOf(url) === settings.trustedOrigin;
  const latest = useRef({ channels, onChannel, settings, opaqueTrusted });
  latest.current = { channels, onChannel, settings, opaqueTrusted };

  useEffect(() => {
    handle.frame = frame.current;
    const listen = (ev: MessageEvent) => {
      if (handle.closed) return;
      const { channels: names, onChannel: deliver, settings: s, opaqueTrusted: o } = latest.current;
      if (!acceptsMessage(ev, frame.current?.contentWindow, s.trustedOrigin, o)) return;
      const channel = channelOf(ev.data, names);
      if (!channel) return;
      const message =
        typeof ev.data === 'object' && ev.data !== null ? (ev.data as { message?: unknown }).message : '';
      deliver(channel, message);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [handle]);

  return (
    <iframe
      ref={frame}
      className={className}
      src={src}
      title={title ?? ''}
      // The app's pages run their scripts and forms under their own origin; nothing more.
      sandbox={sandbox}
      allow="clipboard-write; autoplay"
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}
