import { productSettings } from '#/core/config/products';
import { LogUtil } from '#/core/log/LogUtil';
import { followKeyboard, hideSplash, statusBar } from '#/platform/shell';

/** The app's look on the phone: status-bar content by product, the keyboard's height for pages. */
export function applyTheme(productId: string): void {
  void statusBar()
    .setContent(productSettings(productId).statusBarContent)
    .catch((e: unknown) => LogUtil.d(`theme======statusBar: ${String(e)}`));
  followKeyboard();
}

/**
 * Calls `painted` in the frame after the first page's content reached the document, so the
 * splash above it leaves as the page shows, never before.
 */
export function whenFirstRoutePainted(container: HTMLElement, painted: () => void): () => void {
  const seen = () => container.querySelector('[data-route] > *') !== null;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    mo.disconnect();
    requestAnimationFrame(() => painted());
  };
  const mo = new MutationObserver(() => {
    if (seen()) finish();
  });
  mo.observe(container, { childList: true, subtree: true });
  if (seen()) finish();
  return () => {
    done = true;
    mo.disconnect();
  };
}

/** Hides the launch splash once the first route has painted. */
export function hideSplashOnFirstRoute(container: HTMLElement): void {
  whenFirstRoutePainted(container, () => {
    void hideSplash().catch((e: unknown) => LogUtil.d(`theme======splash: ${String(e)}`));
  });
}
