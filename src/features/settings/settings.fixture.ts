// The settings tests' set-up: the app's real link to a devserver started for the file, signed in as
// a fixture user, with the app's recorders of toasts, routes and events.
import { Api } from '#/core/config/Api';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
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

/** A fresh app signed in as `userId` over an open link to `server`. */
export async function signedIn(server: DevServer, userId: number) {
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
  return {
    ...env,
    /** Resolves once `check` holds, polling the event loop. */
    async until(check: () => boolean, ms = 3000): Promise<void> {
      const end = Date.now() + ms;
      while (!check()) {
        if (Date.now() > end) throw new Error('timed out waiting');
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    control: (path: string, body?: unknown) =>
      fetch(`${server.url}/dev/control/settings/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: unknown }>),
    close(): void {
      WebSocketUtil.reset();
      setSocketTransport(undefined);
    },
  };
}

export type SettingsEnv = Awaited<ReturnType<typeof signedIn>>;
