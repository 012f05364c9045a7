import { create } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { installPorts } from '#/app/ports';
import { PushService } from '#/app/services/PushService';
import { openStores } from '#/app/stores';
import { TacticsUtil } from '#/app/TacticsUtil';
import { AppChannel } from '#/core/common/AppChannel';
import { SDKManager } from '#/core/common/SDKManager';
import { AppData, LoginToken } from '#/core/config/AppData';
import { PlatformType, platformTypeText, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { preloadPage } from '#/core/navigation/lazyPage';
import type { PageComponent } from '#/core/navigation/types';
import { PortMissingError } from '#/core/registry/ports';
import { Registry } from '#/core/registry/Registry';
import { LocalStorage, PrefDefaults, PrefKeys, versionStateKey } from '#/core/storage/LocalStorage';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { RongManager } from '#/messaging/RongManager';
import { clock, type TimerHandle } from '#/platform/clock';
import { isIOS } from '#/platform/device';
import { onUncaughtError } from '#/platform/lifecycle/errors';
import { connectivity } from '#/platform/network';
import type { PreferencesBackend } from '#/platform/preferences';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { UserBaseResp } from '#/protocol/gen/self_pb';
import { HotfixUtil } from '#/protocol/hotfix/HotfixUtil';
import { Http } from '#/protocol/http/Http';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import { DeviceReport } from '#/protocol/report/DeviceReport';
import { tellApplePayHost, UpdateUtil } from '#/protocol/update/UpdateUtil';
import { applySelfInfo, selfInfoText } from '#/protocol/user/selfInfo';
import { UserService } from '#/protocol/user/UserService';
import { WS } from '#/protocol/ws/WS';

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
  /** The page a first route would show (the entry installs the route table). */
  routeTable: (_path: string): PageComponent | undefined => {
    throw new PortMissingError('StartState.routeTable');
  },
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

/** Starts the root app, once. */
export function startPage(): void {
  if (StartState.started) return;
  StartState.started = true;
  StartState.startApp(StartState.toPage);
}

/** The app-wide services, for the whole process: the user service, then the push service. */
export async function initServices(): Promise<void> {
  await UserService.register().init();
  await Registry.put(PushService, new PushService(), { permanent: true }).init();
  // The shared utilities' app-wide parts: the log upload, the hot-update check, the button gate and
  // the tap counter of the shared controls.
  QiNiuUtils.install();

  ThrottleUtil.install();
}

type Road = () => void;

type AutoLoginStatus = 'waitingSocket' | 'selfInfoPending' | 'finished';
type AutoLoginEvent =
  | { type: 'socketOpen' }
  | { type: 'socketFailed' }
  | { type: 'refreshRefused' }
  | { type: 'selfInfo'; resp: UserBaseResp }
  | { type: 'selfInfoFailed'; code: number }
  | { type: 'bound' };

/**
 * Signs a stored login in again: waits for the socket, asks for the own profile, and ends on one
 * road. It ends on the first outcome; later ones (a late time-out after a socket close, say) find it
 * finished and change nothing.
 */
class AutoLogin {
  private status: AutoLoginStatus = 'waitingSocket';
  private bound: TimerHandle | undefined;

  constructor(
    private readonly onMain: Road,
    private readonly onLogin: Road,
    private readonly onTeenagers: Road,
  ) {}

  readonly onRefresh: Listener<number> = (value) => {
    if (value !== 0) this.dispatch({ type: 'refreshRefused' });
  };

  readonly onSocket: Listener<WSStatus> = (state) => {
    if (state === WSStatus.open) this.dispatch({ type: 'socketOpen' });
    else if (state === WSStatus.error || state === WSStatus.close) this.dispatch({ type: 'socketFailed' });
  };

  start(token: string): void {
    const bus = EventBus.instance;
    bus.addListener(EventKeys.eventRefreshToken, this.onRefresh);
    bus.addListener(EventKeys.eventWebSocketState, this.onSocket);
    this.bound = clock.setTimeout(() => this.dispatch({ type: 'bound' }), AUTO_LOGIN_BOUND_MS);
    runInAction(() => {
      UserService.get().user.token = token;
    });
    WS.connect(token, { autoLogin: true });
  }

  /** Every way between the states, in one place. */
  dispatch(event: AutoLoginEvent): void {
    const prev = this.status;
    if (prev === 'finished') return;
    let road: Road | undefined;
    let keepLogin = false;
    switch (event.type) {
      case 'socketOpen':
        if (prev !== 'waitingSocket') return;
        this.status = 'selfInfoPending';
        this.requestSelfInfo();
        break;
      case 'socketFailed':
        void AppData.instance.exitLogin({ isClose: false });
        road = this.onLogin;
        break;
      case 'refreshRefused':
        road = this.onLogin;
        break;
      case 'bound':
        // No socket ever opened: nothing came back from the server, as when there is no network.
        // The stored login stays for the next start instead of being cleared.
        if (prev === 'waitingSocket') {
          keepLogin = true;
          road = this.onLogin;
          break;
        }
        void AppData.instance.exitLogin();
        road = this.onLogin;
        break;
      case 'selfInfoFailed':
        void AppData.instance.exitLogin();
        road = this.onLogin;
        break;
      case 'selfInfo':
        road = this.applySelfInfo(event.resp) ? this.onTeenagers : this.onMain;
        break;
    }
    if (road) {
      this.status = 'finished';
      clock.clearTimeout(this.bound);
      const bus = EventBus.instance;
      bus.removeListener(EventKeys.eventRefreshToken, this.onRefresh);
      bus.removeListener(EventKeys.eventWebSocketState, this.onSocket);
    }
    if (keepLogin) {
      // The link stops trying, and its refresh still on the way may no longer sign out.
      Http.keepLoginOnRefreshFailure();
      WS.closeSocket();
    }
    LogUtil.d(`autoLogin====${prev}==>${this.status}====${event.type}`);
    road?.();
  }

  private requestSelfInfo(): void {
    NetWorkWsUtils.SelfGetSelfInfoReq.create()
      .subscribe({
        onSuccess: (bean) => this.dispatch({ type: 'selfInfo', resp: bean.data }),
        onError: (code) => this.dispatch({ type: 'selfInfoFailed', code }),
      })
      .request(create(EmptySchema));
  }

  /** Takes the profile into the user and the role; true when teenager mode is on. */
  private applySelfInfo(resp: UserBaseResp): boolean {
    void AppChannel.instance.setJGAlias(resp.userId.toString()).catch(() => {});
    applySelfInfo(resp, { withPhone: true });
    DaShanUtils.init();
    LogUtil.d(`autoLogin=====${selfInfoText(resp)}`);
    return resp.isOpenTeenger;
  }
}

/** The running sign-in again, if any (tests look at it). */
export let autoLoginInFlight: AutoLogin | undefined;

export function _autoLogin(onMain: Road, onLogin: Road, onTeenagers: Road): void {
  autoLoginInFlight = new AutoLogin(onMain, onLogin, onTeenagers);
  autoLoginInFlight.start(AppData.instance.token);
}

function road(route: FirstRoute, before?: () => void): Road {
  return () => {
    StartState.toPage = route;
    before?.();
    startPage();
  };
}

const mainRoad = road('/main', () => RongManager.connectRong());
const loginRoad = road('/login');
const teenagerRoad = road('/teenagers');

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Starts loading the code of a page the app may start on, so it shows in one go. */
function warmPage(path: FirstRoute): void {
  void preloadPage(StartState.routeTable(path))?.catch(() => {});
}

/**
 * The process entry after the platform is in place: stores, services, identity, logging, error
 * hooks, then the first route. It returns once the first route is chosen or the sign-in again has
 * started; the root app starts when a road is taken. `storesOpening` is the opening of the stores
 * when the caller began it already (the entry does, while the rest of the code loads).
 */
export async function main(
  opts: { preferences?: PreferencesBackend; storesOpening?: Promise<void> } = {},
): Promise<void> {
  installPorts();
  const storage = LocalStorage.instance;
  warmPage('/login');
  // Both stores are open before anything else.
  await (opts.storesOpening ?? openStores(opts.preferences));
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
    await RongManager.initImEngine();
    void SDKManager.initSdk().catch((e: unknown) => LogUtil.d(`sdk====${errText(e)}`));
    await DeviceReport.loadDeviceInfo();
  }
  if (typeof window !== 'undefined')
    onUncaughtError(({ error, stack }) => reportErrorAndLog(makeDetails(error, stack)));
  const net = await connectivity().current();
  if (!net.connected) {
    loginRoad();
    return;
  }
  app.token = await LoginToken.load();
  if (!app.token) {
    loginRoad();
    return;
  }
  // The main page's code loads while the socket signs in again.
  warmPage('/main');
  _autoLogin(mainRoad, loginRoad, teenagerRoad);
}
