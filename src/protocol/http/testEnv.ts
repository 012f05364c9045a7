// Shared set-up of the tests that drive the HTTP client and its callers: an app with fakes for the
// host, the network, the secure store and the transport, and recorders for toasts, routes and events.
import { vi } from 'vitest';
import { AppChannel } from '#/core/common/AppChannel';
import { Api } from '#/core/config/Api';
import { AppData, AppHooks, setAppNavigator } from '#/core/config/AppData';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { fromJson, toJson } from '#/core/utils/JsonUtils';
import { FakeChannelHost, setChannelHost } from '#/platform/channel';
import { FakeDeviceInfo, setDeviceInfo, setHostPlatform } from '#/platform/device';
import { FakeConnectivity, setConnectivity } from '#/platform/network';
import { MemoryPreferences } from '#/platform/preferences/memory';
import { MemorySecureStore, setSecureStore } from '#/platform/secure';
import { UserService } from '#/protocol/user/UserService';
import { Http } from './Http';
import { setSignSalt } from './sign';

export const TEST_ORIGIN = 'http://app.test';
/**
 * The fixed hashes in the signing tests are computed over this text, so changing one character
 * breaks them.
 */
export const TEST_SALT = 'Tst0-salt.for:unit+tests@velune!only*not~for^production_0123456789abcde';

export interface SeenRequest {
  /**
   * The absolute address as the client passed it; `path` is the same without the origin but with
   * its query, which is the form that gets signed.
   */
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  /**
   * The parsed JSON body, or undefined when the request had no string body.
   */
  body: unknown;
}

/** An answer of the fake transport: a JSON answer with a status, or an error thrown. */
export type FakeReply = { status: number; json?: unknown } | Error;

/**
 * Leaving `json` undefined gives an answer without a body.
 */
export function jsonReply(json: unknown, status = 200): FakeReply {
  return { status, json };
}

/**
 * Resets the process-wide singletons, then installs fresh fakes in them. Each call overwrites the
 * salt, the origin and Http.fetch, so a test that needs other values sets them after this
 * resolves.
 */
export async function setupAppEnv(opts: { platform?: 'android' | 'ios' } = {}) {
  Registry.reset();
  LocalStorage.reset();
  AppData.reset();
  AppChannel.reset();
  EventBus.instance.reset();
  AppHooks.uninstallAll();
  const prefs = new MemoryPreferences();
  await LocalStorage.instance.init(prefs);
  const user = UserService.register();
  const secure = new MemorySecureStore();
  setSecureStore(secure);
  setHostPlatform(opts.platform ?? 'android');
  const host = new FakeChannelHost();
  setChannelHost(host);
  const network = new FakeConnectivity();
  setConnectivity(network);
  const device = new FakeDeviceInfo();
  setDeviceInfo(device);
  setSignSalt(TEST_SALT);
  Api.configure({ devOrigin: TEST_ORIGIN });

  const logs: string[] = [];
  // Replaces the logger, so messages are collected instead of printed. A later call points the spy
  // at its own new array.
  vi.spyOn(LogUtil, 'd').mockImplementation((m: unknown) => {
    logs.push(String(m));
  });

  // One timeline of everything the user or the app shell would notice.
  const timeline: string[] = [];
  const toasts: string[] = [];
  ToastUtils.present((t) => {
    toasts.push(t);
    timeline.push(`toast:${t}`);
  });
  const routes: string[] = [];
  // Empty at first; a test adds a page name to make hasPage report it as open.
  const openPages = new Set<string>();
  setAppNavigator({
    offAllNamed: (r) => {
      routes.push(r);
      timeline.push(`route:${r}`);
    },
    hasPage: (p) => openPages.has(p),
  });
  // An event without a payload is recorded as its bare key, one with a payload as "key:payload".
  // Sharing the timeline with toasts and routes lets a test check their relative order.
  for (const key of [EventKeys.eventRefreshToken, EventKeys.eventLogout])
    EventBus.instance.addListener(key, (p: unknown) =>
      timeline.push(p === undefined ? key : `${key}:${String(p)}`),
    );
  // Logout's steps in the layers above, as doubles that only record; tests put real ones in their place.
  Object.assign(AppHooks, {
    // These four do nothing and leave no timeline entry.
    clearTodayAccost: () => {},
    clearTodayGiftReceivers: () => {},
    clearTodayGuideGift: () => {},
    clearUserCaches: () => {},
    // Runs initData on this environment's own user service, so it changes state and records
    // nothing.
    resetUser: () => user.initData(),
    connectIm: () => timeline.push('im:connect'),
    disconnectIm: () => timeline.push('im:disconnect'),
    closeSocket: () => timeline.push('socket:close'),
  });

  const requests: SeenRequest[] = [];
  // Until serve() is called, each request succeeds with code 0 and empty data.
  let reply: (req: SeenRequest) => FakeReply | Promise<FakeReply> = () =>
    jsonReply({ code: 0, msg: '', data: {} });
  Http.fetch = async (url, init) => {
    // Reads a plain object only; a Headers instance has no own entries and would be seen as empty.
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    const u = new URL(url);
    const req: SeenRequest = {
      url,
      path: u.pathname + u.search,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? fromJson(init.body) : undefined,
    };
    // Recorded before the reply is awaited, so a test can inspect a request that is still pending
    // or about to fail.
    requests.push(req);
    const r = await reply(req);
    // Rejects as fetch does on a network failure, which differs from an answer with an error
    // status.
    if (r instanceof Error) throw r;
    // The Response constructor throws when status 204 comes with a body, so the body must be null
    // there.
    const body = r.status === 204 || r.json === undefined ? null : toJson(r.json);
    return new Response(body, { status: r.status, headers: { 'content-type': 'application/json' } });
  };

  return {
    prefs,
    secure,
    host,
    network,
    device,
    user,
    logs,
    toasts,
    routes,
    openPages,
    timeline,
    requests,
    app: AppData.instance,
    /** Sets how the fake server answers. */
    serve(fn: (req: SeenRequest) => FakeReply | Promise<FakeReply>) {
      // Takes effect from the next request; one already waiting keeps the answer it was given.
      reply = fn;
    },
  };
}

/**
 * Derived from the returned object, so a field added there appears here without a second edit.
 */
export type AppEnv = Awaited<ReturnType<typeof setupAppEnv>>;
