// The devserver's rules come from its state: once-only packages at payment time, every reward type,
// the teenager password's tries, per-user face checks, pair checks, her own prices, levels from the
// user's own data, greetings to the men the server picks, and what a new account meets.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '../src/protocol/gen/chat_pb';
import { ComRespSchema, EmptySchema } from '../src/protocol/gen/common_pb';
import { GiftInfoRespSchema } from '../src/protocol/gen/giftpack_pb';
import {
  ChargeSetReqSchema,
  ChargeSetType,
  OneGreetCreateTextReqSchema,
  OneGreetCreateTextRespSchema,
  OneGreetInfoRespSchema,
  OneGreetReqSchema,
} from '../src/protocol/gen/heart_pb';
import { ProposeReqSchema, ProposeRespSchema } from '../src/protocol/gen/intimate_pb';
import { DoRaffleReqSchema, DoRaffleRespSchema } from '../src/protocol/gen/luckydraw_pb';
import { TradeAppReqSchema, TradeAppRespSchema } from '../src/protocol/gen/pay_pb';
import { RankGetInfoRespSchema } from '../src/protocol/gen/powerfulrank_pb';
import {
  GetQueryUserPriceReqSchema,
  GetQueryUserPriceRespSchema,
  InitSelfReqSchema,
  TeenagerReqSchema,
  TeenagerRespSchema,
  UpdateUserInfoRepSchema,
  UserBaseRespSchema,
} from '../src/protocol/gen/self_pb';
import { GetSigninInfoNewRespSchema } from '../src/protocol/gen/signin_pb';
import { ContributeReqSchema, ContributeRespSchema } from '../src/protocol/gen/story_pb';
import {
  GetTaskInfoRespSchema,
  GetTaskPrizeReqSchema,
  GetTaskPrizeRespSchema,
} from '../src/protocol/gen/task_pb';
import { FaceInitReqSchema, FaceInitRespSchema } from '../src/protocol/gen/third_pb';
import { setSignSalt, signHeaders } from '../src/protocol/http/sign';
import { CHAT_PEERS } from './features/chat/peers';
import { MATCH_WOMAN_ID } from './features/home';
import { FACE_TRIES } from './features/income';
import { REL_MAN_ID, REL_WOMAN_ID } from './features/relations/state';
import { TEEN_LOCKED, TEEN_TRIES } from './features/settings';
import { SETTINGS_USERS } from './features/settings/state';
import { CALL_MAN_ID, CALL_WOMAN_ID, MAN_ID, WOMAN_ID } from './fixtures';
import { startDevServer } from './index';
import type { DevServer } from './server';
import { devSalt } from './signature';
import { type AppClient, appClient, closeClients, okOf } from './testing/clients';
import { wallet } from './wallet';

/** What a control route answers, read field by field. */
// biome-ignore lint/suspicious/noExplicitAny: the tests read the answers' fields as they know them
type ControlData = any;

/**
 * One server serves every test here, and its state carries over from test to test. That is why the
 * tests reset the users they count on, or sign up new ones.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
  // signUp signs its requests with the app's own signHeaders, so the salt has to match the
  // devserver's before the first signed request goes out.
  setSignSalt(devSalt());
});
afterAll(async () => {
  // The clients go first, so that none of their sockets is still open while the server shuts down.
  closeClients();
  await server.close();
});

/**
 * Gives the whole answer, code and data, while get below unwraps the data. Neither looks at the
 * HTTP status, so a refused control call shows up only in the fields a test reads.
 */
const post = async (path: string, body: unknown = {}) =>
  (await (await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) })).json()) as {
    code: number;
    data: ControlData;
  };
const get = async (path: string) =>
  ((await (await fetch(`${server.url}${path}`)).json()) as { data: ControlData }).data;
const reset = (...userIds: number[]) =>
  Promise.all(userIds.map((userId) => post('/dev/control/state/reset', { userId })));

/**
 * Goes through the phone login as the app does: ask for a code, read that code back from the
 * control API, log in with it. The order matters, since there is no code to look up before
 * sendverify. Callers pass paths without the leading slash; it is added for the URL and for the
 * signature alike. The account has no profile yet, so the tests send 30/0 next.
 */
async function signUp(phone: string): Promise<{ token: string; userId: number }> {
  const signed = async (path: string, body: unknown) =>
    (await (
      await fetch(`${server.url}/${path}`, {
        method: 'POST',
        headers: { ...signHeaders(`/${path}`), 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { data: ControlData };
  await signed('v1/login/sendverify', { phone });
  const code = (await get(`/dev/control/login/code?phone=${phone}`)).code;
  const a = await signed('v1/login/phone', { phone, verify: code, apply_dest_login: false });
  return { token: a.data.token, userId: Number(a.data.user_id) };
}

describe('once-only packages are checked when they are paid', () => {
  // Keeps the lines in currency 0, whose deltas the tests compare with prices in fen. A delta
  // arrives as a string because JSON has no bigint, hence the BigInt calls where the lines are
  // used.
  const ledger = async (userId: number) =>
    (
      (await get(`/dev/control/wallet/ledger?userId=${userId}`)) as Array<{
        currency: number;
        kind: string;
        delta: string;
      }>
    ).filter((l) => l.currency === 0);

  it('several orders of one won draw package: one is credited, the rest refunded, every payment in the ledger', async () => {
    await reset(CALL_MAN_ID);
    const app = await appClient(server, CALL_MAN_ID);
    // Fixes the next draw at 30 percent in place of a random one, so the package costs 9800 * 30 /
    // 100 = 2940 fen.
    await post('/dev/control/luckdraw', { userId: CALL_MAN_ID, discount: 30 });
    const draw = okOf(await app.ask(50, 2, DoRaffleReqSchema, { platform: 1 }, DoRaffleRespSchema));
    const order = async () =>
      okOf(
        await app.ask(
          40,
          2,
          TradeAppReqSchema,
          { type: 'recharge_type_ios', investId: draw.inevstId, place: 1 },
          TradeAppRespSchema,
        ),
      ).orderNo;
    // Three orders made before any was paid: each passes the order's check.
    const orders = [await order(), await order(), await order()];
    // The server runs in this same process, so the imported wallet is the one it credits and can
    // be read directly. The balance is taken after the orders and before the first payment, so the
    // difference holds nothing but what the payments did.
    const before = wallet.of(CALL_MAN_ID);
    const paid = [];
    // The payments go one after another on purpose. The first one marks the package as bought, and
    // from then on its refuse rule answers ORDER_DRAW_BOUGHT, which the other two orders must run
    // into.
    for (const no of orders) paid.push((await post('/dev/pay/notify', { ref: no })).data);
    expect(paid.map((p) => [p.credited, p.state])).toEqual([
      [true, 'paid'],
      [false, 'refunded'],
      [false, 'refunded'],
    ]);
    // One package's contents, not three: a refunded payment must leave both balances alone.
    expect(wallet.of(CALL_MAN_ID)).toEqual({ diamonds: before.diamonds + 980n, gift: before.gift + 120n });
    const fen = draw.discountMoney ?? 0n;
    // The ledger lists the newest line first, so it is reversed into the order of the payments. At
    // 2940 fen each, 3 payments and 2 refunds leave 8820 - 5880 = 2940, the price of the one
    // package credited.
    expect((await ledger(CALL_MAN_ID)).map((l) => [l.kind, BigInt(l.delta)]).reverse()).toEqual([
      ['payment', fen],
      ['payment', fen],
      ['paymentRefund', -fen],
      ['payment', fen],
      ['paymentRefund', -fen],
    ]);
  });

  it('five orders of the weekly card: one card, four refunds', async () => {
    await reset(MAN_ID);
    const app = await appClient(server, MAN_ID);
    const orders = [];
    // All five orders are made before any is paid. Once a card is running, the package's refuse
    // rule would answer "周卡使用中", and the case of several open orders could not be set up.
    for (let i = 0; i < 5; i++)
      orders.push(
        okOf(
          await app.ask(
            40,
            2,
            TradeAppReqSchema,
            { type: 'recharge_type_alipay', investId: 0n, place: 2 },
            TradeAppRespSchema,
          ),
        ).orderNo,
      );
    const states = [];
    // The first payment marks the card as running through onPaid, so each later one finds
    // weeklyCardRunning true and is refunded.
    for (const no of orders) states.push((await post('/dev/pay/notify', { ref: no })).data.state);
    expect(states).toEqual(['paid', 'refunded', 'refunded', 'refunded', 'refunded']);
    const lines = await ledger(MAN_ID);
    expect([
      lines.filter((l) => l.kind === 'payment').length,
      lines.filter((l) => l.kind === 'paymentRefund').length,
    ]).toEqual([5, 4]);
    // 5 * 1990 - 4 * 1990 = 1990 fen, one card's price. The sum is exact only because the reset at
    // the start leaves no older lines of this currency for the user.
    expect(lines.reduce((n, l) => n + BigInt(l.delta), 0n)).toBe(1990n);
  });
});

describe('task rewards of every type', () => {
  it.each([
    ['a woman, crystals (type 3)', CALL_WOMAN_ID, 3, 2000n],
    ['a man, gift diamonds (type 2)', CALL_MAN_ID, 2, 20n],
    ['a man, diamonds (type 1)', CALL_MAN_ID, 1, 500n],
  ] as const)('%s: credited where the type says', async (_n, userId, rewardType, num) => {
    await reset(userId);
    await post('/dev/control/rewards/user', { userId });
    const app = await appClient(server, userId);
    // A task id of its own for each reward type, such as 91000000003 for type 3. It is too large
    // for 32 bits but well within what a JSON number holds exactly, so Number(taskId) loses
    // nothing.
    const taskId = 91_000_000_000n + BigInt(rewardType);
    expect(
      (
        await post('/dev/control/rewards/task', {
          userId,
          taskId: Number(taskId),
          rewardType,
          num: Number(num),
        })
      ).data.sent,
    ).toBeGreaterThan(0);
    // Wallet and crystal income are both read for every row, whichever the reward type touches, so
    // that a reward landing in the wrong place is noticed too.
    const before = {
      wallet: wallet.of(userId),
      income: (await get(`/dev/control/income/state?userId=${userId}`)).totalCrystal,
    };
    const r = okOf(
      await app.ask(43, 2, GetTaskPrizeReqSchema, { taskType: 1n, taskId }, GetTaskPrizeRespSchema),
    );
    expect(r.isSuc).toBe(true);
    const after = {
      wallet: wallet.of(userId),
      income: (await get(`/dev/control/income/state?userId=${userId}`)).totalCrystal,
    };
    // Exactly one of the three differences may move. For the woman's row (type 3, 2000) the
    // expected list is 0, 0, 2000.
    expect([
      after.wallet.diamonds - before.wallet.diamonds,
      after.wallet.gift - before.wallet.gift,
      BigInt(after.income) - BigInt(before.income),
    ]).toEqual([rewardType === 1 ? num : 0n, rewardType === 2 ? num : 0n, rewardType === 3 ? num : 0n]);
    // Once only.
    expect(
      okOf(await app.ask(43, 2, GetTaskPrizeReqSchema, { taskType: 1n, taskId }, GetTaskPrizeRespSchema))
        .isSuc,
    ).toBe(false);
  });
});

describe('the teenager password', () => {
  const teen = SETTINGS_USERS.teen;
  // Sends 30/43, where isOpen 1 switches the mode on and 0 switches it off. The raw answer is
  // returned without okOf, because a locked user gets an error instead of a response.
  const turn = (app: AppClient, isOpen: number, password: string) =>
    app.ask(30, 43, TeenagerReqSchema, { isOpen, password }, TeenagerRespSchema);

  // Every test in this group starts from the mode switched on with 1357 and no tries used. The
  // reset is what clears the wrong tries, or the lock, left by the test before.
  beforeEach(async () => {
    await reset(teen);
    const app = await appClient(server, teen);
    expect(okOf(await turn(app, 1, '1357')).isSuc).toBe(true);
  });

  it(`${TEEN_TRIES} wrong passwords, then the server refuses even the right one`, async () => {
    const app = await appClient(server, teen);
    // Each wrong try within the limit gets an ordinary response with isSuc false. Only the request
    // after them gets the TEEN_LOCKED error, and it carries the right password to show that the
    // lock comes before the comparison.
    for (let i = 0; i < TEEN_TRIES; i++) expect(okOf(await turn(app, 0, '0000')).isSuc).toBe(false);
    expect(await turn(app, 0, '1357')).toEqual({ error: [TEEN_LOCKED.code, TEEN_LOCKED.msg] });
    // An hour later the right one switches the mode off.
    await post('/dev/control/clock/advance', { ms: 3_600_000 });
    expect(okOf(await turn(app, 0, '1357')).isSuc).toBe(true);
  });

  // Besides empty, short, long and lettered forms, the list has 1357 in full-width and in
  // Arabic-Indic digits, four characters with a space among them, and 1357 with a newline, which
  // trimming would turn into the right password. %j keeps the empty string and the newline visible
  // in the test names.
  it.each(['', '135', '13579', 'abcd', '１３５７', '١٣٥٧', '13 7', '1357\n'])(
    'a password of another form than 4 digits (%j) is refused, opens nothing and uses no try',
    async (password) => {
      const app = await appClient(server, teen);
      // Mode on (set up with 1357): the odd form is no wrong try, even many times over.
      for (let i = 0; i < TEEN_TRIES + 1; i++) expect(okOf(await turn(app, 0, password)).isSuc).toBe(false);
      // Succeeds only if none of the odd forms above was counted, since there was one more of them
      // than the limit allows. It also leaves the mode off, which the next step needs.
      expect(okOf(await turn(app, 0, '1357')).isSuc).toBe(true);
      // Mode off: an odd form does not switch it on.
      expect(okOf(await turn(app, 1, password)).isSuc).toBe(false);
      expect(okOf(await app.ask(30, 2, EmptySchema, {}, UserBaseRespSchema)).isOpenTeenger).toBe(false);
    },
  );

  it("another user's request is answered while a hundred tries are still being hashed", async () => {
    const app = await appClient(server, teen);
    const other = await appClient(server, WOMAN_ID);
    // All hundred requests are sent without waiting for an answer, so they are in the server's
    // hands together. The counter records how many have been answered at the moment the other user
    // gets a reply.
    const tries = Array.from({ length: 100 }, () => turn(app, 0, '9999'));
    let answered = 0;
    for (const t of tries) void t.then(() => answered++);
    // The server has taken them all in once the first is answered; the hashes are still under way.
    await Promise.race(tries);
    okOf(await other.ask(30, 2, EmptySchema, {}, UserBaseRespSchema));
    // Hashing on the event loop would answer every queued try first.
    expect(answered).toBeLessThan(100);
    // The exact count of errors also demands that a try is counted when it is taken in, not when
    // its hash is ready. Otherwise the whole burst could pass the limit before the first result
    // was known.
    const answers = await Promise.all(tries);
    // The tries past the limit are refused without being hashed.
    expect(answers.filter((a) => 'error' in a)).toHaveLength(100 - TEEN_TRIES);
  });
});

describe('checks per user and per pair', () => {
  it("one user's face checks of an ID number leave another user's untouched", async () => {
    const idCard = '440106199804162127';
    const [a, b] = [await appClient(server, WOMAN_ID), await appClient(server, CALL_WOMAN_ID)];
    await reset(WOMAN_ID, CALL_WOMAN_ID);
    const open = (c: AppClient) =>
      c.ask(13, 2, FaceInitReqSchema, { name: '林晓雨', idCard }, FaceInitRespSchema);
    // faceAvailable is 1 while tries remain and 2 once they are used up. User b then sends the
    // same name and ID number and still gets 1, so the count cannot hang on the ID number alone.
    for (let i = 0; i < FACE_TRIES; i++) expect(okOf(await open(a)).faceAvailable).toBe(1);
    expect(okOf(await open(a)).faceAvailable).toBe(2);
    expect(okOf(await open(b)).faceAvailable).toBe(1);
  });

  it('she invites only a man she is paired with to propose', async () => {
    await reset(REL_MAN_ID, REL_WOMAN_ID, MAN_ID);
    const her = await appClient(server, REL_WOMAN_ID);
    const invite = async (man: number) =>
      okOf(await her.ask(59, 0, ProposeReqSchema, { uid: BigInt(man), action: 4 }, ProposeRespSchema))
        .isSuccess;
    // Asked while the reset has left her without a tie to this man. The pair made next is with the
    // other man, and the same request then succeeds for him.
    expect(await invite(MAN_ID)).toBe(false);
    await post('/dev/control/relations/pair', { userId: REL_MAN_ID, peerId: REL_WOMAN_ID, intimacy: 60 });
    expect(await invite(REL_MAN_ID)).toBe(true);
  });

  it("a love story's partner is one of the sender's intimate partners", async () => {
    const man = await appClient(server, MAN_ID);
    // Both stories have the same text, picture and type, so only the partner can decide between 0
    // (refused) and 1 (accepted).
    const story = async (peerUserId: number) =>
      okOf(
        await man.ask(
          54,
          6,
          ContributeReqSchema,
          { content: '我们的故事', pic: 'img/202601/a.jpg', peerUserId, storyType: 1 },
          ContributeRespSchema,
        ),
      ).whetherSuccess;
    // A woman he never came close to, and one of his intimate partners (intimacy 21).
    expect([await story(CALL_WOMAN_ID), await story(CHAT_PEERS[0]?.userId ?? 0)]).toEqual([0, 1]);
  });

  it.each([
    ['a nickname', 30, 10, UpdateUserInfoRepSchema, 1],
    ['a post text', 34, 0, undefined, 5],
  ] as const)(
    '%s with broken UTF-8 is refused, not stored with U+FFFD',
    async (_n, module, sub, _schema, field) => {
      // The body is built by hand because encoding a JavaScript string would never yield broken
      // UTF-8. Its first byte joins field number and wire type 2 (length-delimited): 10 for field
      // 1, 42 for field 5. The 3 after it is the length in bytes.
      const app = await appClient(server, SETTINGS_USERS.second);
      // Field `field` as a string of the bytes E6 9C (a character cut short) and "x".
      const body = new Uint8Array([(field << 3) | 2, 3, 0xe6, 0x9c, 0x78]);
      // A command number is the module times 65536 plus the sub-command, so 30/10 becomes 1966090.
      // A refused request is answered with command 0.
      const reply = await app.raw(module * 65536 + sub, body);
      expect(reply.cmd).toBe(0);
      const base = okOf(await app.ask(30, 2, EmptySchema, {}, UserBaseRespSchema));
      expect(base.nickName).not.toContain('\uFFFD');
    },
  );
});

describe('numbers from the state', () => {
  it('a man is billed her own text price, and the price query answers it', async () => {
    await reset(MAN_ID, WOMAN_ID);
    const [man, her] = [await appClient(server, MAN_ID), await appClient(server, WOMAN_ID)];
    okOf(
      await her.ask(
        39,
        8,
        ChargeSetReqSchema,
        { setType: ChargeSetType.Text_Set, setValue: 30n },
        EmptySchema,
      ),
    );
    // The price she has just set must come back when he asks, so what he is shown and what he is
    // billed below can be compared as the same 30.
    expect(
      okOf(
        await man.ask(
          30,
          72,
          GetQueryUserPriceReqSchema,
          { userId: BigInt(WOMAN_ID) },
          GetQueryUserPriceRespSchema,
        ),
      ).chargeTextSet,
    ).toBe(30);
    // Read after the price change and right before the send check, because the check itself takes
    // the money: one text message must cost exactly 30 diamonds.
    const before = wallet.of(MAN_ID).diamonds;
    const r = okOf(
      await man.ask(
        36,
        4,
        SendMsgCheckReqSchema,
        { toUserId: BigInt(WOMAN_ID), type: MsgType.CommMsg },
        SendMsgCheckRespSchema,
      ),
    );
    expect([r.pass, before - wallet.of(MAN_ID).diamonds]).toEqual([true, 30n]);
  });

  it("levels follow the user's own data: a new account starts at 0, a paid action raises a man's points", async () => {
    // The phone number differs from the one in the sign-up test at the end, so each of the two
    // meets an account of its own.
    const fresh = await signUp('13722220001');
    const app = await appClient(server, fresh.userId, fresh.token);
    okOf(
      await app.ask(
        30,
        0,
        InitSelfReqSchema,
        { sex: 0, nickName: '新人', birthday: '1996-01-01' },
        UserBaseRespSchema,
      ),
    );
    const level = async () => okOf(await app.ask(51, 0, EmptySchema, {}, RankGetInfoRespSchema));
    expect((await level()).curLevel).toBe(0n);
    okOf(
      await app.ask(
        36,
        4,
        SendMsgCheckReqSchema,
        { toUserId: BigInt(WOMAN_ID), type: MsgType.CommMsg },
        SendMsgCheckRespSchema,
      ),
    );
    expect((await level()).levelExp).toBeGreaterThan(0n);
    // The counterpart to the new account: a fixture user with data behind him must be above level
    // 0, so a fixed answer of 0 for everyone would fail here.
    const seeded = okOf(
      await (await appClient(server, CALL_MAN_ID)).ask(51, 0, EmptySchema, {}, RankGetInfoRespSchema),
    );
    expect(seeded.curLevel).toBeGreaterThan(0n);
  });

  it("a woman's one-click greeting reaches the men online, the README's man among them", async () => {
    // Being connected is what counts as online, so the men's clients have to be opened before she
    // sends the greeting.
    await reset(MATCH_WOMAN_ID);
    // The men online now: the README's man and two more.
    for (const id of [MAN_ID, CALL_MAN_ID, SETTINGS_USERS.second]) await appClient(server, id);
    const her = await appClient(server, MATCH_WOMAN_ID);
    const text = '你好呀，想认识你';
    expect(
      okOf(await her.ask(39, 62, OneGreetCreateTextReqSchema, { text }, OneGreetCreateTextRespSchema)).code,
    ).toBe(1);
    // The id is found by the text in the control state, since the review route needs it. The
    // review with status 1 has to come before the greeting that uses this text.
    const list = (await get(`/dev/control/heart/state?userId=${MATCH_WOMAN_ID}`)).texts as Array<{
      textId: number;
      text: string;
    }>;
    const id = list.find((t) => t.text === text)?.textId;
    await post('/dev/control/heart/review', {
      userId: MATCH_WOMAN_ID,
      kind: 'text',
      id: String(id),
      status: 1,
    });
    // Sent raw with an empty body so that the reply's command number can be checked too: request
    // 39/56 is answered as 39/57, one higher.
    const quota = await her.raw(39 * 65536 + 56, new Uint8Array());
    expect(quota.cmd).toBe(39 * 65536 + 57);
    const { fromBinary } = await import('@bufbuild/protobuf');
    const shown = fromBinary(OneGreetInfoRespSchema, quota.data).avatarList.length;
    const sent = okOf(
      await her.ask(39, 24, OneGreetReqSchema, { msgType: 'RC:TxtMsg', content: text }, ComRespSchema),
    );
    expect(sent.code).toBe(0);
    // A lower bound instead of an exact number, because clients from earlier tests may still be
    // online and be picked as well.
    expect(sent.uIds.length).toBeGreaterThan(1);
    expect(sent.uIds).toContain(BigInt(MAN_ID));
    expect(shown).toBeGreaterThan(0);
  });

  it('a new sign-up meets the new-user rewards: the gift pack, the sign-in and the tasks', async () => {
    const fresh = await signUp('13722220002');
    const app = await appClient(server, fresh.userId, fresh.token);
    okOf(
      await app.ask(
        30,
        0,
        InitSelfReqSchema,
        { sex: 0, nickName: '新来的', birthday: '1996-01-01' },
        UserBaseRespSchema,
      ),
    );
    const pack = okOf(await app.ask(48, 0, EmptySchema, {}, GiftInfoRespSchema));
    const signIn = okOf(await app.ask(49, 4, EmptySchema, {}, GetSigninInfoNewRespSchema));
    const tasks = okOf(await app.ask(43, 0, EmptySchema, {}, GetTaskInfoRespSchema));
    // The state of an account that has claimed nothing yet. The getStatus of 2 is the value to
    // compare with the 3 expected after the quiet call, on the same account and the same request.
    expect([pack.level, pack.getStatus, signIn.receivedItToday, tasks.taskList.length > 0]).toEqual([
      1,
      2,
      false,
      true,
    ]);
    // A test that must not meet the chain says so for its own new user.
    await post('/dev/control/rewards/quiet', { userId: fresh.userId });
    expect(okOf(await app.ask(48, 0, EmptySchema, {}, GiftInfoRespSchema)).getStatus).toBe(3);
  });
});
