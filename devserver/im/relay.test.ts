/*
 * Runs a real dev server in the test process and drives its relay over real WebSockets, signed in
 * as fixture users. The server is shared by all the tests, so each one cleans up its sockets and
 * the relay's live state afterwards. `client` opens a link, signs in and collects the frames that
 * arrive; the tests send frames and poll that collection for the answer. The relay drops some
 * frames without a reply, so an absence is shown by waiting for a later frame or a short pause and
 * then counting what came.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  type ClientFrame,
  decodeFrame,
  encodeFrame,
  RELAY_PATH,
  type ServerFrame,
} from '../../src/platform/im/local/relayProtocol';
import { ConversationType, ImCode } from '../../src/platform/im/types';
import { fixtures, MAN_ID, REVIEW_WOMAN_ID, WOMAN_ID } from '../fixtures';
import { startDevServer } from '../index';
import type { DevServer } from '../server';

let server: DevServer;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // A close without a code reaches the relay as 1005, which it takes for leaving on purpose: open
  // calls end now instead of being held for CALL_HOLD_MS. `splice(0)` also empties the shared
  // list, so the next test starts with no old sockets.
  for (const ws of sockets.splice(0)) ws.close();
  await fetch(`${server.url}/dev/control/im/reset`, { method: 'POST' });
});

interface Client {
  ws: WebSocket;
  frames: ServerFrame[];
  send(f: ClientFrame): void;
  /**
   * Looks through the frames from the first one on and removes none, so a frame that came before
   * the call also matches. A predicate must therefore be narrow enough to skip earlier frames of
   * the same kind.
   */
  until(pred: (f: ServerFrame) => boolean): Promise<ServerFrame>;
}

async function client(userId: number): Promise<Client> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}${RELAY_PATH}`);
  sockets.push(ws);
  const frames: ServerFrame[] = [];
  // Listening starts before the socket opens, so no early frame is missed.
  ws.on('message', (d: Buffer) => frames.push(decodeFrame<ServerFrame>(new Uint8Array(d))!));
  await new Promise((r) => ws.once('open', r));
  const c: Client = {
    ws,
    frames,
    send: (f) => ws.send(encodeFrame(f)),
    async until(pred) {
      // Polls every 10 ms for up to 3 seconds, then throws, so a missing frame fails the test at
      // this wait.
      const end = Date.now() + 3000;
      for (;;) {
        const hit = frames.find(pred);
        if (hit) return hit;
        if (Date.now() > end) throw new Error('no such frame');
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
  // Auth has to go first: until a connection is signed in, the relay ignores any other frame.
  c.send({ t: 'auth', token: fixtures.user(userId)!.ryToken });
  await c.until((f) => f.t === 'auth');
  return c;
}

/**
 * The relay addresses users by `ryUid`, while the fixtures are looked up by numeric id.
 */
const ryOf = (id: number) => fixtures.user(id)!.ryUid;

describe('the relay', () => {
  it('refuses an invite that reuses the id of a live call, and the call stays with its parties', async () => {
    const a = await client(MAN_ID);
    const b = await client(WOMAN_ID);
    const c = await client(REVIEW_WOMAN_ID);
    const invite = { t: 'call', action: 'invite', callId: 'call-1', sessionId: 's1', mediaType: 1 } as const;
    a.send({ ...invite, to: ryOf(WOMAN_ID) });
    // Frames on different sockets have no order between them. Once the callee has the invite, the
    // call is registered and the next invite really does meet a live id.
    await b.until((f) => f.t === 'call' && f.action === 'invite');
    // Someone else takes the id to reach the callee and to speak for the call.
    c.send({ ...invite, to: ryOf(WOMAN_ID), sessionId: 's2' });
    expect(await c.until((f) => f.t === 'refused')).toEqual({
      t: 'refused',
      of: 'call',
      callId: 'call-1',
      code: ImCode.invalidArgument,
    });
    // The sender is not a party of the call, so the relay drops this hang-up without an answer.
    c.send({
      t: 'call',
      action: 'hangup',
      callId: 'call-1',
      sessionId: 's1',
      to: ryOf(WOMAN_ID),
      reason: 'hangup',
    });
    // Also shows that the call survived: had the hang-up removed it, the relay would drop this
    // accept and the wait below would time out.
    b.send({ t: 'call', action: 'accept', callId: 'call-1', sessionId: 's1', to: ryOf(MAN_ID) });
    await a.until((f) => f.t === 'call' && f.action === 'accept');
    await new Promise((r) => setTimeout(r, 50));
    // One call frame in all, the first invite. A forwarded invite or hang-up of the third user
    // would add a second sender here.
    expect(b.frames.filter((f) => f.t === 'call').map((f) => (f as { from: string }).from)).toEqual([
      ryOf(MAN_ID),
    ]);
    // Once it ended, the id is free again.
    a.send({
      t: 'call',
      action: 'hangup',
      callId: 'call-1',
      sessionId: 's1',
      to: ryOf(WOMAN_ID),
      reason: 'hangup',
    });
    await b.until((f) => f.t === 'call' && f.action === 'hangup');
    c.send({ ...invite, to: ryOf(WOMAN_ID), sessionId: 's3' });
    // The sender is checked because the first invite is still among the collected frames.
    await b.until((f) => f.t === 'call' && f.action === 'invite' && f.from === ryOf(REVIEW_WOMAN_ID));
  });

  it.each([
    [
      'a room message from outside the room',
      {
        t: 'msg',
        seq: 1,
        conversationType: ConversationType.chatroom,
        targetId: 'r1',
        channelId: '',
        objectName: 'RC:TxtMsg',
        content: '{}',
      },
      ImCode.notInChatRoom,
    ],
    [
      'a room history query from outside the room',
      { t: 'roomHistory', seq: 2, roomId: 'r1', timestamp: 0, order: 'before', count: 10 },
      ImCode.notInChatRoom,
    ],
    [
      "a message of the relay's own kinds",
      {
        t: 'msg',
        seq: 3,
        conversationType: ConversationType.private,
        targetId: 'ry_20086',
        channelId: '',
        objectName: 'RC:ReadNtf',
        content: '{}',
      },
      ImCode.invalidArgument,
    ],
    [
      'a group message',
      {
        t: 'msg',
        seq: 4,
        conversationType: ConversationType.group,
        targetId: 'g1',
        channelId: '',
        objectName: 'RC:TxtMsg',
        content: '{}',
      },
      ImCode.invalidArgument,
    ],
    [
      'a receipt without a time',
      { t: 'read', seq: 5, targetId: 'ry_20086', timestamp: Number.NaN },
      ImCode.invalidArgument,
    ],
  ] as Array<[string, ClientFrame & { seq: number }, number]>)(
    'answers %s with its refusal',
    async (_n, frame, code) => {
      const a = await client(MAN_ID);
      a.send(frame);
      expect(await a.until((f) => f.t === 'ack' && f.seq === frame.seq)).toMatchObject({ code });
    },
  );

  it('survives frames of the wrong shape', async () => {
    const a = await client(MAN_ID);
    a.ws.send('not json');
    a.ws.send(JSON.stringify({ t: 'room', seq: 9, action: 'join', roomId: 42 }));
    a.ws.send(JSON.stringify({ t: 'got', uids: 'x' }));
    // No call has this id, so the frame is dropped in silence. Of these four frames, the room one
    // is answered, because a numeric room id fails the id check.
    a.ws.send(JSON.stringify({ t: 'call', action: 'accept', callId: 'none', to: 'ry_20086' }));
    expect(await a.until((f) => f.t === 'ack' && f.seq === 9)).toMatchObject({
      code: ImCode.invalidArgument,
    });
    const health = await fetch(`${server.url}/dev/health`);
    expect(health.status).toBe(200);
  });
});

describe("a message under the sender's own id", () => {
  // Each test's own ids and texts: the relay keeps what it handed on, and queues for who is away.
  let run = '';
  beforeEach(() => {
    run = Math.random().toString(36).slice(2);
  });
  // With run "k3x", id "c-1" goes out as "k3xc-1" and the text as "k3x hi". Without an id the
  // `cid` field is left out altogether, and the relay then remembers nothing to match a resend
  // against.
  const msg = (seq: number, cid: string | undefined, text = 'hi') =>
    ({
      t: 'msg',
      seq,
      conversationType: ConversationType.private,
      targetId: ryOf(WOMAN_ID),
      channelId: '',
      objectName: 'RC:TxtMsg',
      content: JSON.stringify({ content: `${run} ${text}` }),
      ...(cid === undefined ? {} : { cid: `${run}${cid}` }),
    }) as ClientFrame;
  // Counts live deliveries. Messages queued for an offline user arrive in `package` frames
  // instead, so the receiver must be signed in before the send.
  const deliveries = (c: Client) =>
    c.frames.filter((f) => f.t === 'deliver' && f.message.content.includes(run));
  const delivered = (c: Client) => c.until((f) => f.t === 'deliver' && f.message.content.includes(run));
  const ackOf = (c: Client, seq: number) =>
    c.until((f) => f.t === 'ack' && f.seq === seq) as Promise<Extract<ServerFrame, { t: 'ack' }>>;

  // What the receiver holds and what each send hears back, by how the second send is made.
  it.each([
    ['the same id again (a resend after a lost ack)', 'c-1', 'c-1', 1, true],
    ['another id (another message)', 'c-1', 'c-2', 2, false],
    ['no id (an engine that keeps none)', undefined, undefined, 2, false],
  ] as const)('%s', async (_n, first, second, handed, sameUid) => {
    const a = await client(MAN_ID);
    const b = await client(WOMAN_ID);
    a.send(msg(1, first));
    const one = await ackOf(a, 1);
    await delivered(b);
    a.send(msg(2, second));
    const two = await ackOf(a, 2);
    // A third message to be sure nothing of the second was held back.
    a.send(msg(3, 'c-last', 'last'));
    await b.until((f) => f.t === 'deliver' && f.message.content.includes(`${run} last`));
    // The extra one is the closing message: a resend gives 1 + 1 = 2 deliveries, a separate
    // message 2 + 1 = 3.
    expect(deliveries(b)).toHaveLength(handed + 1);
    expect([one.code, two.code]).toEqual([ImCode.success, ImCode.success]);
    expect(two.messageUId === one.messageUId).toBe(sameUid);
    if (sameUid) expect(two.sentTime).toBe(one.sentTime);
  });

  it("an id is its sender's own: another sender or another receiver under it is another message", async () => {
    const a = await client(MAN_ID);
    const b = await client(WOMAN_ID);
    const c = await client(REVIEW_WOMAN_ID);
    a.send(msg(1, 'same'));
    // Waiting for each ack fixes the order in which the two senders' messages are handled, which
    // the list of senders at the end relies on.
    await ackOf(a, 1);
    a.send({ ...(msg(2, 'same') as Extract<ClientFrame, { t: 'msg' }>), targetId: ryOf(REVIEW_WOMAN_ID) });
    await ackOf(a, 2);
    c.send({ ...(msg(3, 'same') as Extract<ClientFrame, { t: 'msg' }>), targetId: ryOf(WOMAN_ID) });
    await ackOf(c, 3);
    await delivered(c);
    // The predicate ignores the frame it is given and serves to poll until both deliveries are in.
    await b.until(() => deliveries(b).length === 2);
    expect(
      deliveries(b).map((f) => (f as { message: { senderUserId: string } }).message.senderUserId),
    ).toEqual([ryOf(MAN_ID), ryOf(REVIEW_WOMAN_ID)]);
  });

  it('refuses an id that is not one', async () => {
    const a = await client(MAN_ID);
    // Replaces the whole id, run prefix included, so it is exactly 65 characters, one over the
    // limit of 64.
    a.send({ ...(msg(1, 'x') as Extract<ClientFrame, { t: 'msg' }>), cid: 'x'.repeat(65) });
    expect(await ackOf(a, 1)).toMatchObject({ code: ImCode.invalidArgument });
  });

  it('a swallowed ack loses only the answer: the message reaches the receiver, and its resend is that message', async () => {
    const a = await client(MAN_ID);
    const b = await client(WOMAN_ID);
    await fetch(`${server.url}/dev/control/im/acks`, {
      method: 'POST',
      body: JSON.stringify({ userId: ryOf(MAN_ID), count: 1 }),
    });
    a.send(msg(1, 'lost-ack'));
    const got = await delivered(b);
    // The first send used up the single swallowed ack, so this one is answered, with the id and
    // time remembered from the first.
    a.send(msg(2, 'lost-ack'));
    const ack = await ackOf(a, 2);
    // Acks to one connection arrive in order, so once the second is here, the first can no longer
    // come.
    expect(a.frames.some((f) => f.t === 'ack' && f.seq === 1)).toBe(false);
    expect(ack.messageUId).toBe((got as Extract<ServerFrame, { t: 'deliver' }>).message.messageUId);
    expect(deliveries(b)).toHaveLength(1);
  });
});
