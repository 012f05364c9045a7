// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { AppNavigator } from './Navigator';
import { mirrorRouteToUrl } from './urlMirror';

let stop: () => void = () => {};
afterEach(() => stop());

it('keeps the route in the address after a history move that changed no page', async () => {
  const nav = new AppNavigator();
  nav.configure({
    routes: [
      { path: '/login', page: () => null },
      { path: '/main', page: () => null },
    ],
  });
  void nav.open('/login');
  stop = mirrorRouteToUrl(nav);
  expect(location.hash).toBe('#/login');
  // The browser went back to an older entry, and the back action popped nothing.
  history.replaceState(null, '', `${location.pathname}#/stale`);
  // replaceState fires no popstate, so the event is sent by hand. nav.current is still '/login',
  // so the mirror's reaction stays quiet and only its popstate listener can restore the hash.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  expect(location.hash).toBe('#/login');
  // Not awaited: the check below needs the path to change within the call itself.
  void nav.open('/main');
  expect(location.hash).toBe('#/main');
});
