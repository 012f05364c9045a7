// The first thing the process does, before the rest of the app's code is evaluated: the screen's
// design scale, the file store, the opening of the stores and the loading of the development host.
import { openStores } from '#/app/stores';
import { followDesignScale } from '#/core/screen/designScale';
import { installDevHost } from '#/platform/devhost';
import { isNativeShell } from '#/platform/device';
import { setFileStore } from '#/platform/files';
import { CapacitorFileStore } from '#/platform/files/capacitor';
import { OpfsFileStore } from '#/platform/files/opfs';

followDesignScale();
setFileStore(isNativeShell() ? new CapacitorFileStore() : new OpfsFileStore());

/** The stores' opening; until the start-up waits for it, a failure is not an unhandled one. */
export const storesOpening = openStores();
storesOpening.catch(() => {});

// The development host's code loads meanwhile; the plugin channels wait for it on their first call.
void installDevHost().catch(() => {});
