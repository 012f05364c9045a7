import { reaction } from 'mobx';
import type { AppNavigator } from './Navigator';

/** Shows the top route in the address bar's hash (browser only); returns the function that stops it. */
export function mirrorRouteToUrl(nav: AppNavigator): () => void {
  return reaction(
    () => nav.current,
    (path) => {
      if (!path) return;
      const url = `${location.pathname}${location.search}#${path}`;
      history.replaceState(history.state, '', url);
    },
    { fireImmediately: true },
  );
}
