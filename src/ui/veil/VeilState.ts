import { action, makeObservable, observable } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { clock, type TimerHandle } from '#/platform/clock';
import { AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { connectivity, type NetworkStatus } from '#/platform/network';
import { currentLink, type LinkView } from '#/protocol/ws/linkView';

export type { LinkView } from '#/protocol/ws/linkView';

export interface VeilDeps {
  link: () => LinkView;
  currentNetwork: () => Promise<NetworkStatus>;
  /** Logs the user out and opens the login page. */
  relogin: () => void;
}

/** Failed reconnect attempts in a row after which "重新登录" is offered. */
export const RELOGIN_AFTER = 10;
export const SHOW_DELAY_MS = 2000;
const NET_RECHECK_MS = 1000;

const isNone = (r: NetworkStatus | undefined): boolean => !r?.connected || r.connectionType === 'none';

const statusText = (s: WSStatus): string => `WSStatus.${WSStatus[s] ?? s}`;

function defaultDeps(): VeilDeps {
  return {
    link: currentLink,
    currentNetwork: () => connectivity().current(),
    relogin: () => {
      const app = AppData.instance;
      void app.exitLogin();
      app.goLoginPage();
    },
  };
}

/**
 * The connection veil's state: it covers every page 2 s after the link breaks while the app is in
 * the foreground, and goes as soon as the link is open again. States: Hidden (no timer), Pending
 * (timer armed), Shown (veil up, back key refused).
 */
export class VeilState {
  /** Reconnect attempts seen since the link was last open. */
  reconnectCount = 0;
  showing = false;
  haveNet = true;
  tipText = '';
  showTimer: TimerHandle | undefined = undefined;
  /** The delay fired; kept until `stopTimer`, so no second delay is armed while the veil is up. */
  private timerFired = false;
  isForeground = true;
  private readonly deps: VeilDeps;
  private releaseBack: (() => void) | undefined;
  private readonly listeners: Array<[string, Listener]> = [];

  constructor(deps: Partial<VeilDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable<VeilState, 'setShowing'>(this, {
      reconnectCount: observable,
      showing: observable,
      tipText: observable,
      net: action,
      web: action,
      count: action,
      refreshToken: action,
      lifecycleState: action,
      stopTimer: action,
      relogin: action,
      setShowing: action,
    });
  }

  get reloginOffered(): boolean {
    return this.reconnectCount >= RELOGIN_AFTER;
  }

  /** Set-up when the veil is first placed. */
  start(bus: EventBus = EventBus.instance): void {
    void this.deps.currentNetwork().then(
      (r) => {
        this.haveNet = !isNone(r);
      },
      () => {},
    );
    LogUtil.d('Loading======initState');
    const on = (key: string, fn: Listener) => {
      bus.addListener(key, fn);
      this.listeners.push([key, fn]);
    };
    on(EventKeys.eventNetworkState, (r: NetworkStatus) => this.net(r));
    on(EventKeys.eventWebSocketState, (s: WSStatus) => this.web(s));
    on(EventKeys.eventReconnectCount, (n: number) => this.count(n));
    on(EventKeys.eventRefreshToken, (c: number) => this.refreshToken(c));
    on(EventKeys.eventLifecycleState, (s: AppLifecycleState) => this.lifecycleState(s));
  }

  private decide(status: WSStatus): void {
    if (!this.deps.link().autoReconnect) {
      // The app closed the link itself (a logout): the row of failed attempts ends too.
      this.reconnectCount = 0;
      this.stopTimer();
      return;
    }
    switch (status) {
      case WSStatus.link:
      case WSStatus.connect:
      case WSStatus.error:
      case WSStatus.close:
        this.tipText = '您的网络信号弱';
        this.startTimer();
        break;
      case WSStatus.open:
        this.reconnectCount = 0;
        this.tipText = '连接成功';
        this.stopTimer();
        break;
    }
  }

  web(status: WSStatus): void {
    if (WSStatus[status] === undefined)
      throw new TypeError(`eventWebSocketState: not a link status: ${status}`);
    LogUtil.d(
      `Loading======web:${this.deps.link().autoReconnect}==haveNet:${this.haveNet}===WSStatus:${statusText(status)}`,
    );
    this.decide(status);
  }

  lifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case AppLifecycleState.inactive:
      case AppLifecycleState.paused:
        this.isForeground = false;
        break;
      case AppLifecycleState.resumed: {
        this.isForeground = true;
        const link = this.deps.link();
        LogUtil.d(
          `Loading=====111=web:${link.autoReconnect}==haveNet:${this.haveNet}===WSStatus:${statusText(link.wsStatus)}`,
        );
        this.decide(link.wsStatus);
        break;
      }
      case AppLifecycleState.detached:
        LogUtil.d('App======申请将暂时暂停');
        break;
    }
  }

  startTimer(): void {
    LogUtil.d('Loading==startTimer========');
    if (!this.isForeground || this.showTimer || this.timerFired) return;
    this.showTimer = clock.setTimeout(() => {
      this.showTimer = undefined;
      this.timerFired = true;
      this.setShowing(true);
      LogUtil.d('Loading==startTimer=======show');
    }, SHOW_DELAY_MS);
  }

  stopTimer(): void {
    LogUtil.d('Loading==stopTimer========');
    this.setShowing(false);
    clock.clearTimeout(this.showTimer);
    this.showTimer = undefined;
    this.timerFired = false;
  }

  /** One reconnect attempt of the link (its payload is the link's own index, which wraps). */
  count(n: number): void {
    if (!Number.isInteger(n)) throw new TypeError(`eventReconnectCount: not an integer: ${String(n)}`);
    this.reconnectCount++;
  }

  refreshToken(code: number): void {
    if (code === 0) return;
    this.reconnectCount = 0;
    this.tipText = '';
    this.stopTimer();
  }

  net(result: NetworkStatus): void {
    LogUtil.d(`Loading=====ConnectivityResult:${result?.connectionType ?? String(result)}`);
    if (isNone(result)) {
      this.haveNet = false;
      this.inspectNetStateTimer();
    } else {
      this.haveNet = true;
    }
  }

  inspectNetStateTimer(): void {
    clock.setTimeout(() => {
      void this.deps.currentNetwork().then(
        (r) => {
          if (isNone(r)) this.inspectNetStateTimer();
          else this.net(r);
        },
        () => this.inspectNetStateTimer(),
      );
    }, NET_RECHECK_MS);
  }

  /** "重新登录": hide, then log out and open the login page. */
  relogin(): void {
    this.setShowing(false);
    this.stopTimer();
    this.reconnectCount = 0;
    this.deps.relogin();
  }

  dispose(bus: EventBus = EventBus.instance): void {
    LogUtil.d('Loading=====dispose');
    this.stopTimer();
    for (const [key, fn] of this.listeners) bus.removeListener(key, fn);
    this.listeners.length = 0;
  }

  private setShowing(v: boolean): void {
    if (this.showing === v) return;
    this.showing = v;
    // While the veil is up the back key does nothing.
    if (v) this.releaseBack = Nav.interceptBack(() => true);
    else {
      this.releaseBack?.();
      this.releaseBack = undefined;
    }
  }
}
