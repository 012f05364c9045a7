import { action, makeObservable, observable } from 'mobx';
import { HttpPaths } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { addSecret } from '#/core/log/redact';
import { Registry } from '#/core/registry/Registry';
import { toJson } from '#/core/utils/JsonUtils';
import { MatchUtils } from '#/core/utils/MatchUtils';
import { StringUtils } from '#/core/utils/StringUtils';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { connectivity } from '#/platform/network';
import { asRecord } from '#/platform/values';
import { Http, type HttpAnswer, TOAST_OFFLINE } from '#/protocol/http/Http';
import { LoginLogoffDialog } from '../dialogs/LoginLogoffDialog';
import { CODE_ACCOUNT_DELETING, LoginController } from '../LoginController';
import { androidDeviceKeys, clientType, type SigninBody } from '../signinBody';

export const COUNTDOWN_S = 60;
/** The number field holds 11 characters, the code field 6. */
export const PHONE_MAX = 11;
export const CODE_MAX = 6;
/** A sign-in answer within this time shows no spinner. */
export const SPINNER_DELAY_MS = 1200;
/** The next button's window on the app-wide gate. */
export const NEXT_THROTTLE_MS = 1500;
export const LOGGING_IN_TEXT = '正在登录...';
export const CODE_EXPIRED_TEXT = '验证码失效，请重新获取验证码进行登录';

/** An 11-character mainland mobile number. */
export const validPhone = (phone: string): boolean =>
  StringUtils.codePointLength(phone) > 10 && MatchUtils.isPhoneNumber(phone);

/** What a tap on next says first, or null when the number and code may be sent. */
export function loginRefusal(phone: string, verify: string): string | null {
  const s = S.current;
  if (!validPhone(phone)) return s.login_input_true_phone;
  if (verify === '') return s.login_input_code;
  if (StringUtils.codePointLength(verify) < CODE_MAX || !MatchUtils.isCode(verify)) return s.login_code_error;
  return null;
}

/** Sign-in with a mobile number and a texted code; the sign-in flow below takes over once it succeeds. */
export class PhoneLoginController extends BaseController {
  phone = '';
  verify = '';
  codeEnabled = true;
  bindingMode = false;
  countdown = COUNTDOWN_S;
  arguments: Record<string, unknown> | null = null;
  openid = '';
  registerType = 0;
  applyDestLogin = false;
  loadingTimer: TimerHandle | null = null;
  private countdownTimer: TimerHandle | undefined;
  /** A code request is on its way; another tap waits for its answer. */
  private sending = false;
  /** The sign-in's spinner is pending or shown. */
  private spinnerUp = false;

  constructor(private readonly routeArgs: unknown = null) {
    super();
    makeObservable<PhoneLoginController, 'startTimer'>(this, {
      codeEnabled: observable,
      bindingMode: observable,
      countdown: observable,
      startTimer: action,
      onInit: action,
    });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('PhoneLoginPage');
    this.arguments = asRecord(this.routeArgs) ?? null;
    const args = this.arguments;
    if (args?.binding !== 1) return;
    this.bindingMode = true;
    this.openid = String(args.openid ?? '');
    this.registerType = Number(args.register_type ?? 0);
  }

  override onClose(): void {
    clock.clearTimeout(this.loadingTimer ?? undefined);
    this.loadingTimer = null;
    clock.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
    UmengUtil.pageEnd('PhoneLoginPage');
    super.onClose();
  }

  /** Takes the number field's text: a pasted number loses blanks, "+86" and full-width digits. */
  setPhone(text: string): string {
    this.phone = StringUtils.limitCodePoints(StringUtils.normalizePhone(text), this.phone, PHONE_MAX);
    return this.phone;
  }

  /** Takes the code field's text, at most six characters counted as the check counts them. */
  setVerify(text: string): string {
    this.verify = StringUtils.limitCodePoints(text, this.verify, CODE_MAX);
    return this.verify;
  }

  /** The get-code button; the countdown starts once the server took the request. */
  async getCode(): Promise<void> {
    LogUtil.d('Login======getCode');
    if (!this.codeEnabled || this.sending) return;
    if (!validPhone(this.phone)) {
      ToastUtils.showToast(S.current.login_input_true_phone);
      return;
    }
    addSecret(this.phone);
    const body = { phone: this.phone, channel_id: AppData.instance.channelId };
    this.sending = true;
    try {
      await Http.post(HttpPaths.sendVerify, body, (answer) => {
        LogUtil.d(`getCode======${toJson(answer)}`);
        if (answer.code !== 0) {
          ToastUtils.showToast(String(answer.msg ?? ''));
          return;
        }
        if (this.isClosed) return;
        this.startTimer();
        ToastUtils.showToast(S.current.login_send_success);
      });
    } finally {
      this.sending = false;
    }
  }

  /** Disables the get-code button for 60 s, counting down each second. */
  startTimer(): void {
    this.codeEnabled = false;
    this.countdown = COUNTDOWN_S;
    clock.clearInterval(this.countdownTimer);
    let n = 0;
    this.countdownTimer = clock.setInterval(
      action(() => {
        n += 1;
        this.countdown = COUNTDOWN_S - n;
        if (this.countdown < 1) {
          this.countdown = COUNTDOWN_S;
          this.codeEnabled = true;
          clock.clearInterval(this.countdownTimer);
          this.countdownTimer = undefined;
        }
      }),
      1000,
    );
  }

  /** The next button, through the app-wide gate. */
  nextTap(): void {
    ThrottleUtil.app.throttle(() => void this.login(), { milliseconds: NEXT_THROTTLE_MS });
  }

  async login(): Promise<void> {
    const refusal = loginRefusal(this.phone, this.verify);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    addSecret(this.phone);
    addSecret(this.verify);
    const app = AppData.instance;
    const body: SigninBody = {
      channel_id: app.channelId,
      register_type: this.registerType,
      openid: this.openid,
      phone: this.phone,
      verify: this.verify,
      apply_dest_login: this.applyDestLogin,
      invite_code: app.openInstallCode,
      client_type: clientType(),
      android_id: app.androidId,
      device_imei: app.imei,
      oaid: app.oaid,
      app_version_name: app.versionName,
      app_version_code: app.versionCode,
      ...(await androidDeviceKeys()),
      user_agent: app.userAgent,
    };
    LogUtil.d(`login==== request : params=${toJson(body)}`);
    clock.clearTimeout(this.loadingTimer ?? undefined);
    this.spinnerUp = true;
    this.loadingTimer = clock.setTimeout(() => {
      this.loadingTimer = null;
      LoadingDialog.init({ text: LOGGING_IN_TEXT }).show();
    }, SPINNER_DELAY_MS);
    try {
      await Http.post(HttpPaths.loginPhone, body, (answer) => this.answer(answer), {
        onError: () => this.failed(),
      });
    } finally {
      // Whatever became of the request, its spinner goes with it.
      if (this.spinnerUp) this.stopSpinner();
    }
  }

  private stopSpinner(): void {
    this.spinnerUp = false;
    clock.clearTimeout(this.loadingTimer ?? undefined);
    this.loadingTimer = null;
    LoadingDialog.dismiss();
  }

  private answer(answer: HttpAnswer): void {
    this.stopSpinner();
    const data = asRecord(answer.data) ?? null;
    const token = typeof data?.token === 'string' ? data.token : '';
    addSecret(token);
    LogUtil.d(`login======${toJson(answer)}`);
    if (answer.code === 0) {
      // The login page's controller lies below and carries the sign-in from the socket on.
      const login = Registry.isRegistered(LoginController) ? Registry.find(LoginController) : undefined;
      if (login) login.takeToken(token);
      else LogUtil.d('login======no login page below');
      return;
    }
    if (answer.code === CODE_ACCOUNT_DELETING) {
      LoginLogoffDialog.show(() => {
        ToastUtils.showToast(CODE_EXPIRED_TEXT);
        this.applyDestLogin = true;
      });
      return;
    }
    ToastUtils.showToast(String(answer.msg ?? ''));
  }

  private async failed(): Promise<void> {
    this.stopSpinner();
    const status = await connectivity()
      .current()
      .catch(() => ({ connected: true }));
    ToastUtils.showToast(status.connected ? S.current.login_login_fail : TOAST_OFFLINE);
  }
}
