import { isNativeShell } from '#/platform/device';

/** Content colour of the status bar: light text (for dark app bars) or dark text. */
export type StatusBarContent = 'light' | 'dark';

/** The phone's status bar; a browser draws its own bar and has none of this. */
export interface StatusBarHost {
  setContent(content: StatusBarContent): Promise<void>;
}

/** Capacitor's status bar: its `Style.Dark` means light text for a dark background. */
export class CapacitorStatusBar implements StatusBarHost {
  async setContent(content: StatusBarContent): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light });
  }
}

/** A browser tab: the page cannot style the browser's bar, so the content colour goes nowhere. */
export class BrowserStatusBar implements StatusBarHost {
  async setContent(_content: StatusBarContent): Promise<void> {}
}

let current: StatusBarHost | undefined;

export function statusBar(): StatusBarHost {
  current ??= isNativeShell() ? new CapacitorStatusBar() : new BrowserStatusBar();
  return current;
}

export function setStatusBar(host: StatusBarHost | undefined): void {
  current = host;
}
