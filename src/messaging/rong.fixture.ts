// Shared set-up of the messaging-engine tests: the app's fakes, the real request layer over a fake
// socket that a scripted server answers, a fake clock, fake IM and call engines, a fake notifier and
// a navigator that records what opened.
import { create, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { vi } from 'vitest';
import { Nav } from '#/core/navigation';
import { setImEngineProvider } from '#/platform/im';
import { FakeEngineProvider } from '#/platform/im/fake';
import { FakeNotifier, setLocalNotifier } from '#/platform/notifications';
import type { Msg } from '#/protocol/gen/message_pb';
import { CMD_HEARTBEAT, CMD_HEARTBEAT_REPLY } from '#/protocol/ws/MessageUtils';
import { decodeFrames, errorFrame, frameOf, setupLink } from '#/protocol/ws/testLink';
import { DbManager } from './db';
import { RewardUtils } from './RewardUtils';
import { installImHooks, RongManager } from './RongManager';
import { UserUtils } from './UserUtils';

export const cmdOf = (module: number, sub: number): number => module * 65536 + sub;

/** How the scripted server answers one frame: a reply (under cmd + 1), an error frame, or nothing. */
export type Answer = { reply: DescMessage; body?: unknown } | { error: number; msg: string } | 'silent';

export const reply = <S extends DescMessage>(schema: S, body?: MessageInitShape<S>): Answer => ({
  reply: schema,
  body,
});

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

  let answer: (frame: Msg) => Answer = () => 'silent';
  const requests: Msg[] = [];
  const send = ch.send.bind(ch);
  ch.send = (bytes: Uint8Array) => {
    send(bytes);
    const frame = decodeFrames(ch).at(-1) as Msg;
    if (frame.cmd === CMD_HEARTBEAT) {
      queueMicrotask(() => ch.receive(frameOf(CMD_HEARTBEAT_REPLY, 0n)));
      return;
    }
    requests.push(frame);
    const a = answer(frame);
    if (a === 'silent') return;
    queueMicrotask(() => {
      if ('error' in a) ch.receive(errorFrame(frame.reqUid, a.error, a.msg, frame.cmd));
      else ch.receive(frameOf(frame.cmd + 1, frame.reqUid, create(a.reply, a.body as never)));
    });
  };

  RongManager.reset();
  RewardUtils.clear();
  installImHooks();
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
    serve(fn: (frame: Msg) => Answer) {
      answer = fn;
    },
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
