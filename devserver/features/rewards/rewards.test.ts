import { create, fromBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccostUsersReqSchema } from '../../../src/protocol/gen/chat_pb';
import { ComRespSchema, EmptySchema } from '../../../src/protocol/gen/common_pb';
import {
  GetPrizeReqSchema,
  GetPrizeRespSchema,
  GiftInfoRespSchema,
} from '../../../src/protocol/gen/giftpack_pb';
import {
  GetInviteInfoRespSchema,
  GetInviteListReqSchema,
  GetInviteListRespSchema,
} from '../../../src/protocol/gen/invite_pb';
import { RepurchaseWakeUpRespSchema } from '../../../src/protocol/gen/pay_pb';
import { AssetInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import { GetSigninInfoNewRespSchema, GetSigninPrizeNewRespSchema } from '../../../src/protocol/gen/signin_pb';
import {
  GetTaskInfoReqSchema,
  GetTaskInfoRespSchema,
  GetTaskPrizeReqSchema,
  GetTaskPrizeRespSchema,
  ProgressInfoPushSchema,
} from '../../../src/protocol/gen/task_pb';
import { TodayDestinyReqSchema, TodayDestinyRespSchema } from '../../../src/protocol/gen/userlist_pb';
import { CALL_WOMAN_ID, fixtures } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { appClient, imClient } from '../../testing/clients';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ code: number; data: Record<string, unknown> }>,
  );
const state = (userId: number) =>
  fetch(`${server.url}/dev/control/rewards/state?userId=${userId}`)
    .then((r) => r.json())
    .then((b) => b.data as Record<string, unknown>);

async function connect(userId: number) {
  const c = await appClient(server, userId);
  const gifts = () =>
    c.frames
      .filter((m) => m.cmd === 30 * 65536 + 42)
      .map((m) => fromBinary(AssetInfoRespSchema, m.data).list.find((a) => a.type === 2)?.num);
  return { ws: c.ws, ask: c.call, next: c.until, gifts };
}

const empty = create(EmptySchema);

describe('users the control API did not enrol', () => {
  it('are answered as having nothing to offer, so the chain shows them nothing', async () => {
    const c = await connect(10086);
    const pack = await c.ask(48, 0, empty, GiftInfoRespSchema);
    const sign = await c.ask(49, 4, empty, GetSigninInfoNewRespSchema);
    const fate = await c.ask(
      33,
      4,
      create(TodayDestinyReqSchema, { transParam: { current: 1 } }),
      TodayDestinyRespSchema,
    );
    const offer = await c.ask(40, 8, empty, RepurchaseWakeUpRespSchema);
    expect([pack.level, pack.getStatus, sign.receivedItToday, fate.list.length, offer.isPopPush]).toEqual([
      3,
      3,
      true,
      0,
      false,
    ]);
    c.ws.close();
  });
});

describe('an enrolled new man', () => {
  it('signs in once a day; each day credits its reward, and the cycle wraps after seven', async () => {
    await post('/dev/control/rewards/user', { userId: 62901, signDay: 6, signedToday: false });
    const c = await connect(62901);
    const before = BigInt((await state(62901)).gift as string);
    const info = await c.ask(49, 4, empty, GetSigninInfoNewRespSchema);
    expect([info.signDay, info.receivedItToday, info.receivedInfo.map((d) => d.count)]).toEqual([
      6,
      false,
      [10, 15, 20, 25, 30, 40, 88],
    ]);
    expect((await c.ask(49, 6, empty, GetSigninPrizeNewRespSchema)).isSuccess).toBe(true);
    expect((await c.ask(49, 6, empty, GetSigninPrizeNewRespSchema)).isSuccess).toBe(false);
    await c.next((m) => m.cmd === 30 * 65536 + 42);
    expect(c.gifts()).toEqual([before + 88n]);
    expect(await state(62901)).toMatchObject({ signDay: 7, signedToday: true, gift: String(before + 88n) });
    // A new day after the seventh starts the cycle again with the first day's reward.
    await post('/dev/control/rewards/user', { userId: 62901, signDay: 7, signedToday: false });
    expect((await c.ask(49, 6, empty, GetSigninPrizeNewRespSchema)).isSuccess).toBe(true);
    expect(await state(62901)).toMatchObject({ signDay: 1, gift: String(before + 98n) });
    c.ws.close();
  });

  it('claims the gift pack level by level, only the level on offer and only while ready', async () => {
    await post('/dev/control/rewards/user', { userId: 62902 });
    const c = await connect(62902);
    const pack = await c.ask(48, 0, empty, GiftInfoRespSchema);
    expect([pack.level, pack.getStatus, pack.listNew.map((g) => g.name)]).toEqual([
      1,
      2,
      ['赠送钻石', '视频卡', '玫瑰花'],
    ]);
    await expect(
      c.ask(48, 2, create(GetPrizeReqSchema, { level: 2, isNewGift: true }), GetPrizeRespSchema),
    ).rejects.toThrow('400');
    const next = await c.ask(
      48,
      2,
      create(GetPrizeReqSchema, { level: 1, isNewGift: true }),
      GetPrizeRespSchema,
    );
    expect([next.nextLevel, next.nextStatus]).toEqual([2, 1]);
    await expect(
      c.ask(48, 2, create(GetPrizeReqSchema, { level: 2, isNewGift: true }), GetPrizeRespSchema),
    ).rejects.toThrow('400');
    c.ws.close();
  });

  it('gets a page of destiny women, and the repurchase pop-up when asked for', async () => {
    await post('/dev/control/rewards/user', { userId: 62903, repurchasePop: true });
    const c = await connect(62903);
    const fate = await c.ask(
      33,
      4,
      create(TodayDestinyReqSchema, { transParam: { current: 2 } }),
      TodayDestinyRespSchema,
    );
    expect(fate.list.length).toBe(6);
    expect((await c.ask(40, 8, empty, RepurchaseWakeUpRespSchema)).isPopPush).toBe(true);
    c.ws.close();
  });

  it('a pushed finished task pays its reward once', async () => {
    await post('/dev/control/rewards/user', { userId: 62904 });
    const c = await connect(62904);
    const before = BigInt((await state(62904)).gift as string);
    expect(
      (await post('/dev/control/rewards/task', { userId: 62904, taskId: 65000101001, num: 30 })).data,
    ).toEqual({ sent: 1 });
    const push = fromBinary(ProgressInfoPushSchema, (await c.next((m) => m.cmd === 43 * 65536 + 4)).data);
    expect([push.taskId, push.status, push.list[0]?.num]).toEqual([65000101001n, 2, 30n]);
    const claim = () =>
      c.ask(
        43,
        2,
        create(GetTaskPrizeReqSchema, { taskType: push.type, taskId: push.taskId }),
        GetTaskPrizeRespSchema,
      );
    expect([(await claim()).isSuc, (await claim()).isSuc]).toEqual([true, false]);
    expect((await state(62904)).gift).toBe(String(before + 30n));
    c.ws.close();
  });
});

describe("today's destiny's one-click greeting", () => {
  it('answers code 0 and reaches each woman; he keeps each as his sent message; one who blocked him gets none', async () => {
    await post('/dev/control/rewards/user', { userId: 62907 });
    await post('/dev/control/settings/block', { userId: CALL_WOMAN_ID, blocked: [62907] });
    const c = await connect(62907);
    const him = await imClient(server, 62907);
    const fate = await c.ask(
      33,
      4,
      create(TodayDestinyReqSchema, { transParam: { current: 1 } }),
      TodayDestinyRespSchema,
    );
    const women = fate.list.slice(0, 2).map((w) => w.userId);
    const r = await c.ask(
      36,
      0,
      create(AccostUsersReqSchema, { uids: [...women, BigInt(CALL_WOMAN_ID)] }),
      ComRespSchema,
    );
    expect([r.code, r.uIds]).toEqual([0, women]);
    const ry = (id: bigint) => fixtures.user(Number(id))?.ryUid;
    await him.until(() => him.frames.filter((f) => f.t === 'deliver').length >= 2);
    const copies = him.frames.flatMap((f) => (f.t === 'deliver' ? [f.message] : []));
    expect(copies.map((m) => [m.targetId, m.senderUserId, m.objectName])).toEqual(
      women.map((w) => [ry(w), him.ryUid, 'RC:TxtMsg']),
    );
    const queued = async (id: bigint) =>
      (await (await fetch(`${server.url}/dev/control/im/queued?userId=${ry(id)}`)).json()).data;
    expect(await Promise.all([...women, BigInt(CALL_WOMAN_ID)].map(queued))).toEqual([1, 1, 0]);
    c.ws.close();
  });
});

describe('invitations', () => {
  it('an enrolled user has invitees page by page, totals matching the list', async () => {
    await post('/dev/control/rewards/user', { userId: 62906 });
    const c = await connect(62906);
    const info = await c.ask(44, 0, empty, GetInviteInfoRespSchema);
    const page = (n: number) =>
      c.ask(44, 2, create(GetInviteListReqSchema, { size: 10, page: n }), GetInviteListRespSchema);
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    const all = [...p1.list, ...p2.list];
    expect([p1.list.length, p2.list.length, p3.list.length, info.totalNum]).toEqual([10, 3, 0, 13n]);
    expect(info.totalCoin).toBe(all.reduce((s, i) => s + i.bonus, 0n));
    expect(info.url).toContain('code=62906');
    c.ws.close();
  });
});

describe('the task centre of an enrolled user', () => {
  it('lists the tasks and pays a finished one once; an open or claimed one is refused and pays nothing', async () => {
    await post('/dev/control/rewards/user', { userId: 62905 });
    const c = await connect(62905);
    const before = BigInt((await state(62905)).gift as string);
    const list = (await c.ask(43, 0, create(GetTaskInfoReqSchema, { taskType: 1n }), GetTaskInfoRespSchema))
      .taskList;
    expect(list.map((t) => [t.taskId, t.taskType, t.status])).toEqual([
      [65000101001n, 1n, 2n],
      [65000101004n, 1n, 1n],
      [65000101003n, 1n, 3n],
      [65000201001n, 2n, 3n],
      [65000201002n, 2n, 2n],
      [65000201003n, 2n, 1n],
    ]);
    const claim = (taskId: bigint, taskType: bigint) =>
      c
        .ask(43, 2, create(GetTaskPrizeReqSchema, { taskType, taskId }), GetTaskPrizeRespSchema)
        .then((r) => r.isSuc);
    expect([
      await claim(65000101001n, 1n),
      await claim(65000101001n, 1n),
      await claim(65000101004n, 1n),
      await claim(65000201001n, 2n),
      await claim(65000201002n, 1n),
    ]).toEqual([true, false, false, false, false]);
    expect((await state(62905)).gift).toBe(String(before + 20n));
    c.ws.close();
  });

  it('a user never enrolled keeps the answer of the home feature', async () => {
    const c = await connect(10086);
    const list = (await c.ask(43, 0, create(GetTaskInfoReqSchema, { taskType: 1n }), GetTaskInfoRespSchema))
      .taskList;
    expect(list).toEqual([]);
    c.ws.close();
  });
});

it.each([
  [{}, 'user needs userId'],
  [{ userId: 'x' }, 'user needs userId'],
  [{ userId: -1 }, 'user needs userId'],
  [{ userId: 1.5 }, 'user needs userId'],
])('the control API refuses %o with a 400', async (body, msg) => {
  const r = await fetch(`${server.url}/dev/control/rewards/user`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  expect([r.status, ((await r.json()) as { msg: string }).msg]).toEqual([400, msg]);
});
