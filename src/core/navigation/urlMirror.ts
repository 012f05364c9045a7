import { reaction } from 'mobx';
import type { AppNavigator } from './Navigator';

/**
 * Shows the top route in the address bar's hash (browser only); returns the function that stops
 * it. A browser back lands on an older history entry whose address is stale; when the back action
 * pops nothing (the last page, a page that refuses), the route does not change, so the address is
 * put right on every history move as well.
 */
export function mirrorRouteToUrl(nav: AppNavigator): () => void {
  const apply = (path: string) => {
    if (!path) return;
    const url = `${location.pathname}${location.search}#${path}`;
    if (`${location.pathname}${location.search}${location.hash}` !== url) {
      history.replaceState(history.state, '', url);
    }
  };
  const stop = reaction(() => nav.current, apply, { fireImmediately: true });
  const onPopState = () => apply(nav.current);
  window.addEventListener('popstate', onPopState);
  return () => {
    stop();
    window.removeEventListener('popstate', onPopState);
  };
}
