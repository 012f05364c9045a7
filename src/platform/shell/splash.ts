import { isNativeShell } from '#/platform/device';

/** The element index.html paints before any script runs. */
export const WEB_SPLASH_ID = 'splash';
const FADE_MS = 200;

/** Takes the inline splash of the page away: it fades, then leaves the document. */
export function removeWebSplash(doc: Document = document): void {
  const el = doc.getElementById(WEB_SPLASH_ID);
  if (!el || el.dataset.leaving) return;
  el.dataset.leaving = '1';
  el.style.transition = `opacity ${FADE_MS}ms ease-out`;
  el.style.opacity = '0';
  el.style.pointerEvents = 'none';
  setTimeout(() => el.remove(), FADE_MS + 50);
}

/**
 * Hides the launch splash: the native one of the phone shell (kept up by its configuration until
 * now) and the page's inline one, which shows under it and alone in a browser.
 */
export async function hideSplash(): Promise<void> {
  removeWebSplash();
  if (!isNativeShell()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide({ fadeOutDuration: FADE_MS });
}
