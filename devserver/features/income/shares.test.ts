// What a man's paid message or gift earns her, through the real paid-send check: her share in whole
// crystals, and no income record at all for a share that comes to no whole crystal.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '../../../src/protocol/gen/chat_pb';
import { type DevServer, startDevServer } from '../../index';
import { appClient, closeClients, okOf } from '../../testing/clients';
import { wallet } from '../../wallet';
import { INCOME_MAN_ID, INCOME_WOMAN_ID } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  closeClients();
  await server.close();
});
// Both accounts are reset before each case, so one case's payment doesn't change what the next one
// starts from.
beforeEach(async () => {
  for (const userId of [INCOME_MAN_ID, INCOME_WOMAN_ID])
    await fetch(`${server.url}/dev/control/state/reset`, {
      method: 'POST',
      body: JSON.stringify({ userId }),
    });
});

interface State {
  totalCrystal: string;
  earnings: Array<{ kind: string; crystal: string; giftName?: string }>;
}
/**
 * Unwraps the answer's data, which holds her running total and her list of records.
 */
const state = async (): Promise<State> =>
  (await (await fetch(`${server.url}/dev/control/income/state?userId=${INCOME_WOMAN_ID}`)).json()).data;

const ROSE = 1n;
const LOLLIPOP = 2n;

describe('her share of a paid send', () => {
  // The expected records fit half the diamonds paid, rounded down: 1 gives 0 and so no record, 2
  // gives 1, 5 gives 2 and 10 gives 5.
  it.each([
    ['a rose (1 diamond)', MsgType.Gift, ROSE, 1, 1n, []],
    ['two roses', MsgType.Gift, ROSE, 2, 2n, [['gift', '1', '玫瑰']]],
    ['a lollipop (5 diamonds)', MsgType.Gift, LOLLIPOP, 1, 5n, [['gift', '2', '棒棒糖']]],
    ['a paid message at her price of 10', MsgType.CommMsg, 0n, 0, 10n, [['text', '5', '私信收益']]],
  ])('%s: he pays, and she holds the records it earned', async (_name, type, giftId, giftNum, paid, rows) => {
    const man = await appClient(server, INCOME_MAN_ID);
    const before = await state();
    // Read before the send, from the wallet of the server running in this same process; the
    // difference afterwards is what he paid.
    const diamonds = wallet.of(INCOME_MAN_ID).diamonds;
    // The message case sends neither gift field; its 0n and 0 only fill the table's columns.
    const gift = type === MsgType.Gift ? { giftId, giftNum } : {};
    const r = okOf(
      await man.ask(
        36,
        4,
        SendMsgCheckReqSchema,
        { toUserId: BigInt(INCOME_WOMAN_ID), type, ...gift },
        SendMsgCheckRespSchema,
      ),
    );
    expect(r.pass).toBe(true);
    const after = await state();
    // Counts on new records being appended: whatever lies past the earlier length came from this
    // send.
    const added = after.earnings.slice(before.earnings.length);
    // Starts at 0n, so a send without a record expects her total to stay unchanged.
    const earned = added.reduce((sum, e) => sum + BigInt(e.crystal), 0n);
    expect({
      paid: diamonds - wallet.of(INCOME_MAN_ID).diamonds,
      rows: added.map((e) => [e.kind, e.crystal, e.giftName]),
      total: BigInt(after.totalCrystal) - BigInt(before.totalCrystal),
    }).toEqual({ paid, rows, total: earned });
  });
});
