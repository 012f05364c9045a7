/*
 * Starts one devserver for all tests and drives calls between two fixture accounts through their
 * IM and app links, to check which call lines each party is handed. A test connects the pair,
 * moves the server's clock while both report the room, ends the call and then compares the
 * deliveries collected on each link. The tests share the server and its state, so the accounts are
 * set up afresh before each test. Deliveries come in on their own time, so a test that expects a
 * line waits for it before reading.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerFrame } from '../../../src/platform/im/local/relayProtocol';
import {
  BreakOffReqSchema,
  BreakType,
  CallOrderReqSchema,
  CallOrderRespSchema,
  MsgType,
  RoomStateReqSchema,
  RoomStateRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { ComRespSchema } from '../../../src/protocol/gen/common_pb';
import { CALL_MAN_ID, CALL_WOMAN_ID, fixtures } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import {
  type AppClient,
  appClient,
  closeClients,
  type ImClient,
  imClient,
  okOf,
  placeCall,
} from '../../testing/clients';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// The resets come first, so the card counts and the balance set after them are what every test
// starts from.
beforeEach(async () => {
  for (const userId of [CALL_MAN_ID, CALL_WOMAN_ID]) await post('/dev/control/state/reset', { userId });
  for (const cardType of [1, 2])
    await post('/dev/control/call/cards', { userId: CALL_MAN_ID, cardType, num: 0 });
  await post('/dev/control/call/balance', { userId: CALL_MAN_ID, balance: 5000 });
});
afterEach(() => closeClients());

/**
 * Resolves to the whole JSON answer, while `get` unwraps its `data`; that is why the restart test
 * takes `.data` itself.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
const get = async (path: string) => (await (await fetch(`${server.url}${path}`)).json()).data;
const ry = (id: number) => fixtures.user(id)!.ryUid;

interface Party {
  im: ImClient;
  app: AppClient;
  id: number;
}

/** The two on their phones; the call placed by `caller`, connected (both start reports). */
async function connect(caller: number, callee: number, type: MsgType, session: string) {
  const party = async (id: number): Promise<Party> => ({
    im: await imClient(server, id),
    app: await appClient(server, id),
    id,
  });
  const from = await party(caller);
  const to = await party(callee);
  // The invite goes over the IM links first; the start reports below name the same session over
  // the app links.
  const placed = await placeCall(from.im, to.im, session);
  // Each side names the other as `toUserId`, with the same session and room. `as const` keeps each
  // pair a tuple, so `p` and `other` have their own types.
  for (const [p, other] of [
    [from, callee],
    [to, caller],
  ] as const)
    okOf(
      await p.app.ask(
        36,
        10,
        CallOrderReqSchema,
        { connect: true, toUserId: BigInt(other), type, sessionId: session, roomId: 'r' },
        CallOrderRespSchema,
      ),
    );
  return { from, to, placed };
}

/** `seconds` of the call go by on the devserver's clock, both sides reporting the room as they do. */
async function talk(parties: Party[], session: string, seconds: number) {
  // Steps of at most 10 seconds: 122 becomes twelve steps of 10 and one of 2, with both sides
  // reporting after each. One big jump would leave a silence long enough for the server to end the
  // call, as 25 seconds do in the silent-call test. The last report falls exactly at `seconds`.
  for (let left = seconds; left > 0; left -= Math.min(left, 10)) {
    await post('/dev/control/clock/advance', { ms: Math.min(left, 10) * 1000 });
    for (const p of parties)
      okOf(
        await p.app.ask(36, 24, RoomStateReqSchema, { sessionId: session, state: 3 }, RoomStateRespSchema),
      );
  }
}

const hangUp = (p: Party, session: string) =>
  p.app.ask(36, 8, BreakOffReqSchema, { sessionId: session, breakType: BreakType.Comm }, ComRespSchema);

/**
 * The call lines a party's relay link was handed: [sender, conversation, content]. Each is confirmed
 * as the app confirms what it stored, so the relay hands it no second time.
 */
const linesOf = (p: Pick<Party, 'im'>) => {
  // Returning a one-element or empty array filters the frames and narrows them to deliveries in
  // one step. The frames are not cleared, so a second read would give the same lines again.
  const lines = p.im.frames.flatMap((f: ServerFrame) =>
    f.t === 'deliver' && f.message.objectName === 'CallMsg' ? [f.message] : [],
  );
  p.im.send({ t: 'got', uids: lines.map((m) => m.messageUId) });
  return lines.map((m) => [m.senderUserId, m.targetId, JSON.parse(m.content)]);
};

/**
 * `linesOf` parses only the outer JSON, so the inner `content` is compared as a string: its key
 * order of type, time, callType has to match too.
 */
const line = (time: number, callType: string) => ({
  content: JSON.stringify({ type: 'XXGG__++??_VT_3', time, callType }),
  extra: 'VT_CALLMESSAGE',
});

describe('a call that took place leaves its line in both chats', () => {
  it.each([
    ['a voice call of 2:02 he hangs up', MsgType.Voice, 122, 'audio'],
    ['a video call of 0:18', MsgType.Video, 18, 'audio_video'],
  ])('%s', async (_name, type, seconds, callType) => {
    // Orders are kept by session, so a session named after the kind keeps the two rows apart.
    const session = `line-${type}`;
    const { from, to, placed } = await connect(CALL_MAN_ID, CALL_WOMAN_ID, type, session);
    await talk([from, to], session, seconds);
    okOf(await hangUp(from, session));
    // The relay's own end and her end report come after: the call has its one line.
    await placed.hangup();
    okOf(await hangUp(to, session));
    await to.im.until((f) => f.t === 'deliver' && f.message.objectName === 'CallMsg');
    await from.im.until((f) => f.t === 'deliver' && f.message.objectName === 'CallMsg');
    // Both copies have the caller as sender, but each is filed under the other party: his under
    // her id, hers under his. Comparing the whole array also fails on a second line.
    expect(linesOf(from)).toEqual([[ry(CALL_MAN_ID), ry(CALL_WOMAN_ID), line(seconds, callType)]]);
    expect(linesOf(to)).toEqual([[ry(CALL_MAN_ID), ry(CALL_MAN_ID), line(seconds, callType)]]);
  });

  it('a call the woman placed is hers in both chats', async () => {
    const session = 'line-hers';
    const { from, to } = await connect(CALL_WOMAN_ID, CALL_MAN_ID, MsgType.Video, 'line-hers');
    await talk([from, to], session, 30);
    // The callee hangs up here, which shows that the sender follows who placed the call and not
    // who ended it.
    okOf(await hangUp(to, session));
    await from.im.until((f) => f.t === 'deliver' && f.message.objectName === 'CallMsg');
    await to.im.until((f) => f.t === 'deliver' && f.message.objectName === 'CallMsg');
    expect([linesOf(from), linesOf(to)]).toEqual([
      [[ry(CALL_WOMAN_ID), ry(CALL_MAN_ID), line(30, 'audio_video')]],
      [[ry(CALL_WOMAN_ID), ry(CALL_WOMAN_ID), line(30, 'audio_video')]],
    ]);
  });

  it('a call that went silent is as long as it was last heard of', async () => {
    const session = 'line-silent';
    const { from, to } = await connect(CALL_MAN_ID, CALL_WOMAN_ID, MsgType.Video, session);
    await talk([from, to], session, 40);
    // Neither reports any more: the server ends it after its wait.
    await post('/dev/control/clock/advance', { ms: 25_000 });
    for (const p of [from, to])
      await p.im.until((f) => f.t === 'deliver' && f.message.objectName === 'CallMsg');
    // The clock has moved 65 seconds since the call began, but the last report was at 40, and that
    // is the length both lines carry.
    expect([linesOf(from), linesOf(to)]).toEqual([
      [[ry(CALL_MAN_ID), ry(CALL_WOMAN_ID), line(40, 'audio_video')]],
      [[ry(CALL_MAN_ID), ry(CALL_MAN_ID), line(40, 'audio_video')]],
    ]);
  });

  it('a call that never connected leaves none from the server', async () => {
    // Only IM links are opened, so no start report is ever sent.
    const [him, her] = [await imClient(server, CALL_MAN_ID), await imClient(server, CALL_WOMAN_ID)];
    const placed = await placeCall(him, her, 'line-unanswered');
    await placed.hangup();
    const orders = await get('/dev/control/call/orders');
    // The list may hold other calls, so it is narrowed to this session. The server's line is built
    // from an order, so no order means no line.
    expect(orders.filter((o: { sessionId: string }) => o.sessionId === 'line-unanswered')).toEqual([]);
    expect([linesOf({ im: him }), linesOf({ im: her })]).toEqual([[], []]);
  });

  it('waits for a party who is away, in the state file, and reaches her after a restart', async () => {
    const session = 'line-away';
    const { from, to } = await connect(CALL_MAN_ID, CALL_WOMAN_ID, MsgType.Voice, session);
    await talk([from, to], session, 20);
    // Her phone goes; he hangs up.
    to.im.ws.terminate();
    to.app.ws.terminate();
    // The listener is attached in the same turn as `terminate`, so the close event cannot be
    // missed. His hang-up must follow it, or her line could still go to the old link.
    await new Promise((r) => to.im.ws.once('close', r));
    okOf(await hangUp(from, session));
    await from.im.until((f) => f.t === 'deliver' && f.message.objectName === 'CallMsg');
    expect(await get(`/dev/control/im/queued?userId=${ry(CALL_WOMAN_ID)}`)).toBe(1);
    const { boot } = (await post('/dev/control/restart', {})).data;
    // While it restarts the server may reset a connection: that is no answer yet.
    const bootNow = async () =>
      ((await (await fetch(`${server.url}/dev/health`)).json().catch(() => ({}))) as { boot?: number }).boot;
    // A failed fetch gives undefined, which fails the comparison and makes the poll try again.
    // Only a boot number above the old one proves that the restarted server is answering.
    await expect.poll(() => bootNow().catch(() => undefined)).toBeGreaterThan(boot);
    const back = await imClient(server, CALL_WOMAN_ID);
    await back.until((f) => f.t === 'deliver' && f.message.objectName === 'CallMsg');
    expect(linesOf({ im: back })).toEqual([[ry(CALL_MAN_ID), ry(CALL_MAN_ID), line(20, 'audio')]]);
    // His earlier link still holds its single line; her late delivery gave him no second one.
    expect(linesOf(from)).toHaveLength(1);
  });
});
