// A command is all or nothing: one that fails after it has spent, written and pushed leaves no trace
// (balance, ledger, record, push, relay message), whether it came over the socket or as an HTTP
// request; the same command going through commits all of it and only then sends.

import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetInfoRespSchema } from '../src/protocol/gen/self_pb';
import { fixtures, MAN_ID, WOMAN_ID } from './fixtures';
import { imRelay } from './im';
import { startDevServer } from './index';
import { devModule, ok } from './module';
import type { DevServer } from './server';
import { socketHub } from './socket';
import { CommandError, type SocketPusher } from './socket/commands';
import { StoredMap } from './store';
import { type AppClient, appClient, closeClients, type ImClient, imClient } from './testing/clients';
import { ledgerOf, pushAssets, spend, wallet } from './wallet';

const PRICE = 7n;
const ASSETS = 30 * 65536 + 42;
const written = new StoredMap<string>('probe.written');

/** What a paid command does: spends, records, pushes the balance and tells her over the relay. */
function paidAction(note: string, fail: 'no' | 'crash' | 'refuse'): void {
  const man = fixtures.user(MAN_ID);
  const woman = fixtures.user(WOMAN_ID);
  const relay = imRelay();
  if (!man || !woman || !relay) throw new Error('the probe needs both users and the relay');
  if (!spend(man, 1n, PRICE, 'spend', { title: note })) throw new CommandError(402, 'short');
  written.set(note, note);
  pushAssets(socketHub() as SocketPusher, man);
  relay.hand(
    woman.ryUid,
    relay.stamp(man.ryUid, woman.ryUid, 'RC:TxtMsg', JSON.stringify({ content: note })),
  );
  if (fail === 'crash') throw new Error('the probe fails after its writes');
  if (fail === 'refuse') throw new CommandError(409, '后来拒绝');
}

const probe = devModule('probe');
probe.command(999, 0, ({ frame }) => {
  const [fail, note] = new TextDecoder().decode(frame.data).split(':') as ['no' | 'crash' | 'refuse', string];
  paidAction(note, fail);
  return undefined;
});
probe.control('POST', '/dev/control/probe', '{fail, note}: the probe', (req) => {
  const b = req.json<{ fail: 'no' | 'crash' | 'refuse'; note: string }>();
  if (!b) throw new Error('no body');
  paidAction(b.note, b.fail);
  return ok();
});

let server: DevServer;
let man: AppClient;
let her: ImClient;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
  man = await appClient(server, MAN_ID);
  her = await imClient(server, WOMAN_ID);
});
afterAll(async () => {
  closeClients();
  await server.close();
});

type Way = (fail: 'no' | 'crash' | 'refuse', note: string) => Promise<unknown>;
const bySocket: Way = async (fail, note) => {
  const reply = await man.raw(999 * 65536, new TextEncoder().encode(`${fail}:${note}`));
  return reply.cmd;
};
const byHttp: Way = async (fail, note) =>
  (await fetch(`${server.url}/dev/control/probe`, { method: 'POST', body: JSON.stringify({ fail, note }) }))
    .status;

const delivered = (note: string) =>
  her.frames.some((f) => f.t === 'deliver' && f.message.content.includes(`"${note}"`));
const balancePushes = () =>
  man.frames
    .filter((f) => f.cmd === ASSETS && f.reqUid === 0n)
    .map((f) => fromBinary(AssetInfoRespSchema, f.data));

describe('a command that fails after its first write', () => {
  it.each([
    ['a socket command that crashes', bySocket, 'crash', 0],
    ['a socket command that refuses late', bySocket, 'refuse', 0],
    ['a control route that crashes', byHttp, 'crash', 400],
    ['a control route that refuses late', byHttp, 'refuse', 400],
  ] as const)('%s leaves nothing and sends nothing', async (name, way, fail, failed) => {
    const before = { diamonds: wallet.of(MAN_ID).diamonds, lines: ledgerOf(MAN_ID).length };
    const pushes = balancePushes().length;
    const note = `${name}-${fail}`;
    expect(await way(fail, note)).toBe(failed);
    expect(wallet.of(MAN_ID).diamonds).toBe(before.diamonds);
    expect(ledgerOf(MAN_ID).length).toBe(before.lines);
    expect(written.has(note)).toBe(false);
    // Pushes go out before the reply on the same socket: none came.
    expect(balancePushes().length).toBe(pushes);
    // The same command going through: its relay message comes after any the failed one sent.
    const next = `${note}-then`;
    expect(await way('no', next)).toBe(way === bySocket ? 999 * 65536 + 1 : 200);
    await her.until((f) => f.t === 'deliver' && f.message.content.includes(`"${next}"`));
    expect(delivered(note)).toBe(false);
    expect(wallet.of(MAN_ID).diamonds).toBe(before.diamonds - PRICE);
    expect(written.has(next)).toBe(true);
    await man.until(() => balancePushes().length === pushes + 1);
    expect(balancePushes().at(-1)?.list[0]?.num).toBe(before.diamonds - PRICE);
  });
});
