import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppChannel } from '#/core/common/AppChannel';
import { SDKManager } from '#/core/common/SDKManager';
import { Api, HttpPaths } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { Gender, WSStatus } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { addSecret } from '#/core/log/redact';
import { Nav } from '#/core/navigation';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { LocalStorage, PrefDefaults, PrefKeys } from '#/core/storage/LocalStorage';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock } from '#/platform/clock';
import { hostPlatform, isAndroid, isIOS } from '#/platform/device';
import { errText } from '#/platform/errors';
import { connectivity, type NetworkStatus } from '#/platform/network';
import type { UserBaseResp } from '#/protocol/gen/self_pb';
import type { HttpAnswer } from '#/protocol/http/Http';
import { httpClient } from '#/protocol/http/lazy';
import { UpdateUtil } from '#/protocol/update/UpdateUtil';
import { UserService } from '#/protocol/user/UserService';
import { LoginLogoffDialog } from './dialogs/LoginLogoffDialog';
import { ReminderDialog } from './dialogs/ReminderDialog';
import { envAvailable, oneTapOutcome, withoutToken } from './oneTap';
import { loginSession, withLoginSession } from './sessionSlot';
import { androidDeviceKeys, clientType, type SigninBody } from './signinBody';

/** The account is being deleted: signing in now cancels the deletion. */
export const CODE_ACCOUNT_DELETING = 3400;
/** Taps on the app icon closer than this count as one run. */
export const ICON_TAP_GAP_MS = 1000;
/** More taps than this in one run toggle console logging. */
export const ICON_TAPS = 10;

/** Wi-Fi or mobile data; a browser tells no kind, so there being connected counts. */
const usableNetwork = (s: NetworkStatus): boolean =>
  s.connectionType === 'wifi' ||
  s.connectionType === 'cellular' ||
  (s.connected && s.connectionType === 'unknown');

/** Where an own-profile reply sends the user (the sign-in's routing table). */
export type SelfInfoRoute =
  | { path: '/login/loginInfoWrite' }
  | { path: '/login/review'; args: Record<string, unknown> }
  | { path: '/teenagers'; args: { type: 2 } }
  | { path: '/main' };

/** The profile form first, then a woman's review, then teenager mode, else the main page. */
export function selfInfoRoute(resp: UserBaseResp): SelfInfoRoute {
  if (resp.isInputUserInfo !== 1) return { path: '/login/loginInfoWrite' };
  if ((resp.sex ?? 0) !== 0 && resp.passed !== 1)
    return {
      path: '/login/review',
      args: {
        passed: resp.passed,
        nick_name: resp.nickName,
        gender: Gender.woman,
        avatar: resp.avatar,
        birthday: resp.birthday,
        declaration: resp.declaration,
      },
    };
  if (resp.isOpenTeenger) return { path: '/teenagers', args: { type: 2 } };
  return { path: '/main' };
}

/**
 * The controller of "/login" and the hub of every sign-in: the privacy reminder and the set-up that
 * waits for it, one-tap login, the HTTP sign-in, the socket wait, the own profile and the routing.
 * Phone-code login, on a page above, hands over here once its sign-in succeeded.
 */
export class LoginController extends BaseController {
  /** The privacy reminder has not been accepted yet. */
  showReminder = false;
  isAgree = false;
  /** A one-tap sign-in succeeded; the plugin's page closes once the user is routed. */
  quickLoginPageOpen = false;
  applyDestLogin = false;
  noNetwork = false;
  hasUpdate = false;
  loginStarted = false;
  /** A sign-in succeeded and the socket's first state is still to come. */
  isLogging = false;
  clickCount = 0;
  lastClickTime = 0;
  /**
   * The user was routed past the login (teenager mode lies above this route). The socket's later
   * states belong to the app from then on: they neither log out nor route again.
   */
  passed = false;

  constructor() {
    super();
    makeObservable(this, { isAgree: observable, setAgree: action });
  }

  override onInit(): void {
    super.onInit();
    LogUtil.d(`login======onInit====${this.identity}`);
    UmengUtil.pageStart('LoginPage');
    this.showReminder = LocalStorage.instance.getGlobalBool(PrefKeys.localShowReminder, {
      defaultValue: PrefDefaults.localShowReminder,
    });
    const bus = EventBus.instance;
    bus.addListener(EventKeys.eventWebSocketState, this._webSocketState);
    bus.addListener(EventKeys.eventNetworkState, this._networkState);
  }

  override onReady(): void {
    LogUtil.d('login======onReady');
    super.onReady();
    void this.ready().catch((e: unknown) => LogUtil.d(`login======onReady ${errText(e)}`));
  }

  /** The asynchronous part of `onReady`: the reminder, the network, the version check, one-tap. */
  async ready(): Promise<void> {
    if (this.showReminder) ReminderDialog().show(this.agree);
    else UmengUtil.onEvent('loginhomepage_view');
    const net = await connectivity().current();
    if (!net.connected) this.noNetwork = true;
    this.hasUpdate = await UpdateUtil.instance.getVersion(2, () => {}, this.life);
    if (this.isClosed) return;
    if (!this.hasUpdate && !this.showReminder) {
      LogUtil.d(`login======${this.hasUpdate}`);
      await this.goQuickLogin();
    }
  }

  override onClose(): void {
    LogUtil.d('login======close');
    UmengUtil.pageEnd('LoginPage');
    const bus = EventBus.instance;
    bus.removeListener(EventKeys.eventWebSocketState, this._webSocketState);
    bus.removeListener(EventKeys.eventNetworkState, this._networkState);
    super.onClose();
  }

  /** The reminder's "同意" (the acceptance is already stored): the set-up that needed consent. */
  readonly agree = async (): Promise<void> => {
    LogUtil.d('login======ReminderDialog===click');
    this.showReminder = false;
    if (isAndroid()) void AppChannel.instance.consentAgreement().catch(() => {});
    try {
      await (await loginSession()).initImEngine();
    } catch (e) {
      LogUtil.d(`login======initImEngine ${errText(e)}`);
    }
    void SDKManager.initSdk().catch((e: unknown) => LogUtil.d(`login======initSdk ${errText(e)}`));
    void import('#/protocol/report/DeviceReport')
      .then((m) => m.DeviceReport.loadDeviceInfo())
      .catch((e: unknown) => LogUtil.d(`login======device ${errText(e)}`));
    UmengUtil.onEvent('loginhomepage_view');
    if (!this.hasUpdate && !this.isClosed) {
      LogUtil.d(`login======${this.hasUpdate}`);
      await this.goQuickLogin();
    }
  };

  /** Loads the sign-in's socket code (the page calls it once it is on the screen). */
  warmSession(): void {
    void loginSession().catch((e: unknown) => LogUtil.d(`login======session ${errText(e)}`));
  }

  setAgree(value: boolean): void {
    this.isAgree = value;
  }

  /** The automatic one-tap attempt; it never runs before the reminder was accepted. */
  async goQuickLogin(): Promise<void> {
    if (this.showReminder) return;
    UmengUtil.onEvent('oneclicklogin_click');
    UmengUtil.onEvent('Login_Alllogins');
    LogUtil.d('login====一键登录校验====');
    const env = await this.checkEnv();
    LogUtil.d(`login====一键登录校验=====${env}`);
    if (!envAvailable(env, hostPlatform()) || this.loginStarted || this.isClosed) return;
    this.requestPluginPage();
  }

  /** The one-tap button. */
  async quickLogin(): Promise<void> {
    if (!this.isAgree) {
      ToastUtils.showToast(S.current.login_apply);
      return;
    }
    this.loginStarted = true;
    UmengUtil.onEvent('oneclicklogin_click');
    UmengUtil.onEvent('Login_Alllogins');
    const env = await this.checkEnv();
    LogUtil.d(`一键登录校验=====${env}`);
    if (envAvailable(env, hostPlatform())) {
      this.requestPluginPage();
      return;
    }
    ToastUtils.showToast(S.current.login_unable_quick);
    void Nav.open('/login/phoneLogin', isIOS() ? { binding: 0 } : undefined);
  }

  /** The phone-login button. */
  phoneLogin(): void {
    if (!this.isAgree) {
      ToastUtils.showToast(S.current.login_apply);
      return;
    }
    UmengUtil.onEvent('cellphonenumber_click');
    UmengUtil.onEvent('Login_Alllogins');
    this.loginStarted = true;
    void Nav.open('/login/phoneLogin');
  }

  private async checkEnv(): Promise<string> {
    try {
      return await LoginPlugin.instance.checkEnvAvailable();
    } catch (e) {
      LogUtil.d(`login====checkEnvAvailable ${errText(e)}`);
      return '';
    }
  }

  private requestPluginPage(): void {
    UmengUtil.pageStart('QuickLogin');
    this.loginStarted = true;
    LoginPlugin.instance
      .getLoginToken(
        (result) => {
          UmengUtil.pageEnd('QuickLogin');
          void this._signinMobile(result, this.applyDestLogin);
        },
        AppData.instance.productId,
        '《用户协议》',
        Api.instance.userProtocolUrl,
        '《隐私政策》',
        Api.instance.privacyPolicyUrl,
        '本机号码一键登录',
      )
      .catch((e: unknown) => LogUtil.d(`login====getLoginToken ${errText(e)}`));
  }

  private closePluginPage(): void {
    const plugin = LoginPlugin.instance;
    void plugin.hideLoginLoading().catch(() => {});
    void plugin.quitLoginPage().catch(() => {});
  }

  /** The plugin's login result: on success, the HTTP sign-in with its token. */
  async _signinMobile(result: string, applyDestLogin: boolean): Promise<void> {
    LogUtil.d(`一键登录======${withoutToken(result)}`);
    UmengUtil.onEvent('oneclicklogin2_click');
    const outcome = oneTapOutcome(result, hostPlatform());
    if (outcome.kind === 'unsupported') {
      ToastUtils.showToast(S.current.login_unable_quick);
      void Nav.open('/login/phoneLogin');
      return;
    }
    if (outcome.kind === 'ignored') return;
    // Without consent nothing signs in, and the reminder stays until the user answers it.
    if (this.showReminder) {
      LogUtil.d('一键登录======reminder not accepted yet');
      this.closePluginPage();
      return;
    }
    addSecret(outcome.token);
    const app = AppData.instance;
    const body: SigninBody = {
      channel_id: app.channelId,
      code: outcome.token,
      mac: '',
      apply_dest_login: applyDestLogin,
      invite_code: app.openInstallCode,
      client_type: clientType(),
      android_id: app.androidId,
      device_imei: app.imei,
      app_version_name: app.versionName,
      app_version_code: app.versionCode,
      oaid: app.oaid,
      ...(await androidDeviceKeys()),
      user_agent: app.userAgent,
    };
    const { Http, toJson } = await httpClient();
    await Http.post(HttpPaths.signinMobile, body, (answer) => this.signinAnswer(answer, toJson), {
      onError: (code) => this.signinFailed(code),
    });
  }

  private signinAnswer(answer: HttpAnswer, toJson: (v: unknown) => string): void {
    const data = (answer.data ?? null) as Record<string, unknown> | null;
    const token = typeof data?.token === 'string' ? data.token : '';
    addSecret(token);
    LogUtil.d(`login======${toJson({ ...answer, data: data && { ...data, token: undefined } })}`);
    if (answer.code === 0) {
      this.takeToken(token);
      this.quickLoginPageOpen = true;
      return;
    }
    this.closePluginPage();
    if (answer.code === CODE_ACCOUNT_DELETING) {
      LoginLogoffDialog.show(
        () => {
          this.applyDestLogin = true;
          void this.quickLogin();
        },
        {
          cancel: () => {
            this.applyDestLogin = false;
          },
        },
      );
      return;
    }
    ToastUtils.showToast(String(answer.msg ?? ''));
  }

  private async signinFailed(code: number): Promise<void> {
    this.closePluginPage();
    await (await httpClient()).Http.error(code);
  }

  /** A sign-in's token: kept in memory, then the socket opens with it (no refresh first). */
  takeToken(token: string): void {
    addSecret(token);
    runInAction(() => {
      UserService.get().user.token = token;
    });
    this.isLogging = true;
    withLoginSession((session) => session.connect(token));
  }

  readonly _webSocketState = (state: WSStatus): void => {
    LogUtil.d(`eventWebSocketState===login====${WSStatus[state]}`);
    if (this.passed) return;
    switch (state) {
      case WSStatus.open:
        this.requestSelfInfo();
        break;
      case WSStatus.error:
      case WSStatus.close:
        void AppData.instance.exitLogin({ isClose: false });
        if (this.isLogging) {
          ToastUtils.showToast(S.current.login_login_fail);
          this.isLogging = false;
        }
        break;
      default:
        break;
    }
  };

  private requestSelfInfo(): void {
    withLoginSession(
      (session) =>
        void session.requestSelfInfo(this.signal).then((a) => {
          if (a.kind === 'gone') return;
          if (a.kind === 'profile') {
            LogUtil.d('login 登录');
            this._selfInfo(a.resp);
            return;
          }
          // The toast-only refusal has been shown already.
          if (a.kind === 'failed') ToastUtils.showToast(`登录失败,${a.message}`);
          void AppData.instance.exitLogin();
        }),
    );
  }

  readonly _networkState = (result: NetworkStatus): void => {
    if (!usableNetwork(result) || !this.noNetwork) return;
    void (async () => {
      this.hasUpdate = await UpdateUtil.instance.getVersion(2, () => {}, this.life);
      this.noNetwork = false;
      // The one-tap attempt needs consent like every other.
      if (!this.hasUpdate && !this.showReminder && !this.isClosed) await this.goQuickLogin();
    })().catch((e: unknown) => LogUtil.d(`login======network ${errText(e)}`));
  };

  /** The own profile: into the user, then the route it calls for. */
  _selfInfo(resp: UserBaseResp): void {
    void AppChannel.instance.setJGAlias(resp.userId.toString()).catch(() => {});
    addSecret(resp.phone);
    // A profile reply came over the socket: the session's code is in.
    withLoginSession((session) => session.takeSelfInfo(resp));
    this.passed = true;
    this.isLogging = false;
    const route = selfInfoRoute(resp);
    switch (route.path) {
      case '/login/loginInfoWrite':
        void Nav.replaceAll(route.path);
        break;
      case '/login/review':
        void Nav.replaceAll(route.path, route.args);
        break;
      case '/teenagers':
        void Nav.open(route.path, route.args);
        break;
      case '/main':
        AppData.instance.goMainPage();
        break;
    }
    this._hideQuickLoginView();
  }

  _hideQuickLoginView(): void {
    if (!this.quickLoginPageOpen) return;
    this.closePluginPage();
    this.quickLoginPageOpen = false;
  }

  /** The hidden switch of console logging: twelve quick taps on the app icon. */
  iconClick(): void {
    const now = clock.now();
    if (now - this.lastClickTime <= ICON_TAP_GAP_MS) {
      this.clickCount += 1;
      this.lastClickTime = now;
      if (this.clickCount > ICON_TAPS) {
        this.clickCount = 0;
        LogUtil.setLog();
      }
      return;
    }
    this.lastClickTime = now;
    this.clickCount = 0;
  }

  goQuestion(): void {
    const url = `${Api.instance.htmlHost}/publicity/help.html?appChannel=${AppData.instance.channelId}`;
    void Nav.open('/web', { title: '帮助咨询', url });
  }

  showPrivacyPolicy(): void {
    void Nav.open('/web', { title: '隐私政策', url: Api.instance.privacyPolicyUrl });
  }

  showUserProtocol(): void {
    void Nav.open('/web', { title: '用户协议', url: Api.instance.userProtocolUrl });
  }
}
