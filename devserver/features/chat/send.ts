// The private chat's sends and what follows them: the paid-send check of texts, gifts and calls
// (36/4), the quick replies, the gift guide, the women's reply rewards and their claims, the couple
// task, the chat banner and the intimacy push. A paid send calls the hook `paidSend` (hooks.ts),
// which the income and the relationships join.
import { create } from '@bufbuild/protobuf';
import {
  BreakType,
  ImRewardConfRespSchema,
  ImRewardReqSchema,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import { GiftGuideRespSchema } from '../../../src/protocol/gen/giftpack_pb';
import { GiveSchema } from '../../../src/protocol/gen/heart_pb';
import { GetDailyTasksRespSchema } from '../../../src/protocol/gen/lover_pb';
import { IntimacyChangeInfoPushSchema } from '../../../src/protocol/gen/self_pb';
import { GetQuickChatRespSchema } from '../../../src/protocol/gen/user_pb';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { hooks } from '../../hooks';
import { bad, type Json, ok } from '../../module';
import { type CommandContext, socketHub } from '../../socket';
import { StoredMap, sequence } from '../../store';
import { balancesOf, pushAssets, spend } from '../../wallet';
import { setBanners } from '../app/banners';
import { findGift } from '../gifts/catalogue';
import { payGift } from '../gifts/pay';
import { chargePricesOf } from '../mine/prices';
import { freeFor } from '../relations/state';
import { refusedByBlock } from '../settings/state';
import { chat } from './module';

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
const forced = new StoredMap<{ reason: BreakType; count: number }>('chat.forced');
/** The reward claims each woman sent, oldest first. */
const claims = new StoredMap<Json>('chat.claims');
const claimIds = sequence('chat.claims');

/** A refusal the control API queued for the user, used up by this check. */
function forcedBreak(user: FixtureUser): BreakType | undefined {
  const f = forced.get(user.userId);
  if (!f) return undefined;
  if (f.count <= 1) forced.delete(user.userId);
  else forced.set(user.userId, { ...f, count: f.count - 1 });
  return f.reason;
}

const answer = (user: FixtureUser, reason: BreakType | undefined, onlyDiamonds = false) => {
  const w = balancesOf(user);
  return create(SendMsgCheckRespSchema, {
    pass: reason === undefined,
    reason: reason ?? BreakType.Comm,
    balanceCurrency: w.diamonds,
    ...(onlyDiamonds ? {} : { freeCurrency: w.giftDiamonds }),
  });
};

/** What a call minute with `other` costs (her own price, nothing once their level makes it free); nothing with a man. */
const minutePrice = (user: FixtureUser, other: FixtureUser | undefined, type: MsgType): bigint => {
  if (!other || other.sex === 0) return 0n;
  const voice = type === MsgType.Voice;
  if (freeFor(user.userId, other.userId, voice ? 'voice' : 'video')) return 0n;
  const p = chargePricesOf(other.userId);
  return BigInt(voice ? p.voice : p.video);
};

/**
 * 36/4: may this paid action go ahead? Someone who blocked the sender takes nothing from them; a
 * man's call needs a minute of her price; a man's text costs her text price and a gift its price ×
 * count (both spent here, the app has already taken them off its own cached balance). Texts and call
 * minutes the pair's level makes free cost nothing. A refusal the tests queued comes before texts and
 * gifts.
 */
function sendCheck(ctx: CommandContext) {
  const { user } = ctx;
  const req = ctx.decode(SendMsgCheckReqSchema);
  const other = fixtures.user(Number(req.toUserId ?? 0n));
  const type = req.type ?? MsgType.CommMsg;
  if (refusedByBlock(user.userId, other?.userId ?? 0)) return answer(user, BreakType.BlackList, true);
  if (type === MsgType.Voice || type === MsgType.Video) {
    const enough = user.sex !== 0 || balancesOf(user).diamonds >= minutePrice(user, other, type);
    return answer(user, enough ? undefined : BreakType.Gold, true);
  }
  const refused = forcedBreak(user);
  if (refused !== undefined) return answer(user, refused);
  if (type === MsgType.Gift) {
    const count = req.giftNum ?? 0;
    const paid = payGift(user, ctx.hub, req.giftId ?? 0n, count, 1, `赠送礼物-${other?.nickName ?? ''}`);
    const gift = findGift(req.giftId ?? 0n);
    if (paid && other && gift)
      hooks.paidSend.run({
        from: user,
        to: other,
        type,
        paid: gift.price * BigInt(count),
        giftId: gift.id,
        count,
        hub: ctx.hub,
      });
    return answer(user, paid === undefined ? BreakType.GiftExtra : paid ? undefined : BreakType.Gold);
  }
  if (type === MsgType.CommMsg && user.sex === 0) {
    const price = BigInt(other ? chargePricesOf(other.userId).text : 0);
    // Her price of nothing, or their level's free texts: it goes through, counted, charging nothing.
    if (price === 0n || (other && freeFor(user.userId, other.userId, 'text'))) {
      if (other) hooks.freeSend.run({ from: user, to: other, type, hub: ctx.hub });
      return answer(user, undefined);
    }
    if (!spend(user, 1n, price, 'spend', { title: `私信消息-${other?.nickName ?? ''}` }))
      return answer(user, BreakType.Gold);
    pushAssets(ctx.hub, user);
    if (other) hooks.paidSend.run({ from: user, to: other, type, paid: price, hub: ctx.hub });
    return answer(user, undefined);
  }
  return answer(user, undefined);
}

chat.command(36, 4, sendCheck);

chat.command(31, 20, () => create(GetQuickChatRespSchema, { chatInfo: QUICK_REPLIES }));

chat.command(48, 12, () =>
  create(GiftGuideRespSchema, { title: GUIDE_GIFT.title, give: create(GiveSchema, GUIDE_GIFT.give) }),
);

chat.command(36, 20, () => create(ImRewardConfRespSchema, { items: REWARD_TABLE }));

chat.command(36, 22, ({ user, decode }) => {
  const req = decode(ImRewardReqSchema);
  claims.set(claimIds.next(), {
    userId: user.userId,
    fromUserid: req.fromUserid,
    fromUid: req.fromUid.toString(),
    replyTimestamp: req.replyTimestamp.toString(),
    totalReward: req.totalReward,
    items: req.items.map((i) => ({ messageId: i.messageId, reward: i.reward, msgType: i.msgType })),
  });
  return create(EmptySchema);
});

chat.command(61, 2, () => create(GetDailyTasksRespSchema, { status: 0 }));

setBanners('banner_type_msg', [
  { cover: 'chat/banner/gift-week.svg', title: '礼物周', linkType: 2n, linkUrl: '#', param: '', sort: 1n },
]);

const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 68 75"><title>礼物周</title><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6fb5"/><stop offset="1" stop-color="#7b3cff"/></linearGradient></defs><rect width="68" height="75" rx="10" fill="url(#g)"/><rect x="20" y="22" width="28" height="24" rx="3" fill="#ffd54f"/><rect x="32" y="22" width="4" height="24" fill="#ff4081"/><path d="M34 22c-6-10-14-4-8 0zM34 22c6-10 14-4 8 0z" fill="#ff4081"/><text x="34" y="63" font-size="11" text-anchor="middle" fill="#fff">礼物周</text></svg>`;

chat.http('GET', '/cdn/chat/banner/gift-week.svg', () => ({
  headers: { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' },
  body: BANNER_SVG,
}));

chat.forget((userId) => {
  if (userId === undefined) return;
  forced.delete(userId);
  claims.deleteWhere((_k, c) => c.userId === userId);
});
// A deleted account: its claims, and the claims of others for its messages.
chat.erase((user) => {
  forced.delete(user.userId);
  claims.deleteWhere(
    (_k, c) => c.userId === user.userId || c.fromUid === String(user.userId) || c.fromUserid === user.ryUid,
  );
});

// Control API of the tests (loopback only).
chat.control(
  'POST',
  '/dev/control/chat/sendCheck',
  "{userId, reason (BreakType), count?}: the user's next send checks of texts and gifts are refused",
  withBody(
    {
      userId: field.id(),
      reason: field.int(0, 1000).where((r) => r in BreakType, 'is a BreakType'),
      count: field.int(1, 1_000_000).maybe(),
    },
    (b) => {
      forced.set(b.userId, { reason: b.reason as BreakType, count: b.count ?? 1 });
      return ok();
    },
  ),
);
chat.control(
  'GET',
  '/dev/control/chat/claims',
  "?userId: the woman's reply-reward claims, oldest first",
  (req) => {
    const id = Number(req.query.get('userId'));
    return ok(
      claims
        .values()
        .filter((c) => c.userId === id)
        .map(({ userId: _u, ...c }) => c),
    );
  },
);
/** An intimacy as the panel counts it. */
const INTIMACY = field.number(0, 1_000_000_000);
chat.control(
  'POST',
  '/dev/control/chat/intimacy',
  '{userId, peerId, intimacy, isUpgrade?, level?, nextIntimacy?, nextTotalIntimacy?}: pushes an intimacy change (30/65)',
  withBody(
    {
      userId: field.user(),
      peerId: field.id(),
      intimacy: INTIMACY,
      isUpgrade: field.bool().maybe(),
      level: field.int(0, 100).maybe(),
      nextIntimacy: INTIMACY.maybe(),
      nextTotalIntimacy: INTIMACY.maybe(),
    },
    (b) => {
      const hub = socketHub();
      if (!hub) return bad('the user has no connection yet');
      const push = create(IntimacyChangeInfoPushSchema, {
        isUpgrade: b.isUpgrade === true,
        intimacy: b.intimacy,
        level: BigInt(b.level ?? 2),
        nextIntimacy: b.nextIntimacy ?? 10,
        nextTotalIntimacy: b.nextTotalIntimacy ?? 30,
        intimateId: BigInt(b.peerId),
      });
      return ok({ sent: hub.pushToUser(b.userId.userId, 30 * 65536 + 65, push) });
    },
  ),
);
