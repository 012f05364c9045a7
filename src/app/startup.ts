import { openStores } from '#/app/stores';
import { TacticsUtil } from '#/app/TacticsUtil';
import { SDKManager } from '#/core/common/SDKManager';
import { AppData, LoginToken } from '#/core/config/AppData';
import { PlatformType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { preloadPage } from '#/core/navigation/lazyPage';
import type { Binding, PageComponent } from '#/core/navigation/types';
import { PortMissingError } from '#/core/registry/ports';
import { nextTask } from '#/core/screen/tasks';
import { LocalStorage, PrefDefaults, PrefKeys, versionStateKey } from '#/core/storage/LocalStorage';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { isIOS } from '#/platform/device';
import { errText } from '#/platform/errors';
import { onUncaughtError } from '#/platform/lifecycle/errors';
import { connectivity } from '#/platform/network';
import type { PreferencesBackend } from '#/platform/preferences';
import { tellApplePayHost, UpdateUtil } from '#/protocol/update/UpdateUtil';
import { UserService } from '#/protocol/user/UserService';
import { noteSlowSignIn } from './signingInNote';

const deviceReport = () => import('#/protocol/report/DeviceReport').then((m) => m.DeviceReport);

/** Routes the app can start on. */
export type FirstRoute = '/login' | '/main' | '/teenagers';

/** The route the root app opens first; set once, just before it starts. */
export const StartState = {
  toPage: '/login' as FirstRoute,
  /** Starts the root app (the entry installs the real one; tests their own). */
  startApp: (_route: FirstRoute): void => {
    throw new PortMissingError('StartState.startApp');
  },
  started: false,
  /** The route a first route would open (the entry installs the route table). */
  routeTable: (_path: string): { page?: PageComponent; binding?: Binding } | undefined => {
    throw new PortMissingError('StartState.routeTable');
  },
  /** Completes once the first route's page has reached the screen (the entry installs the real one). */
  firstPaint: (): Promise<void> => Promise.reject(new PortMissingError('StartState.firstPaint')),
};

/**
 * Without any outcome of the sign-in again within this time, the login page is shown; when no socket
 * opened by then the stored login is kept, as on a start without network.
 */
export const AUTO_LOGIN_BOUND_MS = 15_000;

export interface ErrorDetails {
  exception: string;
  stackTrace: string;
}

export function makeDetails(error: unknown, stack: unknown): ErrorDetails {
  const exception = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { exception, stackTrace: typeof stack === 'string' ? stack : String(stack ?? '') };
}

export function reportErrorAndLog(details: ErrorDetails): void {
  LogUtil.i(`reportErrorAndLog : ${JSON.stringify(details)}`);
}

/** A start-up milestone on the Performance timeline, where profilers and the benchmark read it. */
export function startMark(name: string): void {
  if (typeof performance !== 'undefined') performance.mark(`velune:${name}`);
}

/** Starts the root app, once. */
export function startPage(): void {
  if (StartState.started) return;
  StartState.started = true;
  startMark('route');
  StartState.startApp(StartState.toPage);
}

/**
 * The heavy half of the start-up (the schema, the socket, the IM engine), loaded once. Its schema
 * files build their descriptors only when a message of theirs is first used; the protocol runtime
 * boots with the first one, in a task of its own before the sign-in's modules are evaluated (some
 * make messages as they load).
 */
let sessionLoad: Promise<typeof import('./session')> | undefined;
export function loadSession(): Promise<typeof import('./session')> {
  sessionLoad ??= Promise.all([import('#/protocol/schema/lazyDesc'), import('#/protocol/gen/common_pb')])
    .then(([schemas, common]) => schemas.buildSchemaFile(common.file_common))
    .then(nextTask)
    .then(() => import('./session'));
  return sessionLoad;
}

/**
 * The app-wide services, for the whole process: the user service, then the push service. The push
 * service speaks the server's schema, so it comes with the heavy half; nothing can push before the
 * socket opens, and the sign-in waits for it.
 */
export async function initServices(): Promise<void> {
  await UserService.register().init();
  // The button gate of the shared controls.
  ThrottleUtil.install();
}

/** The heavy half's services, in place; what the sign-in again or a login waits for. */
export async function sessionServices(): Promise<typeof import('./session')> {
  const session = await loadSession();
  // Its services start in a task after the one that evaluated its code.
  await nextTask();
  await session.installServices();
  return session;
}

type Road = () => void;

function road(route: FirstRoute, before?: () => void): Road {
  return () => {
    StartState.toPage = route;
    before?.();
    startPage();
  };
}

const mainRoad = road('/main', () => {
  startMark('signedIn');
  void loadSession().then((s) => s.connectRong());
});
const loginRoad = road('/login');
const teenagerRoad = road('/teenagers');

/** Starts loading the code of a route the app may start on (its page and binding), so it shows in one go. */
function warmRoute(path: FirstRoute): void {
  const route = StartState.routeTable(path);
  void preloadPage(route?.page)?.catch(() => {});
  void route?.binding?.preload?.().catch(() => {});
}

/** The login road now, and the heavy half once its page has reached the screen. */
async function loginFirst(): Promise<void> {
  loginRoad();
  await StartState.firstPaint().catch((e: unknown) => LogUtil.d(`startup====first paint ${errText(e)}`));
  await sessionServices();
}

/**
 * The process entry after the platform is in place: stores, services, identity, logging, error
 * hooks, then the first route. The login page paints before the schema and the socket's code are
 * evaluated; they load right after it (and at once when a stored login signs in again). It returns
 * once the first route is chosen and the heavy half is in place, or the sign-in again has started.
 * `storesOpening` is the opening of the stores when the caller began it already (the entry does,
 * while the rest of the code loads).
 */
export async function main(
  opts: { preferences?: PreferencesBackend; storesOpening?: Promise<void> } = {},
): Promise<void> {
  const storage = LocalStorage.instance;
  warmRoute('/login');
  // Both stores are open before anything else.
  await (opts.storesOpening ?? openStores(opts.preferences));
  startMark('main');
  // Reading the stored login changes nothing, so it is read now: with one, the sign-in's code loads
  // while the steps before the sign-in run. It is taken into the app only below, once the network is
  // known to be there.
  const storedToken = LoginToken.load();
  storedToken.then(
    (token) => {
      if (token) void loadSession().catch(() => {});
    },
    () => {},
  );
  await initServices();
  const app = AppData.instance;
  await app.initData();
  if (app.platformType === PlatformType.pro) LogUtil.init(false, '');
  else LogUtil.init(true, '来自LogUtil');
  void TacticsUtil.getTacticsInfo().catch((e: unknown) => LogUtil.d(`tactics====${errText(e)}`));
  if (isIOS()) {
    if (storage.getBool(versionStateKey(app.versionCode))) {
      app.platformType = PlatformType.pro;
      app.openState = false;
      tellApplePayHost();
    } else {
      await UpdateUtil.instance.getData(2);
    }
  }
  const reminderPending = storage.getGlobalBool(PrefKeys.localShowReminder, {
    defaultValue: PrefDefaults.localShowReminder,
  });
  if (!reminderPending) {
    const session = await sessionServices();
    // The engine is made now; the vendor SDK under it (release builds) loads after the first paint,
    // and the engine's calls before then wait for it.
    await session.initImEngine(StartState.firstPaint().catch(() => {}));
    void SDKManager.initSdk().catch((e: unknown) => LogUtil.d(`sdk====${errText(e)}`));
    // The device reports (and the hot-update check) load with their first use, after the paint.
    await (await deviceReport()).loadDeviceInfo();
  }
  if (typeof window !== 'undefined')
    onUncaughtError(({ error, stack }) => reportErrorAndLog(makeDetails(error, stack)));
  const net = await connectivity().current();
  if (!net.connected) {
    await loginFirst();
    return;
  }
  app.token = await storedToken;
  if (!app.token) {
    await loginFirst();
    return;
  }
  const session = await sessionServices();
  startMark('token');
  session._autoLogin(mainRoad, loginRoad, teenagerRoad);
  if (typeof document !== 'undefined') noteSlowSignIn(() => StartState.started, document.documentElement);
  // The main page's code (its binding's, its first tab's) loads while the sign-in is on the wire;
  // what it registers and shows still waits for the answer.
  warmRoute('/main');
}
