// The settings tests' set-up: the app's real link to a devserver started for the file, signed in as
// a fixture user, with the app's recorders of toasts, routes and events; on request an app clock that
// moves only when the test says, so the devserver's answer can be made to come after its time-out.
import { Api } from '#/core/config/Api';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { useClock as installClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { setSocketTransport } from '#/platform/socket';
import { NodeSocketTransport } from '#/platform/socket/node';
import { setSignSalt } from '#/protocol/http/sign';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { WS } from '#/protocol/ws/WS';
import { startDevServer } from '../../../devserver';
import { fixtures } from '../../../devserver/fixtures';
import type { DevServer } from '../../../devserver/server';
import { devSalt } from '../../../devserver/signature';

export async function startServer(): Promise<DevServer> {
  return startDevServer({ log: () => {} });
}

/** How the devserver treats the next request of one command (module/sub). */
export type SocketRule =
  { kind: 'delay'; ms: number } | { kind: 'drop' } | { kind: 'fail'; code: number; msg: string };

/** A fresh app signed in as `userId` over an open link to `server`. */
export async function signedIn(server: DevServer, userId: number, opts: { fakeClock?: boolean } = {}) {
  const env = await setupAppEnv();
  setFileStore(new NodeFileStore());
  WebSocketUtil.reset();
  LoadingDialog.isShowing = false;
  Api.configure({ devOrigin: server.url });
  setSignSalt(devSalt());
  setSocketTransport(new NodeSocketTransport());
  const token = fixtures.tokenFor(userId);
  const u = fixtures.user(userId);
  env.user.user.token = token;
  env.user.user.userId = BigInt(userId);
  env.user.user.sex = u?.sex ?? 0;
  const opened = new Promise<void>((resolve) => {
    const l = (s: WSStatus) => {
      if (s !== WSStatus.open) return;
      EventBus.instance.removeListener(EventKeys.eventWebSocketState, l);
      resolve();
    };
    EventBus.instance.addListener(EventKeys.eventWebSocketState, l);
  });
  WS.connect(token, { refreshToken: false });
  await opened;
  const clock = opts.fakeClock ? new FakeClock(Date.now()) : undefined;
  const restoreClock = clock ? installClock(clock) : () => {};
  return {
    ...env,
    /** Moves the app's clock on (with `fakeClock`), letting the answers it sets off run. */
    async advance(ms: number): Promise<void> {
      if (!clock) throw new Error('signed in without a fake clock');
      await clock.advanceAsync(ms);
      await flushMicrotasks();
    },
    /** The next request of module/sub is answered late, never, or with an error frame (unrun). */
    rule(module: number, sub: number, rule: SocketRule): Promise<unknown> {
      const { kind, ...rest } = rule;
      return fetch(`${server.url}/dev/control/ws/${kind}`, {
        method: 'POST',
        body: JSON.stringify({ module, sub, count: 1, ...rest }),
      }).then((r) => r.json());
    },
    /** Resolves once `check` holds, polling the event loop. */
    async until(check: () => boolean, ms = 3000): Promise<void> {
      const end = Date.now() + ms;
      while (!check()) {
        if (Date.now() > end) throw new Error('timed out waiting');
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    /** How many requests of module/sub the user has sent. */
    async sent(module: number, sub: number): Promise<number> {
      const r = await fetch(`${server.url}/dev/control/ws/frames?userId=${userId}`);
      const frames = ((await r.json()) as { data: Array<{ cmd: number }> }).data;
      return frames.filter((f) => f.cmd === module * 65536 + sub).length;
    },
    control: (path: string, body?: unknown) =>
      fetch(`${server.url}/dev/control/settings/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: unknown }>),
    close(): void {
      restoreClock();
      WebSocketUtil.reset();
      setSocketTransport(undefined);
    },
  };
}

export type SettingsEnv = Awaited<ReturnType<typeof signedIn>>;
