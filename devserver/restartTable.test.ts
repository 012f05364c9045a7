// What users did survives the devserver being killed: one process writes every module's state
// through the real commands, is killed with SIGKILL, and a new process on the same state file reads
// each thing back through the real commands. One kill and one restart for the whole table.
import type { DescMessage, MessageInitShape, MessageShape } from '@bufbuild/protobuf';
import { afterAll, afterEach, expect, it } from 'vitest';
import { MEDIA_PATH, MEDIA_TOKEN_HEADER } from '../src/platform/im/local/relayProtocol';
import { ConversationType } from '../src/platform/im/types';
import { ListRespSchema } from '../src/protocol/gen/card_pb';
import {
  AuthenticationInfoRespSchema,
  DoRechargeReqSchema,
  DoRechargeRespSchema,
  IdentificationReqSchema,
  IdentificationRespSchema,
  RechargeInfoReqSchema,
  RechargeInfoRespSchema,
} from '../src/protocol/gen/cash_pb';
import { MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '../src/protocol/gen/chat_pb';
import { EmptySchema } from '../src/protocol/gen/common_pb';
import {
  DynamicGoodReqSchema,
  DynamicGoodRespSchema,
  DynamicListByUserReqSchema,
  DynamicListRespSchema,
  DynamicPublishReqSchema,
  GoodListReqSchema,
  GoodListRespSchema,
} from '../src/protocol/gen/dynamic_pb';
import {
  GetPrizeReqSchema,
  GetPrizeRespSchema,
  WeekCardReqSchema,
  WeekCardRespSchema,
} from '../src/protocol/gen/giftpack_pb';
import {
  ChargeInfoRespSchema,
  ChargeSetReqSchema,
  ChargeSetType,
  GreetVoiceAddReqSchema,
  GreetVoiceListRespSchema,
  OneGreetCreateTextReqSchema,
  OneGreetCreateTextRespSchema,
  OneGreetQueryTextRespSchema,
} from '../src/protocol/gen/heart_pb';
import {
  ExpenditureReqSchema,
  ExpenditureRespSchema,
  IncomeHomeRespSchema,
} from '../src/protocol/gen/income_pb';
import {
  MarriageReqSchema,
  MarriageRespSchema,
  MarriageStatusRespSchema,
  ProposeReqSchema,
  ProposeRespSchema,
} from '../src/protocol/gen/intimate_pb';
import { DoRaffleReqSchema, DoRaffleRespSchema, GetDataRespSchema } from '../src/protocol/gen/luckydraw_pb';
import { TradeAppReqSchema, TradeAppRespSchema } from '../src/protocol/gen/pay_pb';
import { RoomMsgCheckRespSchema, RoomMsgTopMsgReqSchema } from '../src/protocol/gen/room_pb';
import {
  AssetInfoRespSchema,
  FollowListReqSchema,
  FollowListRespSchema,
  FollowReqSchema,
  GetIntimacyInfoReqSchema,
  GetIntimacyInfoRespSchema,
  GetQueryUserPriceReqSchema,
  GetQueryUserPriceRespSchema,
  InitSelfReqSchema,
  TeenagerReqSchema,
  TeenagerRespSchema,
  TipOffListReqSchema,
  TipOffListRespSchema,
  TipOffReqSchema,
  TipOffRespSchema,
  UpdateUserInfoRepSchema,
  UpdateUserInfoRespSchema,
  UserBaseRespSchema,
} from '../src/protocol/gen/self_pb';
import { GetSigninInfoNewRespSchema, GetSigninPrizeNewRespSchema } from '../src/protocol/gen/signin_pb';
import {
  ContributeReqSchema,
  ContributeRespSchema,
  StoryDetailReqSchema,
  StoryDetailRespSchema,
} from '../src/protocol/gen/story_pb';
import {
  SysMsgListReqSchema,
  SysMsgListRespSchema,
  SysMsgNewRespSchema,
  SysMsgReceiptReqSchema,
} from '../src/protocol/gen/sysmsg_pb';
import {
  GetTaskInfoRespSchema,
  GetTaskPrizeReqSchema,
  GetTaskPrizeRespSchema,
} from '../src/protocol/gen/task_pb';
import { GetTokenReqSchema, GetTokenRespSchema } from '../src/protocol/gen/third_pb';
import {
  AppointmentVideoReqSchema,
  GetAppointmentVideoListRespSchema,
  GetWatchListReqSchema,
  GetWatchListRespSchema,
} from '../src/protocol/gen/user_pb';
import { setSignSalt, signHeaders } from '../src/protocol/http/sign';
import { deadLoopbackPort } from '../src/test/netGuard';
import { CHAT_PEERS } from './features/chat/peers';
import { HEART_WOMAN_ID } from './features/heart';
import { PROFILE_MAN_ID } from './features/mine/profile';
import { REL_MAN_ID, REL_WOMAN_ID } from './features/relations/state';
import { SETTINGS_USERS } from './features/settings/state';
import { SQUARE_MAN_ID, SQUARE_WOMAN_ID } from './features/square';
import { CALL_MAN_ID, CALL_WOMAN_ID, fixtures, MAN_ID, WOMAN_ID } from './fixtures';
import type { DevServer } from './server';
import { devSalt } from './signature';
import { type AppClient, appClient, closeClients, imClient, okOf } from './testing/clients';
import { devServerProcesses } from './testing/process';

/** What a control route answers, read field by field. */
// biome-ignore lint/suspicious/noExplicitAny: the tests read the answers' fields as they know them
type ControlData = any;

// Ports this test process held a moment ago: the unit tests' network guard lets them through.
const servers = devServerProcesses('restart-table', { port: deadLoopbackPort });
const start = servers.start;
afterEach(() => closeClients());
afterAll(() => servers.cleanUp());

/**
 * A body, even an empty object, makes this a POST; without one it is a GET. It returns the whole
 * answer, so callers pick out `data` themselves, and the HTTP status is not checked.
 */
const json = async (url: string, path: string, body?: unknown) =>
  (await (
    await fetch(`${url}${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })
  ).json()) as { code: number; data: ControlData };

/** The multipart upload routes of one key. */
const partsBase = (url: string, key: string) =>
  `${url}/dev/qiniu/up/buckets/velune-media/objects/${Buffer.from(key).toString('base64url')}/uploads`;

/** A signed HTTP post of the app. */
const signedPost = async (url: string, path: string, body: unknown) =>
  (await (
    await fetch(`${url}/${path}`, {
      method: 'POST',
      headers: { ...signHeaders(`/${path}`), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as { code: number; data: ControlData };

/** A new number's sign-in: its token and user id. */
async function signUp(url: string, phone: string): Promise<{ token: string; userId: number }> {
  // The code has to be requested before it can be read back: the control route stands in for the
  // text message a real phone would get.
  await signedPost(url, 'v1/login/sendverify', { phone, channel_id: '10100000000000' });
  const code = (await json(url, `/dev/control/login/code?phone=${phone}`)).data.code;
  const a = await signedPost(url, 'v1/login/phone', { phone, verify: code, apply_dest_login: false });
  // The id is turned into a number because the socket maps are keyed by number.
  return { token: a.data.token, userId: Number(a.data.user_id) };
}

/** The sockets of one process, a user's made (with a token that process issued) on first use. */
function sockets(url: string) {
  // One client per user, reused by every later request in the same process. It is filled on first
  // use, so a user no row asks for never connects.
  const open = new Map<number, AppClient>();
  // Tokens put in from outside. Only these are remembered here; a token fetched in `of` is used
  // once for the connection and not stored.
  const tokens = new Map<number, string>();
  const of = async (userId: number): Promise<AppClient> => {
    let c = open.get(userId);
    if (!c) {
      // A token placed in `tokens` wins over asking the server for one. That lets the second
      // process be tested with a token the first one issued.
      const token =
        tokens.get(userId) ?? (await json(url, '/dev/http/token', { user_id: userId })).data.token;
      c = await appClient({ url } as DevServer, userId, token);
      open.set(userId, c);
    }
    return c;
  };
  /** One request of the user and its answer; an error frame fails the test. */
  const ask = async <Q extends DescMessage, A extends DescMessage>(
    userId: number,
    [module, sub]: [number, number],
    q: Q,
    body: MessageInitShape<Q>,
    a: A,
  ): Promise<MessageShape<A>> => okOf(await (await of(userId)).ask(module, sub, q, body, a));
  // `raw` hands out the client itself, for a request that is expected to be refused: `ask` would
  // fail the test on the error frame.
  return { ask, tokens, raw: async (userId: number) => of(userId) };
}
type Sockets = ReturnType<typeof sockets>;

/** What every row keeps between the two processes (ids, users signed up). */
const kept: Record<string, ControlData> = {};

/**
 * One kind of state and how it is checked. `write` and `read` run in the first process, then
 * `read` and the optional `fresh` run in the second, where `before` is the first process's
 * reading. Whatever `read` returns is compared deeply, so it must leave out values that change by
 * themselves between the two readings.
 */
interface Row {
  name: string;
  /** Writes through the real commands; what the row reads back afterwards must then be the same. */
  write(s: Sockets, url: string): Promise<void>;
  /** Reads the state back through the real commands. */
  read(s: Sockets, url: string): Promise<unknown>;
  /** After the restart: a new item gets an id the first process never handed out. */
  fresh?(s: Sockets, url: string, before: unknown): Promise<void>;
}

const page = { transParam: { page: 1 } };
/** A WebM with a video track (its track entry names VP8), a picture, and a chat's picture. */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....V_VP8....video')]);
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
/** Kind of file (1 pictures, 3 videos), name in the uploader's folder, bytes, the type the form says. */
const UPLOADS: Array<[number, string, Buffer, string]> = [
  [1, 'upload.png', PNG, 'image/png'],
  [3, 'clip.webm', WEBM, 'audio/webm'],
];
const CHAT_FILE = Buffer.from([137, 80, 78, 71, 9, 9, 9]);
const IMG = 'img/202601/restart.jpg';

/**
 * The order matters. Each row is first read right after its own write, but read again only after
 * all rows have written, so a later row must not change what an earlier one reads. In the second
 * process a row's `fresh` runs before the later rows are read, so it must not disturb them either.
 * Rows may also use what earlier rows put in `kept`.
 */
const ROWS: Row[] = [
  {
    name: 'posts and likes',
    async write(s) {
      await s.ask(
        SQUARE_MAN_ID,
        [34, 0],
        DynamicPublishReqSchema,
        { content: '重启之前', resourceUrl: IMG, resourceType: 1 },
        EmptySchema,
      );
      // `kept.post` is still unset here, so this reading skips the list of likers. It serves to
      // learn the id, as publishing answers with an empty message; the newest post is expected
      // first.
      const [post] = (await this.read(s, '')) as Array<{ id: bigint }>;
      kept.post = post?.id;
      // Liked by another user, so that the reading after this covers both the post and who liked
      // it.
      await s.ask(SQUARE_WOMAN_ID, [34, 12], DynamicGoodReqSchema, { id: kept.post }, DynamicGoodRespSchema);
    },
    async read(s) {
      const own = await s.ask(
        SQUARE_MAN_ID,
        [34, 14],
        DynamicListByUserReqSchema,
        { ...page, uid: BigInt(SQUARE_MAN_ID) },
        DynamicListRespSchema,
      );
      // Needs the id from `kept`, which outlives the first server because it lives in the test
      // process. The request takes a plain number, hence the conversion from bigint.
      const likes = kept.post
        ? await s.ask(
            SQUARE_WOMAN_ID,
            [34, 16],
            GoodListReqSchema,
            { dataId: Number(kept.post), page: 1 },
            GoodListRespSchema,
          )
        : undefined;
      // The like count comes with each post, while the likers come from the separate request for
      // the kept post. If several posts are listed, each of them carries that same list of likers.
      return own.list.map((p) => ({
        id: p.id,
        content: p.content,
        likes: p.likeNum,
        likers: likes?.info.map((i) => i.userId),
      }));
    },
    async fresh(s, _url, before) {
      await s.ask(
        SQUARE_MAN_ID,
        [34, 0],
        DynamicPublishReqSchema,
        { content: '重启之后', resourceUrl: IMG, resourceType: 1 },
        EmptySchema,
      );
      // The post just published must head the list. Its id is compared with the highest-placed id
      // read before the kill, so a counter that started over would be caught here.
      const [newest] = (await this.read(s, '')) as Array<{ id: bigint }>;
      expect(newest?.id).toBeGreaterThan((before as Array<{ id: bigint }>)[0]?.id ?? 0n);
    },
  },
  {
    name: 'follows',
    async write(s) {
      // The answer is empty, so whether the follow took effect shows only in the list that `read`
      // asks for.
      await s.ask(
        MAN_ID,
        [30, 23],
        FollowReqSchema,
        { follow: 1n, userId: BigInt(SQUARE_WOMAN_ID) },
        EmptySchema,
      );
    },
    // Only the ids are kept, in the order listed, so a changed order would fail the comparison as
    // well.
    read: async (s) =>
      (
        await s.ask(
          MAN_ID,
          [30, 25],
          FollowListReqSchema,
          { type: 1, size: 50, page: 1 },
          FollowListRespSchema,
        )
      ).list.map((u) => u.userId),
  },
  {
    name: 'love stories',
    async write(s, url) {
      // The man's intimate partner (the seeded intimacy of his chat partners).
      const r = await s.ask(
        MAN_ID,
        [54, 6],
        ContributeReqSchema,
        { content: '我们的故事', pic: IMG, peerUserId: CHAT_PEERS[0]?.userId, storyType: 1 },
        ContributeRespSchema,
      );
      expect(r.whetherSuccess).toBe(1);
      // The id is looked up in the server's own list by who submitted the story. With no story of
      // this man in it, `find` gives undefined and the row fails right here.
      kept.story = (await json(url, '/dev/square/stories')).data.find(
        (x: { submittedBy: number }) => x.submittedBy === MAN_ID,
      ).storyId;
    },
    // Fetches the story by its kept id, so it must be found again under the same id and not merely
    // exist.
    read: async (s) =>
      (await s.ask(MAN_ID, [54, 2], StoryDetailReqSchema, { storyId: kept.story }, StoryDetailRespSchema))
        .story?.content,
  },
  {
    name: 'greetings and videos',
    // Three separate stores of one user are filled: a text, a voice and a video. Only the text
    // request gives back a code to check; the other two answer with an empty message.
    async write(s) {
      const t = await s.ask(
        HEART_WOMAN_ID,
        [39, 62],
        OneGreetCreateTextReqSchema,
        { text: '重启前的招呼文本' },
        OneGreetCreateTextRespSchema,
      );
      expect(t.code).toBe(1);
      await s.ask(
        HEART_WOMAN_ID,
        [39, 32],
        GreetVoiceAddReqSchema,
        { audioUrl: 'voice/202601/a.m4a', audioName: '晚安', audioDuration: 5 },
        EmptySchema,
      );
      await s.ask(
        HEART_WOMAN_ID,
        [31, 2],
        AppointmentVideoReqSchema,
        { videoUrl: 'video/202601/a.webm', videoSeconds: 8_000 },
        EmptySchema,
      );
    },
    // Each entry is reduced to its id and its value. Including the id means that items numbered
    // anew after the restart would fail, even with the same contents.
    read: async (s) => ({
      texts: (await s.ask(HEART_WOMAN_ID, [39, 68], EmptySchema, {}, OneGreetQueryTextRespSchema)).texts.map(
        (t) => [t.textId, t.text],
      ),
      voices: (await s.ask(HEART_WOMAN_ID, [39, 30], EmptySchema, {}, GreetVoiceListRespSchema)).list.map(
        (v) => [v.audioId, v.audioName],
      ),
      videos: (
        await s.ask(HEART_WOMAN_ID, [31, 4], EmptySchema, {}, GetAppointmentVideoListRespSchema)
      ).videoUrl.map((v) => [v.videoId, v.videoUrl]),
    }),
    async fresh(s, _url, before) {
      await s.ask(
        HEART_WOMAN_ID,
        [31, 2],
        AppointmentVideoReqSchema,
        { videoUrl: 'video/202601/b.webm', videoSeconds: 8_000 },
        EmptySchema,
      );
      // Only the videos are read again, since the new item is a video. It is expected at the end
      // of its list.
      const ids = ((await this.read(s, '')) as { videos: Array<[bigint]> }).videos.map(([id]) => id);
      const old = before as { voices: Array<[bigint]>; videos: Array<[bigint]> };
      // The highest id among the old voices and the old videos together. With voices up to 7 and
      // videos up to 8, the new video must get at least 9; a number already used for a voice would
      // not do.
      const max = [...old.voices, ...old.videos].reduce((m, [id]) => (id > m ? id : m), 0n);
      expect(ids.at(-1)).toBeGreaterThan(max);
    },
  },
  {
    name: 'prices',
    // Each price is set by its own request, so the second must not wipe the first.
    async write(s) {
      await s.ask(
        WOMAN_ID,
        [39, 8],
        ChargeSetReqSchema,
        { setType: ChargeSetType.Video_Set, setValue: 120n },
        EmptySchema,
      );
      await s.ask(
        WOMAN_ID,
        [39, 8],
        ChargeSetReqSchema,
        { setType: ChargeSetType.Text_Set, setValue: 20n },
        EmptySchema,
      );
    },
    // The prices are read from both sides: as the woman sees her own settings and as a man asking
    // about her gets them. Both whole answers are compared.
    read: async (s) => ({
      own: await s.ask(WOMAN_ID, [39, 6], EmptySchema, {}, ChargeInfoRespSchema),
      asked: await s.ask(
        MAN_ID,
        [30, 72],
        GetQueryUserPriceReqSchema,
        { userId: BigInt(WOMAN_ID) },
        GetQueryUserPriceRespSchema,
      ),
    }),
  },
  {
    name: 'income, withdrawals and identity',
    async write(s, url) {
      // Paid texts of a man who signed up here to a woman who did (no seeded money on either side).
      const man = await signUp(url, '13711110001');
      const woman = await signUp(url, '13711110002');
      // Their ids are new in each run, so `read` and the guard ranking row find these users
      // through `kept`.
      Object.assign(kept, { man: man.userId, woman: woman.userId });
      // Set before the first request of either user, since `of` looks for a token only when it
      // opens the connection. The test later copies these tokens to the second process, which has
      // to accept them.
      s.tokens.set(man.userId, man.token);
      s.tokens.set(woman.userId, woman.token);
      // Signing up gives only a token and an id; sex, nickname and birthday are sent here. The
      // woman is 1 and the man 0.
      await s.ask(
        woman.userId,
        [30, 0],
        InitSelfReqSchema,
        { sex: 1, nickName: '新来的她', birthday: '1998-01-01' },
        UserBaseRespSchema,
      );
      await s.ask(
        man.userId,
        [30, 0],
        InitSelfReqSchema,
        { sex: 0, nickName: '新来的他', birthday: '1995-01-01' },
        UserBaseRespSchema,
      );
      // This check request is itself what charges the man: no message is sent through the relay in
      // this row, yet `read` expects his spending and her income to be there.
      const send = (type: MsgType, extra: Record<string, unknown> = {}) =>
        s.ask(
          man.userId,
          [36, 4],
          SendMsgCheckReqSchema,
          { toUserId: BigInt(woman.userId), type, ...extra },
          SendMsgCheckRespSchema,
        );
      // Sent one after the other, each awaited and each required to pass, so the amounts that
      // `read` adds up come from three texts and one gift order of two.
      for (let i = 0; i < 3; i++) expect((await send(MsgType.CommMsg)).pass).toBe(true);
      expect((await send(MsgType.Gift, { giftId: 7n, giftNum: 2 })).pass).toBe(true);
      // Comes before the withdrawal, because cash is drawn from settled crystals. By the sums in
      // `read`, ten settled crystals make one unit of cash, so a withdrawal listed at 50 uses up
      // 500 of them.
      await json(url, '/dev/control/income/settle', { userId: woman.userId });
      const id = { realName: '林晓雨', idCard: '440106199804162127', accountNumber: '13800002288' };
      expect(
        (await s.ask(woman.userId, [41, 0], IdentificationReqSchema, id, IdentificationRespSchema)).suc,
      ).toBe(true);
      // Made with the same details that the identification before it accepted. It is left waiting,
      // which `fresh` relies on.
      expect(
        (
          await s.ask(
            woman.userId,
            [41, 2],
            DoRechargeReqSchema,
            { ...id, amount: 50n },
            DoRechargeRespSchema,
          )
        ).code,
      ).toBe(1);
      // Kept so that `fresh` can send exactly the same details again, and a refusal there cannot
      // come from a mismatch.
      kept.identity = id;
    },
    // Besides returning values, this checks the sums below on each call, so they must hold in the
    // first process and again in the second.
    async read(s) {
      const w = kept.woman as number;
      const m = kept.man as number;
      const home = await s.ask(w, [52, 0], EmptySchema, {}, IncomeHomeRespSchema);
      const withdrawals = (
        await s.ask(w, [41, 4], RechargeInfoReqSchema, { size: 20, page: 1 }, RechargeInfoRespSchema)
      ).list;
      const identity = await s.ask(w, [41, 6], EmptySchema, {}, AuthenticationInfoRespSchema);
      const spending = (
        await s.ask(
          m,
          [52, 14],
          ExpenditureReqSchema,
          { page: { current: 1, size: 20 } },
          ExpenditureRespSchema,
        )
      ).list;
      const assets = (await s.ask(m, [30, 41], EmptySchema, {}, AssetInfoRespSchema)).list;
      // The money adds up, to the unit: what he holds and spent is what he started with; what she
      // earned is pending or settled, and what is settled is her cash or withdrawn; she earned half
      // of what he paid her.
      const spent = spending.reduce((n, x) => n + (x.changeAmount ?? 0n) + (x.freeAmount ?? 0n), 0n);
      const holds = assets.reduce((n, x) => n + (x.num ?? 0n), 0n);
      // The two starting amounts make 1340 together: if he spent 1000, he must still hold 340.
      expect(holds + spent).toBe(1280n + 60n);
      const earned =
        (home.totalAudioVideoIncome ?? 0n) + (home.totalGiftIncome ?? 0n) + (home.totalOtherIncome ?? 0n);
      expect(earned).toBe((home.pendingSettleCrystal ?? 0n) + (home.totalSettleCrystal ?? 0n));
      // A refused or failed withdrawal is left out, so its amount has to be back in her cash for
      // the next line to hold.
      const withdrawn = withdrawals
        .filter((x) => x.status !== 'withdrawal_refuse' && x.status !== 'withdrawal_fail')
        .reduce((n, x) => n + (x.amount ?? 0n), 0n);
      // Division of bigints drops the remainder. With 1005 settled crystals the left side is 100,
      // so the odd 5 that make no whole unit of cash do not break the equality.
      expect((home.totalSettleCrystal ?? 0n) / 10n).toBe((home.cash ?? 0n) + withdrawn);
      // Also rounded down, for the same reason: 1001 spent would allow 500 earned.
      expect(earned).toBe(spent / 2n);
      return {
        home,
        holds,
        withdrawals: withdrawals.map((x) => [x.amount, x.status]),
        identity: identity.isHava,
        spending: spending.map((x) => [x.title, x.changeAmount, x.freeAmount]),
      };
    },
    async fresh(s) {
      // A second withdrawal waits for the first: nothing was forgotten.
      const r = await s.ask(
        kept.woman,
        [41, 2],
        DoRechargeReqSchema,
        { ...kept.identity, amount: 50n },
        DoRechargeRespSchema,
      );
      // Code and text are compared together, so a refusal on other grounds, such as too little
      // cash, does not pass.
      expect([r.code, r.msg]).toEqual([2, '您有正在审核的提现,请稍后再试']);
    },
  },
  {
    name: "a woman's guard ranking (what the man of the row before gave her)",
    // Nothing to write, but the row must stay below the income row, whose `write` fills in
    // `kept.man` and `kept.woman`.
    async write() {},
    // The man asks for the woman's ranking; each entry is a user id with an amount.
    read: async (s) =>
      (
        await s.ask(
          kept.man,
          [31, 14],
          GetWatchListReqSchema,
          { femaleUserid: BigInt(kept.woman) },
          GetWatchListRespSchema,
        )
      ).list.map((g) => [g.userId, g.diamond]),
    async fresh(s, _url, before) {
      // Listed with all he spent on her.
      const spending = (
        await s.ask(
          kept.man,
          [52, 14],
          ExpenditureReqSchema,
          { page: { current: 1, size: 20 } },
          ExpenditureRespSchema,
        )
      ).list;
      const spent = spending.reduce((n, x) => n + (x.changeAmount ?? 0n) + (x.freeAmount ?? 0n), 0n);
      // The reading before the kill has already been found equal to the one after it, so checking
      // `before` covers both. It must hold exactly one entry, the man, as nobody else gave her
      // anything.
      expect(before).toEqual([[BigInt(kept.man), spent]]);
    },
  },
  {
    name: 'weekly card and its sign-in',
    async write(s, url) {
      // An order alone credits nothing. The payment notice below, carrying the order number,
      // stands for the purchase and has to answer that it was credited.
      const order = await s.ask(
        MAN_ID,
        [40, 2],
        TradeAppReqSchema,
        { type: 'recharge_type_ios', investId: 0n, place: 1 },
        TradeAppRespSchema,
      );
      expect((await json(url, '/dev/pay/notify', { ref: order.orderNo })).data.credited).toBe(true);
      // Signs in for the day, so it comes after the payment that makes the card his.
      await s.ask(MAN_ID, [48, 6], WeekCardReqSchema, { isSignIn: true }, WeekCardRespSchema);
    },
    async read(s) {
      // `isSignIn: false` only looks. With true, reading would itself sign him in and hide a
      // sign-in that was lost.
      const c = await s.ask(MAN_ID, [48, 6], WeekCardReqSchema, { isSignIn: false }, WeekCardRespSchema);
      return [c.isBuy, c.SignInDays, c.isSignInOk];
    },
    async fresh(s) {
      // The card still runs: a second one is refused.
      const again = await (await s.raw(MAN_ID)).ask(
        40,
        2,
        TradeAppReqSchema,
        { type: 'recharge_type_ios', investId: 0n, place: 1 },
        TradeAppRespSchema,
      );
      // The error pair must match exactly. The request goes through `raw`, because `ask` treats an
      // error frame as a failed test.
      expect(again).toEqual({ error: [40004, '周卡使用中'] });
    },
  },
  {
    name: 'proposals, marriages and intimacy',
    async write(s, url) {
      // Sets up the couple's intimacy and video time directly, in place of the many calls and
      // messages it would take to build them up.
      await json(url, '/dev/control/relations/pair', {
        userId: REL_MAN_ID,
        peerId: REL_WOMAN_ID,
        intimacy: 95,
        videoSeconds: 660,
      });
      // A paid text whose message has not come through the relay yet: not counted so far.
      const text = { toUserId: BigInt(REL_WOMAN_ID), type: MsgType.CommMsg };
      expect(
        (await s.ask(REL_MAN_ID, [36, 4], SendMsgCheckReqSchema, text, SendMsgCheckRespSchema)).pass,
      ).toBe(true);
      // The proposal takes two requests in this order: the man's with action 0, then the woman's
      // with action 2, each naming the other as `uid`.
      expect(
        (
          await s.ask(
            REL_MAN_ID,
            [59, 0],
            ProposeReqSchema,
            { uid: BigInt(REL_WOMAN_ID), action: 0 },
            ProposeRespSchema,
          )
        ).isSuccess,
      ).toBe(true);
      expect(
        (
          await s.ask(
            REL_WOMAN_ID,
            [59, 0],
            ProposeReqSchema,
            { uid: BigInt(REL_MAN_ID), action: 2 },
            ProposeRespSchema,
          )
        ).isSuccess,
      ).toBe(true);
    },
    // The marriage is read from both sides, his status and her list, so a restart that kept only
    // one half of it would show.
    read: async (s) => ({
      spouse: (await s.ask(REL_MAN_ID, [59, 4], EmptySchema, {}, MarriageStatusRespSchema)).userId,
      marriages: (
        await s.ask(REL_WOMAN_ID, [59, 2], MarriageReqSchema, { page: 1 }, MarriageRespSchema)
      ).MarriageInfo.map((m) => [m.userId, m.marriageStatus]),
      intimacy: (
        await s.ask(
          REL_MAN_ID,
          [30, 63],
          GetIntimacyInfoReqSchema,
          { intimacyId: BigInt(REL_WOMAN_ID) },
          GetIntimacyInfoRespSchema,
        )
      ).intimacy,
    }),
    async fresh(s, url, before) {
      // The paid text was kept: its message, relayed now, counts it.
      const him = await imClient({ url } as DevServer, REL_MAN_ID);
      // Goes out over the chat connection, not the request socket that `s` uses. The target is the
      // woman's chat id, which differs from the numeric user id used elsewhere in the row.
      him.send({
        t: 'msg',
        seq: 1,
        conversationType: ConversationType.private,
        targetId: fixtures.user(REL_WOMAN_ID)?.ryUid ?? '',
        channelId: '',
        objectName: 'RC:TxtMsg',
        content: JSON.stringify({ content: '重启之后' }),
      });
      // Waits until the server has acknowledged this very message. Reading earlier could still
      // give the old intimacy.
      await him.until((f) => f.t === 'ack' && f.seq === 1);
      const { intimacy } = (await this.read(s, url)) as { intimacy: number };
      // The message adds 10, so a reading of 95 must become 105. Had the paid text been lost in
      // the restart, the number would stay as it was.
      expect(intimacy).toBe((before as { intimacy: number }).intimacy + 10);
    },
  },
  {
    name: 'lucky draw, its wait and its package',
    async write(s, url) {
      // Fixes the discount beforehand, so the outcome of the draw is not left to chance.
      await json(url, '/dev/control/luckdraw', { userId: CALL_MAN_ID, discount: 30 });
      const d = await s.ask(CALL_MAN_ID, [50, 2], DoRaffleReqSchema, { platform: 1 }, DoRaffleRespSchema);
      // Ordered now, paid after the restart.
      kept.drawOrder = (
        await s.ask(
          CALL_MAN_ID,
          [40, 2],
          TradeAppReqSchema,
          { type: 'recharge_type_ios', investId: d.inevstId, place: 1 },
          TradeAppRespSchema,
        )
      ).orderNo;
    },
    async read(s) {
      const g = await s.ask(CALL_MAN_ID, [50, 0], EmptySchema, {}, GetDataRespSchema);
      // `time` is compared as it stands, so it has to be the same in both processes. `isBuy` is
      // not part of the reading; `fresh` checks it once the order is paid.
      return [g.isGet, g.time, g.inevstId, g.discount, g.discountMoney];
    },
    async fresh(s, url) {
      // The order number comes from the first process. The second can credit it only if the unpaid
      // order itself was kept.
      expect((await json(url, '/dev/pay/notify', { ref: kept.drawOrder })).data.credited).toBe(true);
      expect((await s.ask(CALL_MAN_ID, [50, 0], EmptySchema, {}, GetDataRespSchema)).isBuy).toBe(true);
    },
  },
  {
    name: "tasks (a woman's crystals), sign-in and the gift pack's card",
    async write(s, url) {
      // Both users are prepared before either claims a prize.
      for (const userId of [CALL_WOMAN_ID, PROFILE_MAN_ID])
        await json(url, '/dev/control/rewards/user', { userId });
      const task = { taskType: 1n, taskId: 65000101001n };
      expect(
        (await s.ask(CALL_WOMAN_ID, [43, 2], GetTaskPrizeReqSchema, task, GetTaskPrizeRespSchema)).isSuc,
      ).toBe(true);
      expect(
        (await s.ask(PROFILE_MAN_ID, [49, 6], EmptySchema, {}, GetSigninPrizeNewRespSchema)).isSuccess,
      ).toBe(true);
      // The result is not checked here; what the pack gave shows in the list of cards that `read`
      // asks for.
      await s.ask(
        PROFILE_MAN_ID,
        [48, 2],
        GetPrizeReqSchema,
        { level: 1, isNewGift: true },
        GetPrizeRespSchema,
      );
    },
    // Reads the effects as well as the claims: the task's status and the crystals it paid, the
    // sign-in, and the cards now held.
    read: async (s) => ({
      tasks: (await s.ask(CALL_WOMAN_ID, [43, 0], EmptySchema, {}, GetTaskInfoRespSchema)).taskList.map(
        (t) => [t.taskId, t.status],
      ),
      crystals: (await s.ask(CALL_WOMAN_ID, [52, 0], EmptySchema, {}, IncomeHomeRespSchema)).totalOtherIncome,
      signIn: await s
        .ask(PROFILE_MAN_ID, [49, 4], EmptySchema, {}, GetSigninInfoNewRespSchema)
        .then((x) => [x.signDay, x.receivedItToday]),
      cards: (await s.ask(PROFILE_MAN_ID, [57, 0], EmptySchema, {}, ListRespSchema)).list.map((c) => [
        c.cardType,
        c.num,
      ]),
    }),
  },
  {
    name: 'teenager mode of a seeded user, a nickname edit',
    async write(s) {
      // The password sent here is the one `fresh` must give again to switch the mode off.
      expect(
        (
          await s.ask(
            SETTINGS_USERS.teen,
            [30, 43],
            TeenagerReqSchema,
            { isOpen: 1, password: '2468' },
            TeenagerRespSchema,
          )
        ).isSuc,
      ).toBe(true);
      // A different user, so the two settings of this row cannot affect each other.
      await s.ask(
        SETTINGS_USERS.blocked,
        [30, 10],
        UpdateUserInfoRepSchema,
        { nickName: '改名之后' },
        UpdateUserInfoRespSchema,
      );
    },
    // The same request for both users, with one field taken from each answer.
    read: async (s) => [
      (await s.ask(SETTINGS_USERS.teen, [30, 2], EmptySchema, {}, UserBaseRespSchema)).isOpenTeenger,
      (await s.ask(SETTINGS_USERS.blocked, [30, 2], EmptySchema, {}, UserBaseRespSchema)).nickName,
    ],
    async fresh(s) {
      // The password was kept (hashed): it switches the mode off.
      expect(
        (
          await s.ask(
            SETTINGS_USERS.teen,
            [30, 43],
            TeenagerReqSchema,
            { isOpen: 0, password: '2468' },
            TeenagerRespSchema,
          )
        ).isSuc,
      ).toBe(true);
    },
  },
  {
    name: 'reports',
    async write(s) {
      const r = {
        beUserId: BigInt(WOMAN_ID),
        reportLabel: '广告骚扰',
        reportContent: '重启之前',
        reportPicture: IMG,
      };
      // The report is made by one user about another, and `read` asks for the list as the one who
      // made it.
      expect((await s.ask(SETTINGS_USERS.first, [30, 6], TipOffReqSchema, r, TipOffRespSchema)).isSuc).toBe(
        true,
      );
    },
    read: async (s) =>
      (
        await s.ask(
          SETTINGS_USERS.first,
          [30, 53],
          TipOffListReqSchema,
          { page: { current: 1, size: 10 }, tipOffListType: 1n },
          TipOffListRespSchema,
        )
      ).list.map((t) => [t.tipOffId, t.reportContent]),
    async fresh(s, _url, before) {
      const r = {
        beUserId: BigInt(WOMAN_ID),
        reportLabel: '广告骚扰',
        reportContent: '重启之后',
        reportPicture: IMG,
      };
      await s.ask(SETTINGS_USERS.first, [30, 6], TipOffReqSchema, r, TipOffRespSchema);
      // The report just made must come first in the list, with an id above the one that headed it
      // before the kill.
      const [newest] = (await this.read(s, '')) as Array<[bigint]>;
      expect(newest?.[0]).toBeGreaterThan((before as Array<[bigint]>)[0]?.[0] ?? 0n);
    },
  },
  {
    name: 'uploads: pictures, a WebM video, a chat file',
    async write(s, url) {
      const keys: string[] = [];
      for (const [kind, name, bytes, type] of UPLOADS) {
        // The server chooses the folder and issues the token for one kind of file, so each upload
        // asks for its own pair.
        const { token, space } = await s.ask(
          MAN_ID,
          [13, 0],
          GetTokenReqSchema,
          { tokenType: 1, dataType: kind },
          GetTokenRespSchema,
        );
        const key = `${space}${name}`;
        // The order follows `UPLOADS`; `read` relies on the second key being the video.
        keys.push(key);
        const form = new FormData();
        form.set('token', token ?? '');
        form.set('key', key);
        // The file name in the form is just 'f'. What decides where the file ends up is the `key`
        // field.
        form.set('file', new Blob([new Uint8Array(bytes)], { type }), 'f');
        expect((await fetch(`${url}/dev/qiniu/up`, { method: 'POST', body: form })).status).toBe(200);
      }
      kept.uploads = keys;
      const media = CHAT_FILE;
      // The chat file takes another route, with the user's chat token in a header instead of an
      // upload token.
      const h = { [MEDIA_TOKEN_HEADER]: fixtures.user(MAN_ID)?.ryToken ?? '' };
      // Two steps: this request announces the size and extension and returns an id, then the PUT
      // sends the bytes for that id from offset 0. The whole file goes in one piece.
      const start = await (
        await fetch(`${url}${MEDIA_PATH}?size=${media.length}&ext=png`, { method: 'POST', headers: h })
      ).json();
      const done = await (
        await fetch(`${url}${MEDIA_PATH}/${start.id}?offset=0`, {
          method: 'PUT',
          headers: h,
          body: new Uint8Array(media),
        })
      ).json();
      // Already a full path on the server, so `read` uses it as it is, while the upload keys get
      // `/cdn/` put in front.
      kept.chatFile = done.path;
    },
    async read(_s, url) {
      const out: unknown[] = [];
      const keys = kept.uploads as string[];
      for (const path of [...keys.map((key) => `/cdn/${key}`), kept.chatFile as string]) {
        const r = await fetch(`${url}${path}`);
        // The bytes are compared in full, written as hex so that a difference can be read in the
        // test's output. Status and content type are compared too, so the stored type has to
        // survive along with the file.
        out.push([
          path,
          r.status,
          r.headers.get('content-type'),
          Buffer.from(await r.arrayBuffer()).toString('hex'),
        ]);
      }
      // A video's cover is a drawn frame, never the video's bytes.
      out.push((await fetch(`${url}/cdn/${keys[1]}?vframe/jpg/offset/1`)).headers.get('content-type'));
      return out;
    },
  },
  {
    name: 'a multipart upload under way',
    async write(s, url) {
      const { token, space } = await s.ask(
        MAN_ID,
        [13, 0],
        GetTokenReqSchema,
        { tokenType: 1, dataType: 3 },
        GetTokenRespSchema,
      );
      // Everything needed to go on with the upload after the restart: its key, the authorization
      // and the upload id, which is known only once the upload has been opened.
      const parts = {
        key: `${space}under-way.mp4`,
        auth: { authorization: `UpToken ${token ?? ''}` },
        id: '',
      };
      const { uploadId } = (await (
        await fetch(partsBase(url, parts.key), { method: 'POST', headers: parts.auth })
      ).json()) as { uploadId: string };
      parts.id = uploadId;
      kept.parts = parts;
      // Only the first part is sent and the upload is never completed, so it is still open when
      // the process is killed.
      await fetch(`${partsBase(url, parts.key)}/${uploadId}/1`, {
        method: 'PUT',
        headers: parts.auth,
        body: 'part one',
      });
    },
    // Its next part is still taken: the upload outlived the process.
    async read(_s, url) {
      const { key, auth, id } = kept.parts as { key: string; auth: Record<string, string>; id: string };
      // This reading writes: it sends part two in both processes. The number and the bytes are the
      // same each time, so the status and the answer must be equal too.
      const r = await fetch(`${partsBase(url, key)}/${id}/2`, {
        method: 'PUT',
        headers: auth,
        body: 'part two',
      });
      return [r.status, await r.json()];
    },
  },
  {
    name: 'system messages',
    async write(s, url) {
      await json(url, '/dev/control/sysmsg', {
        userId: WOMAN_ID,
        items: [{ cate: 10, content: '重启之前的通知' }],
      });
      // Sends the receipt for her messages, so the unread count is compared in the state after it
      // and not as freshly delivered.
      await s.ask(WOMAN_ID, [53, 4], SysMsgReceiptReqSchema, {}, EmptySchema);
    },
    // The list and the unread count come from separate requests, so losing either the messages or
    // the receipt would show.
    read: async (s) => ({
      list: (
        await s.ask(
          WOMAN_ID,
          [53, 0],
          SysMsgListReqSchema,
          { page: { current: 1, size: 20 } },
          SysMsgListRespSchema,
        )
      ).list.map((m) => [m.msgId, m.content]),
      unread: (await s.ask(WOMAN_ID, [53, 2], EmptySchema, {}, SysMsgNewRespSchema)).num,
    }),
    async fresh(_s, url, before) {
      const [id] = (
        await json(url, '/dev/control/sysmsg', { userId: WOMAN_ID, items: [{ cate: 10, content: '之后' }] })
      ).data;
      // The new id is checked against each id listed before, so the test does not depend on the
      // order of the list.
      const ids = (before as { list: Array<[bigint]> }).list.map(([x]) => x);
      for (const old of ids) expect(BigInt(id)).toBeGreaterThan(old);
    },
  },
  {
    name: 'room entries',
    async write(s, url) {
      const im = await imClient({ url } as DevServer, MAN_ID);
      im.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
      // The pin below is sent only after the server has confirmed that he joined the room.
      await im.until((f) => f.t === 'ack' && f.seq === 1);
      expect(
        (
          await s.ask(
            MAN_ID,
            [62, 14],
            RoomMsgTopMsgReqSchema,
            { roomId: 'room-1', content: '重启之前的置顶' },
            RoomMsgCheckRespSchema,
          )
        ).pass,
      ).toBe(true);
    },
    async read(_s, url) {
      // Another user reads, over a new connection each time. Joining makes the server send the
      // room's entries in a `sync` frame, so nothing the earlier client saw is reused.
      const im = await imClient({ url } as DevServer, WOMAN_ID);
      im.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
      const sync = await im.until((f) => f.t === 'roomEntries' && f.op === 'sync');
      im.ws.terminate();
      // The entry is itself JSON text. If the room has no such entry, the empty object gives
      // undefined, which then differs from the content read before the kill.
      return sync.t === 'roomEntries' ? JSON.parse(sync.entries.TopMsg ?? '{}').content : undefined;
    },
  },
];

// Runs as the module loads, so the salt is in place before any row signs a request.
setSignSalt(devSalt());

it('keeps what every module holds across a SIGKILL of the process, and hands out no id twice', {
  timeout: 90_000,
}, async () => {
  const first = await start('--fresh');
  const a = sockets(first.url);
  const before: unknown[] = [];
  for (const row of ROWS) {
    await row.write(a, first.url);
    // Read before the next row writes, so each reading shows the state just after its own row.
    before.push(await row.read(a, first.url));
  }
  closeClients();
  // SIGKILL cannot be caught, so the process gets no chance to save on its way out. What the rows
  // wrote must have reached the state file by itself, the last row's included.
  await first.kill();

  // No `--fresh` here: this process has to start from the file the killed one left behind.
  const second = await start();
  const b = sockets(second.url);
  // These are the tokens of the users who signed up in a row. The others get a new token from the
  // second process when they first connect.
  for (const [k, t] of a.tokens) b.tokens.set(k, t);
  for (const [i, row] of ROWS.entries()) {
    // The name is part of both sides, so that a failed comparison says which row it belongs to.
    expect([row.name, await row.read(b, second.url)]).toEqual([row.name, before[i]]);
    // Comes after the row's own comparison, since it adds or changes things that would make the
    // two readings differ.
    await row.fresh?.(b, second.url, before[i]);
  }
});
