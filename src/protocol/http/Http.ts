import { runInAction } from 'mobx';
import { Api, HttpPaths } from '#/core/config/Api';
import { AppData, LoginToken } from '#/core/config/AppData';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { fromJson, toJson } from '#/core/utils/JsonUtils';
import { clock } from '#/platform/clock';
import { platformCode } from '#/platform/device';
import { dirName, type FileTransfer, files, fileTransfer } from '#/platform/files';
import { connectivity } from '#/platform/network';
import { UserService } from '#/protocol/user/UserService';
import { signHeaders } from './sign';

/** The server's answer: `code` 0 is success; callers read it themselves. */
export type HttpAnswer = { code?: number; msg?: string; data?: unknown } & Record<string, unknown>;
export type OnSuccess = (answer: HttpAnswer) => unknown;
/** Gets the status of a non-200 2xx answer, or -1 for a transport failure. */
export type OnError = (code: number) => unknown;
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export const TOAST_OFFLINE = '无法连接网络';
export const TOAST_NO_SERVER = '无法连接服务器';
export const TOAST_SERVER_ERROR = '服务器异常';
export const TOAST_LOGIN_EXPIRED = '登录状态失效,请重新登录';

/** Token-refresh codes that end the login whatever the caller asked. */
const SIGN_OUT_CODES = new Set([1, 2, 5]);

type Outcome<T> = { ok: true; status: number; value: T } | { ok: false; error: unknown };

const json = (body: unknown): string => toJson(body);

function readAnswer(text: string): HttpAnswer {
  const v = fromJson(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TypeError('answer is not a JSON object');
  return v as HttpAnswer;
}

/** Rejects once the signal aborts, so a body that stalls without noticing the abort still ends. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(signal.reason ?? new Error('aborted'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

const currentUser = () => (Registry.isRegistered(UserService) ? Registry.find(UserService).user : undefined);

/** The app's client of its server's JSON endpoints, with request signing and the token refresh. */
export class Http {
  /** The transport (tests put a fake or point it elsewhere). */
  static fetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
  static connectTimeoutMs = 30_000;

  private static refreshing: Promise<boolean> | undefined;
  /** A caller of the running refresh wants an HTTP failure to sign out. */
  private static refreshReportsFailure = false;

  /**
   * Sends one request; answers outside 200..299 and failures before an answer are transport
   * failures. `read` takes the answer within the same time-out, so a body that is cut short or
   * stalls fails the request like a refused connection.
   */
  private static async send<T>(
    url: string,
    init: RequestInit,
    read: (response: Response, aborted: Promise<never>) => Promise<T>,
  ): Promise<Outcome<T>> {
    const abort = new AbortController();
    const aborted = whenAborted(abort.signal);
    aborted.catch(() => {});
    const timer = clock.setTimeout(() => abort.abort(new Error('connect timeout')), Http.connectTimeoutMs);
    try {
      const response = await Promise.race([Http.fetch(url, { ...init, signal: abort.signal }), aborted]);
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        return { ok: false, error: new Error(`bad status ${response.status}`) };
      }
      return { ok: true, status: response.status, value: await read(response, aborted) };
    } catch (error) {
      abort.abort(error);
      return { ok: false, error };
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** A JSON answer of a 200; other 2xx statuses carry no answer the callers read. */
  private static exchange(url: string, init: RequestInit): Promise<Outcome<HttpAnswer>> {
    return Http.send(url, init, async (response, aborted) => {
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        return {};
      }
      return readAnswer(await Promise.race([response.text(), aborted]));
    });
  }

  private static signed(
    path: string,
    method: 'GET' | 'POST',
    body?: unknown,
  ): { url: string; init: RequestInit } {
    const headers = {
      ...signHeaders(`/${path}`),
      'content-type': 'application/json; charset=utf-8',
    };
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = json(body);
    return { url: `${Api.instance.httpHost}${path}`, init };
  }

  static async post(
    path: string,
    body: unknown,
    onSuccess: OnSuccess,
    { onError = Http.error }: { onError?: OnError } = {},
  ): Promise<void> {
    const { url, init } = Http.signed(path, 'POST', body ?? {});
    LogUtil.d(`Http======${url}===${json(body ?? {})}`);
    const out = await Http.exchange(url, init);
    if (!out.ok) {
      LogUtil.d(`Http=======${url}==onError==${String(out.error)}`);
      await onError(-1);
    } else if (out.status !== 200) {
      LogUtil.d(`Http=======${url}==onError====${out.status}`);
      await onError(out.status);
    } else {
      await onSuccess(out.value);
    }
  }

  static async get(path: string, onSuccess: OnSuccess, onError: OnError): Promise<void> {
    const { url, init } = Http.signed(path, 'GET');
    LogUtil.d(`Http======${url}==${json(init.headers)}`);
    const out = await Http.exchange(url, init);
    if (!out.ok) {
      LogUtil.d(`Http======onError==${String(out.error)}`);
      await onError(-1);
    } else if (out.status !== 200) {
      LogUtil.d(`Http======onError====${out.status}`);
      await onError(out.status);
    } else {
      await onSuccess(out.value);
    }
  }

  /** A behaviour record; failures are only logged, never shown. */
  static async postData(body: unknown, onSuccess: OnSuccess): Promise<void> {
    const { url, init } = Http.signed(HttpPaths.behaviorRecord, 'POST', body ?? {});
    const out = await Http.exchange(url, init);
    if (!out.ok) {
      LogUtil.d(`dataOnEvent=====onError==${String(out.error)}`);
    } else if (out.status !== 200) {
      LogUtil.d(`dataOnEvent=====onError====${out.status}`);
    } else {
      LogUtil.d(`dataOnEvent=====${json(out.value)}`);
      await onSuccess(out.value);
    }
  }

  /** Fetches a full URL (unsigned) into a file, reporting (received, total); total is -1 when unknown. */
  static async download(
    url: string,
    savePath: string,
    onProgress: (received: number, total: number) => void,
    onFailure: () => void,
    onSuccess: () => void,
  ): Promise<void> {
    const native = fileTransfer();
    if (native) return Http.downloadToDisk(native, url, savePath, onProgress, onFailure, onSuccess);
    const out = await Http.send(url, { method: 'GET' }, async (response) => response);
    if (!out.ok || out.status !== 200) {
      LogUtil.d(`Http======download==onError==${out.ok ? out.status : String(out.error)}`);
      onFailure();
      return;
    }
    try {
      const total = Number(out.value.headers.get('content-length') ?? -1);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = out.value.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          onProgress(received, Number.isFinite(total) ? total : -1);
        }
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      await files().writeBytes(savePath, bytes);
    } catch (e) {
      LogUtil.d(`Http======download==onError==${String(e)}`);
      onFailure();
      return;
    }
    onSuccess();
  }

  /** The phone's downloader writes the file itself; the page sees only the progress. */
  private static async downloadToDisk(
    transfer: FileTransfer,
    url: string,
    savePath: string,
    onProgress: (received: number, total: number) => void,
    onFailure: () => void,
    onSuccess: () => void,
  ): Promise<void> {
    try {
      await files().mkdirs(dirName(savePath));
      await transfer.download(url, savePath, onProgress);
    } catch (e) {
      const status = (e as { status?: unknown }).status;
      LogUtil.d(`Http======download==onError==${typeof status === 'number' ? status : String(e)}`);
      onFailure();
      return;
    }
    onSuccess();
  }

  /** The default error handler: one toast, chosen by the network state and the code. */
  static async error(code: number): Promise<void> {
    const status = await connectivity()
      .current()
      .catch(() => ({ connected: true }));
    if (!status.connected) ToastUtils.showToast(TOAST_OFFLINE);
    else ToastUtils.showToast(code === -1 ? TOAST_NO_SERVER : TOAST_SERVER_ERROR);
  }

  /**
   * Renews the login token. One refresh runs at a time: a caller that asks while one is running gets
   * that one's outcome. Only the server's answer that the token is no longer valid signs the user
   * out; a refused connection, a time-out or a 5xx keeps the stored login (the server may just be
   * down). `reportFailure` (the link's `autoLogin`) shows such a failure as a toast.
   */
  static refreshToken(reportFailure = false): Promise<boolean> {
    if (Http.refreshing) {
      if (reportFailure) Http.refreshReportsFailure = true;
      return Http.refreshing;
    }
    Http.refreshReportsFailure = reportFailure;
    Http.refreshing = Http.runRefresh().finally(() => {
      Http.refreshing = undefined;
      Http.refreshReportsFailure = false;
    });
    return Http.refreshing;
  }

  private static signOut(): void {
    const app = AppData.instance;
    void app.exitLogin();
    app.goLoginPage();
  }

  private static async runRefresh(): Promise<boolean> {
    const bus = EventBus.instance;
    const user = currentUser();
    const token = user?.token ?? '';
    if (!token) {
      LogUtil.d('Http======refreshToken==no token');
      ToastUtils.showToast(TOAST_LOGIN_EXPIRED);
      bus.commit(EventKeys.eventRefreshToken, -1);
      bus.commit(EventKeys.eventLogout);
      Http.signOut();
      return false;
    }
    const app = AppData.instance;
    const body = {
      token,
      channel_id: app.channelId,
      client_type: platformCode(),
      invite_code: app.openInstallCode,
      android_id: app.androidId,
      app_version_name: app.versionName,
      app_version_code: app.versionCode,
      user_agent: app.userAgent,
    };
    let refreshed = false;
    await Http.post(
      HttpPaths.tokenRefresh,
      body,
      async (answer) => {
        const code = answer.code;
        const fresh = (answer.data as { token?: unknown } | null | undefined)?.token;
        if (code === 0 && typeof fresh === 'string' && fresh) {
          runInAction(() => {
            if (user) user.token = fresh;
          });
          // The new token is in use even when the store fails; the next start then signs in again.
          await LoginToken.save(fresh).catch((e: unknown) =>
            LogUtil.d(`Http======refreshToken==save failed==${String(e)}`),
          );
          bus.commit(EventKeys.eventRefreshToken, 0);
          refreshed = true;
          return;
        }
        LogUtil.d(`Http======refreshToken==failed==${code}==${answer.msg ?? ''}`);
        if (typeof code === 'number' && SIGN_OUT_CODES.has(code)) {
          ToastUtils.showToast(TOAST_LOGIN_EXPIRED);
          bus.commit(EventKeys.eventLogout);
          bus.commit(EventKeys.eventRefreshToken, code);
          Http.signOut();
        }
      },
      {
        onError: async (code) => {
          LogUtil.d(`Http======refreshToken==httpError==${code}`);
          if (Http.refreshReportsFailure) await Http.error(code);
        },
      },
    );
    return refreshed;
  }
}
