/*
 * Drives `sendForReply` over a fake socket and records which handler runs, with what, and how many
 * bus listeners remain. Each test gets a fresh link, sends one request, feeds frames back under a
 * chosen request id and flushes before checking.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { GoodListReqSchema, GoodListRespSchema } from '#/protocol/gen/dynamic_pb';
import { MessageUtils } from './MessageUtils';
import { sendForReply } from './sendForReply';
import { cmdOf, decodeFrames, errorFrame, frameOf, type LinkEnv, setupLink } from './testLink';

let env: LinkEnv;
let ch: FakeSocketChannel;
beforeEach(async () => {
  env = await setupLink();
  ch = await env.openLink();
});
afterEach(() => env.teardown());

/**
 * Replies come under sub + 1, so a send on 34/16 listens at 34/17.
 */
const KEY = MessageUtils.createMessageKey(34, 17);
const reply = (goodSum: bigint) => create(GoodListRespSchema, { goodSum });

/** Sends one 34/16 and records what reaches the handlers; returns the frame's request id. */
function send(seen: string[], signal?: AbortSignal): bigint {
  sendForReply(
    34,
    16,
    create(GoodListReqSchema, { page: 1 }),
    GoodListRespSchema,
    {
      reply: (r) => seen.push(`reply ${r.goodSum}`),
      // A server error carries a `code`; a decoding failure arrives as a plain Error without one.
      refused: (e) => seen.push(`refused ${'code' in e ? e.code : 'undecodable'}`),
    },
    signal,
  );
  return decodeFrames(ch).at(-1)?.reqUid ?? 0n;
}

describe('a plain send with its own reply', () => {
  // Frames are built from the request id, known only after the send. In the second row the reply
  // for uid + 1 is skipped without ending the wait, so 5 is still taken. The two 0xff bytes are an
  // unfinished varint, which makes `fromBinary` throw.
  it.each<[string, (uid: bigint) => Uint8Array[], string[]]>([
    [
      'its reply, taken once',
      (uid) => [frameOf(cmdOf(34, 17), uid, reply(5n)), frameOf(cmdOf(34, 17), uid, reply(6n))],
      ['reply 5'],
    ],
    [
      'a reply to another send under the same key is not its',
      (uid) => [frameOf(cmdOf(34, 17), uid + 1n, reply(9n)), frameOf(cmdOf(34, 17), uid, reply(5n))],
      ['reply 5'],
    ],
    ['an error frame for it', (uid) => [errorFrame(uid, 30001, '失败', cmdOf(34, 16))], ['refused 30001']],
    [
      'a body that does not decode',
      (uid) => [frameOf(cmdOf(34, 17), uid, new Uint8Array([0xff, 0xff]))],
      ['refused undecodable'],
    ],
  ])('%s', async (_name, frames, want) => {
    const seen: string[] = [];
    const uid = send(seen);
    for (const f of frames(uid)) ch.receive(f);
    await env.flush();
    // A count of 0 shows the listener was removed on refusals as well as on replies.
    expect([seen, EventBus.instance.count(KEY)]).toEqual([want, 0]);
  });

  it('an abort stops listening: a late reply reaches nobody', async () => {
    const seen: string[] = [];
    const abort = new AbortController();
    const uid = send(seen, abort.signal);
    // Proves the listener was there, so the 0 below comes from the abort.
    expect(EventBus.instance.count(KEY)).toBe(1);
    abort.abort();
    ch.receive(frameOf(cmdOf(34, 17), uid, reply(5n)));
    await env.flush();
    expect([seen, EventBus.instance.count(KEY)]).toEqual([[], 0]);
  });
});
