/*
 * Plays video calls between the man and the woman on a devserver in the same process, and checks
 * when a call ends and how many minutes it costs. Time is driven by hand: a control request moves
 * the server's clock, and faked intervals are fired to match. Each scenario connects both sides,
 * reports or falls silent, then reads the order back; a long jump afterwards shows that the bill
 * stays as it was.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import {
  CallOrderReqSchema,
  CallOrderRespSchema,
  CallPushSchema,
  MsgType,
  RoomStateReqSchema,
  RoomStateRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { MAN_ID, WOMAN_ID } from '../../fixtures';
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
import { wallet } from '../../wallet';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
beforeEach(async () => {
  for (const userId of [MAN_ID, WOMAN_ID]) await post('/dev/control/state/reset', { userId });
  // Every minute is paid: no call card of the man's pays one.
  for (const cardType of [1, 2]) await post('/dev/control/call/cards', { userId: MAN_ID, cardType, num: 0 });
  // At the 80 a minute asserted below, 1280 pays for 16 minutes, so no scenario ends for lack of
  // diamonds.
  await post('/dev/control/call/balance', { userId: MAN_ID, balance: 1280 });
});
afterEach(() => {
  closeClients();
  vi.useRealTimers();
});

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
const advance = (ms: number) => post('/dev/control/clock/advance', { ms });
const orders = async () => (await (await fetch(`${server.url}/dev/control/call/orders`)).json()).data;

/** A connected video call of the man and the woman: its relay session and both start reports. */
async function connected(sessionId: string) {
  // Only intervals are faked, so sockets, fetch and setTimeout keep working in real time. This
  // must come before the call is placed: an interval created earlier stays real and would not
  // follow advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const ims: ImClient[] = [await imClient(server, MAN_ID), await imClient(server, WOMAN_ID)];
  const call = await placeCall(ims[0] as ImClient, ims[1] as ImClient, sessionId);
  const apps: AppClient[] = [await appClient(server, MAN_ID), await appClient(server, WOMAN_ID)];
  for (const [app, to] of [
    [apps[0] as AppClient, WOMAN_ID],
    [apps[1] as AppClient, MAN_ID],
  ] as const)
    okOf(
      await app.ask(
        36,
        10,
        CallOrderReqSchema,
        { connect: true, toUserId: BigInt(to), type: MsgType.Video, sessionId, roomId: sessionId },
        CallOrderRespSchema,
      ),
    );
  const report = (who: 0 | 1, state = 3) =>
    (apps[who] as AppClient).ask(36, 24, RoomStateReqSchema, { sessionId, state }, RoomStateRespSchema);
  return { ims, apps, call, report };
}

/** Three seconds of the call: the clock moves on and the desk's timers run. */
async function seconds(n: number, each?: () => Promise<unknown>) {
  // Reports go first, then the clock, then the timers, so an interval callback sees the new time
  // and the latest reports. Steps are whole: 63 gives 21 rounds, and 10 would give 4 rounds, or 12
  // seconds.
  for (let s = 0; s < n; s += 3) {
    await each?.();
    await advance(3000);
    vi.advanceTimersByTime(3000);
  }
}

it.each([
  [
    'both keep reporting',
    async (c: Awaited<ReturnType<typeof connected>>) => {
      // 63 seconds pass the 60-second mark, so a second minute is billed: 160 in all.
      await seconds(63, () => Promise.all([c.report(0), c.report(1)]));
    },
    2,
    null,
  ],
  [
    'one of them keeps reporting',
    async (c: Awaited<ReturnType<typeof connected>>) => {
      await seconds(63, () => c.report(1));
    },
    2,
    null,
  ],
  [
    'both stop reporting',
    async (c: Awaited<ReturnType<typeof connected>>) => {
      await seconds(9, () => Promise.all([c.report(0), c.report(1)]));
      // With the 9 reported seconds this makes 72, yet one minute is billed, so the silence has to
      // end the call before the second minute starts.
      await seconds(63);
    },
    1,
    { by: 0, breakType: 'OffServer' },
  ],
  [
    'both report that they hung up',
    async (c: Awaited<ReturnType<typeof connected>>) => {
      await Promise.all([c.report(0, 4), c.report(1, 4)]);
      await seconds(63);
    },
    1,
    { by: 0, breakType: 'OffServer' },
  ],
  [
    'the relay ends the session (a hang-up)',
    async (c: Awaited<ReturnType<typeof connected>>) => {
      await c.call.hangup();
    },
    1,
    { by: 0, breakType: 'OffServer' },
  ],
  [
    'the relay ends the session (both connections gone)',
    async (c: Awaited<ReturnType<typeof connected>>) => {
      for (const im of c.ims) im.ws.terminate();
      // The server learns of the dropped sockets on its own time, so the order is polled until it
      // has ended.
      await expect.poll(async () => (await orders())[0].ended).not.toBeNull();
    },
    1,
    { by: 0, breakType: 'OffServer' },
  ],
])('a call where %s: billed %s minute(s), ended %j', async (_name, then, minutes, ended) => {
  const c = await connected(`stop-${Math.random()}`);
  await then(c);
  const [now] = await orders();
  expect(now.ended === null ? null : { by: now.ended.by, breakType: now.ended.breakType }).toEqual(ended);
  // However long afterwards, nothing more is charged (a call still open ends once its reports stop).
  await advance(300_000);
  // For a call still open, five minutes pass at once without reports. It must end as silent before
  // those minutes are billed, so the count stays at 2 and the wallet at 1120.
  vi.advanceTimersByTime(300_000);
  const [o] = await orders();
  expect([o.minutes, o.charged, o.ended?.breakType]).toEqual([minutes, String(80 * minutes), 'OffServer']);
  expect(wallet.of(MAN_ID).diamonds).toBe(BigInt(1280 - 80 * minutes));
});

it('tells both parties that the server hung up a call nobody reports', async () => {
  const c = await connected(`silent-${Math.random()}`);
  await seconds(21);
  // cmd holds both command numbers, the first times 65536 plus the second, so this waits for
  // 16/400.
  for (const app of c.apps)
    await app.until(
      (m) => m.cmd === 16 * 65536 + 400 && fromBinary(CallPushSchema, m.data).list.some((i) => i.type === 51),
    );
  // A report that comes too late opens nothing again.
  await c.report(0);
  // On an open call these reports would carry it into a second minute; the count of 1 shows that
  // the end is final.
  await seconds(63, () => c.report(0));
  const [o] = await orders();
  expect([o.minutes, o.ended?.breakType]).toEqual([1, 'OffServer']);
});
