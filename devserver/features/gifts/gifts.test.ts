/*
 * Runs a real dev server and checks gifts from the outside: commands go over a signed socket,
 * pictures over HTTP, and balances are set and read through the control API. One server serves the
 * whole run, so state carries over between tests except for the man's wallet, which is refilled
 * before each one. `connect` opens the socket that the command tests share as a pattern, and each
 * test closes its own. The last group compares the drawings themselves, by their shapes and not
 * their colours.
 */
import { inflateSync } from 'node:zlib';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BreakType,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { GiveGiftListRespSchema } from '../../../src/protocol/gen/heart_pb';
import { KnapsackInfoRespSchema } from '../../../src/protocol/gen/knapsack_pb';
import type { Msg } from '../../../src/protocol/gen/message_pb';
import { RoomGiftReqSchema, RoomMsgCheckRespSchema } from '../../../src/protocol/gen/room_pb';
import { AssetInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import { MAN_ID, REVIEW_WOMAN_ID, WOMAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { appClient, closeClients, imClient } from '../../testing/clients';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
// Clients are closed first, so that no test socket is still open when the server shuts down.
afterAll(() => {
  closeClients();
  return server.close();
});

/**
 * The typed answer fits the wallet route only; the call that sets cards ignores what comes back.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ data: { diamonds: string; giftDiamonds: string } }>,
  );
// The expected balances below are worked out from these 100 diamonds and 20 gift diamonds. Cards
// and room membership are not reset here.
beforeEach(() => post('/dev/control/wallet', { userId: MAN_ID, diamonds: 100, giftDiamonds: 20 }));

/** A signed socket of the man, signed as the browser signs it; `ask` sends one request and resolves with its answer. */
async function connect() {
  const c = await appClient(server, MAN_ID, undefined, { query: true });
  // A command number carries the module in its high bits and the sub-command in the low 16: 39/52
  // is 39 × 65536 + 52 = 2555956.
  const ask = (module: number, sub: number, data = new Uint8Array(0)) => c.raw(module * 65536 + sub, data);
  // Waits for an asset push (30/42) before reading, as it is a frame apart from the command's
  // answer. `findLast` takes the newest one, so an earlier push cannot stand in for the latest
  // balances.
  const lastAssets = async () => {
    await c.until((f) => f.cmd === 30 * 65536 + 42);
    return fromBinary(AssetInfoRespSchema, (c.frames.findLast((f) => f.cmd === 30 * 65536 + 42) as Msg).data);
  };
  return { ws: c.ws, ask, lastAssets };
}

describe('devserver gifts', () => {
  it('lists gifts whose covers and effects are served, full-screen ones with an SVGA 2 movie', async () => {
    const c = await connect();
    const list = fromBinary(GiveGiftListRespSchema, (await c.ask(39, 52)).data).GiveGiftList;
    expect(list.length).toBeGreaterThan(8);
    for (const g of list) {
      // The query asks for a resized image, as an image CDN would take it; the cover must still
      // come back as SVG.
      expect(
        (await fetch(`${server.url}/cdn/${g.cover}?imageView2/0/w/200/h/200`)).headers.get('content-type'),
      ).toBe('image/svg+xml');
      expect(g.svgaEffect !== '').toBe(g.rank > 0n);
      if (g.rank > 0n) {
        const bytes = new Uint8Array(await (await fetch(`${server.url}/cdn/${g.svgaEffect}`)).arrayBuffer());
        // An SVGA 2 file is a zlib-compressed protobuf message whose first field is the version
        // string. After inflating, byte 0 is the field tag and byte 1 the length, so the text
        // `2.0` sits in bytes 2 to 4.
        expect(new TextDecoder().decode(inflateSync(bytes).subarray(2, 5))).toBe('2.0');
      }
    }
    c.ws.close();
  });

  // `after` is diamonds, then gift diamonds. Gift 6 leaves 100 − 99 = 1; two of gift 3 take 2 × 10
  // from the other currency and leave 0; gift 7 costs 520, so nothing is taken.
  it.each([
    { name: 'a diamond gift within the balance', giftId: 6n, num: 1, pass: true, after: ['1', '20'] },
    { name: 'a gift-diamond gift', giftId: 3n, num: 2, pass: true, after: ['100', '0'] },
    { name: 'a diamond gift over the balance', giftId: 7n, num: 1, pass: false, after: ['100', '20'] },
  ])('the chat gift check spends: $name', async ({ giftId, num, pass, after }) => {
    const c = await connect();
    const req = create(SendMsgCheckReqSchema, { toUserId: 20086n, type: MsgType.Gift, giftId, giftNum: num });
    const resp = fromBinary(
      SendMsgCheckRespSchema,
      (await c.ask(36, 4, toBinary(SendMsgCheckReqSchema, req))).data,
    );
    expect([resp.pass, resp.reason]).toEqual([pass, pass ? BreakType.Comm : BreakType.Gold]);
    // Posting no amounts leaves the wallet alone and returns the current balances.
    const w = (await post('/dev/control/wallet', { userId: MAN_ID })).data;
    expect([w.diamonds, w.giftDiamonds]).toEqual(after);
    // Only a passed check waits for the push: `payGift` sends one only after a successful charge,
    // so waiting in the refused case would find none.
    if (pass) expect((await c.lastAssets()).list.map((a) => a.num.toString())).toEqual(after);
    c.ws.close();
  });

  it('a room gift costs its price for every receiver and is answered under its own command', async () => {
    // Enough for one round but not for two: gift 5 to two receivers costs 2 × 52 = 104, which
    // leaves 46.
    await post('/dev/control/wallet', { userId: MAN_ID, diamonds: 150 });
    const c = await connect();
    const im = await imClient(server, MAN_ID);
    im.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
    // The gift is sent only once the join is acknowledged, so the man is in the room by then.
    await im.until((f) => f.t === 'ack' && f.seq === 1);
    const req = (n: number) =>
      toBinary(
        RoomGiftReqSchema,
        create(RoomGiftReqSchema, {
          roomId: 'room-1',
          userIds: [BigInt(WOMAN_ID), BigInt(REVIEW_WOMAN_ID)],
          giftId: 5n,
          giftNum: n,
        }),
      );
    const ok = await c.ask(62, 12, req(1));
    expect([ok.cmd, fromBinary(RoomMsgCheckRespSchema, ok.data).pass]).toEqual([62 * 65536 + 12, true]);
    expect((await post('/dev/control/wallet', { userId: MAN_ID })).data.diamonds).toBe(String(150 - 2 * 52));
    // The same request again, now against 46 diamonds, must be refused as a whole, not paid for
    // one receiver.
    const short = fromBinary(RoomMsgCheckRespSchema, (await c.ask(62, 12, req(1))).data);
    expect([short.pass, short.reason]).toEqual([false, 1]);
    c.ws.close();
  });

  it('the backpack holds the call cards of the card bag and a special item, with pictures', async () => {
    // Props 1 and 2 are the call cards, and their counts come from the card bag: the handler
    // replaces the `propNum` of `PROPS` and drops props with a count of 0. The 3 set here is the 3
    // expected for prop 2.
    await post('/dev/control/call/cards', { userId: MAN_ID, cardType: 2, num: 3 });
    const c = await connect();
    const { props } = fromBinary(KnapsackInfoRespSchema, (await c.ask(58, 0)).data);
    expect(props.map((p) => [p.propId, p.propNum, p.isSpecialItem])).toEqual([
      [1, 2, 0],
      [2, 3, 0],
      [3, 1, 1],
    ]);
    for (const p of props) expect((await fetch(`${server.url}/cdn/${p.imageAddr}`)).status).toBe(200);
    c.ws.close();
  });
});

describe('the pictures of gifts and rewards', () => {
  /** The shapes a picture is drawn with, whatever their colours. */
  const shapes = (svg: string) =>
    [...svg.matchAll(/<(path|circle|rect|text)\b[^>]*?(?: d="([^"]*)"| cx="([^"]*)")?[^>]*>/g)]
      .map((m) => `${m[1]}:${m[2] ?? m[3] ?? ''}`)
      .join('|');
  const drawn = async (path: string) => (await fetch(`${server.url}/cdn/${path}`)).text();

  it('draws each gift as a thing of its own: no two gifts share their shapes', async () => {
    const c = await connect();
    const list = fromBinary(GiveGiftListRespSchema, (await c.ask(39, 52)).data).GiveGiftList;
    c.ws.close();
    // Groups gift names by their shapes, so that a failure prints the names of the gifts that look
    // alike.
    const byShape = new Map<string, string[]>();
    for (const g of list) {
      const k = shapes(await drawn(g.cover));
      byShape.set(k, [...(byShape.get(k) ?? []), g.showName]);
    }
    expect([...byShape.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  const REWARDS = ['gift_diamond', 'card_video', 'card_voice', 'gift_rose', 'signin_big', 'task_icon'];
  it.each(REWARDS)('draws the reward %s as its thing, with no character stamped on a shape', async (name) => {
    const svg = await drawn(`reward/${name}.svg`);
    expect(svg).not.toMatch(/<text\b/);
    // Each reward is compared with the five others by shape, so a mere change of colour does not
    // make it a picture of its own.
    const others = await Promise.all(
      REWARDS.filter((n) => n !== name).map(async (n) => shapes(await drawn(`reward/${n}.svg`))),
    );
    expect(others).not.toContain(shapes(svg));
  });
});
