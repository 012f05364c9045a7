/*
 * Checks that a woman's guard ranking equals what men really paid her, through gifts, paid texts
 * and call minutes. Each test makes fresh users over the control API, spends through the same
 * commands the app sends, then compares the ranking with the change in the payer's wallet. The
 * server is shared by all tests, so user ids differ from test to test and no earlier payment leaks
 * into a sum.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CallOrderReqSchema,
  CallOrderRespSchema,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { GetWatchListReqSchema, GetWatchListRespSchema } from '../../../src/protocol/gen/user_pb';
import { WOMAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { type AppClient, appClient, closeClients, imClient, okOf, placeCall } from '../../testing/clients';
import { wallet } from '../../wallet';
import { GUARD_LIST } from './userhome';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// Runs after each test, so the faked intervals of the call test don't reach the next one even when
// it fails.
afterEach(() => {
  closeClients();
  vi.useRealTimers();
});

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

/** A man who signed up here (no seeded history anywhere), or a woman. */
async function newUser(userId: number, sex: 0 | 1 = 0): Promise<AppClient> {
  await post('/dev/control/rewards/user', { userId, sex });
  return appClient(server, userId);
}

const ranking = async (viewer: AppClient, womanId: number) =>
  okOf(
    await viewer.ask(
      31,
      14,
      GetWatchListReqSchema,
      { femaleUserid: BigInt(womanId) },
      GetWatchListRespSchema,
    ),
  );
/**
 * Undefined means he isn't on the list, which is different from being listed with 0.
 */
const placeOf = async (viewer: AppClient, womanId: number, manId: number) =>
  (await ranking(viewer, womanId)).list.find((g) => g.userId === BigInt(manId))?.diamond;
/**
 * A payment may come out of either balance, so the drops of both are added: 3 diamonds and 2 of
 * gift balance make 5.
 */
const spentBy = (userId: number, before: { diamonds: bigint; gift: bigint }) => {
  const w = wallet.of(userId);
  return before.diamonds - w.diamonds + (before.gift - w.gift);
};

describe("a woman's guard ranking comes from what men gave her", () => {
  it.each([
    ['gifts in the chat', 62921, [MsgType.Gift, 4n, 3]],
    ['paid texts', 62922, [MsgType.CommMsg]],
  ] as const)('%s list him with exactly what he paid', async (_n, manId, [type, giftId, giftNum]) => {
    const him = await newUser(manId);
    // He must start off the list, or the final sum could hold something paid before this test.
    expect(await placeOf(him, WOMAN_ID, manId)).toBeUndefined();
    const before = wallet.of(manId);
    // Paying twice shows that the ranking adds payments up instead of keeping the latest one.
    for (let i = 0; i < 2; i++)
      expect(
        okOf(
          await him.ask(
            36,
            4,
            SendMsgCheckReqSchema,
            { toUserId: BigInt(WOMAN_ID), type, giftId, giftNum },
            SendMsgCheckRespSchema,
          ),
        ).pass,
      ).toBe(true);
    const paid = spentBy(manId, before);
    // Without this, a message that cost nothing would not be noticed as such.
    expect(paid).toBeGreaterThan(0n);
    expect(await placeOf(him, WOMAN_ID, manId)).toBe(paid);
  });

  it('call minutes list him with what the minutes cost', async () => {
    // Just the intervals are faked: timeouts stay real, so waiting code that relies on them goes
    // on working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const manId = 62923;
    const him = await newUser(manId);
    const her = await appClient(server, WOMAN_ID);
    await post('/dev/control/call/cards', { userId: manId, cardType: 1, num: 0 });
    const before = wallet.of(manId);
    await placeCall(await imClient(server, manId), await imClient(server, WOMAN_ID), 'g1');
    const order = { connect: true, type: MsgType.Video, sessionId: 'g1', roomId: 'g1' };
    // Both ends report the call as connected, each naming the other, under the session id the IM
    // call was placed with.
    for (const [c, to] of [
      [him, WOMAN_ID],
      [her, manId],
    ] as const)
      okOf(await c.ask(36, 10, CallOrderReqSchema, { ...order, toUserId: BigInt(to) }, CallOrderRespSchema));
    // Moves the faked intervals on by one minute, without a real wait.
    vi.advanceTimersByTime(60_000);
    const paid = spentBy(manId, before);
    expect(paid).toBe(160n);
    expect(await placeOf(him, WOMAN_ID, manId)).toBe(paid);
  });

  it(`lists the ${GUARD_LIST} who gave most, most first; a man below them is told what passes the last`, async () => {
    const womanId = 62930;
    await newUser(womanId, 1);
    const gifts: Array<[number, AppClient]> = [];
    // Men 1 to 21 give 1 to 21 gifts of 5 diamonds each.
    for (let i = 1; i <= GUARD_LIST + 1; i++) gifts.push([i, await newUser(62930 + i)]);
    // Sent one after another: man n gives n gifts at 5 each, so the sums run from 5 to 105 with no
    // ties.
    for (const [n, c] of gifts)
      okOf(
        await c.ask(
          36,
          4,
          SendMsgCheckReqSchema,
          { toUserId: BigInt(womanId), type: MsgType.Gift, giftId: 2n, giftNum: n },
          SendMsgCheckRespSchema,
        ),
      );
    const [, lowest] = gifts[0] as [number, AppClient];
    // Asked as the man below the list, because needDiamond is about the viewer: the last place
    // holds 10, he gave 5, and 10 - 5 + 1 = 6 passes it.
    const r = await ranking(lowest, womanId);
    // Row 0 is man 21 (id 62951) with 105 and row 19 is man 2 (id 62932) with 10. The 21 in the
    // sum assumes a list of 20.
    expect(r.list.map((g) => [g.userId, g.diamond])).toEqual(
      Array.from({ length: GUARD_LIST }, (_, i) => [
        BigInt(62930 + GUARD_LIST + 1 - i),
        BigInt(5 * (21 - i)),
      ]),
    );
    // The star shown at the top is the first row of the list.
    expect([r.starName, r.avatar]).toEqual([r.list[0]?.nickName, r.list[0]?.avatar]);
    // The last listed gave 10; he gave 5.
    expect(r.needDiamond).toBe(6n);
  });

  it('a woman new here has no guards, and the reset of a man takes away what he gave', async () => {
    const womanId = 62960;
    const manId = 62961;
    await newUser(womanId, 1);
    const him = await newUser(manId);
    expect((await ranking(him, womanId)).list).toEqual([]);
    okOf(
      await him.ask(
        36,
        4,
        SendMsgCheckReqSchema,
        { toUserId: BigInt(womanId), type: MsgType.Gift, giftId: 2n, giftNum: 1 },
        SendMsgCheckRespSchema,
      ),
    );
    expect(await placeOf(him, womanId, manId)).toBe(5n);
    await post('/dev/control/state/reset', { userId: manId });
    // Read through the woman's own client, since the man has just been reset.
    expect((await ranking(await appClient(server, womanId), womanId)).list).toEqual([]);
  });
});
