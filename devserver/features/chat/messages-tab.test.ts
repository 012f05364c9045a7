import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { withQuery } from '../../../src/platform/socket/web';
import { type Msg, MsgSchema } from '../../../src/protocol/gen/message_pb';
import { GetUserMsgReqSchema, GetUserMsgRespSchema } from '../../../src/protocol/gen/self_pb';
import { SysMsgListReqSchema, SysMsgListRespSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { fixtures } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { expectedSignature } from '../../signature';
import { CHAT_PEERS, MSG_MAN_ID } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());

async function connect(userId: number) {
  const token = fixtures.tokenFor(userId);
  const tms = String(Math.trunc(Date.now() / 1000));
  const query = {
    'auth-sign': '',
    'auth-tms': tms,
    'velune-sign': expectedSignature(`/api/v1/ws/${token}`, tms),
  };
  const ws = new WebSocket(withQuery(`${server.url.replace('http', 'ws')}/api/v1/ws/${token}`, query));
  const frames: Msg[] = [];
  ws.on('message', (d: Buffer) => frames.push(fromBinary(MsgSchema, new Uint8Array(d))));
  await new Promise((resolve) => ws.on('open', resolve));
  let uid = 100n;
  const ask = async (cmd: number, data: Uint8Array): Promise<Msg> => {
    const reqUid = uid++;
    ws.send(toBinary(MsgSchema, create(MsgSchema, { cmd, reqUid, tms: 1n, data })));
    for (;;) {
      const f = frames.find((m) => m.reqUid === reqUid);
      if (f) return f;
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return { ws, ask };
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
  const page = await ask(
    53 * 65536,
    toBinary(
      SysMsgListReqSchema,
      create(SysMsgListReqSchema, { time: BigInt(Date.now()), page: { current: 1, size: 20 } }),
    ),
  );
  const list = fromBinary(SysMsgListRespSchema, page.data).list;
  expect(list.length).toBeGreaterThan(0);
  expect(list.map((m) => Number(m.timestamp))).toEqual(
    [...list.map((m) => Number(m.timestamp))].sort((a, b) => b - a),
  );
  ws.close();
});
