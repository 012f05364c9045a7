// The private chat's sends and what follows them: the paid-send check of texts, voices, pictures and
// calls (the gifts' check is in gifts.ts and asks here first), the quick replies, the gift guide, the
// women's reply rewards and their claims, the couple task, the chat banner and the intimacy push.
import { create } from '@bufbuild/protobuf';
import {
  BreakType,
  ImRewardConfRespSchema,
  ImRewardReqSchema,
  MsgType,
  type SendMsgCheckReq,
  SendMsgCheckRespSchema,
} from '../src/protocol/gen/chat_pb';
import { EmptySchema } from '../src/protocol/gen/common_pb';
import { GiftGuideRespSchema } from '../src/protocol/gen/giftpack_pb';
import { GiveSchema } from '../src/protocol/gen/heart_pb';
import { GetDailyTasksRespSchema } from '../src/protocol/gen/lover_pb';
import { IntimacyChangeInfoPushSchema } from '../src/protocol/gen/self_pb';
import { GetQuickChatRespSchema } from '../src/protocol/gen/user_pb';
import { setBanners } from './banners';
import { fixtures } from './fixtures';
import type { DevResponse } from './http/router';
import { incomeLedger } from './income';
import { registerModule } from './server';
import { type CommandContext, registerCommand, type SocketPusher } from './socket';
import { balancesOf, pushAssets, spend } from './wallet';

type Json = Record<string, unknown>;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });

/** What a man's text, voice or picture costs, diamonds. */
export const MESSAGE_PRICE = 10n;
/** The least balance a call needs to start, diamonds. */
export const CALL_MIN_BALANCE = 60n;

export const REWARD_TABLE = [
  { end: 60, reward: 5 },
  { end: 120, reward: 3 },
];

export const QUICK_REPLIES = ['你好呀~', '在干嘛呢?', '很高兴认识你'];

export const GUIDE_GIFT = {
  title: '送她一份心意,亲密度涨得更快',
  give: { id: 1n, showName: '玫瑰', cover: 'gift/cover/1.svg', currency: 10n, rank: 0n, currencyType: 1n },
};

/** Refusals the tests have asked for: the next `count` checks of the user answer `reason`. */
const forced = new Map<number, { reason: BreakType; count: number }>();
/** The claims each woman sent, oldest first. */
const claims = new Map<number, Json[]>();
let hub: SocketPusher | undefined;

/** A refusal the control API queued for the user, used up by this check. */
export function forcedBreak(ctx: CommandContext): BreakType | undefined {
  hub = ctx.hub;
  const f = forced.get(ctx.user.userId);
  if (!f) return undefined;
  f.count -= 1;
  if (f.count <= 0) forced.delete(ctx.user.userId);
  return f.reason;
}

const answer = (ctx: CommandContext, reason: BreakType | undefined) => {
  const w = balancesOf(ctx.user);
  return create(SendMsgCheckRespSchema, {
    pass: reason === undefined,
    reason: reason ?? BreakType.Comm,
    balanceCurrency: w.diamonds,
    freeCurrency: w.giftDiamonds,
  });
};

/** The check of everything but gifts: a man's message spends its price; a call needs a balance. */
export function chatSendCheck(ctx: CommandContext, req: SendMsgCheckReq) {
  const refused = forcedBreak(ctx);
  if (refused !== undefined) return answer(ctx, refused);
  if (ctx.user.sex !== 0) return answer(ctx, undefined);
  if (req.type === MsgType.CommMsg) {
    const paid = spend(ctx.user, 1n, MESSAGE_PRICE);
    if (paid) pushAssets(ctx.hub, ctx.user);
    if (paid) incomeLedger.earnMessage(Number(req.toUserId ?? 0n), ctx.user, MESSAGE_PRICE);
    return answer(ctx, paid ? undefined : BreakType.Gold);
  }
  if (req.type === MsgType.Voice || req.type === MsgType.Video)
    return answer(ctx, balancesOf(ctx.user).diamonds >= CALL_MIN_BALANCE ? undefined : BreakType.Gold);
  return answer(ctx, undefined);
}

registerCommand(31, 20, (ctx) => {
  hub = ctx.hub;
  return create(GetQuickChatRespSchema, { chatInfo: QUICK_REPLIES });
});

registerCommand(48, 12, () =>
  create(GiftGuideRespSchema, { title: GUIDE_GIFT.title, give: create(GiveSchema, GUIDE_GIFT.give) }),
);

registerCommand(36, 20, () => create(ImRewardConfRespSchema, { items: REWARD_TABLE }));

registerCommand(36, 22, ({ user, decode }) => {
  const req = decode(ImRewardReqSchema);
  const list = claims.get(user.userId) ?? [];
  list.push({
    fromUserid: req.fromUserid,
    fromUid: req.fromUid.toString(),
    replyTimestamp: req.replyTimestamp.toString(),
    totalReward: req.totalReward,
    items: req.items.map((i) => ({ messageId: i.messageId, reward: i.reward, msgType: i.msgType })),
  });
  claims.set(user.userId, list);
  return create(EmptySchema);
});

registerCommand(61, 2, () => create(GetDailyTasksRespSchema, { status: 0 }));

setBanners('banner_type_msg', [
  { cover: 'chat/banner/gift-week.svg', title: '礼物周', linkType: 2n, linkUrl: '#', param: '', sort: 1n },
]);

const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 68 75"><title>礼物周</title><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6fb5"/><stop offset="1" stop-color="#7b3cff"/></linearGradient></defs><rect width="68" height="75" rx="10" fill="url(#g)"/><rect x="20" y="22" width="28" height="24" rx="3" fill="#ffd54f"/><rect x="32" y="22" width="4" height="24" fill="#ff4081"/><path d="M34 22c-6-10-14-4-8 0zM34 22c6-10 14-4 8 0z" fill="#ff4081"/><text x="34" y="63" font-size="11" text-anchor="middle" fill="#fff">礼物周</text></svg>`;

registerModule(() => ({
  install({ router }) {
    router.add('GET', '/cdn/chat/banner/gift-week.svg', () => ({
      headers: { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' },
      body: BANNER_SVG,
    }));
    // Control API of the tests (loopback only).
    router.add('POST', '/dev/control/chat/sendCheck', (req) => {
      const b = req.json<Json>() ?? {};
      const reason = Number(b.reason);
      if (typeof b.userId !== 'number' || !(reason in BreakType))
        return bad('sendCheck needs userId and reason');
      const count = typeof b.count === 'number' && b.count > 0 ? b.count : 1;
      forced.set(b.userId, { reason: reason as BreakType, count });
      return ok();
    });
    router.add('GET', '/dev/control/chat/claims', (req) => {
      const id = Number(req.query.get('userId'));
      return ok(claims.get(id) ?? []);
    });
    router.add('POST', '/dev/control/chat/intimacy', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.userId !== 'number' || typeof b.peerId !== 'number' || typeof b.intimacy !== 'number')
        return bad('intimacy needs userId, peerId and intimacy');
      if (!hub || !fixtures.user(b.userId)) return bad('the user has no connection yet');
      const push = create(IntimacyChangeInfoPushSchema, {
        isUpgrade: b.isUpgrade === true,
        intimacy: b.intimacy,
        level: BigInt(Number(b.level ?? 2)),
        nextIntimacy: Number(b.nextIntimacy ?? 10),
        nextTotalIntimacy: Number(b.nextTotalIntimacy ?? 30),
        intimateId: BigInt(b.peerId),
      });
      return ok({ sent: hub.pushToUser(b.userId, 30 * 65536 + 65, push) });
    });
  },
}));
