import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { withCodeQuietly } from '#/core/loading/onDemand';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LogUtil } from '#/core/log/LogUtil';
import { afterFrame } from '#/core/screen/frame';
import { AppLifecycle, type AppLifecycleObserver, AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { connectivity, type NetworkStatus } from '#/platform/network';

const NO_NETWORK = '无法连接网络';

const offline = (s: NetworkStatus) => !s.connected || s.connectionType === 'none';

/** What the lifecycle and connectivity changes reach of the IM hub and the link. */
export interface AppStateHub {
  networkChange(status: NetworkStatus): void;
  appLifecycleState(state: AppLifecycleState): void;
  /** The IM hub's record of the state, and whether the app is in front. */
  imLifecycle(state: AppLifecycleState): void;
  imForeground(front: boolean): void;
}

/**
 * The process-wide listener of the app lifecycle and of connectivity: it passes both on to the IM
 * hub, the link and the event bus. Made once, never torn down. The IM hub and the link come with the
 * start-up's heavy half (`attachHub`), right after the first page painted; until then there is no
 * link to tell, and the last lifecycle state is handed over when they attach.
 */
export class MyAppState implements AppLifecycleObserver {
  private static hub: AppStateHub | undefined;
  private static lastState: AppLifecycleState | undefined;

  /** The IM hub and the link, once their code is in. */
  static attachHub(hub: AppStateHub): void {
    MyAppState.hub = hub;
    if (MyAppState.lastState !== undefined) hub.imLifecycle(MyAppState.lastState);
  }

  static get hubAttached(): boolean {
    return MyAppState.hub !== undefined;
  }

  initState(): void {
    this.networkListener();
    AppLifecycle.addObserver(this);
    afterFrame(() => void this.checkNetwork());
    void LogFileUtil.instance.deleteLog().catch((e: unknown) => LogUtil.d(`deleteLog====${String(e)}`));
  }

  networkListener(): void {
    connectivity().onChange((status) => {
      LogUtil.d(`main====网络变化------${status.connectionType}`);
      MyAppState.hub?.networkChange(status);
      EventBus.instance.commit(EventKeys.eventNetworkState, status);
      if (offline(status)) ToastUtils.showToast(NO_NETWORK);
    });
  }

  async checkNetwork(): Promise<void> {
    const status = await connectivity().current();
    if (offline(status)) ToastUtils.showToast(NO_NETWORK);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    MyAppState.lastState = state;
    const hub = MyAppState.hub;
    hub?.imLifecycle(state);
    hub?.appLifecycleState(state);
    EventBus.instance.commit(EventKeys.eventLifecycleState, state);
    switch (state) {
      case AppLifecycleState.inactive:
        LogUtil.d('App======可能在任何时候暂停');
        hub?.imForeground(false);
        break;
      case AppLifecycleState.resumed: {
        hub?.imForeground(true);
        EventBus.instance.commit(EventKeys.eventqiantai);
        EventBus.instance.commit(EventKeys.updateCount, 0);
        LogUtil.d('App======前台');
        // The device-integrity check (once the privacy reminder is accepted) is not part of this app.
        break;
      }
      case AppLifecycleState.paused:
        hub?.imForeground(false);
        // The marquee is only there once its code came in with the session.
        withCodeQuietly(
          'gifts',
          () => import('#/features/gifts'),
          (m) => m.Lamp.removeChild(),
        );
        LogUtil.d('App======后台');
        void LogFileUtil.instance.flushFile().catch(() => {});
        break;
      case AppLifecycleState.detached:
        LogUtil.d('App======申请将暂时暂停');
        break;
    }
  }
}
