// The set-up of feature tests against a devserver started for the file: the app's real link, signed
// in as a fixture user, with the app's recorders, the socket rules of the devserver and an app clock
// that moves only when the test says, so an answer can be made to come after its time-out.
import { request as httpRequest } from 'node:http';
import { Api } from '#/core/config/Api';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { useClock as installClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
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

export const startServer = (): Promise<DevServer> => startDevServer({ log: () => {} });

/**
 * One call of the devserver's control API, over Node's own HTTP (a DOM environment's fetch applies
 * a browser's origin rules); resolves with the answer's `data`.
 */
function control<T>(server: DevServer, path: string, body?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.url}${path}`,
      { method: body === undefined ? 'GET' : 'POST' },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve((JSON.parse(text) as { data: T }).data));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** How the devserver treats the next request of one command (module/sub). */
export type SocketRule =
  { kind: 'delay'; ms: number } | { kind: 'drop' } | { kind: 'fail'; code: number; msg: string };

/** A fresh app signed in as `userId` over an open link to `server`; its timers run on `clock`. */
export async function signedIn(server: DevServer, userId: number) {
  const env = await setupAppEnv();
  WebSocketUtil.reset();
  LoadingDialog.isShowing = false;
  Api.configure({ devOrigin: server.url });
  setSignSalt(devSalt());
  setSocketTransport(new NodeSocketTransport());
  const token = fixtures.tokenFor(userId);
  env.user.user.token = token;
  env.user.user.userId = BigInt(userId);
  env.user.user.sex = fixtures.user(userId)?.sex ?? 0;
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
  const clock = new FakeClock(Date.now());
  const restoreClock = installClock(clock);
  return {
    ...env,
    clock,
    /** Resolves once `check` holds, polling the event loop. */
    async until(check: () => boolean, ms = 3000): Promise<void> {
      const end = Date.now() + ms;
      while (!check()) {
        if (Date.now() > end) throw new Error('timed out waiting');
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    /** Moves the app's clock on, letting the answers it sets off run. */
    async advance(ms: number): Promise<void> {
      await clock.advanceAsync(ms);
      await flushMicrotasks();
    },
    get: <T>(path: string): Promise<T> => control<T>(server, path),
    post: <T>(path: string, body: unknown): Promise<T> => control<T>(server, path, body),
    /** The next request of module/sub is answered late, never, or with an error frame (unrun). */
    rule(module: number, sub: number, rule: SocketRule): Promise<unknown> {
      const { kind, ...rest } = rule;
      return control(server, `/dev/control/ws/${kind}`, { module, sub, count: 1, ...rest });
    },
    /** How many requests of module/sub the user has sent. */
    async sent(module: number, sub: number): Promise<number> {
      const frames = await control<Array<{ cmd: number }>>(server, `/dev/control/ws/frames?userId=${userId}`);
      return frames.filter((f) => f.cmd === module * 65536 + sub).length;
    },
    close(): void {
      restoreClock();
      WebSocketUtil.reset();
      setSocketTransport(undefined);
    },
  };
}

export type DevLinkEnv = Awaited<ReturnType<typeof signedIn>>;
