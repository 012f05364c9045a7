/*
 * Drives the reward features end to end against one dev server that all the tests share. A test
 * usually sets its user up through the HTTP control endpoints, then acts as the app does, sending
 * protobuf commands addressed by a main and a sub number over a socket. Results are checked in
 * three places: the answers, the pushed frames, and the server's own state, read through control
 * endpoints or straight from modules such as the wallet, which run in this same process. State
 * lives on from test to test, so the scenarios stay apart by using their own user ids, and user
 * 10086 must stay unenrolled because several tests rely on that.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConversationType } from '../../../src/platform/im/types';
import {
  AccostUsersReqSchema,
  BreakOffReqSchema,
  BreakType,
  CallOrderReqSchema,
  CallOrderRespSchema,
  CallPushSchema,
  MsgType,
} from '../../../src/protocol/gen/chat_pb';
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
import {
  RepurchaseWakeUpRespSchema,
  TradeAppReqSchema,
  TradeAppRespSchema,
} from '../../../src/protocol/gen/pay_pb';
import {
  AssetInfoRespSchema,
  InitSelfReqSchema,
  UserBaseRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { GetSigninInfoNewRespSchema, GetSigninPrizeNewRespSchema } from '../../../src/protocol/gen/signin_pb';
import {
  GetTaskInfoReqSchema,
  GetTaskInfoRespSchema,
  GetTaskPrizeReqSchema,
  GetTaskPrizeRespSchema,
  ProgressInfoPushSchema,
} from '../../../src/protocol/gen/task_pb';
import { TodayDestinyReqSchema, TodayDestinyRespSchema } from '../../../src/protocol/gen/userlist_pb';
import { setSignSalt, signHeaders } from '../../../src/protocol/http/sign';
import { CALL_WOMAN_ID, fixtures } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { devSalt } from '../../signature';
import { type AppClient, appClient, imClient, placeCall } from '../../testing/clients';
import { wallet } from '../../wallet';
import { callCards } from '../call/cards';
import { woman } from '../home/women';

/**
 * Assigned in beforeAll, so it may be read only inside running tests and hooks, not while the
 * describe blocks and case tables are being built.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
  // Client-side signing has to use the server's salt before the first signed request; the sign-up
  // helper below depends on it through signHeaders.
  setSignSalt(devSalt());
});
afterAll(() => server.close());

/**
 * Resolves to the parsed body whatever the HTTP status was, so a refused setup does not throw
 * here. Tests that care about the status call fetch themselves.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ code: number; data: Record<string, unknown> }>,
  );
/**
 * Amounts such as gift come back as decimal text, since JSON has no bigint; callers wrap them in
 * BigInt before doing sums.
 */
const state = (userId: number) =>
  fetch(`${server.url}/dev/control/rewards/state?userId=${userId}`)
    .then((r) => r.json())
    .then((b) => b.data as Record<string, unknown>);

/**
 * Opens an app socket for the user and adds a reader for his gift balance. A frame's cmd packs the
 * main number above the low 16 bits and the sub number in them, so 30 * 65536 + 42 = 1966122 is
 * command 30/42, the asset push. Each call of gifts scans the frames received so far and gives one
 * entry per push, undefined where a push carries no asset of type 2.
 */
async function connect(userId: number) {
  const c = await appClient(server, userId);
  const gifts = () =>
    c.frames
      .filter((m) => m.cmd === 30 * 65536 + 42)
      .map((m) => fromBinary(AssetInfoRespSchema, m.data).list.find((a) => a.type === 2)?.num);
  return { ws: c.ws, ask: c.call, next: c.until, gifts };
}

/**
 * One shared request body for the commands that take no arguments.
 */
const empty = create(EmptySchema);
/** The video and voice call cards a user holds. */
const cards = (userId: number): [number, number] => [callCards.count(userId, 1), callCards.count(userId, 2)];

describe('users the control API did not enrol', () => {
  // Nothing to offer is not an error: the gift pack reads as level 3 with status 3, the sign-in as
  // already taken today, the destiny list as empty and the repurchase pop-up as off.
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
    // Six days taken and today still open, so the next claim is the seventh and last of the cycle.
    await post('/dev/control/rewards/user', { userId: 62901, signDay: 6, signedToday: false });
    const c = await connect(62901);
    const before = BigInt((await state(62901)).gift as string);
    const info = await c.ask(49, 4, empty, GetSigninInfoNewRespSchema);
    // signDay counts the days already taken, not the one on offer: it reads 6 here, and the claim
    // that follows pays the seventh entry, 88.
    expect([info.signDay, info.receivedItToday, info.receivedInfo.map((d) => d.count)]).toEqual([
      6,
      false,
      [10, 15, 20, 25, 30, 40, 88],
    ]);
    expect((await c.ask(49, 6, empty, GetSigninPrizeNewRespSchema)).isSuccess).toBe(true);
    // A second claim on the same day is answered normally with isSuccess false; it does not
    // reject.
    expect((await c.ask(49, 6, empty, GetSigninPrizeNewRespSchema)).isSuccess).toBe(false);
    // The asset push is a frame of its own, so the test waits for one before reading the pushed
    // balances.
    await c.next((m) => m.cmd === 30 * 65536 + 42);
    // A single entry means two claims led to one push: the refused claim neither paid nor
    // announced anything.
    expect(c.gifts()).toEqual([before + 88n]);
    expect(await state(62901)).toMatchObject({ signDay: 7, signedToday: true, gift: String(before + 88n) });
    // A new day after the seventh starts the cycle again with the first day's reward.
    await post('/dev/control/rewards/user', { userId: 62901, signDay: 7, signedToday: false });
    expect((await c.ask(49, 6, empty, GetSigninPrizeNewRespSchema)).isSuccess).toBe(true);
    // The day goes from 7 back to 1, and the total is 88 from the seventh day plus 10 from the
    // first, hence 98 above the starting balance.
    expect(await state(62901)).toMatchObject({ signDay: 1, gift: String(before + 98n) });
    c.ws.close();
  });

  it('claims the gift pack level by level, only the level on offer and only while ready, and gets all it shows', async () => {
    await post('/dev/control/rewards/user', { userId: 62902 });
    const c = await connect(62902);
    const pack = await c.ask(48, 0, empty, GiftInfoRespSchema);
    // Status 2 means the level can be claimed now; status 1, seen further down, means it is on
    // offer but not yet ready.
    expect([pack.level, pack.getStatus, pack.listNew.map((g) => [g.name, g.num])]).toEqual([
      1,
      2,
      [
        ['赠送钻石', 50],
        ['视频卡', 1],
        ['语音卡', 1],
      ],
    ]);
    // The same three prizes in the same order, this time as asset types with amounts. Both forms
    // must agree with what the claim credits below.
    expect(pack.list.map((a) => [a.type, a.num])).toEqual([
      [2, 50n],
      [32, 1n],
      [33, 1n],
    ]);
    // Level 1 is on offer, so asking for level 2 is refused. The refusal arrives as a rejected
    // call whose error contains 400, unlike the repeated sign-in.
    await expect(
      c.ask(48, 2, create(GetPrizeReqSchema, { level: 2, isNewGift: true }), GetPrizeRespSchema),
    ).rejects.toThrow('400');
    // Balances are noted after the refused claim and just before the valid one, so the difference
    // is exactly what level 1 paid.
    const before = { gift: wallet.of(62902).gift, cards: cards(62902) };
    const next = await c.ask(
      48,
      2,
      create(GetPrizeReqSchema, { level: 1, isNewGift: true }),
      GetPrizeRespSchema,
    );
    // The claim's answer already names the next step: level 2, status 1, so not ready.
    expect([next.nextLevel, next.nextStatus]).toEqual([2, 1]);
    expect([wallet.of(62902).gift - before.gift, cards(62902)]).toEqual([
      50n,
      [before.cards[0] + 1, before.cards[1] + 1],
    ]);
    // Now the level is the right one but its status is 1, which is refused the same way as a wrong
    // level.
    await expect(
      c.ask(48, 2, create(GetPrizeReqSchema, { level: 2, isNewGift: true }), GetPrizeRespSchema),
    ).rejects.toThrow('400');
    c.ws.close();
  });

  it('opens the next level of the gift pack once he paid for an order, and only the level then on offer', async () => {
    await post('/dev/control/rewards/user', { userId: 62910 });
    const c = await connect(62910);
    // Asks afresh each time, so every check sees the pack as the server holds it at that moment.
    const offer = async () => {
      const p = await c.ask(48, 0, empty, GiftInfoRespSchema);
      return [p.level, p.getStatus];
    };
    const claim = (level: number) =>
      c.ask(48, 2, create(GetPrizeReqSchema, { level, isNewGift: true }), GetPrizeRespSchema);
    await claim(1);
    expect(await offer()).toEqual([2, 1]);
    const order = await c.ask(
      40,
      2,
      create(TradeAppReqSchema, { type: 'recharge_type_alipay', investId: 1n, place: 1 }),
      TradeAppRespSchema,
    );
    // Placing an order is not enough: the level stays at status 1 until the payment is notified.
    expect(await offer()).toEqual([2, 1]);
    // The order's own reference is taken from the out_trade_no parameter of the payment URL, which
    // ties the notification to this order.
    await post('/dev/pay/notify', { ref: new URLSearchParams(order.url).get('out_trade_no') });
    expect(await offer()).toEqual([2, 2]);
    const next = await claim(2);
    // The payment came before the last level was offered: it waits for its own.
    expect([next.nextLevel, next.nextStatus]).toEqual([3, 1]);
    // Asking again gives the same as the claim's answer, so the one payment opened level 2 and did
    // not carry over to level 3.
    expect(await offer()).toEqual([3, 1]);
    c.ws.close();
  });

  it('gets a page of destiny women, and the repurchase pop-up when asked for', async () => {
    // The pop-up has to be switched on at enrolment for the check below; an unenrolled user gets
    // false for the same command.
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
    // The task id travels as a JSON number here, which is exact because 65000101001 is far below
    // 2^53; in the protobuf messages it is a bigint.
    expect(
      (await post('/dev/control/rewards/task', { userId: 62904, taskId: 65000101001, num: 30 })).data,
    ).toEqual({ sent: 1 });
    // Command 43/4 is the task progress push. Its type and id are reused in the claim below, as a
    // client would do with what it was shown.
    const push = fromBinary(ProgressInfoPushSchema, (await c.next((m) => m.cmd === 43 * 65536 + 4)).data);
    expect([push.taskId, push.status, push.list[0]?.num]).toEqual([65000101001n, 2, 30n]);
    const claim = () =>
      c.ask(
        43,
        2,
        create(GetTaskPrizeReqSchema, { taskType: push.type, taskId: push.taskId }),
        GetTaskPrizeRespSchema,
      );
    // Array elements are evaluated in order and each is awaited, so the second claim starts after
    // the first is answered and must find the reward gone.
    expect([(await claim()).isSuc, (await claim()).isSuc]).toEqual([true, false]);
    expect((await state(62904)).gift).toBe(String(before + 30n));
    c.ws.close();
  });
});

describe("today's destiny's one-click greeting", () => {
  it('answers code 0 and reaches each woman; he keeps each as his sent message; one who blocked him gets none', async () => {
    await post('/dev/control/rewards/user', { userId: 62907 });
    // Set before the greeting is sent: she has him on her block list, so her id in the request
    // should produce no message.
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
    // The answer is still code 0 with one woman unreachable; uIds lists just the two who were
    // reached, in request order.
    expect([r.code, r.uIds]).toEqual([0, women]);
    const ry = (id: bigint) => fixtures.user(Number(id))?.ryUid;
    // His copies arrive on the IM connection, separately from the answer on the app socket, so the
    // test waits for both before comparing them.
    await him.until(() => him.frames.filter((f) => f.t === 'deliver').length >= 2);
    const copies = him.frames.flatMap((f) => (f.t === 'deliver' ? [f.message] : []));
    // Each copy carries the woman as target and himself as sender, which is what makes it show as
    // a message he sent.
    expect(copies.map((m) => [m.targetId, m.senderUserId, m.objectName])).toEqual(
      women.map((w) => [ry(w), him.ryUid, 'RC:TxtMsg']),
    );
    // No IM client is opened for the women here, so what reached each of them is read as her
    // number of queued messages.
    const queued = async (id: bigint) =>
      (await (await fetch(`${server.url}/dev/control/im/queued?userId=${ry(id)}`)).json()).data;
    expect(await Promise.all([...women, BigInt(CALL_WOMAN_ID)].map(queued))).toEqual([1, 1, 0]);
    c.ws.close();
  });
});

describe('what a new account meets', () => {
  /** A number signed up here and its profile filled in: a new user. */
  async function signUp(phone: string, sex: 0 | 1) {
    // Takes the path without its leading slash and adds it both to the URL and to the signed text;
    // the two must match.
    const signed = async (path: string, body: unknown) =>
      (await (
        await fetch(`${server.url}/${path}`, {
          method: 'POST',
          headers: { ...signHeaders(`/${path}`), 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { data: Record<string, string> };
    // The code must be requested first; the control endpoint then hands it out in place of a text
    // message.
    await signed('v1/login/sendverify', { phone });
    const code = (
      (await (await fetch(`${server.url}/dev/control/login/code?phone=${phone}`)).json()) as {
        data: { code: string };
      }
    ).data.code;
    const a = await signed('v1/login/phone', { phone, verify: code, apply_dest_login: false });
    const userId = Number(a.data.user_id);
    const c = await appClient(server, userId, a.data.token);
    // Logging in by phone alone leaves the profile open. This call sets it, with sex 0 for a man
    // and 1 for a woman.
    await c.call(
      30,
      0,
      create(InitSelfReqSchema, { sex, nickName: sex ? '新来的她' : '新来的他', birthday: '1996-01-01' }),
      UserBaseRespSchema,
    );
    return { userId, c };
  }
  // Gives the pair the tests compare: days taken in the cycle, and whether today is among them.
  const signIn = async (c: AppClient) => {
    const r = await c.call(49, 4, empty, GetSigninInfoNewRespSchema);
    return [r.signDay, r.receivedItToday];
  };

  it('the gift pack free from now, and a sign-in that counts today once it is taken', async () => {
    const { c } = await signUp('13733330001', 0);
    const pack = await c.call(48, 0, empty, GiftInfoRespSchema);
    expect([pack.level, pack.getStatus]).toEqual([1, 2]);
    // pack.time is in seconds while Date.now() is in milliseconds. A time not in the future means
    // the pack is free already.
    expect(pack.time).toBeLessThanOrEqual(BigInt(Math.floor(Date.now() / 1000)));
    expect(await signIn(c)).toEqual([0, false]);
    expect((await c.call(49, 6, empty, GetSigninPrizeNewRespSchema)).isSuccess).toBe(true);
    expect(await signIn(c)).toEqual([1, true]);
  });

  // The users are given as functions because the table is built before beforeAll runs; signing up
  // or posting at that point would find no server.
  it.each<[string, () => Promise<number>]>([
    ['a seeded man', async () => 10086],
    [
      'a new man kept out of the chain',
      async () => {
        const { userId } = await signUp('13733330002', 0);
        await post('/dev/control/rewards/quiet', { userId });
        return userId;
      },
    ],
    [
      'a man enrolled with today signed in and no day',
      async () => {
        // A contradictory setup on purpose: today is signed in but no day is counted. It must read
        // as day 1, not 0.
        await post('/dev/control/rewards/user', { userId: 62908, signDay: 0, signedToday: true });
        return 62908;
      },
    ],
  ])('%s reads as signed in today with today among his days', async (_n, who) => {
    const userId = await who();
    expect(await signIn(await appClient(server, userId))).toEqual([1, true]);
  });

  it.each([
    [0, [1, 2]],
    [1, [3]],
  ] as const)(
    'a new user of sex %i is rewarded in their own currencies %j, and each claim pays what it shows',
    async (sex, types) => {
      // The sex is the last digit of the phone number, so the two cases sign up as different
      // accounts.
      const { userId, c } = await signUp(`1373333001${sex}`, sex);
      const tasks = (
        await c.call(43, 0, create(GetTaskInfoReqSchema, { taskType: 1n }), GetTaskInfoRespSchema)
      ).taskList;
      // Reduces the tasks to the distinct currencies of their first reward: 1 and 2 for a man, 3
      // for a woman.
      expect([...new Set(tasks.map((t) => t.list[0]?.type))].sort()).toEqual(types);
      // Maps each reward currency to where its balance is kept: 1 and 2 in the wallet, 3 in the
      // income state, which is fetched over HTTP.
      const holds = async () => {
        const w = wallet.of(userId);
        const income = (await (await fetch(`${server.url}/dev/control/income/state?userId=${userId}`)).json())
          .data;
        return { 1: w.diamonds, 2: w.gift, 3: BigInt(income.totalCrystal) } as Record<number, bigint>;
      };
      // Status 3 means the reward has already been paid, so those tasks are left out.
      for (const t of tasks.filter((x) => x.status !== 3n)) {
        // Pushes the task as finished, without which an open one could not be claimed.
        await post('/dev/control/rewards/task', { userId, taskId: Number(t.taskId) });
        const shown = t.list[0] as { type: number; num: bigint };
        // Read again for every task, so each difference belongs to that one claim and not to the
        // earlier ones.
        const before = await holds();
        const r = await c.call(
          43,
          2,
          create(GetTaskPrizeReqSchema, { taskType: t.taskType, taskId: t.taskId }),
          GetTaskPrizeRespSchema,
        );
        const after = await holds();
        // The title stands on both sides so that a failure shows which task it was.
        expect([t.title, r.isSuc, (after[shown.type] ?? 0n) - (before[shown.type] ?? 0n)]).toEqual([
          t.title,
          true,
          shown.num,
        ]);
      }
    },
  );

  it('refuses to push a reward in a currency the user does not hold', async () => {
    await post('/dev/control/rewards/user', { userId: 62909 });
    // Uses fetch directly because the status is what is checked. Currency 3 is the one new women
    // earn in, and this user is not one of them.
    const r = await fetch(`${server.url}/dev/control/rewards/task`, {
      method: 'POST',
      body: JSON.stringify({ userId: 62909, taskId: 91, rewardType: 3 }),
    });
    expect(r.status).toBe(400);
  });

  it("today's destiny lists a new man online women", async () => {
    const { c } = await signUp('13733330003', 0);
    const fate = await c.call(
      33,
      4,
      create(TodayDestinyReqSchema, { transParam: { current: 1 } }),
      TodayDestinyRespSchema,
    );
    // Needed next to the check below, since every() is true for an empty list.
    expect(fate.list.length).toBeGreaterThan(0);
    expect(fate.list.every((w) => woman(Number(w.userId))?.onlineStatus === 1)).toBe(true);
  });
});

describe('invitations', () => {
  it('an enrolled user has invitees page by page, totals matching the list', async () => {
    await post('/dev/control/rewards/user', { userId: 62906 });
    const c = await connect(62906);
    const info = await c.ask(44, 0, empty, GetInviteInfoRespSchema);
    const page = (n: number) =>
      c.ask(44, 2, create(GetInviteListReqSchema, { size: 10, page: n }), GetInviteListRespSchema);
    // With 13 invitees and pages of 10, page 1 holds 10, page 2 the other 3, and page 3 is empty,
    // not an error.
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    const all = [...p1.list, ...p2.list];
    expect([p1.list.length, p2.list.length, p3.list.length, info.totalNum]).toEqual([10, 3, 0, 13n]);
    // The bonuses are bigints, so the sum starts from 0n; the total in the summary must equal what
    // the pages add up to.
    expect(info.totalCoin).toBe(all.reduce((s, i) => s + i.bonus, 0n));
    expect(info.url).toContain('code=62906');
    c.ws.close();
  });
});

describe('the task centre of an enrolled user', () => {
  it("counts what he did: his phone, today's sign-in, five chats and a finished video call; each pays once", async () => {
    const me = 62905;
    await post('/dev/control/rewards/user', { userId: me });
    const c = await connect(me);
    // Renders each task as title, progress and status, for example "绑定手机 1/1 2" for one finished
    // but unclaimed. The checks below pick rows by position, so they rely on the order listed
    // next.
    const rows = async () =>
      (
        await c.ask(43, 0, create(GetTaskInfoReqSchema, { taskType: 1n }), GetTaskInfoRespSchema)
      ).taskList.map((t) => `${t.title} ${t.curProgress}/${t.maxProgress} ${t.status}`);
    // A new man made with the default avatar and a phone.
    expect(await rows()).toEqual([
      '上传真人头像 0/1 1',
      '完善个人资料 0/1 1',
      '绑定手机 1/1 2',
      '每日签到 0/1 1',
      '私信聊天 0/5 1',
      '视频通话 0/1 1',
    ]);

    await c.ask(49, 6, empty, GetSigninPrizeNewRespSchema);
    // He writes to five women, one of them twice.
    const im = await imClient(server, me);
    // Six messages to five different women, since 40001 stands at both ends.
    const women = [40001, 40002, 40003, 40004, 40005, 40001].map((id) => fixtures.user(id)!.ryUid);
    for (const [seq, to] of women.entries()) {
      im.send({
        t: 'msg',
        seq,
        conversationType: ConversationType.private,
        targetId: to,
        channelId: '',
        objectName: 'RC:TxtMsg',
        content: JSON.stringify({ content: '你好' }),
      });
      // Each message is acknowledged before the next is sent, so all six have been taken in when
      // the progress is read.
      await im.until((f) => f.t === 'ack' && f.seq === seq);
    }
    expect((await rows()).slice(3, 5)).toEqual(['每日签到 1/1 2', '私信聊天 5/5 2']);
    // A video call she picks up, which he ends after its first minute.
    const her = await appClient(server, CALL_WOMAN_ID);
    // The call is first placed over IM; both sides then report themselves connected with the same
    // session id.
    await placeCall(im, await imClient(server, CALL_WOMAN_ID), 'task-call');
    const call = { connect: true, type: MsgType.Video, sessionId: 'task-call', roomId: 'task-room' };
    await c.ask(
      36,
      10,
      create(CallOrderReqSchema, { ...call, toUserId: BigInt(CALL_WOMAN_ID) }),
      CallOrderRespSchema,
    );
    await her.call(
      36,
      10,
      create(CallOrderReqSchema, { ...call, toUserId: BigInt(me) }),
      CallOrderRespSchema,
    );
    // Both are connected, yet the task still reads 0/1: it counts a finished call, not a started
    // one.
    expect((await rows())[5]).toBe('视频通话 0/1 1');
    await c.ask(
      36,
      8,
      create(BreakOffReqSchema, { sessionId: 'task-call', roomId: 'task-room', breakType: BreakType.Comm }),
      CallPushSchema,
    );
    expect((await rows())[5]).toBe('视频通话 1/1 2');

    const before = wallet.of(me);
    const claim = (taskId: bigint, taskType: bigint) =>
      c
        .ask(43, 2, create(GetTaskPrizeReqSchema, { taskType, taskId }), GetTaskPrizeRespSchema)
        .then((r) => r.isSuc);
    // Claimed one after another. The repeat of 65000101003 is refused as already paid, and
    // 65000101001 because its task is still at status 1.
    expect([
      await claim(65000101003n, 1n),
      await claim(65000101003n, 1n),
      await claim(65000101001n, 1n),
      await claim(65000201001n, 2n),
      await claim(65000201002n, 2n),
      await claim(65000201003n, 2n),
    ]).toEqual([true, false, false, true, true, true]);
    const after = wallet.of(me);
    // The sum of the four accepted claims, 25 gift diamonds and 500 diamonds; the two refused ones
    // add nothing.
    expect([after.gift - before.gift, after.diamonds - before.diamonds]).toEqual([25n, 500n]);
    // The last character of each row is its status: the first two tasks stay open at 1, the four
    // claimed ones end at 3.
    expect((await rows()).map((r) => r.slice(-1))).toEqual(['1', '1', '3', '3', '3', '3']);
    c.ws.close();
  });

  it('a user never enrolled keeps the answer of the home feature', async () => {
    // No test enrols 10086, so the task list stays empty; enrolling this user anywhere above would
    // break the check.
    const c = await connect(10086);
    const list = (await c.ask(43, 0, create(GetTaskInfoReqSchema, { taskType: 1n }), GetTaskInfoRespSchema))
      .taskList;
    expect(list).toEqual([]);
    c.ws.close();
  });
});

// One case each for a missing id, text that is not a number, a value below 1 and a fraction. The
// upper bound in the message, 9007199254740991, is 2^53 - 1, the largest integer a JavaScript
// number holds safely.
it.each([
  [{}, 'userId is missing'],
  [{ userId: 'x' }, 'userId is an id (a whole number or decimal text), not a string'],
  [{ userId: -1 }, 'userId is an id from 1 to 9007199254740991'],
  [{ userId: 1.5 }, 'userId is an id from 1 to 9007199254740991'],
])('the control API refuses %o with a 400', async (body, msg) => {
  const r = await fetch(`${server.url}/dev/control/rewards/user`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  // The exact message is compared as well as the status, so rewording it on the server means
  // changing this table.
  expect([r.status, ((await r.json()) as { msg: string }).msg]).toEqual([400, msg]);
});
