/*
 * Runs a dev server inside the test process and follows a red envelope packet from its sending in
 * room-1 to its end 24 hours later. Requests travel over app sockets and the packet's id comes
 * from a relay delivery, while control calls reset state, set balances and move the clock.
 * Balances are read straight from the imported wallet, which works because the server shares this
 * process. One server serves every case, so each case starts from a reset and closes its clients
 * afterwards.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import {
  ReceiveRedEnvelopesReqSchema,
  ReceiveRedEnvelopesRespSchema,
  SearchRedEnvelopesStatusReqSchema,
  SearchRedEnvelopesStatusRespSchema,
  SendRedEnvelopesReqSchema,
  SendRedEnvelopesRespSchema,
} from '../../../src/protocol/gen/redenvelopes_pb';
import { AssetInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import { SysMsgListReqSchema, SysMsgListRespSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { CALL_WOMAN_ID, MAN_ID, REVIEW_WOMAN_ID, WOMAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { type AppClient, appClient, closeClients, imClient, okOf } from '../../testing/clients';
import { wallet } from '../../wallet';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// The exact balances below depend on this reset: the first row leaves the man at 1240 diamonds,
// while the last test needs him back at 1280.
beforeEach(() => post('/dev/control/state/reset', {}));
afterEach(() => closeClients());

/**
 * The hooks above can use this const because their callbacks run after the module has been
 * evaluated. fetch does not reject on an HTTP error status, so a refused control call shows only
 * in later assertions.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
const HOUR = 3600_000;

/** A member of room-1: app socket and relay connection. */
async function member(userId: number): Promise<AppClient> {
  const im = await imClient(server, userId);
  im.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
  // Waiting for the ack of seq 1 makes sure the join has been taken before the member asks for
  // anything.
  await im.until((f) => f.t === 'ack' && f.seq === 1);
  return appClient(server, userId);
}

/** The man sends 100 of a currency in 5 shares of 20 into room-1; resolves with the packet's id. */
async function sendPacket(currencyType: number): Promise<{ man: AppClient; id: bigint }> {
  const im = await imClient(server, MAN_ID);
  im.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
  await im.until((f) => f.t === 'ack' && f.seq === 1);
  const man = await appClient(server, MAN_ID);
  // The wait begins before the request goes out, so the delivery is caught whether it arrives
  // before or after the answer.
  const sent = im.until((f) => f.t === 'deliver' && f.message.objectName === 'RedPacketMsg');
  const r = okOf(
    await man.ask(
      63,
      0,
      SendRedEnvelopesReqSchema,
      { roomId: 'room-1', currencyType, bonusDiamondNum: 100, redEnvelopesCount: 5, remarks: '' },
      SendRedEnvelopesRespSchema,
    ),
  );
  expect(r.isSuccess).toBe(true);
  const f = await sent;
  const bean = f.t === 'deliver' ? JSON.parse(f.message.content).content : '';
  // The id is cut out as digits and passed to BigInt, because JSON.parse would round a number
  // above 2^53. Without a match the id becomes 0n.
  return { man, id: BigInt(/"id":(\d+)/.exec(bean)?.[1] ?? '0') };
}

const open = async (c: AppClient, id: bigint) =>
  okOf(
    await c.ask(63, 2, ReceiveRedEnvelopesReqSchema, { redEnvelopesId: id }, ReceiveRedEnvelopesRespSchema),
  );
const status = async (c: AppClient, id: bigint) =>
  okOf(
    await c.ask(
      63,
      6,
      SearchRedEnvelopesStatusReqSchema,
      { redEnvelopesId: id },
      SearchRedEnvelopesStatusRespSchema,
    ),
  );

it.each([
  ['diamonds', 1, (b: { diamonds: bigint; gift: bigint }) => b.diamonds, 1, 1280n, 60n],
  ['gift diamonds', 2, (b: { diamonds: bigint; gift: bigint }) => b.gift, 2, 60n, 1280n],
])(
  'a packet of %s not taken up in 24 hours gives the rest back, with the asset push and a notice',
  async (_n, currency, of, pushed, start) => {
    if (currency === 2) await post('/dev/control/wallet', { userId: MAN_ID, giftDiamonds: 1280 });
    const { man, id } = await sendPacket(currency);
    const her = await member(WOMAN_ID);
    const other = await member(CALL_WOMAN_ID);
    expect([(await open(her, id)).money, (await open(other, id)).money]).toEqual([20, 20]);
    const afterSend = of(wallet.of(MAN_ID));
    expect(afterSend).toBe((currency === 1 ? start : 1280n) - 100n);

    // One minute before its end nothing has changed.
    await post('/dev/control/clock/advance', { ms: 24 * HOUR - 60_000 });
    expect(of(wallet.of(MAN_ID))).toBe(afterSend);
    // Marks how many frames he already has, so that the search below accepts an asset push only
    // from this index on and not one left from the send.
    const pushes = man.frames.length;
    await post('/dev/control/clock/advance', { ms: 60_000 });
    // Two of the five shares were taken, so 100 - 40 = 60 comes back: 1280 falls to 1180 on
    // sending and rises to 1240 here.
    expect(of(wallet.of(MAN_ID))).toBe(afterSend + 60n);
    // A cmd holds its group in the high 16 bits and its number in the low ones, so this matches
    // 30/42.
    const push = await man.until((m, i = man.frames.indexOf(m)) => i >= pushes && m.cmd === 30 * 65536 + 42);
    const list = fromBinary(AssetInfoRespSchema, push.data).list;
    expect(list.find((a) => a.type === pushed)?.num).toBe(afterSend + 60n);

    const notices = okOf(
      await man.ask(53, 0, SysMsgListReqSchema, { page: { current: 1, size: 20 } }, SysMsgListRespSchema),
    );
    // The notice carries the packet's id as decimal text, hence toString on the bigint.
    expect(notices.list.find((m) => m.cate === 9 && m.param === id.toString())).toMatchObject({
      subCate: 1,
      content: '60',
      param: id.toString(),
    });

    // A latecomer finds it over; those who took a share still see theirs.
    const late = await member(REVIEW_WOMAN_ID);
    expect(await open(late, id)).toMatchObject({ isSuccess: false, message: '红包已过期' });
    expect(await status(late, id)).toMatchObject({ isSuccess: false, message: '红包已过期' });
    expect(await status(her, id)).toMatchObject({ isSuccess: true, isReceive: true, receiveBonusCount: 20 });
    // It is refunded once.
    await post('/dev/control/clock/advance', { ms: 24 * HOUR });
    // A second full day must leave the balance at 1240; another refund would make it 1300.
    expect(of(wallet.of(MAN_ID))).toBe(afterSend + 60n);
  },
);

it('a packet taken up in full gives nothing back', async () => {
  const { id } = await sendPacket(1);
  // Five different users take the five shares, 5 × 20 = 100, so nothing remains when the packet
  // ends.
  for (const u of [WOMAN_ID, CALL_WOMAN_ID, REVIEW_WOMAN_ID, 10188, 10092])
    expect((await open(await member(u), id)).money).toBe(20);
  await post('/dev/control/clock/advance', { ms: 25 * HOUR });
  // 1280 - 100 = 1180, read an hour past the packet's end, when any refund would already show.
  expect(wallet.of(MAN_ID).diamonds).toBe(1180n);
});
