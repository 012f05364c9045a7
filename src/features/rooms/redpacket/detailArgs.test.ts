/*
 * Checks which packet id the takers page's controller asks the server for, given different route
 * arguments. Each case builds the controller, runs onStart over a fake link and decodes the detail
 * requests that were sent.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { RedEnvelopesDetailReqSchema } from '#/protocol/gen/redenvelopes_pb';
import { cmdOf, decodeFrames, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { RedPacketResultDetailController } from './RedPacketControllers';

let env: LinkEnv;
let ch: FakeSocketChannel;
beforeEach(async () => {
  env = await setupLink();
  ch = await env.openLink();
  ch.sent.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  env.teardown();
});

// Past 2^53: a double would ask for ...992.
const ID = 9007199254740993n;

it.each([
  ['the id itself', { packetID: ID }, [ID]],
  ['its digits', { packetID: '9007199254740993' }, [ID]],
  // A number has lost the digits already: asking for the packet it names would show another one.
  ['a number', { packetID: Number(ID) }, []],
  ['nothing', undefined, []],
])("the packet's details are asked for with %s as the route argument", async (_n, args, asked) => {
  const c = new RedPacketResultDetailController(args);
  c.onStart();
  await env.flush();
  // Comparing the whole list also fixes the count: one request for an exact id, none for a number
  // or a missing argument.
  expect(
    decodeFrames(ch)
      .filter((f) => f.cmd === cmdOf(63, 4))
      .map((f) => fromBinary(RedEnvelopesDetailReqSchema, f.data).redEnvelopesId),
  ).toEqual(asked);
  c.onClose();
});
