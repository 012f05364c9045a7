// The app server's side of what follows and surrounds a call: the end-of-call figures (income,
// impression tags, the proposal check, ratings), in-call gifts, the in-call game and the guide
// call's prices.
import { create, toBinary } from '@bufbuild/protobuf';
import { CallIncomeReqSchema, CallIncomeRespSchema } from '../src/protocol/gen/chat_pb';
import { ComRespSchema } from '../src/protocol/gen/common_pb';
import { EveluateReqSchema, EveluateRespSchema } from '../src/protocol/gen/evaluate_pb';
import {
  InviteGameReqSchema,
  InviteGameRespSchema,
  MoraGameReqSchema,
  MoraGameRespSchema,
} from '../src/protocol/gen/game_pb';
import { GiveGiftReqSchema, PushGiftSchema } from '../src/protocol/gen/heart_pb';
import { ProposeRespSchema } from '../src/protocol/gen/intimate_pb';
import { InviteGameSchema, MoraGameResultSchema, MoraStartSchema } from '../src/protocol/gen/push_pb';
import {
  FeelListReqSchema,
  FeelListRespSchema,
  GetQueryUserPriceReqSchema,
  GetQueryUserPriceRespSchema,
} from '../src/protocol/gen/self_pb';
import { callOrderOf, NOT_A_PARTY } from './calls';
import { type FixtureUser, fixtures } from './fixtures';
import { GIFTS, give, payGift } from './gifts';
import type { DevResponse } from './http/router';
import { imRelay } from './im';
import { incomeLedger } from './income';
import { chargePricesOf } from './mine';
import { registerModule } from './server';
import { type CommandContext, CommandError, registerCommand, socketHub } from './socket';

const cmd = (module: number, sub: number) => module * 65536 + sub;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });

/** The woman's share of what the man paid, in crystals. */
export const INCOME_SHARE = 0.5;

/** Impression labels offered to a man about a woman (feel type 2). */
export const IMPRESSIONS = [
  [12, '笑容迷人'],
  [7, '热情开朗'],
  [30, '善解人意'],
  [4, '好会撩'],
  [5, '小仙女'],
  [16, '声音好听'],
  [21, '知性优雅'],
  [9, '温柔体贴'],
] as const;

interface Rating {
  from: number;
  score: string;
  tags: string;
  anchorId: string;
  orderId: string;
}

interface Game {
  id: bigint;
  players: [number, number];
  picks: Map<number, string>;
}

const WORDS = ['shears', 'rock', 'palm'] as const;
/** What beats what. */
const BEATS: Record<string, string> = { shears: 'palm', rock: 'shears', palm: 'rock' };
const TIPS = ['你最难忘的一次约会是什么样的？', '说出你最喜欢的一首歌', '用一个词形容我'];

const ratings: Rating[] = [];
const games = new Map<bigint, Game>();
/** Open invitations: the invited user → the inviter. */
const invitations = new Map<number, number>();
let nextGame = 880_000_001n;

/** Whether `me` and the user `other` are the two parties of a call live at the relay. */
function inCallWith(me: FixtureUser, other: number): boolean {
  const u = fixtures.user(other);
  return !!u && u.userId !== me.userId && (imRelay()?.inCallWith(me.ryUid, u.ryUid) ?? false);
}

function income(ctx: CommandContext) {
  const req = ctx.decode(CallIncomeReqSchema);
  const o = callOrderOf(req.sessionId ?? '', req.orderid ?? 0n);
  // Only the call's two parties may read its figures; to anyone else it is a faulty order.
  if (!o || (o.man !== ctx.user.userId && o.woman !== ctx.user.userId))
    return create(CallIncomeRespSchema, { orderid: 0n });
  const start = BigInt(Math.floor(o.startedAt / 1000));
  const end = BigInt(Math.floor((o.ended?.at ?? Date.now()) / 1000));
  const share = ctx.user.sex === 0 ? 0n : BigInt(Math.floor(Number(o.charged) * INCOME_SHARE));
  return create(CallIncomeRespSchema, { orderid: o.orderNo, start, end, income: share });
}

function result(game: Game): void {
  const [a, b] = game.players;
  const pa = game.picks.get(a) ?? 'rock';
  const pb = game.picks.get(b) ?? 'rock';
  const hub = socketHub();
  for (const [me, mine, theirs] of [
    [a, pa, pb],
    [b, pb, pa],
  ] as const) {
    const winOrLose = mine === theirs ? 3 : BEATS[mine] === theirs ? 2 : 1;
    hub?.pushToUser(
      me,
      cmd(16, 25),
      create(MoraGameResultSchema, {
        userId: BigInt(me),
        winOrLose,
        info: winOrLose === 2 ? TIPS : [],
        weMora: mine,
        otherMora: theirs,
      }),
    );
  }
  games.delete(game.id);
}

registerModule(() => ({
  install({ router }) {
    // 36/14: what a call earned, from its order.
    registerCommand(36, 14, (ctx) => income(ctx));

    // 30/49: the impression labels; one group.
    registerCommand(30, 49, (ctx) => {
      const req = ctx.decode(FeelListReqSchema);
      return create(FeelListRespSchema, {
        feelType: req.feelType ?? 0n,
        list: [
          {
            labelMax: 3n,
            labelName: '印象',
            list: IMPRESSIONS.map(([id, name]) => ({ labelId: BigInt(id), labelName: name })),
          },
        ],
      });
    });

    // 59/0: may this man propose to her? Not before ten minutes of calls.
    registerCommand(59, 0, () =>
      create(ProposeRespSchema, { isSuccess: true, currentTime: 0, requiredTime: 10 }),
    );

    // 56/0: a rating after a call, kept for the control API.
    registerCommand(56, 0, (ctx) => {
      const r = ctx.decode(EveluateReqSchema);
      // A rating belongs to a call of the rater, about the other party of that call.
      const o = callOrderOf('', r.orderId ?? 0n);
      const me = ctx.user.userId;
      const other = o?.man === me ? o.woman : o?.woman === me ? o.man : undefined;
      if (other === undefined || BigInt(other) !== (r.anchorId ?? 0n))
        return create(EveluateRespSchema, { suc: false });
      ratings.push({
        from: ctx.user.userId,
        score: String(r.score ?? 0n),
        tags: r.tags ?? '',
        anchorId: String(r.anchorId ?? 0n),
        orderId: String(r.orderId ?? 0n),
      });
      return create(EveluateRespSchema, { suc: true });
    });

    // 39/50: a gift during a call: paid, then pushed to the receiver.
    registerCommand(39, 50, (ctx) => {
      const req = ctx.decode(GiveGiftReqSchema);
      const gift = GIFTS.find((g) => g.id === req.giftId);
      const num = Number(req.num ?? 0n);
      const to = Number(req.toUserId ?? 0n);
      if (!gift || !fixtures.user(to)) throw new CommandError(30002, '礼物不存在');
      if (!inCallWith(ctx.user, to)) throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
      if (payGift(ctx, gift.id, num) !== true) throw new CommandError(30001, '余额不足');
      incomeLedger.earnGift(to, ctx.user, gift.id, num);
      ctx.hub.pushToUser(
        to,
        cmd(16, 402),
        toBinary(
          PushGiftSchema,
          create(PushGiftSchema, { gift: give(gift), fromId: BigInt(ctx.user.userId), num: BigInt(num) }),
        ),
      );
      return create(ComRespSchema, {});
    });

    // 65/0: invite (1), accept (2) or refuse (3) the game; an acceptance starts it on both phones.
    registerCommand(65, 0, (ctx) => {
      const req = ctx.decode(InviteGameReqSchema);
      const other = Number(req.userId ?? 0n);
      const me = ctx.user.userId;
      const action = req.action ?? 0;
      const notInCall = () => ({
        cmd: cmd(65, 1),
        body: create(InviteGameRespSchema, { isSuccess: false, message: NOT_A_PARTY.msg, action }),
      });
      if (action === 1) {
        if (!inCallWith(ctx.user, other)) return notInCall();
        invitations.set(other, me);
        ctx.hub.pushToUser(other, cmd(16, 24), create(InviteGameSchema, { action: 1, userId: BigInt(me) }));
      } else if (action === 2 || action === 3) {
        const inviter = invitations.get(me);
        invitations.delete(me);
        if (inviter === undefined)
          return {
            cmd: cmd(65, 1),
            body: create(InviteGameRespSchema, { isSuccess: false, message: '邀请已失效', action }),
          };
        if (action === 2 && !inCallWith(ctx.user, inviter)) return notInCall();
        if (action === 3)
          ctx.hub.pushToUser(
            inviter,
            cmd(16, 24),
            create(InviteGameSchema, { action: 3, userId: BigInt(me) }),
          );
        else {
          const id = nextGame++;
          games.set(id, { id, players: [inviter, me], picks: new Map() });
          for (const u of [inviter, me])
            ctx.hub.pushToUser(u, cmd(16, 26), create(MoraStartSchema, { intimacyId: id }));
        }
      }
      return {
        cmd: cmd(65, 1),
        body: create(InviteGameRespSchema, { isSuccess: true, message: '', action }),
      };
    });

    // 65/2: one player's pick; the second pick decides the game.
    registerCommand(65, 2, (ctx) => {
      const req = ctx.decode(MoraGameReqSchema);
      const game = games.get(req.intimacyId ?? 0n);
      const word = req.mora ?? '';
      if (!game?.players.includes(ctx.user.userId))
        return {
          cmd: cmd(65, 3),
          body: create(MoraGameRespSchema, { isSuccess: false, message: '游戏已结束' }),
        };
      if (!(WORDS as readonly string[]).includes(word)) throw new CommandError(30003, '选择无效');
      game.picks.set(ctx.user.userId, word);
      if (game.picks.size === 2) result(game);
      return { cmd: cmd(65, 3), body: create(MoraGameRespSchema, { isSuccess: true, message: '' }) };
    });

    // 30/72: a woman's prices per minute (the guide call).
    registerCommand(30, 72, (ctx) => {
      const u = fixtures.user(Number(ctx.decode(GetQueryUserPriceReqSchema).userId ?? 0n));
      const woman = u && u.sex !== 0;
      return create(GetQueryUserPriceRespSchema, {
        chargeVideoSet: woman ? chargePricesOf(u.userId).video : 0,
        chargeVoiceSet: woman ? chargePricesOf(u.userId).voice : 0,
        chargeTextSet: 0,
      });
    });

    router.add('GET', '/dev/control/call/ratings', () => ok([...ratings]));
    router.add('POST', '/dev/control/call/extras/reset', () => {
      ratings.length = 0;
      games.clear();
      invitations.clear();
      return ok();
    });
  },
}));
