// The stores begin to open, and the development host to load, before the rest is evaluated.
import './boot';
import { firstRoutePainted, installNavigation, startApp } from '#/app/MyApp';
import { main, StartState } from '#/app/startup';
import { Nav } from '#/core/navigation/Navigator';
import { devHostInstalling, storesOpening } from './boot';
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
StartState.routeTable = (path) => Nav.match(path).page;

// The development host answers the plugin channels before anything talks over them.
const devHost = devHostInstalling.then(() =>
  import.meta.env.VITE_TEST_HOOKS === '1' ? import('./test-hooks').then((m) => m.install()) : undefined,
);

void devHost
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
