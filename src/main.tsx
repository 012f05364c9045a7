import { followDesignScale } from '#/core/app/designScale';
import { installNavigation, startApp } from '#/core/app/MyApp';
import { main, StartState } from '#/core/app/startup';
import { Nav } from '#/core/navigation/Navigator';
import { installDevHost } from '#/platform/devhost';
import { isNativeShell } from '#/platform/device';
import { setFileStore } from '#/platform/files';
import { CapacitorFileStore } from '#/platform/files/capacitor';
import { OpfsFileStore } from '#/platform/files/opfs';
import './global.css';

followDesignScale();
installNavigation();
setFileStore(isNativeShell() ? new CapacitorFileStore() : new OpfsFileStore());

const container = document.getElementById('root');
StartState.startApp = (route) => {
  if (container) startApp(container, route);
};
StartState.routeTable = (path) => Nav.match(path).page;

// The development host answers the plugin channels before anything talks over them.
const begin = installDevHost().then(() =>
  import.meta.env.VITE_TEST_HOOKS === '1' ? import('./test-hooks').then((m) => m.install()) : undefined,
);

void begin
  .then(() => main())
  .catch((e: unknown) => {
    // A start-up that broke half-way still shows the login page rather than nothing.
    console.error(e);
    StartState.toPage = '/login';
    if (!StartState.started) {
      StartState.started = true;
      StartState.startApp('/login');
    }
  });
