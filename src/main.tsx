import { openStores } from '#/app/stores';
import { followDesignScale } from '#/core/screen/designScale';
import { installDevHost } from '#/platform/devhost';
import { isNativeShell } from '#/platform/device';
import { setFileStore } from '#/platform/files';
import { CapacitorFileStore } from '#/platform/files/capacitor';
import { OpfsFileStore } from '#/platform/files/opfs';
// The kit's base styles first, so the app's own come after them and win.
import 'antd-mobile/es/global';
import './global.css';

followDesignScale();
setFileStore(isNativeShell() ? new CapacitorFileStore() : new OpfsFileStore());

// The stores open first; the rest of the app's code loads meanwhile, and the start-up waits for both.
const storesOpening = openStores();
// Seen by the start-up when it waits; until then a failure is not an unhandled one.
storesOpening.catch(() => {});

const container = document.getElementById('root');

const code = Promise.all([
  import('#/app/startup'),
  import('#/app/MyApp'),
  import('#/core/navigation/Navigator'),
]).then(([startup, { installNavigation, startApp }, { Nav }]) => {
  installNavigation();
  startup.StartState.startApp = (route) => {
    if (container) startApp(container, route);
  };
  startup.StartState.routeTable = (path) => Nav.match(path).page;
  return startup;
});

// The development host answers the plugin channels before anything talks over them.
const devHost = installDevHost().then(() =>
  import.meta.env.VITE_TEST_HOOKS === '1' ? import('./test-hooks').then((m) => m.install()) : undefined,
);

void Promise.all([code, devHost])
  .then(([{ main }]) => main({ storesOpening }))
  .catch(async (e: unknown) => {
    // A start-up that broke half-way still shows the login page rather than nothing.
    console.error(e);
    const { StartState } = await code;
    StartState.toPage = '/login';
    if (!StartState.started) {
      StartState.started = true;
      StartState.startApp('/login');
    }
  })
  // Without the app's own code there is nothing to show; the error is on the console already.
  .catch(() => {});
