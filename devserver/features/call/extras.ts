// The app server's side of what follows and surrounds a call: the end-of-call figures (income and
// ratings), in-call gifts (paid here; the hook `callGift` books her income), and the in-call game.
import { create, toBinary } from '@bufbuild/protobuf';
import { CallIncomeReqSchema, CallIncomeRespSchema } from '../../../src/protocol/gen/chat_pb';
import { ComRespSchema } from '../../../src/protocol/gen/common_pb';
import { EveluateReqSchema, EveluateRespSchema } from '../../../src/protocol/gen/evaluate_pb';
import {
  InviteGameReqSchema,
  InviteGameRespSchema,
  MoraGameReqSchema,
  MoraGameRespSchema,
} from '../../../src/protocol/gen/game_pb';
import { GiveGiftReqSchema, PushGiftSchema } from '../../../src/protocol/gen/heart_pb';
import { InviteGameSchema, MoraGameResultSchema, MoraStartSchema } from '../../../src/protocol/gen/push_pb';
import { type FixtureUser, fixtures } from '../../fixtures';
import { hooks } from '../../hooks';
import { imRelay } from '../../im';
import { cmd, ok } from '../../module';
import { type CommandContext, CommandError, socketHub } from '../../socket';
import { StoredMap, sequence } from '../../store';
import { findGift, give } from '../gifts/catalogue';
import { payGift } from '../gifts/pay';
import { share } from '../income/ledger';
import { call } from './module';
import { callOrderOf, NOT_A_PARTY } from './orders';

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

/** The ratings after calls, in the state file. */
const ratings = new StoredMap<Rating>('call.ratings');
const ratingIds = sequence('call.ratings');
/** Games under way: a live thing between two connected phones, gone with the process. */
const games = new Map<bigint, Game>();
const gameIds = sequence('call.games', 880_000_001n);
/** Open invitations: the invited user → the inviter. */
const invitations = new Map<number, number>();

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
  // Her share as her income ledger books it, from the one rate.
  const earned = ctx.user.sex === 0 ? 0n : share(o.charged);
  return create(CallIncomeRespSchema, { orderid: o.orderNo, start, end, income: earned });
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

// 36/14: what a call earned, from its order.
call.command(36, 14, (ctx) => income(ctx));

// 56/0: a rating after a call, kept for the control API.
call.command(56, 0, (ctx) => {
  const r = ctx.decode(EveluateReqSchema);
  // A rating belongs to a call of the rater, about the other party of that call.
  const o = callOrderOf('', r.orderId ?? 0n);
  const me = ctx.user.userId;
  const other = o?.man === me ? o.woman : o?.woman === me ? o.man : undefined;
  if (other === undefined || BigInt(other) !== (r.anchorId ?? 0n))
    return create(EveluateRespSchema, { suc: false });
  ratings.set(ratingIds.next(), {
    from: ctx.user.userId,
    score: String(r.score ?? 0n),
    tags: r.tags ?? '',
    anchorId: String(r.anchorId ?? 0n),
    orderId: String(r.orderId ?? 0n),
  });
  return create(EveluateRespSchema, { suc: true });
});

// 39/50: a gift during a call: paid, then pushed to the receiver.
call.command(39, 50, (ctx) => {
  const req = ctx.decode(GiveGiftReqSchema);
  const gift = findGift(req.giftId ?? 0n);
  const num = Number(req.num ?? 0n);
  const to = Number(req.toUserId ?? 0n);
  if (!gift || !fixtures.user(to)) throw new CommandError(30002, '礼物不存在');
  if (!inCallWith(ctx.user, to)) throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
  const toUser = fixtures.user(to);
  if (payGift(ctx.user, ctx.hub, gift.id, num, 1, `赠送礼物-${toUser?.nickName ?? ''}`) !== true)
    throw new CommandError(30001, '余额不足');
  hooks.callGift.run({ from: ctx.user, to, giftId: gift.id, count: num });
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
call.command(65, 0, (ctx) => {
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
      ctx.hub.pushToUser(inviter, cmd(16, 24), create(InviteGameSchema, { action: 3, userId: BigInt(me) }));
    else {
      const id = gameIds.next();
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
call.command(65, 2, (ctx) => {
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

call.control('GET', '/dev/control/call/ratings', 'the ratings sent after calls', () => ok(ratings.values()));
call.forget((userId) => {
  if (userId === undefined) {
    games.clear();
    invitations.clear();
    return;
  }
  ratings.deleteWhere((_k, r) => r.from === userId || r.anchorId === String(userId));
  invitations.delete(userId);
});
