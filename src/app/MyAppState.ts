import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LogUtil } from '#/core/log/LogUtil';
import { afterFrame } from '#/core/screen/frame';
import { Lamp } from '#/features/gifts';
import { RongManager } from '#/messaging/RongManager';
import { AppLifecycle, type AppLifecycleObserver, AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { connectivity, type NetworkStatus } from '#/platform/network';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';

const NO_NETWORK = '无法连接网络';

const offline = (s: NetworkStatus) => !s.connected || s.connectionType === 'none';

/**
 * The process-wide listener of the app lifecycle and of connectivity: it passes both on to the IM
 * hub, the link and the event bus. Made once, never torn down.
 */
export class MyAppState implements AppLifecycleObserver {
  initState(): void {
    this.networkListener();
    AppLifecycle.addObserver(this);
    afterFrame(() => void this.checkNetwork());
    void LogFileUtil.instance.deleteLog().catch((e: unknown) => LogUtil.d(`deleteLog====${String(e)}`));
  }

  networkListener(): void {
    connectivity().onChange((status) => {
      LogUtil.d(`main====网络变化------${status.connectionType}`);
      WebSocketUtil.instance.networkChange(status);
      EventBus.instance.commit(EventKeys.eventNetworkState, status);
      if (offline(status)) ToastUtils.showToast(NO_NETWORK);
    });
  }

  async checkNetwork(): Promise<void> {
    const status = await connectivity().current();
    if (offline(status)) ToastUtils.showToast(NO_NETWORK);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    RongManager.lifecycleState = state;
    WebSocketUtil.instance.appLifecycleState(state);
    EventBus.instance.commit(EventKeys.eventLifecycleState, state);
    switch (state) {
      case AppLifecycleState.inactive:
        LogUtil.d('App======可能在任何时候暂停');
        RongManager.foreground(false);
        break;
      case AppLifecycleState.resumed: {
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
        void LogFileUtil.instance.flushFile().catch(() => {});
        break;
      case AppLifecycleState.detached:
        LogUtil.d('App======申请将暂时暂停');
        break;
    }
  }
}
