/*
 * Starts one dev server for both tests and reads a user's levels from two sides: the level
 * messages of the 53/0 list and the current level in the 51/0 answer. Both tests go through the
 * same helper, which opens a fresh app connection on each call. Looking is not passive: starting a
 * user's messages records a level, and later looks add a message when it has risen, so the order
 * of looks and spending decides the result.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import { RankGetInfoRespSchema } from '../../../src/protocol/gen/powerfulrank_pb';
import { SysMsgListReqSchema, SysMsgListRespSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { fixtures, WOMAN_ID } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { appClient, closeClients, okOf, signUp } from '../../testing/clients';
import { spend } from '../../wallet';
import { LEVEL_POINTS } from '../mine/levels';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  closeClients();
  await server.close();
});

/** The levels the user's system messages told, oldest first, and the level the mine tab reads. */
async function levels(userId: number): Promise<{ told: string[]; mine: number }> {
  const c = await appClient(server, userId);
  const list = okOf(
    await c.ask(53, 0, SysMsgListReqSchema, { page: { current: 1, size: 50 } }, SysMsgListRespSchema),
  ).list;
  const rank = okOf(await c.ask(51, 0, EmptySchema, {}, RankGetInfoRespSchema));
  c.ws.close();
  // Ids come from a rising sequence, so they give the order of telling even when timestamps share
  // a second; the bigint difference becomes a number because sort needs one.
  const told = list.filter((m) => m.cate === 4).sort((a, b) => Number(a.msgId - b.msgId));
  return { told: told.map((m) => m.param), mine: Number(rank.curLevel) };
}

it('a seeded woman is told the level her mine tab reads', async () => {
  const { told, mine } = await levels(WOMAN_ID);
  // Seeding puts in one level message and records that same level as told, so this look adds no
  // second one.
  expect(told).toEqual([String(mine)]);
});

it('a new man is told a level once he reaches it, the one his mine tab reads', async () => {
  const { userId } = await signUp(server, '13712340201', {
    sex: 0,
    nickName: '阿泽',
    birthday: '1992-02-02',
  });
  // This look must come before the spending: it records 0 as the level told. A first look made
  // only afterwards would take level 1 as the starting point and tell nothing.
  expect(await levels(userId)).toEqual({ told: [], mine: 0 });
  const man = fixtures.user(userId);
  if (!man) throw new Error('no new man');
  // What he spends is what his wealth level counts.
  expect(spend(man, 1n, LEVEL_POINTS + 20n, 'spend', { title: '礼物' })).toBe(true);
  // Level 1 is above the recorded 0, so one message with param "1" is added and 1 becomes the
  // level told.
  expect(await levels(userId)).toEqual({ told: ['1'], mine: 1 });
  // Told once: looking again tells nothing new.
  expect(await levels(userId)).toEqual({ told: ['1'], mine: 1 });
});
