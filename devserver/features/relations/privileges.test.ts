/*
 * Checks that the privilege ladder shown to a pair agrees with what the billing charges. A dev
 * server runs in this process, and the helpers act as the man over the app and im sockets, sending
 * a text or making a call. Each row of the table sets the pair's intimacy, acts once, then
 * compares his wallet, her crystals and his intimacy panel. Wallet, income and pair outlive a
 * single row, so the resets before each test and the snapshot taken just before the act keep the
 * rows apart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConversationType } from '../../../src/platform/im/types';
import {
  BreakOffReqSchema,
  BreakType,
  CallOrderReqSchema,
  CallOrderRespSchema,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { ComRespSchema } from '../../../src/protocol/gen/common_pb';
import { GiveGiftReqSchema } from '../../../src/protocol/gen/heart_pb';
import { GetIntimacyInfoReqSchema, GetIntimacyInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import { fixtures } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { appClient, closeClients, imClient, okOf, placeCall } from '../../testing/clients';
import { wallet } from '../../wallet';
import { findGift } from '../gifts/catalogue';
import { FREE_VIDEO_INTIMACY, LEVELS, PREROGATIVES, REL_MAN_ID, REL_WOMAN_ID } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
afterEach(() => closeClients());
beforeEach(async () => {
  for (const userId of [REL_MAN_ID, REL_WOMAN_ID]) await post('/dev/control/state/reset', { userId });
  wallet.set(REL_MAN_ID, 1000n);
  // Every minute a card does not pay is hers to price.
  for (const cardType of [1, 2])
    await post('/dev/control/call/cards', { userId: REL_MAN_ID, cardType, num: 0 });
});

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
/**
 * Looked up at call time; the relations module puts her into the fixtures when it loads, which is
 * what the non-null assertion relies on.
 */
const her = () => fixtures.user(REL_WOMAN_ID)!;

/** What her income holds: the crystals she earned. */
const earned = async () =>
  BigInt(
    (await (await fetch(`${server.url}/dev/control/income/state?userId=${REL_WOMAN_ID}`)).json()).data
      .totalCrystal,
  );

/** What his intimacy panel reads of the pair. */
async function panel() {
  const app = await appClient(server, REL_MAN_ID);
  const r = okOf(
    await app.ask(
      30,
      63,
      GetIntimacyInfoReqSchema,
      { intimacyId: BigInt(REL_WOMAN_ID) },
      GetIntimacyInfoRespSchema,
    ),
  );
  app.ws.close();
  // 64-bit counters arrive as bigint and become numbers, so the table can hold plain ones;
  // intimacy is already a number and may be fractional.
  return {
    intimacy: r.intimacy,
    level: Number(r.level),
    texts: Number(r.textNum),
    gifts: Number(r.interactionCount),
    voiceMinutes: Number(r.voiceCount),
    videoMinutes: Number(r.videoCount),
  };
}

/** A text of his: the check, then the message through the relay. */
async function text() {
  const app = await appClient(server, REL_MAN_ID);
  const check = okOf(
    await app.ask(
      36,
      4,
      SendMsgCheckReqSchema,
      { toUserId: BigInt(REL_WOMAN_ID), type: MsgType.CommMsg },
      SendMsgCheckRespSchema,
    ),
  );
  expect(check.pass).toBe(true);
  const im = await imClient(server, REL_MAN_ID);
  im.send({
    t: 'msg',
    seq: 1,
    conversationType: ConversationType.private,
    targetId: her().ryUid,
    channelId: '',
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '晚上好' }),
  });
  // Payment happens in the check, but the text is counted once it goes through the relay, so the
  // panel must not be read before this ack.
  await im.until((f) => f.t === 'ack' && f.seq === 1);
}

/** A call of his of `type` that connects (its first minute billed at once) and ends; with a gift in it. */
async function call(type: MsgType, gift?: bigint) {
  const him = await appClient(server, REL_MAN_ID);
  // Type and time keep rows of the same call type from sharing a session; the order and the
  // hang-up must name this same id.
  const session = `s-${type}-${Date.now()}`;
  await placeCall(await imClient(server, REL_MAN_ID), await imClient(server, REL_WOMAN_ID), session);
  okOf(
    await him.ask(
      36,
      10,
      CallOrderReqSchema,
      { connect: true, toUserId: BigInt(REL_WOMAN_ID), type, sessionId: session, roomId: 'r' },
      CallOrderRespSchema,
    ),
  );
  if (gift !== undefined)
    okOf(
      await him.ask(
        39,
        50,
        GiveGiftReqSchema,
        { toUserId: BigInt(REL_WOMAN_ID), giftId: gift, num: 1n },
        ComRespSchema,
      ),
    );
  okOf(
    await him.ask(36, 8, BreakOffReqSchema, { sessionId: session, breakType: BreakType.Comm }, ComRespSchema),
  );
}

const perfume = findGift(5n)!;

describe('the ladder says what the billing does', () => {
  it('lists a privilege rung for each free kind, and the free-video line reads its level', () => {
    // These labels are more than display text: freeFromLevel finds its rung by them, and a label
    // that no longer matches gives level Infinity, so that kind would never be free.
    expect(PREROGATIVES.filter((r) => r.type === 3n).map((r) => [Number(r.level), r.content])).toEqual([
      [4, '语音免费'],
      [5, '聊天免费'],
      [6, '视频免费'],
    ]);
    expect(FREE_VIDEO_INTIMACY).toBe(LEVELS[6]);
  });

  // The level before the act decides the price. At 95 (Lv.4) a text costs 10, she gets half, and
  // 95 + 10 = 105 lands on Lv.5; at 100 the same text is free and adds nothing. The gift row keeps
  // Lv.6 only while 300 plus the perfume's price stays under 800, the start of Lv.7.
  it.each([
    // name, intimacy before, what he does, what he was charged, her crystals, the panel after
    ['a text at Lv.4', 95, () => text(), 10n, 5n, { intimacy: 105, level: 5, texts: 1 }],
    ['a text at Lv.5, free', 100, () => text(), 0n, 0n, { intimacy: 100, level: 5, texts: 1 }],
    [
      'a voice minute at Lv.3',
      50,
      () => call(MsgType.Voice),
      40n,
      20n,
      { intimacy: 90, level: 4, voiceMinutes: 1 },
    ],
    [
      'a voice minute at Lv.4, free',
      60,
      () => call(MsgType.Voice),
      0n,
      0n,
      { intimacy: 60, level: 4, voiceMinutes: 1 },
    ],
    [
      'a video minute at Lv.5',
      100,
      () => call(MsgType.Video),
      80n,
      40n,
      { intimacy: 180, level: 5, videoMinutes: 1 },
    ],
    [
      'a video minute at Lv.6, free',
      300,
      () => call(MsgType.Video),
      0n,
      0n,
      { intimacy: 300, level: 6, videoMinutes: 1 },
    ],
    [
      'a gift in a free video call',
      300,
      () => call(MsgType.Video, perfume.id),
      perfume.price,
      perfume.price / 2n,
      { intimacy: 300 + Number(perfume.price), level: 6, videoMinutes: 1, gifts: 1 },
    ],
  ] as const)(
    '%s: he pays what the ladder leaves to pay',
    async (_name, intimacy, act, charged, crystals, after) => {
      await post('/dev/control/relations/pair', { userId: REL_MAN_ID, peerId: REL_WOMAN_ID, intimacy });
      // Read after the pair is set and before the act, so the differences below hold this act
      // alone.
      const before = { balance: wallet.balanceOf(REL_MAN_ID), earned: await earned() };
      await act();
      expect({
        charged: before.balance - wallet.balanceOf(REL_MAN_ID),
        crystals: (await earned()) - before.earned,
      }).toEqual({
        charged,
        crystals,
      });
      // Zeros first, then the row: a minute or text booked on the wrong counter fails even though
      // the row does not name it.
      expect(await panel()).toEqual({ texts: 0, gifts: 0, voiceMinutes: 0, videoMinutes: 0, ...after });
    },
  );
});
