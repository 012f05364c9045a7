// The gift list with its covers and animations under the CDN path, the backpack, and gift gives that
// spend the giver's balance: the private-chat gift check (36/4, type Gift) and the room gift (62/12).
import { create } from '@bufbuild/protobuf';
import {
  BreakType,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../src/protocol/gen/chat_pb';
import { GiveGiftListRespSchema, GiveSchema } from '../src/protocol/gen/heart_pb';
import { KnapsackInfoRespSchema } from '../src/protocol/gen/knapsack_pb';
import { RoomGiftReqSchema, RoomMsgCheckRespSchema } from '../src/protocol/gen/room_pb';
import { chatSendCheck, forcedBreak } from './chatSend';
import type { FixtureUser } from './fixtures';
import { coverSvg, type GiftArt, giftSvga } from './giftArt';
import type { DevResponse } from './http/router';
import { incomeLedger } from './income';
import { registerModule } from './server';
import { type CommandContext, registerCommand } from './socket';
import { balancesOf, pushAssets, resetWallets, setBalances, spend } from './wallet';

/**
 * Prices and ids are bigint, so the product worked out in payGift stays exact. A rank above 0
 * decides both whether the gift's message names an animation and whether a route serves one.
 */
interface FixtureGift {
  id: bigint;
  name: string;
  price: bigint;
  /** 1 diamonds, 2 gift diamonds. */
  currencyType: bigint;
  /** Above 0: a full-screen animation. */
  rank: bigint;
  art: GiftArt;
  /** Frames and particles of a large animation. */
  big?: boolean;
}

/**
 * An id must be unique here: payGift takes the first entry that matches, and the same id builds
 * the cover and animation paths. Gifts 3 and 9 have currencyType 2, so giving them spends gift
 * diamonds; the others spend diamonds.
 */
export const GIFTS: readonly FixtureGift[] = [
  {
    id: 1n,
    name: '玫瑰',
    price: 1n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'heart', colors: ['#ff5e7e', '#c2185b'] },
  },
  {
    id: 2n,
    name: '棒棒糖',
    price: 5n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'drop', colors: ['#ffb86c', '#ff6e9c'] },
  },
  {
    id: 3n,
    name: '小心心',
    price: 10n,
    currencyType: 2n,
    rank: 0n,
    art: { motif: 'heart', colors: ['#ff9ad5', '#ff4f8b'] },
  },
  {
    id: 4n,
    name: '幸运星',
    price: 20n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'star', colors: ['#fff176', '#ffb300'] },
  },
  {
    id: 5n,
    name: '香水',
    price: 52n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'drop', colors: ['#b388ff', '#7c4dff'] },
  },
  {
    id: 6n,
    name: '皇冠',
    price: 99n,
    currencyType: 1n,
    rank: 1n,
    art: { motif: 'crown', colors: ['#ffe082', '#ffa000'] },
  },
  {
    id: 7n,
    name: '跑车',
    price: 520n,
    currencyType: 1n,
    rank: 2n,
    art: { motif: 'car', colors: ['#ff8a80', '#d50000'] },
  },
  {
    id: 8n,
    name: '城堡',
    price: 1314n,
    currencyType: 1n,
    rank: 3n,
    art: { motif: 'castle', colors: ['#90caf9', '#5e35b1'] },
    big: true,
  },
  {
    id: 9n,
    name: '流星雨',
    price: 30n,
    currencyType: 2n,
    rank: 1n,
    art: { motif: 'star', colors: ['#80deea', '#3949ab'] },
  },
  {
    id: 10n,
    name: '甜蜜',
    price: 66n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'heart', colors: ['#f48fb1', '#ad1457'] },
  },
];

/** The castle's effect: 5 s, painted glows and a shower of hearts and stars. */
export const BIG_EFFECT = { frames: 100, particles: 36, glows: 4, seed: 8 } as const;

/**
 * The path has no leading slash and no /cdn/ prefix; the route adds that. Gift 6 is named
 * gift/cover/6.svg in the list and served at /cdn/gift/cover/6.svg.
 */
export const coverPath = (id: bigint) => `gift/cover/${id}.svg`;
export const svgaPath = (id: bigint) => `gift/svga/${id}.svga`;

/** The props of the backpack, with their pictures. */
const PROPS = [
  {
    propId: 1,
    propSort: 1,
    propNum: 2,
    propName: '视频卡',
    propDescribe: '抵扣一分钟视频',
    isSpecialItem: 0,
    art: 'video',
  },
  {
    propId: 2,
    propSort: 2,
    propNum: 3,
    propName: '语音卡',
    propDescribe: '抵扣一分钟语音',
    isSpecialItem: 0,
    art: 'voice',
  },
  {
    propId: 3,
    propSort: 3,
    propNum: 1,
    propName: '纪念卡',
    propDescribe: '活动纪念',
    isSpecialItem: 1,
    art: 'badge',
  },
] as const;

/**
 * The backpack reply and the picture route both build the address here, so they cannot drift
 * apart. The art name is the file name, so each prop needs its own.
 */
const propPath = (art: string) => `gift/prop/${art}.svg`;

/**
 * An art name other than video or voice falls through to the star shape, and to the orange tint
 * below. A new kind of prop needs a branch in both places.
 */
function propSvg(art: string): string {
  const body =
    art === 'video'
      ? '<rect x="22" y="34" width="40" height="32" rx="6" fill="#fff"/><path d="M64 44 L80 34 L80 66 L64 56 Z" fill="#fff"/>'
      : art === 'voice'
        ? '<rect x="40" y="22" width="20" height="36" rx="10" fill="#fff"/><path d="M30 50 C30 64 40 72 50 72 C60 72 70 64 70 50" fill="none" stroke="#fff" stroke-width="5"/><rect x="47" y="72" width="6" height="10" fill="#fff"/>'
        : '<path d="M50 18 L60 40 L84 42 L66 58 L72 82 L50 70 L28 82 L34 58 L16 42 L40 40 Z" fill="#fff"/>';
  const color = art === 'video' ? '#7c4dff' : art === 'voice' ? '#00b0ff' : '#ff9100';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>${art}</title><rect x="4" y="10" width="92" height="80" rx="14" fill="${color}"/>${body}</svg>`;
}

/**
 * Rank 0 leaves svgaEffect empty because install adds no animation route for such a gift. The
 * condition must stay the same in both places: gift 6 (rank 1) names gift/svga/6.svga, gift 1
 * (rank 0) names none.
 */
export const give = (g: FixtureGift) =>
  create(GiveSchema, {
    id: g.id,
    showName: g.name,
    cover: coverPath(g.id),
    svgaEffect: g.rank > 0n ? svgaPath(g.id) : '',
    currency: g.price,
    rank: g.rank,
    currencyType: g.currencyType,
  });

registerCommand(39, 52, () => create(GiveGiftListRespSchema, { GiveGiftList: GIFTS.map(give) }));

// The balance is read at each request, not at registration. The art key is taken out of each prop
// and goes out as a picture path in imageAddr instead.
registerCommand(58, 0, ({ user }) =>
  create(KnapsackInfoRespSchema, {
    diamonds: balancesOf(user).diamonds,
    props: PROPS.map(({ art, ...p }) => ({ ...p, imageAddr: propPath(art) })),
  }),
);

/** Takes a gift's price × count off the giver's balance; false when the balance is short. */
export function payGift(
  ctx: CommandContext,
  giftId: bigint,
  count: number,
  receivers = 1,
): boolean | undefined {
  // The result has three states, which the callers turn into different reasons: true when paid,
  // false when the balance is short, undefined when the gift is unknown or the count is below 1.
  // In the last case nothing is spent.
  const gift = GIFTS.find((g) => g.id === giftId);
  if (!gift || count < 1) return undefined;
  // The total for all receivers goes into a single spend, so one answer covers them together: gift
  // 4 at 20, given 3 at a time to 2 users, asks for 120. The count must be whole, since BigInt
  // throws on a fraction.
  const ok = spend(ctx.user, gift.currencyType, gift.price * BigInt(count) * BigInt(receivers));
  if (ok) pushAssets(ctx.hub, ctx.user);
  return ok;
}

/**
 * The paid-send check. A gift spends its price × count (the app has already taken it off its own
 * cached balance); the other kinds follow the chat's rules (chatSend.ts). A refusal the tests queued
 * comes first.
 */
export function sendCheck(ctx: CommandContext) {
  const req = ctx.decode(SendMsgCheckReqSchema);
  // A function rather than a value, so the balances in the reply are read after payGift has run
  // and show what is left.
  const w = () => balancesOf(ctx.user);
  if (req.type !== MsgType.Gift) return chatSendCheck(ctx, req);
  // Other kinds have already gone to chatSendCheck, so this takes a queued refusal for gifts
  // alone, before any spending. The test is against undefined, so a reason numbered 0 would still
  // refuse.
  const refused = forcedBreak(ctx);
  if (refused !== undefined)
    return create(SendMsgCheckRespSchema, {
      pass: false,
      reason: refused,
      balanceCurrency: w().diamonds,
      freeCurrency: w().giftDiamonds,
    });
  const paid = payGift(ctx, req.giftId, req.giftNum);
  // The receiver's income is recorded only once the giver has paid; a refused or invalid gift
  // earns nothing.
  if (paid) incomeLedger.earnGift(Number(req.toUserId ?? 0n), ctx.user, req.giftId, req.giftNum);
  // The three results of payGift map to GiftExtra for undefined, Comm for true and Gold for false.
  // Comparing with true keeps pass a boolean when paid is undefined.
  return create(SendMsgCheckRespSchema, {
    pass: paid === true,
    reason: paid === undefined ? BreakType.GiftExtra : paid ? BreakType.Comm : BreakType.Gold,
    balanceCurrency: w().diamonds,
    freeCurrency: w().giftDiamonds,
  });
}

registerCommand(36, 4, sendCheck);

// Room gifts are answered under the request's own command; the reply is matched by request id.
registerCommand(62, 12, (ctx) => {
  const req = ctx.decode(RoomGiftReqSchema);
  // Without the check for an empty list, payGift would multiply by 0 receivers and ask for a price
  // of 0. The length is what counts, so an id listed twice is paid for twice: gift 7 at 520 for 3
  // entries costs 1560.
  const paid = req.userIds.length > 0 ? payGift(ctx, req.giftId, req.giftNum, req.userIds.length) : undefined;
  // Reason 0 goes with a paid gift and 1 with a short balance; 5 covers an unknown gift, a count
  // below 1 and an empty list of receivers.
  const body = create(RoomMsgCheckRespSchema, {
    pass: paid === true,
    reason: paid === false ? 1 : paid ? 0 : 5,
  });
  return { cmd: ctx.cmd, body };
});

type Json = Record<string, unknown>;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
/**
 * Text must be digits throughout: "12" gives 12n, while "-5" or "1.5" gives undefined, as an
 * absent field does.
 */
const big = (v: unknown): bigint | undefined =>
  typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? BigInt(v) : undefined;
/**
 * Balances go out as decimal text because JSON.stringify throws on a bigint.
 */
const balancesJson = (u: FixtureUser) => {
  const w = balancesOf(u);
  return { diamonds: w.diamonds.toString(), giftDiamonds: w.giftDiamonds.toString() };
};

/** The pictures and animations under the CDN path, and the wallet's control API. */
registerModule(() => ({
  install({ router }) {
    // Animations are built at the first request for each gift and kept for as long as the
    // installed routes live. Covers and prop pictures are drawn anew at each request.
    const svgaCache = new Map<bigint, Buffer>();
    const headers = (type: string) => ({
      'content-type': type,
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=3600',
    });
    for (const g of GIFTS) {
      router.add('GET', `/cdn/${coverPath(g.id)}`, () => ({
        headers: headers('image/svg+xml'),
        body: coverSvg(g.name, g.art),
      }));
      if (g.rank > 0n)
        router.add('GET', `/cdn/${svgaPath(g.id)}`, () => {
          let bytes = svgaCache.get(g.id);
          if (!bytes) {
            // A gift marked big uses the fixed settings of BIG_EFFECT; the rest are seeded with
            // their own id, so two of them do not share a seed.
            bytes = giftSvga(g.art, g.big ? BIG_EFFECT : { seed: Number(g.id) });
            svgaCache.set(g.id, bytes);
          }
          return { headers: headers('application/octet-stream'), body: bytes };
        });
    }
    for (const p of PROPS)
      router.add('GET', `/cdn/${propPath(p.art)}`, () => ({
        headers: headers('image/svg+xml'),
        body: propSvg(p.art),
      }));

    // Control API of the tests (loopback only, unsigned): read or set a user's balances.
    router.add('POST', '/dev/control/wallet', async (req) => {
      // A missing body becomes an empty object, which then fails the userId check and is answered
      // 400 instead of throwing.
      const b = req.json<Json>() ?? {};
      // The import at the top brings in the type alone, so the value is loaded here. Later
      // requests get the same module instance.
      const { fixtures } = await import('./fixtures');
      // The id has to be a JSON number; the same digits as text are answered 400, although
      // balances may be given either way.
      const user = typeof b.userId === 'number' ? fixtures.user(b.userId) : undefined;
      if (!user)
        return { status: 400, body: { code: 400, msg: 'wallet needs a fixture userId', data: null } };
      setBalances(user, { diamonds: big(b.diamonds), giftDiamonds: big(b.giftDiamonds) });
      // The reply reads the balances back after the change, so a test sees what the wallet now
      // holds rather than what it sent.
      return ok(balancesJson(user));
    });
    // Takes no userId: the reset is not limited to one user.
    router.add('POST', '/dev/control/wallet/reset', () => {
      resetWallets();
      return ok();
    });
  },
}));
