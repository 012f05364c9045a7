// Shared set-up of the paid-action tests: the app's real link to a devserver started for the file,
// signed in as a fixture user, on a fake clock (a request times out when the test says so), with the
// fake IM engine or the local one over the devserver's relay, and the control routes each row uses
// to make the server's answer late, lost, a refusal or the toast-only refusal.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { Api } from '#/core/config/Api';
import { AppHooks } from '#/core/config/AppData';
import { CallState, RoleType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { useClock as installClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { setImEngineProvider } from '#/platform/im';
import { FakeEngineProvider } from '#/platform/im/fake';
import { LocalEngineProvider } from '#/platform/im/local/LocalEngineProvider';
import { RELAY_PATH } from '#/platform/im/local/relayProtocol';
import { setMediaHosts } from '#/platform/im/mediaPolicy';
import { setSocketTransport } from '#/platform/socket';
import { NodeSocketTransport } from '#/platform/socket/node';
import { setSignSalt } from '#/protocol/http/sign';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { WS } from '#/protocol/ws/WS';
import { startDevServer } from '../../devserver';
import { fixtures } from '../../devserver/fixtures';
import type { DevServer } from '../../devserver/server';
import { devSalt } from '../../devserver/signature';
import { DbManager } from './db';
import { PaidOutbox } from './PaidOutbox';
import { MessagingPorts, RongManager } from './RongManager';
import { UserUtils } from './UserUtils';

export { CALL_WOMAN_ID, MAN_ID, WOMAN_ID } from '../../devserver/fixtures';

export function startServer(): Promise<DevServer> {
  return startDevServer({ log: () => {} });
}

/** How the server answers the request a row is about. */
export type Answering = 'late' | 'lost' | 'refused' | 'toastOnly';
export const ANSWERINGS: readonly Answering[] = ['late', 'lost', 'refused', 'toastOnly'];

/** The text of the refusals the rows ask the server for. */
export const REFUSED_TEXT = '服务器繁忙';
export const TOAST_ONLY_TEXT = '操作太频繁,请稍后再试';

/** How long a late answer waits on the server (real time, after the app gave up on a fake clock). */
const LATE_MS = 150;

const cmdOf = (module: number, sub: number) => module * 65536 + sub;

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface DevAppOptions {
  /** The IM engine: the fake one, or the local engine over the devserver's relay (rooms, calls). */
  im?: 'fake' | 'relay';
}

/** A fresh app signed in as `userId` over an open link to `server`, its IM engine connected. */
export async function devApp(server: DevServer, userId: number, opts: DevAppOptions = {}) {
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/dev/control/${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<{ code: number; data: unknown }>,
    );
  const get = (path: string) =>
    fetch(`${server.url}/dev/control/${path}`).then(
      (r) => r.json() as Promise<{ code: number; data: unknown }>,
    );
  await post('state/reset', {});

  const env = await setupAppEnv();
  // Starts at the real time: the link's signature and the server's clock read it.
  const clock = new FakeClock(Date.now());
  const restoreClock = installClock(clock);
  setFileStore(new NodeFileStore());
  WebSocketUtil.reset();
  LoadingDialog.isShowing = false;
  Api.configure({ devOrigin: server.url });
  setSignSalt(devSalt());
  setSocketTransport(new NodeSocketTransport());
  const u = fixtures.user(userId);
  if (!u) throw new Error(`no fixture user ${userId}`);
  const me = env.user.user;
  me.token = fixtures.tokenFor(userId);
  me.userId = BigInt(userId);
  me.sex = u.sex;
  me.ryId = u.ryUid;
  me.ryToken = u.ryToken;
  me.nickName = u.nickName;
  env.user.role = u.sex === 0 ? RoleType.consume : RoleType.service;

  const opened = new Promise<void>((resolve) => {
    const l = (s: WSStatus) => {
      if (s !== WSStatus.open) return;
      EventBus.instance.removeListener(EventKeys.eventWebSocketState, l);
      resolve();
    };
    EventBus.instance.addListener(EventKeys.eventWebSocketState, l);
  });
  WS.connect(me.token, { refreshToken: false });
  await opened;

  // The IM engine as start-up makes it; the local database is not what these tests are about.
  RongManager.reset();
  PaidOutbox.reset();
  UserUtils.clear();
  AppHooks.connectIm = () => RongManager.connectRong();
  AppHooks.disconnectIm = () => RongManager.logout();
  MessagingPorts.dismissSpeedDating = () => {};
  vi.spyOn(DbManager.instance, 'openDb').mockResolvedValue();
  vi.spyOn(UserUtils, 'initIntimacytoCache').mockResolvedValue();
  if (opts.im === 'relay') {
    globalThis.indexedDB = new IDBFactory();
    setMediaHosts([server.url]);
    setImEngineProvider(
      new LocalEngineProvider({
        relayUrl: () => `${server.url.replace(/^http/, 'ws')}${RELAY_PATH}`,
        transport: () => new NodeSocketTransport(),
      }),
    );
  } else setImEngineProvider(new FakeEngineProvider());
  await RongManager.initImEngine();
  RongManager.connectRong();
  await until(() => RongManager.connectState === CallState.connected, 'the IM link');

  const seen = async (cmd: number) => {
    const r = await get(`ws/frames?userId=${userId}`);
    return (r.data as Array<{ cmd: number }>).some((f) => f.cmd === cmd);
  };

  return {
    ...env,
    clock,
    server,
    control: post,
    read: get,
    until,
    /** Lets the promise chains the last event started run. */
    flush: () => flushMicrotasks(20),
    /** The wallet as the devserver holds it. */
    async wallet(who = userId): Promise<{ diamonds: bigint; gift: bigint }> {
      const w = (await get(`pay/wallet?userId=${who}`)).data as { diamonds: string; gift: string };
      return { diamonds: BigInt(w.diamonds), gift: BigInt(w.gift) };
    },
    /** The balances the app shows. */
    shown(): { diamonds: bigint; gift: bigint } {
      const d = me.detail;
      return { diamonds: d.balanceCurrency, gift: d.freeCurrency };
    },
    /** The app asks its balance, as a screen does, and has the server's. */
    async balanceKnown(): Promise<void> {
      EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
      const w = await this.wallet();
      await until(() => {
        const s = this.shown();
        return s.diamonds === w.diamonds && s.gift === w.gift;
      }, 'the balance');
    },
    /**
     * Sets how the server answers the next request of module/sub; `run` is the user's action. A
     * late or lost answer is waited out on the app's clock (`timeoutMs`, the request's time-out),
     * and a late one then arrives.
     */
    async answer(
      how: Answering,
      module: number,
      sub: number,
      timeoutMs: number,
      run: () => void,
      /** The server's own rule that refuses this request, where it has one; an error frame else. */
      refuse?: () => Promise<unknown>,
      /** The answer's sub-command, where it is not the request's plus one. */
      replySub = sub + 1,
    ) {
      const cmd = cmdOf(module, sub);
      if (how === 'late') await post('ws/delay', { ms: LATE_MS, cmd, count: 1 });
      else if (how === 'lost') await post('ws/drop', { cmd, count: 1 });
      else if (how === 'refused' && refuse) await refuse();
      else
        await post('ws/fail', {
          cmd,
          count: 1,
          code: how === 'refused' ? 500 : 30017,
          msg: how === 'refused' ? REFUSED_TEXT : TOAST_ONLY_TEXT,
        });
      const late =
        how === 'late'
          ? new Promise<void>((resolve) => {
              const key = MessageUtils.createMessageKey(module, replySub);
              const l = () => {
                EventBus.instance.removeListener(key, l);
                resolve();
              };
              EventBus.instance.addListener(key, l);
            })
          : undefined;
      run();
      await until(() => seen(cmd), `the request ${module}/${sub}`);
      if (how === 'late' || how === 'lost') {
        await clock.advanceAsync(timeoutMs);
        await late;
      }
    },
    /** Waits until the app shows the balance the devserver holds, nothing pending. */
    async showsServerBalance(): Promise<void> {
      const w = await this.wallet();
      await until(() => {
        const s = this.shown();
        return s.diamonds === w.diamonds && s.gift === w.gift;
      }, `the balance ${w.diamonds}/${w.gift}`);
    },
    /**
     * The IM engine as a killed app leaves it: the old one stops where it stands (its link drops and
     * nothing of it runs on), and a new one opens the same store and connects, as the app reopened.
     */
    async restartIm(): Promise<void> {
      await RongManager.imEngine.disconnect(false);
      RongManager.reset();
      PaidOutbox.reset();
      await RongManager.initImEngine();
      RongManager.connectRong();
      await until(() => RongManager.connectState === CallState.connected, 'the IM link after the restart');
    },
    /** The IM link goes first: the relay takes one link per user. */
    async close(): Promise<void> {
      if (RongManager.hasImEngine) await RongManager.imEngine.disconnect(false);
      RongManager.reset();
      setImEngineProvider(undefined);
      WebSocketUtil.reset();
      setSocketTransport(undefined);
      restoreClock();
    },
  };
}

export type DevApp = Awaited<ReturnType<typeof devApp>>;
