/*
 * Builds and starts the React root and connects the platform's events to the rest of the app.
 * `startApp` runs once: it registers the lifecycle and network listeners, configures the
 * navigator, opens the first route and then renders `MyApp`. From then on `MyAppState` forwards
 * each lifecycle or connectivity change to the messaging hub, the socket and the event bus, while
 * the navigator drives the pages shown inside the tree. The navigator and these services are
 * shared by the whole process.
 */
import { createRoot, type Root } from 'react-dom/client';
import { AppData, setAppNavigator } from '#/core/config/AppData';
import { Config } from '#/core/config/Config';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LogUtil } from '#/core/log/LogUtil';
import { AppMiddleware } from '#/core/middleware/AppMiddleware';
import { Nav } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { mirrorRouteToUrl } from '#/core/navigation/urlMirror';
import { AppPages } from '#/core/routes/AppPages';
import { Lamp } from '#/features/gifts';
import { RongManager } from '#/messaging/RongManager';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleState,
  exitApp,
  startLifecycle,
} from '#/platform/lifecycle';
import { connectivity, type NetworkStatus } from '#/platform/network';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { LoadingHost } from '#/ui/loading/LoadingHost';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { UiKitPorts } from '#/ui/shared/ports';
import { ToastUtils } from '#/ui/ToastUtils';
import { ToastLayer } from '#/ui/toast/ToastLayer';
import { afterFrame } from './frame';
import { Veil } from './layers';
import { makeDetails, reportErrorAndLog } from './startup';

const NO_NETWORK = '无法连接网络';
const ZH = { languageCode: 'zh' } as const;

/**
 * Either sign is enough: a status marked connected but of type 'none' still counts as offline.
 */
const offline = (s: NetworkStatus) => !s.connected || s.connectionType === 'none';

/**
 * The process-wide listener of the app lifecycle and of connectivity: it passes both on to the IM
 * hub, the link and the event bus. Made once, never torn down.
 */
export class MyAppState implements AppLifecycleObserver {
  initState(): void {
    this.networkListener();
    AppLifecycle.addObserver(this);
    // The listener above reports changes, so a network already missing at launch needs this one
    // check. It waits for a frame because its outcome is a toast.
    afterFrame(() => void this.checkNetwork());
    void LogFileUtil.instance.deleteLog().catch((e: unknown) => LogUtil.d(`deleteLog====${String(e)}`));
  }

  networkListener(): void {
    connectivity().onChange((status) => {
      LogUtil.d(`main====网络变化------${status.connectionType}`);
      // The socket hears of the change before the bus listeners do, and the toast comes last; it
      // repeats on each change that ends offline.
      WebSocketUtil.instance.networkChange(status);
      EventBus.instance.commit(EventKeys.eventNetworkState, status);
      if (offline(status)) ToastUtils.showToast(NO_NETWORK);
    });
  }

  async checkNetwork(): Promise<void> {
    const status = await connectivity().current();
    if (offline(status)) ToastUtils.showToast(NO_NETWORK);
  }

  /**
   * The state is stored on `RongManager` and passed to the socket before the event goes out, so a
   * bus listener that reads either finds them already told. The switch then adds what is
   * particular to each state.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    RongManager.lifecycleState = state;
    WebSocketUtil.instance.appLifecycleState(state);
    EventBus.instance.commit(EventKeys.eventLifecycleState, state);
    switch (state) {
      case AppLifecycleState.inactive:
        LogUtil.d('App======可能在任何时候暂停');
        // Losing focus already counts as leaving the foreground, so going from inactive to paused
        // reports false twice.
        RongManager.foreground(false);
        break;
      case AppLifecycleState.resumed: {
        // The hub is in the foreground again before the two events below reach their listeners.
        RongManager.foreground(true);
        EventBus.instance.commit(EventKeys.eventqiantai);
        EventBus.instance.commit(EventKeys.updateCount, 0);
        LogUtil.d('App======前台');
        // The device-integrity check (once the privacy reminder is accepted) is not part of this app.
        break;
      }
      case AppLifecycleState.paused:
        RongManager.foreground(false);
        Lamp.removeChild();
        LogUtil.d('App======后台');
        // The system may end a paused process without further notice, so the log is written out
        // now. A failed write is dropped, as it must not disturb the lifecycle change.
        void LogFileUtil.instance.flushFile().catch(() => {});
        break;
      case AppLifecycleState.detached:
        LogUtil.d('App======申请将暂时暂停');
        break;
    }
  }
}

/** The root of the screen tree: texts, the phone-width column, the banner, the spinner, the pages. */
export function MyApp() {
  return (
    <LocalizationScope locale={ZH}>
      <div data-testid="app-root" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <Veil>
          <LoadingHost>
            <NavigatorHost />
            <ModalLayerView />
          </LoadingHost>
        </Veil>
        <ToastLayer />
      </div>
    </LocalizationScope>
  );
}

/** Wires the navigator to the route table, the guard and the back action; the kit gets the CDN base. */
export function installNavigation(): void {
  Nav.configure({ routes: AppPages.routes, unknownRoute: AppPages.unknownRoute, guard: new AppMiddleware() });
  Nav.onExit = () => void exitApp();
  AppLifecycle.setBackHandler(() => void Nav.handleBack());
  setAppNavigator({ offAllNamed: (path) => Nav.replaceAll(path) });
  // `??=` keeps a base that was set earlier. The function reads `cdnHost` at each call, so a host
  // that changes later is picked up.
  UiKitPorts.cdnBase ??= () => AppData.instance.cdnHost;
}

/**
 * Also serves as the mark that the app has started: once set, `startApp` returns at once and adds
 * no second set of listeners.
 */
let root: Root | undefined;

/** Starts the root app once, on its first route. */
export function startApp(container: HTMLElement, firstRoute: string): void {
  if (root) return;
  document.title = Config.instance.appName;
  new MyAppState().initState();
  // Must come before `Nav.open` below, which needs the route table and the guard to resolve the
  // first route.
  installNavigation();
  mirrorRouteToUrl(Nav);
  void startLifecycle();
  void Nav.open(firstRoute);
  root = createRoot(container, {
    // React reports errors no boundary caught here and those a boundary caught in the next hook;
    // both go to the same log with their component stack.
    onUncaughtError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
    onCaughtError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
  });
  root.render(<MyApp />);
}
