// The women's home and the speed match as the app server answers them: the online count, the
// novice tasks, the one-click greeting (its quota and the greetings
// themselves, delivered into the men's chats through the IM relay), the row greeting, the speed-match
// pool with its invitations (driven by the control API) and the nearby match.
import { create, type Message } from '@bufbuild/protobuf';
import { AccostUsersReqSchema } from '../src/protocol/gen/chat_pb';
import { AssetInfoSchema, ComRespSchema } from '../src/protocol/gen/common_pb';
import { GlobalBaseInfoRespSchema } from '../src/protocol/gen/globalinfo_pb';
import {
  HeartSpeedMatchCarouselRespSchema,
  HeartSpeedMatchNewReqSchema,
  HeartSpeedMatchNewRespSchema,
  NearbyMatchReqSchema,
  NearbyMatchRespSchema,
  OneGreetInfoAvatarSchema,
  OneGreetInfoRespSchema,
  OneGreetReqSchema,
} from '../src/protocol/gen/heart_pb';
import {
  PushHeartSpeedMatchDetailSchema,
  PushHeartSpeedMatchRyAndUserSchema,
} from '../src/protocol/gen/push_pb';
import { GetTaskInfoRespSchema, TaskDataSchema } from '../src/protocol/gen/task_pb';
import { type FixtureUser, fixtures } from './fixtures';
import { ageOf } from './homeFeeds';
import { imRelay } from './im';
import { chargePricesOf } from './mine';
import { registerModule } from './server';
import { registerCommand, type SocketPusher } from './socket';
import { pushAssets, spend } from './wallet';
import { WOMEN } from './women';

const cmd = (m: number, s: number) => m * 65536 + s;
/** Seconds a man waits in the pool, and between carousel requests. */
export const WAIT_SECONDS = 120;
export const CAROUSEL_SECONDS = 10;
export const STANDBY_SECONDS = 300;
/** One-click greetings a day, the gap between two, and how many men one reaches. */
export const GREETS_A_DAY = 3;
export const GREET_GAP_S = 60;
export const GREET_BATCH = 10;
export const NEARBY_PRICE = 5n;
export const ROW_GREETING = '你好呀，很高兴认识你～';

/** A second man and a second woman for the speed match and the greetings, so their browser tests share no account with other tests. */
export const MATCH_MAN_ID = 10093;
export const MATCH_WOMAN_ID = 20093;
for (const u of [
  {
    userId: MATCH_MAN_ID,
    sex: 0 as const,
    nickName: '远山',
    birthday: '1992-03-02',
    avatar: 'avatar/2024/06/m10093.jpg',
    phone: '139****1090',
    cityCode: '440300',
    declaration: '爱运动，也爱安静地看书。',
    ryUid: 'ry_10093',
    ryToken: 'ry-token-10093-dev',
  },
  {
    userId: MATCH_WOMAN_ID,
    sex: 1 as const,
    nickName: '晚晴',
    birthday: '1998-09-12',
    avatar: 'avatar/2024/06/w20093.jpg',
    phone: '137****2090',
    cityCode: '440300',
    declaration: '喜欢听歌和旅行。',
    ryUid: 'ry_20093',
    ryToken: 'ry-token-20093-dev',
  },
])
  if (!fixtures.user(u.userId))
    fixtures.put({
      ...u,
      isFaceAuthentication: true,
      isOpenTeenger: false,
      isDefaultAvatar: false,
      isInputUserInfo: 1,
    });

/** The man a woman's one-click greetings reach, for the women whose tests have their own. */
export const greetPartner = new Map<number, number>();

// The test's own man first, so a greeting batch always reaches him, whoever else the fixtures hold.
const men = (except: number) =>
  fixtures
    .all()
    .filter((u) => u.sex === 0 && u.userId !== except)
    .sort((a, b) => Number(b.userId === MATCH_MAN_ID) - Number(a.userId === MATCH_MAN_ID));
const nowS = () => Math.trunc(Date.now() / 1000);

interface MatchState {
  /** Men in the pool: user id → genre. */
  waiting: Map<number, number>;
  /** Women on standby: user id → end (ms). */
  standby: Map<number, number>;
  /** Open invitations: invitee → inviter. */
  invites: Map<number, number>;
  /** Greetings: woman → { used today, next allowed (s) }. */
  greets: Map<number, { used: number; next: number }>;
  hub: SocketPusher | undefined;
}

const state: MatchState = {
  waiting: new Map(),
  standby: new Map(),
  invites: new Map(),
  greets: new Map(),
  hub: undefined,
};

function resetMatch(): void {
  withTasks.clear();
  state.waiting.clear();
  state.standby.clear();
  state.invites.clear();
  state.greets.clear();
}

/** Delivers one IM message from a user into another's private chat, as the app server does. */
function deliver(from: FixtureUser, to: FixtureUser, objectName: string, content: string): boolean {
  const relay = imRelay();
  if (!relay || !to.ryUid || !from.ryUid) return false;
  relay.hand(to.ryUid, relay.stamp(from.ryUid, to.ryUid, objectName, content));
  return true;
}

// 47/0: how many users are online.
registerCommand(47, 0, () =>
  create(GlobalBaseInfoRespSchema, {
    onlineQuantity: BigInt(fixtures.all().length + WOMEN.filter((w) => w.onlineStatus === 1).length * 37),
  }),
);

/** Women given novice tasks by the control API; everyone else has none left. */
const withTasks = new Set<number>();

// 43/0: the novice tasks of a woman given some: the first done (1.5 yuan obtained), the second open.
registerCommand(43, 0, ({ user }) =>
  create(GetTaskInfoRespSchema, {
    taskType: 1n,
    taskList: !withTasks.has(user.userId)
      ? []
      : [
          create(TaskDataSchema, {
            taskId: 1n,
            status: 2n,
            curProgress: 1n,
            maxProgress: 1n,
            title: '上传真人头像',
            content: '完成后可获得现金奖励',
            taskType: 1n,
            list: [create(AssetInfoSchema, { type: 3, num: 1500n })],
          }),
          create(TaskDataSchema, {
            taskId: 2n,
            status: 1n,
            curProgress: 0n,
            maxProgress: 3n,
            title: '完成3次视频通话',
            content: '与3位用户视频通话',
            taskType: 1n,
            list: [create(AssetInfoSchema, { type: 3, num: 2000n })],
          }),
        ],
  }),
);

function greetInfo(user: FixtureUser) {
  const g = state.greets.get(user.userId) ?? { used: 0, next: 0 };
  return create(OneGreetInfoRespSchema, {
    num: GREETS_A_DAY,
    availableNum: Math.max(0, GREETS_A_DAY - g.used),
    nextTime: BigInt(g.next),
    avatarList: men(user.userId)
      .slice(0, 8)
      .map((u) => create(OneGreetInfoAvatarSchema, { avatar: u.avatar })),
  });
}

// 39/56: the one-click greeting's quota, answered as 39/57.
registerCommand(39, 56, ({ user }) => ({ cmd: cmd(39, 57), body: greetInfo(user) }));

// 39/24: a one-click greeting to a batch of men, delivered into their chats; the quota counts it.
registerCommand(39, 24, ({ user, decode }) => {
  const req = decode(OneGreetReqSchema);
  const voice = req.msgType === 'RC:HQVCMsg';
  const g = state.greets.get(user.userId) ?? { used: 0, next: 0 };
  if (g.used >= GREETS_A_DAY || nowS() < g.next)
    return create(ComRespSchema, { code: 1, msg: '今日次数已用完', type: voice ? 2 : 1 });
  // Delivered to the match test's own man only: every other man of the fixtures belongs to a browser
  // test that reads his conversation list.
  const to = greetPartner.get(user.userId) ?? MATCH_MAN_ID;
  const batch = men(user.userId)
    .filter((m) => m.userId === to)
    .slice(0, GREET_BATCH);
  const content = voice
    ? JSON.stringify({
        remoteUrl: req.remoteUrl ?? '',
        localPath: '',
        duration: req.duration ?? 0,
        extra: null,
      })
    : JSON.stringify({ content: req.content ?? '', extra: null });
  for (const m of batch) deliver(user, m, voice ? 'RC:HQVCMsg' : 'RC:TxtMsg', content);
  state.greets.set(user.userId, { used: g.used + 1, next: nowS() + GREET_GAP_S });
  return create(ComRespSchema, { code: 0, uIds: batch.map((m) => BigInt(m.userId)), type: voice ? 2 : 1 });
});

// 36/0: the row's greeting (accost) to the users asked for, delivered into their chats.
registerCommand(36, 0, ({ user, decode }) => {
  const req = decode(AccostUsersReqSchema);
  for (const id of req.uids) {
    const to = fixtures.user(Number(id));
    if (to) deliver(user, to, 'RC:TxtMsg', JSON.stringify({ content: ROW_GREETING, extra: null }));
  }
  return create(ComRespSchema, { code: 0, uIds: [...req.uids] });
});

/** The speed-match invitation pushed to `to`, describing `from`. */
export function invite(hub: SocketPusher, to: FixtureUser, from: FixtureUser, genre: number): number {
  const w = from as Partial<(typeof WOMEN)[number]>;
  const age = w.age ?? ageOf(from.birthday);
  // What the call will bill a minute: the woman's own price for the kind of call.
  const woman = from.sex === 1 ? from : to;
  const prices = chargePricesOf(woman.userId);
  const charge = woman.sex === 1 ? (genre === 1 ? prices.voice : prices.video) : 0;
  state.invites.set(to.userId, from.userId);
  const detail = create(PushHeartSpeedMatchDetailSchema, {
    action: 1,
    genre,
    address: '',
    age,
    avatar: from.avatar,
    ryUid: from.ryUid,
    userId: BigInt(from.userId),
    isHaveCard: false,
    charge,
  });
  return hub.pushToUser(to.userId, cmd(16, 20), detail as Message);
}

// 39/60: every speed-match action.
registerCommand(39, 60, ({ user, decode, hub }) => {
  state.hub = hub;
  const req = decode(HeartSpeedMatchNewReqSchema);
  const ok = (fields: Record<string, unknown> = {}) =>
    create(HeartSpeedMatchNewRespSchema, { isSuccess: true, ...fields });
  switch (req.action) {
    case 1:
      state.waiting.set(user.userId, req.genre ?? 2);
      return ok({ time: WAIT_SECONDS, timeCarouse: CAROUSEL_SECONDS });
    case 2:
      state.waiting.delete(user.userId);
      return ok();
    case 3: {
      const end = state.standby.get(user.userId) ?? 0;
      const left = Math.max(0, Math.trunc((end - Date.now()) / 1000));
      return ok({ isOpen: left > 0, timeLeft: left });
    }
    case 4:
      state.standby.set(user.userId, Date.now() + STANDBY_SECONDS * 1000);
      return ok({ time: STANDBY_SECONDS });
    case 6:
    case 7:
      state.invites.delete(user.userId);
      return ok();
    case 8:
    case 9: {
      const inviter = fixtures.user(Number(req.userId ?? 0n));
      state.invites.delete(user.userId);
      if (!inviter) return ok({ code: 3 });
      // A man who left the pool, or a woman whose standby ended, cannot be called any more.
      const still =
        req.action === 8
          ? state.waiting.has(inviter.userId)
          : (state.standby.get(inviter.userId) ?? 0) > Date.now();
      if (!still) return ok({ code: 3 });
      const named = create(PushHeartSpeedMatchRyAndUserSchema, {
        action: 1,
        ryUid: user.ryUid,
        userId: BigInt(user.userId),
      });
      // The answer first, then the dialing side learns whom to call.
      setTimeout(() => hub.pushToUser(inviter.userId, cmd(16, 19), named), 50);
      return ok();
    }
    case 10:
      return ok();
    default:
      return create(HeartSpeedMatchNewRespSchema, { isSuccess: false });
  }
});

// 39/70: the waiting page's ticker and the portraits around the centre.
registerCommand(39, 70, () => {
  const i = Math.floor(Math.random() * WOMEN.length);
  const w = WOMEN[i] ?? WOMEN[0];
  const m = men(0)[0];
  return create(HeartSpeedMatchCarouselRespSchema, {
    manNickName: m?.nickName ?? '',
    womanNickName: w?.nickName ?? '',
    carouseAvatar: WOMEN.slice(0, 8).map((x) => x.avatar),
  });
});

// 39/72: the nearby match reaches up to the count asked for, 5 diamonds each; answered as 39/73.
registerCommand(39, 72, ({ user, decode, hub }) => {
  const req = decode(NearbyMatchReqSchema);
  const want = Math.max(0, req.peopleNumber ?? 0);
  const reached = Math.min(want, WOMEN.filter((w) => w.onlineStatus === 1).length);
  if (reached > 0 && !spend(user, 1n, NEARBY_PRICE * BigInt(reached)))
    return { cmd: cmd(39, 73), body: create(NearbyMatchRespSchema, { code: 1, message: '钻石余额不足' }) };
  if (reached > 0) pushAssets(hub, user);
  return { cmd: cmd(39, 73), body: create(NearbyMatchRespSchema, { code: 0, peopleNumber: reached }) };
});

type Json = Record<string, unknown>;
const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string) => ({ status: 400, body: { code: 400, msg, data: null } });

/**
 * The control API of the speed match (loopback): POST /dev/control/match/invite {to, from, genre}
 * pushes an invitation to `to` describing `from`; GET /dev/control/match/state shows the pool;
 * POST /dev/control/home/tasks {userId, open} gives a woman novice tasks (or takes them away);
 * POST /dev/control/match/reset empties the pool, the greeting quotas and the given tasks.
 */
registerModule(() => ({
  install({ router }) {
    router.add('POST', '/dev/control/match/invite', (req) => {
      const b = req.json<Json>() ?? {};
      const to = typeof b.to === 'number' ? fixtures.user(b.to) : undefined;
      const from = typeof b.from === 'number' ? fixtures.user(b.from) : undefined;
      if (!to || !from) return bad('invite needs to and from (user ids)');
      if (!state.hub) return bad('no socket has spoken to the match yet');
      const genre = typeof b.genre === 'number' ? b.genre : (state.waiting.get(from.userId) ?? 2);
      return ok({ sent: invite(state.hub, to, from, genre) });
    });
    router.add('GET', '/dev/control/match/state', () =>
      ok({
        waiting: [...state.waiting.entries()].map(([userId, genre]) => ({ userId, genre })),
        standby: [...state.standby.keys()],
        invites: [...state.invites.entries()].map(([to, from]) => ({ to, from })),
      }),
    );
    router.add('POST', '/dev/control/home/tasks', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.userId !== 'number') return bad('tasks needs userId');
      if (b.open === false) withTasks.delete(b.userId);
      else withTasks.add(b.userId);
      return ok();
    });
    router.add('POST', '/dev/control/match/reset', () => {
      resetMatch();
      return ok();
    });
  },
}));
