// The world chat as the app server runs it: the rooms, the room send check, paid top messages, the
// member lists and cards, room gifts into the room, red packets (sending spends, opening gives a
// share, the takers), and the emoticon list with its pictures.
import { randomInt } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { ROOM_SYSTEM_SENDER } from '../../../src/messaging/RoomSystemSender';
import {
  ReceiveRedEnvelopesReqSchema,
  ReceiveRedEnvelopesRespSchema,
  RedEnvelopesDetailReqSchema,
  RedEnvelopesDetailRespSchema,
  SearchRedEnvelopesStatusReqSchema,
  SearchRedEnvelopesStatusRespSchema,
  SendRedEnvelopesReqSchema,
  SendRedEnvelopesRespSchema,
} from '../../../src/protocol/gen/redenvelopes_pb';
import {
  RoomGiftReqSchema,
  RoomListRespSchema,
  RoomMsgCheckReqSchema,
  RoomMsgCheckRespSchema,
  RoomMsgTopMsgReqSchema,
  RoomUserInfoReqSchema,
  RoomUserInfoSchema,
  RoomUserListReqSchema,
  RoomUserListRespSchema,
} from '../../../src/protocol/gen/room_pb';
import { devClock } from '../../clock';
import { type FixtureUser, fixtures } from '../../fixtures';
import { hooks } from '../../hooks';
import { imRelay } from '../../im';
import { devModule } from '../../module';
import { signed } from '../../signature';
import { socketHub } from '../../socket';
import { atomically, nextId, StoredMap, StoredSet } from '../../store';
import { give, pushAssets, spend } from '../../wallet';
import { addSysMsg } from '../chat/sysmsgs';
import { coverPath, findGift } from '../gifts/catalogue';
import { payGift } from '../gifts/pay';
import { levelOf } from '../mine/levels';

const rooms = devModule('rooms');

export const ROOMS = [
  { roomId: 'room-1', roomName: '交友大厅' },
  { roomId: 'room-2', roomName: '同城聊天' },
  { roomId: 'room-3', roomName: '情感树洞' },
];
/** A top message costs 20 diamonds, or 100 gift diamonds when the diamonds are short. */
export const TOP_PRICE = { diamonds: 20n, giftDiamonds: 100n };

/** A red packet not taken up in this time is over; the rest goes back to its sender. */
export const PACKET_LIFETIME_MS = 24 * 3600_000;
/** The longest note of a packet, in code points. */
export const MAX_REMARKS_CHARS = 30;
const DEFAULT_REMARKS = '恭喜发财,大吉大利';
export const PACKET_EXPIRED = '红包已过期';
export const NOT_IN_ROOM = '请先进入房间';

interface Packet {
  id: bigint;
  roomId: string;
  /** The sender's user id. */
  from: number;
  total: number;
  count: number;
  currencyType: number;
  remarks: string;
  shares: number[];
  takers: Array<{ userId: number; amount: number }>;
  sentAt: number;
  /** Set once it is over: what went back to the sender. */
  expired?: { refund: number; at: number };
}

const packets = new StoredMap<Packet>('rooms.packets');
/** The packets not over yet: what the expiry looks at. */
const openPackets = new StoredSet('rooms.openPackets');
/**
 * A packet id: above 2^53, so a client that reads them as JSON numbers would get them wrong; a stored
 * sequence (never handed out twice) with random low bits, so one id tells little of the next.
 */
const newPacketId = (): bigint => 2n ** 53n + (nextId('rooms.packets') << 20n) + BigInt(randomInt(1 << 20));

const isMember = (user: FixtureUser, roomId: string) =>
  imRelay()?.roomMembers(roomId).includes(user.ryUid) ?? false;

/** Ends every packet whose time is up: the rest is refunded, pushed and told in a system message. */
export function expirePackets(): number {
  let n = 0;
  const now = devClock.now();
  for (const id of openPackets) {
    const p = packets.get(id);
    if (p && !p.expired && now - p.sentAt < PACKET_LIFETIME_MS) continue;
    openPackets.delete(id);
    if (!p || p.expired) continue;
    const refund = p.total - p.takers.reduce((s, t) => s + t.amount, 0);
    p.expired = { refund, at: now };
    packets.set(p.id, p);
    n++;
    const from = fixtures.user(p.from);
    if (!from || refund <= 0) continue;
    give(from, BigInt(p.currencyType), BigInt(refund), 'refund');
    const hub = socketHub();
    if (hub) pushAssets(hub, from);
    addSysMsg(from.userId, { cate: 9, subCate: 1, content: String(refund), param: p.id.toString() });
  }
  return n;
}

/** Splits a sum into shares of at least 1, by a fixed rule so tests know them. */
export function splitShares(total: number, count: number): number[] {
  const base = Math.floor(total / count);
  const shares = Array.from({ length: count }, () => base);
  shares[0] = (shares[0] ?? 0) + (total - base * count);
  return shares;
}

const byRy = (ryId: string) => fixtures.byRyUid(ryId);
const card = (u: FixtureUser) =>
  create(RoomUserInfoSchema, {
    uid: BigInt(u.userId),
    name: u.nickName,
    level: BigInt(levelOf(u).level),
    isFaceAuthentication: u.isFaceAuthentication ? 1 : 0,
    sex: u.sex,
    avatar: u.avatar,
    birthday: u.birthday,
    ryUid: u.ryUid,
  });

rooms.command(62, 0, () => create(RoomListRespSchema, { list: ROOMS.map((r) => ({ ...r, state: 1 })) }));

const known = (roomId: string) => ROOMS.some((r) => r.roomId === roomId);
const codePoints = (s: string) => [...s];

rooms.command(62, 8, (ctx) => {
  const req = ctx.decode(RoomMsgCheckReqSchema);
  return create(RoomMsgCheckRespSchema, known(req.roomId) ? { pass: true } : { pass: false, reason: 2 });
});

rooms.command(62, 14, (ctx) => {
  const req = ctx.decode(RoomMsgTopMsgReqSchema);
  if (!known(req.roomId)) return create(RoomMsgCheckRespSchema, { pass: false, reason: 2 });
  if (!isMember(ctx.user, req.roomId)) return create(RoomMsgCheckRespSchema, { pass: false, reason: 6 });
  const note = { title: '房间置顶消息' };
  const paid =
    spend(ctx.user, 1n, TOP_PRICE.diamonds, 'spend', note) ||
    spend(ctx.user, 2n, TOP_PRICE.giftDiamonds, 'spend', note);
  if (!paid) return create(RoomMsgCheckRespSchema, { pass: false, reason: 1 });
  pushAssets(ctx.hub, ctx.user);
  // The entry is written from the server's own record of the payer, not from the request.
  const u = ctx.user;
  imRelay()?.setRoomEntry(
    req.roomId,
    'TopMsg',
    JSON.stringify({
      uid: u.userId,
      ry_id: u.ryUid,
      name: u.nickName,
      avatar: u.avatar,
      sex: u.sex,
      birthday: u.birthday,
      level: levelOf(u).level,
      content: codePoints(req.content).slice(0, 100).join(''),
      time: Math.trunc(Date.now() / 1000),
    }),
  );
  return create(RoomMsgCheckRespSchema, { pass: true });
});

rooms.command(62, 10, (ctx) => {
  const req = ctx.decode(RoomUserListReqSchema);
  const members = (imRelay()?.roomMembers(req.roomId) ?? [])
    .map(byRy)
    .filter((u): u is FixtureUser => !!u && (req.sex === 1 ? u.sex !== 0 : u.sex === 0));
  const size = Math.max(1, Math.min(req.size || 20, 50));
  const page = Math.max(1, req.page);
  return create(RoomUserListRespSchema, { list: members.slice((page - 1) * size, page * size).map(card) });
});

rooms.command(62, 16, (ctx) => {
  const u = byRy(ctx.decode(RoomUserInfoReqSchema).ryId);
  return u ? card(u) : create(RoomUserInfoSchema);
});

// Room gifts: paid, then shown to the room as the server's message, one per receiver.
rooms.command(62, 12, (ctx) => {
  const req = ctx.decode(RoomGiftReqSchema);
  // Into a room the sender is in, for users who exist: anything else is refused before it is paid.
  const refuse = (reason: number) => ({
    cmd: ctx.cmd,
    body: create(RoomMsgCheckRespSchema, { pass: false, reason }),
  });
  if (!known(req.roomId)) return refuse(2);
  if (!isMember(ctx.user, req.roomId) || req.userIds.some((id) => !fixtures.user(Number(id))))
    return refuse(6);
  const paid =
    req.userIds.length > 0
      ? payGift(ctx.user, ctx.hub, req.giftId, req.giftNum, req.userIds.length, '房间礼物')
      : undefined;
  if (paid) {
    const gift = findGift(req.giftId);
    for (const id of req.userIds) {
      const to = fixtures.user(Number(id));
      if (!gift || !to) continue;
      hooks.roomGift.run({ from: ctx.user, to: to.userId, giftId: gift.id, count: req.giftNum });
      imRelay()?.sendToRoom(
        req.roomId,
        ROOM_SYSTEM_SENDER,
        'RoomGiftMsg',
        JSON.stringify({
          content: JSON.stringify({
            gift_id: Number(gift.id),
            to_name: to.nickName,
            to_path: to.avatar,
            name: gift.name,
            rank: Number(gift.rank),
            num: req.giftNum,
            gift_url: coverPath(gift.id),
            is_svga: gift.rank > 0n,
            svga_path: '',
            from_avatar: ctx.user.avatar,
            from_name: ctx.user.nickName,
            from_uid: ctx.user.userId,
          }),
          extra: null,
        }),
      );
    }
  }
  return {
    cmd: ctx.cmd,
    body: create(RoomMsgCheckRespSchema, { pass: paid === true, reason: paid === false ? 1 : paid ? 0 : 5 }),
  };
});

// ---- red packets ----

rooms.command(63, 0, (ctx) => {
  const req = ctx.decode(SendRedEnvelopesReqSchema);
  const fail = (message: string) => create(SendRedEnvelopesRespSchema, { isSuccess: false, message });
  if (!known(req.roomId)) return fail('房间不存在');
  if (!isMember(ctx.user, req.roomId)) return fail(NOT_IN_ROOM);
  if (codePoints(req.remarks).length > MAX_REMARKS_CHARS) return fail('红包留言过长');
  if (req.bonusDiamondNum < 50) return fail('红包钻石数50钻起步');
  if (req.redEnvelopesCount < 3 || req.redEnvelopesCount > 50) return fail('发红包个数在3-50之间');
  if (req.currencyType !== 1 && req.currencyType !== 2) return fail('红包类型错误');
  if (!spend(ctx.user, BigInt(req.currencyType), BigInt(req.bonusDiamondNum), 'packet', { title: '发红包' }))
    return fail('钻石余额不足');
  pushAssets(ctx.hub, ctx.user);
  const p: Packet = {
    id: newPacketId(),
    roomId: req.roomId,
    from: ctx.user.userId,
    total: req.bonusDiamondNum,
    count: req.redEnvelopesCount,
    currencyType: req.currencyType,
    remarks: req.remarks || DEFAULT_REMARKS,
    shares: splitShares(req.bonusDiamondNum, req.redEnvelopesCount),
    takers: [],
    sentAt: devClock.now(),
  };
  packets.set(p.id, p);
  openPackets.add(p.id);
  const bean = `{"id":${p.id},"title":${JSON.stringify(p.remarks)},"isOpen":false,"type":${p.currencyType}}`;
  imRelay()?.sendToRoom(
    req.roomId,
    ROOM_SYSTEM_SENDER,
    'RedPacketMsg',
    // The server speaks as the room's system sender; the extra names the member who sent it.
    JSON.stringify({
      content: bean,
      extra: JSON.stringify({
        from_uid: ctx.user.userId,
        from_name: ctx.user.nickName,
        from_avatar: ctx.user.avatar,
      }),
    }),
  );
  return create(SendRedEnvelopesRespSchema, { isSuccess: true, message: '' });
});

const senderOf = (p: Packet) => fixtures.user(p.from);

/** The packet of a request, once due expiries have run; undefined when there is none. */
function packetOf(id: bigint): Packet | undefined {
  expirePackets();
  return packets.get(id);
}

const info = (p: Packet) => ({
  userId: BigInt(p.from),
  avatarAddress: senderOf(p)?.avatar ?? '',
  nickName: senderOf(p)?.nickName ?? '',
  remarks: p.remarks,
  redEnvelopesNum: p.total,
  redEnvelopesCount: p.count,
  bonusDiamondType: p.currencyType,
});

rooms.command(63, 6, (ctx) => {
  const p = packetOf(ctx.decode(SearchRedEnvelopesStatusReqSchema).redEnvelopesId);
  if (!p) return create(SearchRedEnvelopesStatusRespSchema, { isSuccess: false, message: '红包不存在' });
  if (!isMember(ctx.user, p.roomId))
    return create(SearchRedEnvelopesStatusRespSchema, { isSuccess: false, message: NOT_IN_ROOM });
  const mine = p.takers.find((t) => t.userId === ctx.user.userId);
  if (p.expired && !mine)
    return create(SearchRedEnvelopesStatusRespSchema, { isSuccess: false, message: PACKET_EXPIRED });
  return create(SearchRedEnvelopesStatusRespSchema, {
    isSuccess: true,
    isReceive: !!mine,
    receiveBonusCount: mine?.amount ?? 0,
    isExist: !mine && p.takers.length >= p.count,
    info: info(p),
  });
});

rooms.command(63, 2, (ctx) => {
  const p = packetOf(ctx.decode(ReceiveRedEnvelopesReqSchema).redEnvelopesId);
  if (!p) return create(ReceiveRedEnvelopesRespSchema, { isSuccess: false, message: '红包不存在' });
  if (!isMember(ctx.user, p.roomId))
    return create(ReceiveRedEnvelopesRespSchema, { isSuccess: false, message: NOT_IN_ROOM });
  const mine = p.takers.find((t) => t.userId === ctx.user.userId);
  if (mine)
    return create(ReceiveRedEnvelopesRespSchema, { isSuccess: true, isExist: true, money: mine.amount });
  if (p.expired) return create(ReceiveRedEnvelopesRespSchema, { isSuccess: false, message: PACKET_EXPIRED });
  const share = p.shares[p.takers.length];
  if (share === undefined) return create(ReceiveRedEnvelopesRespSchema, { isSuccess: true, isExist: false });
  p.takers.push({ userId: ctx.user.userId, amount: share });
  packets.set(p.id, p);
  // The share is paid in the packet's own currency.
  give(ctx.user, BigInt(p.currencyType), BigInt(share), 'share');
  pushAssets(ctx.hub, ctx.user);
  if (p.takers.length === p.count)
    addSysMsg(p.from, { cate: 9, subCate: 2, content: String(p.total), param: p.id.toString() });
  return create(ReceiveRedEnvelopesRespSchema, { isSuccess: true, isExist: true, money: share });
});

rooms.command(63, 4, (ctx) => {
  const p = packetOf(ctx.decode(RedEnvelopesDetailReqSchema).redEnvelopesId);
  if (!p) return create(RedEnvelopesDetailRespSchema, { isSuccess: false, message: '红包不存在' });
  // The takers are shown to the sender (from the refund notice too), the takers and the room.
  const me = ctx.user.userId;
  if (p.from !== me && !p.takers.some((t) => t.userId === me) && !isMember(ctx.user, p.roomId))
    return create(RedEnvelopesDetailRespSchema, { isSuccess: false, message: NOT_IN_ROOM });
  const taken = p.takers.reduce((s, t) => s + t.amount, 0);
  const takers = p.takers.flatMap((t) => {
    const user = fixtures.user(t.userId);
    return user ? [{ user, amount: t.amount }] : [];
  });
  return create(RedEnvelopesDetailRespSchema, {
    isSuccess: true,
    avatarAddress: senderOf(p)?.avatar ?? '',
    nickName: senderOf(p)?.nickName ?? '',
    redEnvelopesCount: p.count,
    receiveCount: p.takers.length,
    bonusDiamondCount: p.total,
    bonusDiamondNum: taken,
    Detail: takers.map((t) => ({
      avatarAddress: t.user.avatar,
      nickName: t.user.nickName,
      sex: t.user.sex,
      charmLevel: levelOf(t.user).level,
      isRealPerson: t.user.isFaceAuthentication,
      bonusDiamondNum: t.amount,
      age: t.user.birthday ? new Date().getFullYear() - Number(t.user.birthday.slice(0, 4)) : 0,
    })),
  });
});

// ---- emoticons ----

const EMOTICONS = ['笑', '哭', '赞', '爱', '酷', '晕', '怒', '囧', '汗', '萌', '哈', '嗨'];
const COLORS = ['#FFB74D', '#4FC3F7', '#81C784', '#F06292', '#9575CD', '#4DB6AC'];
const emoticonSvg = (i: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="54" fill="${COLORS[i % COLORS.length]}"/><circle cx="42" cy="48" r="7" fill="#333"/><circle cx="78" cy="48" r="7" fill="#333"/><path d="M36 76q24 22 48 0" fill="none" stroke="#333" stroke-width="6" stroke-linecap="round"/><text x="60" y="112" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">${EMOTICONS[i] ?? ''}</text></svg>`;
const EMOTICON_PAGE = 8;

rooms.install(({ log }) => {
  // A state file of an older devserver knows no open packets: its packets not over yet are.
  if (openPackets.size === 0) for (const p of packets.values()) if (!p.expired) openPackets.add(p.id);
  const expire = () => {
    const n = expirePackets();
    if (n > 0) log(`${n} red packet(s) expired`);
  };
  const sweep = setInterval(() => atomically(expire), 60_000);
  sweep.unref?.();
  const stopClock = devClock.onAdvance(expire);
  return () => {
    clearInterval(sweep);
    stopClock();
  };
});
rooms.forget((userId) => {
  if (userId === undefined) return;
  packets.deleteWhere((_k, p) => p.from === userId);
  openPackets.deleteWhere((id) => !packets.has(id));
});
// A deleted account: its packets go; a share it took in another's stays in the sums, nobody's.
rooms.erase(({ userId }) => {
  packets.deleteWhere((_k, p) => p.from === userId);
  openPackets.deleteWhere((id) => !packets.has(id));
  for (const [id, p] of packets.entries())
    if (p.takers.some((t) => t.userId === userId))
      packets.set(id, { ...p, takers: p.takers.map((t) => (t.userId === userId ? { ...t, userId: 0 } : t)) });
});
rooms.http(
  'GET',
  '/v1/emoji/list',
  signed((req) => {
    const page = Math.max(1, Number(req.query.get('page')) || 1);
    const sex = req.query.get('sex') === '1' ? 1 : 0;
    const all = EMOTICONS.map((name, i) => ({ id: i + 1, tp: sex, url: `emoji/${i + 1}.svg`, name }));
    return {
      body: { code: 0, msg: 'success', data: all.slice((page - 1) * EMOTICON_PAGE, page * EMOTICON_PAGE) },
    };
  }),
);
for (let i = 0; i < EMOTICONS.length; i++)
  rooms.http('GET', `/cdn/emoji/${i + 1}.svg`, () => ({
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' },
    body: emoticonSvg(i),
  }));
