// The stores begin to open, and the development host to load, before the rest is evaluated.
import './boot';
import { FIRST_FRAME_ID } from '#/app/firstRouteHint';
import { firstRoutePainted, firstRouteShown, installNavigation, startApp } from '#/app/MyApp';
import { main, StartState } from '#/app/startup';
import { Nav } from '#/core/navigation/Navigator';
import { holdFramesUntil } from '#/core/screen/frame';
import { storesOpening } from './boot';
// The kit's base styles first, so the app's own come after them and win.
import 'antd-mobile/es/global';
import './global.css';

performance.mark('velune:entry');
const container = document.getElementById('root');

installNavigation();
StartState.startApp = (route) => {
  if (container) startApp(container, route);
};
StartState.firstPaint = () => (container ? firstRoutePainted(container) : Promise.resolve());
StartState.routeTable = (path) => Nav.match(path);
if (container) {
  const shown = firstRouteShown(container);
  // What waits for "the first frame" waits for the first route's: the frames before show the splash.
  holdFramesUntil(shown);
  // The frame the page drew for the route gives way to the route's page in the frame that draws it.
  void shown.then(() => document.getElementById(FIRST_FRAME_ID)?.remove());
}

// The browser tests' handles are in place before the start-up runs.
const testHooks =
  import.meta.env.VITE_TEST_HOOKS === '1'
    ? import('./test-hooks').then((m) => m.install())
    : Promise.resolve();

void testHooks
  .then(() => main({ storesOpening }))
  .catch((e: unknown) => {
    // A start-up that broke half-way still shows the login page rather than nothing.
    console.error(e);
    StartState.toPage = '/login';
    if (!StartState.started) {
      StartState.started = true;
      StartState.startApp('/login');
    }
  })
  // Without the app's own code there is nothing to show; the error is on the console already.
  .catch(() => {});
