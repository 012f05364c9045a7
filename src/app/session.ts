// The heavy half of the start-up: the services that speak the server's schema (the push service,
// the object-storage uploads), the ports of the lower layers, the IM engine and the sign-in again
// over the socket. The start-up loads it after the first route painted, or at once when a stored
// login is to be signed in again.
import { create } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { type AppStateHub, MyAppState } from '#/app/MyAppState';
import { installPorts } from '#/app/ports';
import { PushService } from '#/app/services/PushService';
import { AppChannel } from '#/core/common/AppChannel';
import { AppData } from '#/core/config/AppData';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { nextTask } from '#/core/screen/tasks';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { RongManager } from '#/messaging/RongManager';
import { clock, type TimerHandle } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { file_self, type UserBaseResp } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_CODE } from '#/protocol/net/Observer';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import { buildSchemaFile } from '#/protocol/schema/lazyDesc';
import { applySelfInfo, selfInfoText } from '#/protocol/user/selfInfo';
import { UserService } from '#/protocol/user/UserService';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { WS } from '#/protocol/ws/WS';
import { AUTO_LOGIN_BOUND_MS } from './startup';

type Road = () => void;

/** The IM hub and the link, as the root app's lifecycle and connectivity listener reaches them. */
export function appStateHub(): AppStateHub {
  return {
    networkChange: (status) => WebSocketUtil.instance.networkChange(status),
    appLifecycleState: (state) => WebSocketUtil.instance.appLifecycleState(state),
    imLifecycle: (state) => {
      RongManager.lifecycleState = state;
    },
    imForeground: (front) => RongManager.foreground(front),
  };
}

/**
 * The app-wide services of the heavy half: the ports, the push service (registered once for the
 * whole process and initialised), the log upload. Nothing pushes before a socket opens, and none
 * opens before this has run.
 */
export async function installServices(): Promise<void> {
  installPorts();
  MyAppState.attachHub(appStateHub());
  if (!Registry.isRegistered(PushService))
    await Registry.put(PushService, new PushService(), { permanent: true }).init();
  QiNiuUtils.install();
}

/**
 * Creates the IM engine (after an accepted privacy reminder); a vendor SDK under it loads once
 * `codeAfter` has settled.
 */
export function initImEngine(codeAfter?: Promise<unknown>): Promise<void> {
  return RongManager.initImEngine(codeAfter ? { codeAfter } : {});
}

/** The main road's step before the root app: the IM connect, not waited for. */
export function connectRong(): void {
  RongManager.connectRong();
}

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
    // The profile's schema is built while the socket opens, not when its answer has come.
    void nextTask().then(() => buildSchemaFile(file_self));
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
        // No answer of the server says the token is bad: the server or the network may be down, so
        // the stored login stays for the next start, as without network.
        keepLogin = true;
        road = this.onLogin;
        break;
      case 'refreshRefused':
        road = this.onLogin;
        break;
      case 'bound':
        // Nothing came back in time (no socket, or no profile): as when there is no network.
        keepLogin = true;
        road = this.onLogin;
        break;
      case 'selfInfoFailed':
        // A time-out keeps the login; an error the server answered clears it.
        if (event.code === TIMEOUT_CODE) keepLogin = true;
        else void AppData.instance.exitLogin();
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
      // The link stops trying until the user signs in again.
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
