// Shared set-up of the local-store tests: the app's fakes, the real request layer over a fake socket
// that a scripted server answers, a fake clock, and the user cache on real SQLite in memory.
import { create, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { setSqlDriver } from '#/platform/sqlite';
import { MemorySqlDriver } from '#/platform/sqlite/memory';
import type { Msg } from '#/protocol/gen/message_pb';
import { CMD_HEARTBEAT, CMD_HEARTBEAT_REPLY } from '#/protocol/ws/MessageUtils';
import { decodeFrames, errorFrame, frameOf, setupLink } from '#/protocol/ws/testLink';
import { DbManager } from './db';

export const cmdOf = (module: number, sub: number): number => module * 65536 + sub;

/** How the scripted server answers one request: a reply, an error frame, or nothing (a time-out). */
export type Answer<S extends DescMessage = DescMessage> =
  { reply: S; body?: MessageInitShape<S> } | { error: number; msg: string } | 'silent';

export const reply = <S extends DescMessage>(schema: S, body?: MessageInitShape<S>): Answer => ({
  reply: schema,
  body,
});

export const ACCOUNT = 10086n;

export async function setupStoreEnv() {
  const env = await setupLink();
  const ch = await env.openLink();
  ch.sent.length = 0;
  env.user.user.userId = ACCOUNT;
  const driver = new MemorySqlDriver();
  setSqlDriver(driver);
  await DbManager.reset();

  let answer: (frame: Msg) => Answer = () => 'silent';
  const requests: Msg[] = [];
  const send = ch.send.bind(ch);
  // Answers after the request layer has recorded the request, as a real server would.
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
      else ch.receive(frameOf(frame.cmd + 1, frame.reqUid, create(a.reply, a.body)));
    });
  };

  return {
    ...env,
    ch,
    driver,
    /** Every request frame sent (heartbeats left out). */
    requests,
    /** Sets how the server answers from now on. */
    serve(fn: (frame: Msg) => Answer) {
      answer = fn;
    },
    async teardown() {
      env.teardown();
      await DbManager.reset();
      setSqlDriver(undefined);
    },
  };
}

export type StoreEnv = Awaited<ReturnType<typeof setupStoreEnv>>;
