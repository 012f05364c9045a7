/*
 * Asks a running devserver for a peer's short card and a page of system messages as raw protobuf
 * bytes, and checks the intimacy and the order.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GetUserMsgReqSchema, GetUserMsgRespSchema } from '../../../src/protocol/gen/self_pb';
import { SysMsgListReqSchema, SysMsgListRespSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { appClient } from '../../testing/clients';
import { CHAT_PEERS, MSG_MAN_ID } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());

/**
 * The raw `ask` takes encoded bytes and one packed command number, main * 65536 + sub: 30/68 is
 * 1966080 + 68 = 1966148.
 */
async function connect(userId: number) {
  const c = await appClient(server, userId, undefined, { query: true });
  return { ws: c.ws, ask: c.raw };
}

it("answers a peer's card with the pair's intimacy, and pages system messages newest first", async () => {
  const { ws, ask } = await connect(MSG_MAN_ID);
  const peer = CHAT_PEERS[18];
  if (!peer) throw new Error('no peer');
  const card = await ask(
    30 * 65536 + 68,
    toBinary(GetUserMsgReqSchema, create(GetUserMsgReqSchema, { ryId: peer.ryUid })),
  );
  expect(fromBinary(GetUserMsgRespSchema, card.data)).toMatchObject({
    nickName: peer.nickName,
    intimacy: 39,
  });
  // `time` is in milliseconds; the server divides it by 1000 and uses it as the cut-off for the
  // page.
  const page = await ask(
    53 * 65536,
    toBinary(
      SysMsgListReqSchema,
      create(SysMsgListReqSchema, { time: BigInt(Date.now()), page: { current: 1, size: 20 } }),
    ),
  );
  const list = fromBinary(SysMsgListRespSchema, page.data).list;
  // An empty list would pass the order check below, so it is ruled out first.
  expect(list.length).toBeGreaterThan(0);
  // `sort` works in place, hence the copy.
  expect(list.map((m) => Number(m.timestamp))).toEqual(
    [...list.map((m) => Number(m.timestamp))].sort((a, b) => b - a),
  );
  ws.close();
});
