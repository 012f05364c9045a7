// The message tab's data: peers' short cards, the system messages and the intimate partners, with a
// control API to add system messages for tests. The private chat's profile card and its sends are
// in profile.ts and send.ts.
import { create } from '@bufbuild/protobuf';
import { GetUserMsgReqSchema, GetUserMsgRespSchema } from '../../../src/protocol/gen/self_pb';
import {
  SysMsgListReqSchema,
  SysMsgListRespSchema,
  SysMsgNewRespSchema,
  SysMsgReceiptReqSchema,
} from '../../../src/protocol/gen/sysmsg_pb';
import { GetIntimateReqSchema, GetIntimateRespSchema } from '../../../src/protocol/gen/user_pb';
import { field, withBody } from '../../fields';
import { fixtures, MAN_ID } from '../../fixtures';
import { ok } from '../../module';
import { ageOf } from '../home/feeds';
import { INTIMATE_FROM, pairOf, pairsOf } from '../relations/state';
import { chat } from './module';
import {
  addSysMsg,
  forgetSysMsgs,
  keepOldSysMsgs,
  markSysMsgsRead,
  sysMsgPage,
  unreadSysMsgs,
} from './sysmsgs';
import './profile';
import './send';

export { CHAT_PEERS, MSG_MAN_ID } from './peers';
export { addSysMsg } from './sysmsgs';

// 30/68: a user's short card by IM id; an unknown id answers an empty card with that id.
chat.command(30, 68, (ctx) => {
  const { ryId } = ctx.decode(GetUserMsgReqSchema);
  const peer = fixtures.byRyUid(ryId);
  if (!peer) return create(GetUserMsgRespSchema, { ryId });
  return create(GetUserMsgRespSchema, {
    userId: BigInt(peer.userId),
    ryId,
    nickName: peer.nickName,
    avatar: peer.avatar,
    intimacy: pairOf(ctx.user.userId, peer.userId)?.intimacy ?? 0,
    avatarAddr: '',
    isMarried: false,
  });
});

chat.command(53, 2, ({ user }) =>
  create(SysMsgNewRespSchema, {
    itme: sysMsgPage(user.userId, 0, 1)[0],
    num: unreadSysMsgs(user.userId),
  }),
);

chat.command(53, 0, (ctx) => {
  const req = ctx.decode(SysMsgListReqSchema);
  const size = req.page?.size || 20;
  const current = Math.max(1, req.page?.current ?? 1);
  const asOf = req.time ? Number(req.time) / 1000 : undefined;
  // Newest first; messages that came after the page was opened wait for its next visit.
  return create(SysMsgListRespSchema, {
    list: sysMsgPage(ctx.user.userId, (current - 1) * size, size, asOf),
  });
});

chat.command(53, 4, (ctx) => {
  ctx.decode(SysMsgReceiptReqSchema);
  markSysMsgsRead(ctx.user.userId);
  return undefined;
});

// 31/0: the intimate partners: users of the other sex the intimacy reached 20 with.
chat.command(31, 0, (ctx) => {
  const { size, page } = ctx.decode(GetIntimateReqSchema);
  const me = ctx.user;
  const partners = pairsOf(me.userId)
    .filter((p) => p.pair.intimacy >= INTIMATE_FROM)
    .flatMap((p) => {
      const u = fixtures.user(p.other);
      return u && u.sex !== me.sex ? [u] : [];
    })
    .sort((a, b) => a.userId - b.userId);
  const n = size || 20;
  const from = (Math.max(1, page) - 1) * n;
  return create(GetIntimateRespSchema, {
    list: partners.slice(from, from + n).map((p) => ({
      nickName: p.nickName,
      isVideoAuth: p.isFaceAuthentication,
      avatar: p.avatar,
      city: p.cityCode === '440300' ? '深圳' : '广州',
      age: BigInt(ageOf(p.birthday)),
      ryUid: p.ryUid,
      userId: p.userId,
      avatarAddr: '',
    })),
  });
});

chat.forget((userId) => {
  if (userId !== undefined) forgetSysMsgs(userId);
});
chat.erase(({ userId }) => forgetSysMsgs(userId));
chat.install(() => keepOldSysMsgs());

/** A system message as a test adds it. */
const SYSMSG = field.shape({
  cate: field.int(0, 1000).maybe(),
  subCate: field.int(0, 1000).maybe(),
  status: field.int(0, 1000).maybe(),
  userName: field.text(64).maybe(),
  param: field.text(2000).maybe(),
  content: field.text(2000).maybe(),
  userId: field.big().maybe(),
});
chat.control(
  'POST',
  '/dev/control/sysmsg',
  '{userId, items: [{cate, subCate, status, userName, param, content, userId}]}: adds system messages',
  withBody({ userId: field.id().maybe(), items: field.list(SYSMSG, 100).maybe() }, (b) => {
    const added = (b.items ?? []).map((f) =>
      addSysMsg(b.userId ?? MAN_ID, {
        cate: f.cate ?? 10,
        subCate: f.subCate ?? 0,
        status: f.status ?? 0,
        userName: f.userName ?? '',
        param: f.param ?? '',
        content: f.content ?? '',
        userId: f.userId ?? 0n,
      }),
    );
    return ok(added.map((m) => m.msgId.toString()));
  }),
);
