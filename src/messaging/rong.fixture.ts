// Shared set-up of the messaging-engine tests: the app's fakes, the real request layer over a fake
// socket that a scripted server answers, a fake clock, fake IM and call engines, a fake notifier and
// a navigator that records what opened.

import { vi } from 'vitest';
import { AppHooks } from '#/core/config/AppData';
import { Nav } from '#/core/navigation';
import { setImEngineProvider } from '#/platform/im';
import { FakeEngineProvider } from '#/platform/im/fake';
import { FakeNotifier, setLocalNotifier } from '#/platform/notifications';
import { scriptServer, setupLink } from '#/protocol/ws/testLink';
import { DbManager } from './db';
import { RewardUtils } from './RewardUtils';
import { MessagingPorts, RongManager } from './RongManager';
import { UserUtils } from './UserUtils';

export { type Answer, cmdOf, reply } from '#/protocol/ws/testLink';

export const ME = 'ry_me';
export const PEER = 'ry_peer';

export async function setupRongEnv(opts: { platform?: 'android' | 'ios' } = {}) {
  const env = await setupLink();
  if (opts.platform) (await import('#/platform/device')).setHostPlatform(opts.platform);
  const ch = await env.openLink();
  ch.sent.length = 0;
  const me = env.user.user;
  me.userId = 10086n;
  me.ryId = ME;
  me.ryToken = 'ry-token-me';

  const server = scriptServer(ch);
  const { requests } = server;

  RongManager.reset();
  RewardUtils.clear();
  AppHooks.connectIm = () => RongManager.connectRong();
  MessagingPorts.dismissSpeedDating = () => {};
  AppHooks.disconnectIm = () => RongManager.logout();
  UserUtils.clear();
  vi.spyOn(DbManager.instance, 'openDb').mockResolvedValue();
  vi.spyOn(UserUtils, 'initIntimacytoCache').mockResolvedValue();
  const provider = new FakeEngineProvider();
  setImEngineProvider(provider);
  const notifier = new FakeNotifier();
  setLocalNotifier(notifier);
  Nav.reset();

  return {
    ...env,
    ch,
    provider,
    im: provider.im,
    notifier,
    requests,
    /** Requests of one command. */
    sentOf: (cmd: number) => requests.filter((f) => f.cmd === cmd),
    /** Paths of the navigator's stack. */
    pages: () => Nav.stack.map((e) => e.path),
    /** Host methods the app called, in order. */
    hostMethods: () => env.host.methods(),
    serve: server.serve,
    teardown() {
      RongManager.reset();
      setImEngineProvider(undefined);
      setLocalNotifier(undefined);
      Nav.reset();
      env.teardown();
    },
  };
}

export type RongEnv = Awaited<ReturnType<typeof setupRongEnv>>;
