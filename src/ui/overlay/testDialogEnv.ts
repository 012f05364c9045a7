// Shared set-up of the tests of dialogs that ask the server (the rewards, the main page's pop-up
// chain): the real link and request layer against a scripted server, a fake host (analytics,
// location) and permissions, the user a man in 广州, and readers of what was asked and shown.
import { fromBinary } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { MAIN_CHANNEL } from '#/core/common/AppChannel';
import { RoleType } from '#/core/config/enums';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import type { Msg } from '#/protocol/gen/message_pb';
import { MsgSchema } from '#/protocol/gen/message_pb';
import { type Answer, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { Modals } from './Modals';

export const key = (cmd: number) => `${Math.floor(cmd / 65536)}/${cmd % 65536}`;

export async function setupDialogEnv(opts: { platform?: 'android' | 'ios' } = {}) {
  const env = await setupLink();
  if (opts.platform) (await import('#/platform/device')).setHostPlatform(opts.platform);
  Modals.reset();
  env.host
    .answer('native_method_umengEvent', null)
    .answer('native_method_umengPageStart', null)
    .answer('native_method_umengPageEnd', null)
    .answer('native_method_getLocation', null);
  const permissions = new FakePermissions();
  setPermissions(permissions);
  const ch = await env.openLink();
  const server = scriptServer(ch);
  /** Answers by "module/sub"; a request without one goes unanswered. */
  const answers = new Map<string, (req: Msg) => Answer>();
  server.serve((f) => answers.get(key(f.cmd))?.(f) ?? 'silent');
  runInAction(() => {
    env.user.user.userId = 20260001n;
    env.user.role = RoleType.consume;
    env.user.user.detail.city = '广州';
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});

  return {
    ...env,
    ch,
    server,
    permissions,
    answer(k: string, fn: Answer | ((req: Msg) => Answer)) {
      answers.set(k, typeof fn === 'function' ? fn : () => fn);
    },
    /** The requests sent, as "module/sub", heartbeats and plain sends below 0 left out. */
    asked: () => server.requests.map((r) => key(r.cmd)),
    /** Every frame the app sent, decoded (plain sends included). */
    frames: () => ch.sent.map((b) => fromBinary(MsgSchema, b)),
    events: () =>
      env.host.calls
        .filter((c) => c.method === 'native_method_umengEvent')
        .map((c) => (c.args as { argument_umeng_event: string }).argument_umeng_event),
    /** The host answers the location request. */
    located: (text: string) =>
      env.host.callApp(MAIN_CHANNEL, 'flutter_method_locationResult', { argument_locationResult: text }),
    shown: () => Modals.entries.filter((e) => e.isOpen).map((e) => e.options.name ?? ''),
    teardown() {
      setPermissions(undefined);
      Modals.reset();
      env.teardown();
    },
  };
}

export type DialogEnv = Awaited<ReturnType<typeof setupDialogEnv>>;
