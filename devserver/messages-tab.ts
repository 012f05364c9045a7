// The message tab's data: peers' short cards and online states, the system messages, the intimate
// partners and the chat-list banners, with a control API to seed them for tests.

import { create } from '@bufbuild/protobuf';
import { OnlineStateReqSchema, OnlineStateRespSchema } from '../src/protocol/gen/chat_pb';
import { GetUserMsgReqSchema, GetUserMsgRespSchema } from '../src/protocol/gen/self_pb';
import {
  type SysMsgItem,
  SysMsgItemSchema,
  SysMsgListReqSchema,
  SysMsgListRespSchema,
  SysMsgNewRespSchema,
  SysMsgReceiptReqSchema,
} from '../src/protocol/gen/sysmsg_pb';
import { GetIntimateReqSchema, GetIntimateRespSchema } from '../src/protocol/gen/user_pb';
import { setBanners } from './banners';
import { type FixtureUser, fixtures, MAN_ID, WOMAN_ID } from './fixtures';
import type { DevResponse } from './http/router';
import { registerModule } from './server';
import { registerCommand } from './socket';

type Json = Record<string, unknown>;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });

const NAMES = [
  '晚风',
  '小鹿',
  '柚子',
  '星河',
  '半夏',
  '南栀',
  '初夏',
  '暖阳',
  '青柠',
  '木槿',
  '落落',
  '橙子',
  '若雪',
  '小满',
  '糖糖',
  '云朵',
  '栗子',
  '知夏',
  '安然',
  '念念',
  '桃桃',
  '小雨',
  '清欢',
  '阿梨',
  '七七',
  '微微',
  '沐沐',
  '一一',
  '悠悠',
  '甜甜',
];

/** Chat partners of the seeded users: women for the man, men for the woman. */
export const CHAT_PEERS: FixtureUser[] = NAMES.map((name, i) => {
  // Every fifth name is a man: i = 4 gives user 30005, a man. The 30 names make 24 women and 6
  // men.
  const woman = i % 5 !== 4;
  const userId = 30001 + i;
  // The fields follow from the index alone, so every run has the same people. Birthdays stay valid
  // because the month runs from 01 to 09 and the day from 10 to 19: i = 12 gives 1999-04-12.
  return {
    userId,
    sex: woman ? 1 : 0,
    nickName: name,
    birthday: `${1995 + (i % 8)}-0${1 + (i % 9)}-1${i % 10}`,
    avatar: `avatar/2024/06/${woman ? 'w' : 'm'}${userId}.jpg`,
    phone: `139****${String(1000 + i)}`,
    cityCode: i % 2 ? '440300' : '440100',
    declaration: '',
    ryUid: `ry_${userId}`,
    ryToken: `ry-token-${userId}`,
    isFaceAuthentication: i % 3 === 0,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  };
});
// The peers join the shared fixtures as this module loads, which is what lets `byRy` find them.
for (const p of CHAT_PEERS) fixtures.put(p);

/** A man of the message-tab tests alone, so their conversations reach no other test's pages. */
export const MSG_MAN_ID = 10090;
fixtures.put({
  userId: MSG_MAN_ID,
  sex: 0,
  nickName: '远山',
  birthday: '1992-03-08',
  avatar: `avatar/2024/06/m${MSG_MAN_ID}.jpg`,
  phone: '138****6090',
  cityCode: '440300',
  declaration: '',
  ryUid: `ry_${MSG_MAN_ID}`,
  ryToken: `ry-token-${MSG_MAN_ID}`,
  isFaceAuthentication: false,
  isOpenTeenger: false,
  isDefaultAvatar: false,
  isInputUserInfo: 1,
});

/** Intimacy of a pair; every third peer is an intimate partner (21 or more). */
const intimacy = new Map<string, number>();
/**
 * The smaller id goes first, so both directions share one entry: 30001 with 10090 and 10090 with
 * 30001 both give `10090:30001`.
 */
const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
// By index the values go 21, 12.5, 0, 24, 12.5, 0 and so on. Only the first of each three reaches
// the 20 that the partner list (31/0) asks for.
CHAT_PEERS.forEach((p, i) => {
  for (const me of [MAN_ID, WOMAN_ID, MSG_MAN_ID])
    intimacy.set(pair(me, p.userId), i % 3 === 0 ? 21 + i : i % 3 === 1 ? 12.5 : 0);
});

const byRy = (ryId: string) => fixtures.all().find((u) => u.ryUid === ryId);
/** Online states: peers online by turns; a user can be set online or off by the control API. */
const online = new Map<string, number>();
/**
 * A state set by the control API wins. Otherwise the digits of the id decide: `ry_30002` is even
 * and gives 1 (online), `ry_30001` is odd and gives 2. An id without digits counts as 0, so as
 * online.
 */
const onlineOf = (ryId: string) => online.get(ryId) ?? (Number(ryId.replace(/\D/g, '')) % 2 === 0 ? 1 : 2);

/**
 * A missing entry means the user has not been seeded yet; `seedSysMsgs` relies on that, so do not
 * put empty lists here beforehand.
 */
const sysMsgs = new Map<number, SysMsgItem[]>();
const unreadSys = new Map<number, number>();
/**
 * One counter serves all users, so a message id is unique across their lists.
 */
let nextMsgId = 1n;
/** Adds a system message to a user's list (an expired red packet's refund, say). */
export function addSysMsg(userId: number, fields: Partial<Omit<SysMsgItem, '$typeName'>>): SysMsgItem {
  // The order of the spread matters: the caller may replace the timestamp, as the seeding does,
  // but not the id or the owner, which are set after it.
  const item = create(SysMsgItemSchema, {
    timestamp: BigInt(Math.floor(Date.now() / 1000)),
    ...fields,
    msgId: nextMsgId++,
    uid: BigInt(userId),
  });
  const list = sysMsgs.get(userId) ?? [];
  list.push(item);
  sysMsgs.set(userId, list);
  unreadSys.set(userId, (unreadSys.get(userId) ?? 0) + 1);
  return item;
}
function seedSysMsgs(userId: number): void {
  // Runs its samples once per user. Any message already there, even one added through `addSysMsg`
  // before the first read, means no samples are added.
  if (sysMsgs.has(userId)) return;
  const hour = 3600;
  const now = Math.floor(Date.now() / 1000);
  // Four samples from three days to one minute old, added oldest first, so a newly seeded user
  // starts with four unread.
  addSysMsg(userId, { cate: 8, timestamp: BigInt(now - 72 * hour) });
  addSysMsg(userId, { cate: 3, param: '600', timestamp: BigInt(now - 30 * hour) });
  addSysMsg(userId, { cate: 1, subCate: 2, status: 1, timestamp: BigInt(now - 5 * hour) });
  addSysMsg(userId, { cate: 4, param: '12', timestamp: BigInt(now - 60) });
}

registerCommand(30, 68, (ctx) => {
  const { ryId } = ctx.decode(GetUserMsgReqSchema);
  const peer = byRy(ryId);
  // An unknown id is answered with a card holding only that id, not with an error.
  if (!peer) return create(GetUserMsgRespSchema, { ryId });
  return create(GetUserMsgRespSchema, {
    userId: BigInt(peer.userId),
    ryId,
    nickName: peer.nickName,
    avatar: peer.avatar,
    intimacy: intimacy.get(pair(ctx.user.userId, peer.userId)) ?? 0,
    avatarAddr: '',
    isMarried: false,
  });
});

registerCommand(36, 16, (ctx) => {
  const { uids } = ctx.decode(OnlineStateReqSchema);
  // One entry per id asked, in the order asked; ids of nobody known get a state as well.
  return create(OnlineStateRespSchema, { list: uids.map((uid) => ({ uid, online: onlineOf(uid) })) });
});

registerCommand(53, 2, ({ user }) => {
  // Both reading commands seed first, so it does not matter which one the client sends first.
  seedSysMsgs(user.userId);
  const list = sysMsgs.get(user.userId) ?? [];
  // The strict comparison keeps the earlier message on a tie: with timestamps 100, 200, 200 the
  // second one wins.
  const newest = list.reduce<SysMsgItem | undefined>(
    (a, m) => (!a || m.timestamp > a.timestamp ? m : a),
    undefined,
  );
  return create(SysMsgNewRespSchema, { itme: newest, num: unreadSys.get(user.userId) ?? 0 });
});

registerCommand(53, 0, (ctx) => {
  seedSysMsgs(ctx.user.userId);
  const req = ctx.decode(SysMsgListReqSchema);
  // `||` rather than `??`, because an unset size may arrive as 0 and must also become 20.
  const size = req.page?.size || 20;
  const current = Math.max(1, req.page?.current ?? 1);
  // The request's time is in milliseconds and the messages' in seconds: 1700000000500 becomes
  // 1700000000.5, which lets in a message stamped 1700000000 and holds back 1700000001. Zero or no
  // time sets no limit.
  const asOf = req.time ? Number(req.time) / 1000 : Number.POSITIVE_INFINITY;
  // Newest first; messages that came after the page was opened wait for its next visit.
  const list = [...(sysMsgs.get(ctx.user.userId) ?? [])]
    .filter((m) => Number(m.timestamp) <= asOf)
    .sort((a, b) => Number(b.timestamp - a.timestamp));
  // The sort worked on a copy, so the stored list keeps its order of arrival, and being stable it
  // leaves equal timestamps in that order. Page 2 of size 20 takes indexes 20 to 39; a page past
  // the end is empty.
  return create(SysMsgListRespSchema, { list: list.slice((current - 1) * size, current * size) });
});

registerCommand(53, 4, (ctx) => {
  ctx.decode(SysMsgReceiptReqSchema);
  // The whole count is cleared whatever the receipt holds; the messages themselves stay listed.
  unreadSys.set(ctx.user.userId, 0);
  return undefined;
});

registerCommand(31, 0, (ctx) => {
  const { size, page } = ctx.decode(GetIntimateReqSchema);
  const me = ctx.user.userId;
  // Only `CHAT_PEERS` are looked through, so intimacy set with any other user does not show here.
  // As seeded, ten peers reach 20; peers 9 and 24 are men, which leaves the man eight partners and
  // the woman two.
  const partners = CHAT_PEERS.filter(
    (p) => (intimacy.get(pair(me, p.userId)) ?? 0) >= 20 && p.sex !== ctx.user.sex,
  );
  const n = size || 20;
  const from = (Math.max(1, page) - 1) * n;
  // Age is counted from the birth year against a fixed 2026, so 1995 gives 31 whatever the day the
  // tests run.
  return create(GetIntimateRespSchema, {
    list: partners.slice(from, from + n).map((p) => ({
      nickName: p.nickName,
      isVideoAuth: p.isFaceAuthentication,
      avatar: p.avatar,
      city: p.cityCode === '440300' ? '深圳' : '广州',
      age: BigInt(2026 - Number(p.birthday.slice(0, 4))),
      ryUid: p.ryUid,
      userId: p.userId,
      avatarAddr: '',
    })),
  });
});

// The routes write to the maps of this module, not to anything held by a server, so servers in one
// process share what is set.
registerModule(() => ({
  install({ router }) {
    // Control API of the tests (loopback only).
    router.add('POST', '/dev/control/sysmsg', (req) => {
      const b = req.json<Json>() ?? {};
      const userId = typeof b.userId === 'number' ? b.userId : MAN_ID;
      const items = Array.isArray(b.items) ? (b.items as Json[]) : [];
      // Seeding has to come before adding: once the user has a message, the samples would be
      // skipped. The new items therefore come on top of them.
      seedSysMsgs(userId);
      const added = items.map((f) =>
        addSysMsg(userId, {
          cate: Number(f.cate ?? 10),
          subCate: Number(f.subCate ?? 0),
          status: Number(f.status ?? 0),
          userName: String(f.userName ?? ''),
          param: String(f.param ?? ''),
          content: String(f.content ?? ''),
          userId: BigInt(String(f.userId ?? 0)),
        }),
      );
      // Ids go out as strings because JSON cannot carry a bigint.
      return ok(added.map((m) => m.msgId.toString()));
    });
    router.add('POST', '/dev/control/intimacy', (req) => {
      const b = req.json<Json>() ?? {};
      // The check is on the type, not on truthiness, so an intimacy of 0 is accepted and can undo
      // a partnership.
      if (typeof b.userId !== 'number' || typeof b.peerId !== 'number' || typeof b.intimacy !== 'number')
        return bad('intimacy needs userId, peerId and intimacy');
      intimacy.set(pair(b.userId, b.peerId), b.intimacy);
      return ok();
    });
    router.add('POST', '/dev/control/online', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.ryId !== 'string') return bad('online needs ryId');
      // Only `true` or 1 means online; anything else, a missing field included, sets the user
      // offline.
      online.set(b.ryId, b.online === true || b.online === 1 ? 1 : 2);
      return ok();
    });
    router.add('POST', '/dev/control/banners/chat', (req) => {
      const b = req.json<{ list?: Json[] }>() ?? {};
      // The position in the request becomes the sort value, so the first banner gets 0.
      const list = (b.list ?? []).map((x, i) => ({
        cover: String(x.cover ?? ''),
        sort: BigInt(i),
        title: String(x.title ?? ''),
        linkUrl: String(x.linkUrl ?? ''),
        linkType: BigInt(Number(x.linkType ?? 1)),
        param: String(x.param ?? ''),
        os: 0,
        sex: 0,
      }));
      // The banner list's own command (52/16) serves them, as it does every place's banners.
      setBanners('banner_type_chat_list', list);
      return ok(list.length);
    });
  },
}));
