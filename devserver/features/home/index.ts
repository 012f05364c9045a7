// The home tab as the app server answers it: the feeds (feeds.ts) and their seeded women and men with
// their portraits and voices, the online count, the row greeting (delivered into the men's chats
// through the IM relay), the speed-match pool with its invitations (driven by the control API) and
// the nearby match. The one-click greeting is the heart tab's (heart/).
import { create, type Message } from '@bufbuild/protobuf';
import { AccostUsersReqSchema } from '../../../src/protocol/gen/chat_pb';
import { ComRespSchema } from '../../../src/protocol/gen/common_pb';
import { GlobalBaseInfoRespSchema } from '../../../src/protocol/gen/globalinfo_pb';
import {
  HeartSpeedMatchCarouselRespSchema,
  HeartSpeedMatchNewReqSchema,
  HeartSpeedMatchNewRespSchema,
  NearbyMatchReqSchema,
  NearbyMatchRespSchema,
} from '../../../src/protocol/gen/heart_pb';
import {
  PushHeartSpeedMatchDetailSchema,
  PushHeartSpeedMatchRyAndUserSchema,
} from '../../../src/protocol/gen/push_pb';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { imRelay } from '../../im';
import { bad, cmd, ok } from '../../module';
import { type SocketPusher, socketHub } from '../../socket';
import { afterCommit, StoredMap } from '../../store';
import { pushAssets, spend } from '../../wallet';
import { isNormalWoman } from '../mine/normal';
import { chargePricesOf } from '../mine/prices';
import { refusedByBlock } from '../settings/state';
import { ageOf, onlineStatusOf, pool } from './feeds';
import './feeds';
import { home } from './module';
import { portraitSvg, voiceWav, WOMEN } from './women';

export { MEN } from './men';
export { WOMEN, woman } from './women';
/** Seconds a man waits in the pool, and between carousel requests. */
export const WAIT_SECONDS = 120;
export const CAROUSEL_SECONDS = 10;
export const STANDBY_SECONDS = 300;
/** The standby's answer to a woman the server does not count as verified yet. */
const NOT_VERIFIED = 4;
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

/** Men in the pool (genre), women on standby (until, ms), open invitations (invitee → inviter). */
const waiting = new StoredMap<number>('home.matchWaiting');
const standby = new StoredMap<number>('home.matchStandby');
const invites = new StoredMap<number>('home.matchInvites');

/**
 * Sends one IM message for a user into another's private chat, as the app server does: the sender
 * keeps it as their own sent message.
 */
function deliver(from: FixtureUser, to: FixtureUser, objectName: string, content: string): boolean {
  const relay = imRelay();
  if (!relay || !to.ryUid || !from.ryUid) return false;
  relay.sendFor(from.ryUid, to.ryUid, objectName, content);
  return true;
}

// 47/0: how many users are online: those with a link open, and the crowd of the feeds seeded online.
home.command(47, 0, () =>
  create(GlobalBaseInfoRespSchema, {
    onlineQuantity: BigInt(fixtures.all().filter((u) => onlineStatusOf(u) === 1).length),
  }),
);

// 36/0: the greeting (accost) to the users asked for (a row's, today's destiny's), delivered into
// their chats and kept by the sender as a sent message; nobody who blocked the sender gets it.
home.command(36, 0, ({ user, decode }) => {
  const req = decode(AccostUsersReqSchema);
  const greeted = [...new Set(req.uids)].filter((id) => {
    const to = fixtures.user(Number(id));
    return (
      to !== undefined &&
      to.userId !== user.userId &&
      !refusedByBlock(user.userId, to.userId) &&
      deliver(user, to, 'RC:TxtMsg', JSON.stringify({ content: ROW_GREETING, extra: null }))
    );
  });
  return create(ComRespSchema, { code: 0, uIds: greeted });
});

/** The speed-match invitation pushed to `to`, describing `from`. */
export function invite(hub: SocketPusher, to: FixtureUser, from: FixtureUser, genre: number): number {
  const w = from as Partial<(typeof WOMEN)[number]>;
  const age = w.age ?? ageOf(from.birthday);
  // What the call will bill a minute: the woman's own price for the kind of call.
  const woman = from.sex === 1 ? from : to;
  const prices = chargePricesOf(woman.userId);
  const charge = woman.sex === 1 ? (genre === 1 ? prices.voice : prices.video) : 0;
  invites.set(to.userId, from.userId);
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
home.command(39, 60, ({ user, decode, hub }) => {
  const req = decode(HeartSpeedMatchNewReqSchema);
  const ok = (fields: Record<string, unknown> = {}) =>
    create(HeartSpeedMatchNewRespSchema, { isSuccess: true, ...fields });
  switch (req.action) {
    case 1:
      waiting.set(user.userId, req.genre ?? 2);
      return ok({ time: WAIT_SECONDS, timeCarouse: CAROUSEL_SECONDS });
    case 2:
      waiting.delete(user.userId);
      return ok();
    case 3: {
      const end = standby.get(user.userId) ?? 0;
      const left = Math.max(0, Math.trunc((end - Date.now()) / 1000));
      return ok({ isOpen: left > 0, timeLeft: left });
    }
    case 4:
      // Only a woman the server counts as verified goes on standby (4: not yet).
      if (!isNormalWoman(user)) return ok({ code: NOT_VERIFIED });
      standby.set(user.userId, Date.now() + STANDBY_SECONDS * 1000);
      return ok({ time: STANDBY_SECONDS });
    case 6:
    case 7:
      invites.delete(user.userId);
      return ok();
    case 8:
    case 9: {
      const inviter = fixtures.user(Number(req.userId ?? 0n));
      invites.delete(user.userId);
      if (!inviter) return ok({ code: 3 });
      // A man who left the pool, or a woman whose standby ended, cannot be called any more.
      const still =
        req.action === 8 ? waiting.has(inviter.userId) : (standby.get(inviter.userId) ?? 0) > Date.now();
      if (!still) return ok({ code: 3 });
      const named = create(PushHeartSpeedMatchRyAndUserSchema, {
        action: 1,
        ryUid: user.ryUid,
        userId: BigInt(user.userId),
      });
      // The answer first, then the dialing side learns whom to call.
      afterCommit(() => setTimeout(() => hub.pushToUser(inviter.userId, cmd(16, 19), named), 50));
      return ok();
    }
    case 10:
      return ok();
    default:
      return create(HeartSpeedMatchNewRespSchema, { isSuccess: false });
  }
});

// 39/70: the waiting page's ticker and the portraits around the centre.
home.command(39, 70, () => {
  const i = Math.floor(Math.random() * WOMEN.length);
  const w = WOMEN[i] ?? WOMEN[0];
  const m = fixtures.all().find((u) => u.sex === 0);
  return create(HeartSpeedMatchCarouselRespSchema, {
    manNickName: m?.nickName ?? '',
    womanNickName: w?.nickName ?? '',
    carouseAvatar: WOMEN.slice(0, 8).map((x) => x.avatar),
  });
});

// 39/72: the nearby match reaches up to the count asked for, 5 diamonds each; answered as 39/73.
home.command(39, 72, ({ user, decode, hub }) => {
  const req = decode(NearbyMatchReqSchema);
  const want = Math.max(0, req.peopleNumber ?? 0);
  const reached = Math.min(want, pool(user, 1).filter((w) => onlineStatusOf(w) === 1).length);
  if (reached > 0 && !spend(user, 1n, NEARBY_PRICE * BigInt(reached), 'spend', { title: '附近匹配' }))
    return { cmd: cmd(39, 73), body: create(NearbyMatchRespSchema, { code: 1, message: '钻石余额不足' }) };
  if (reached > 0) pushAssets(hub, user);
  return { cmd: cmd(39, 73), body: create(NearbyMatchRespSchema, { code: 0, peopleNumber: reached }) };
});

home.forget((userId) => {
  if (userId === undefined) return;
  waiting.delete(userId);
  standby.delete(userId);
  invites.deleteWhere((k, v) => Number(k) === userId || v === userId);
});

home.control(
  'POST',
  '/dev/control/match/invite',
  '{to, from, genre?}: pushes a speed-match invitation (16/20) to `to` describing `from`',
  // Genre 1 a voice call, 2 a video call.
  withBody(
    { to: field.user(), from: field.user(), genre: field.oneOf(1, 2).maybe() },
    ({ to, from, genre }) => {
      const hub = socketHub();
      if (!hub) return bad('no socket is open');
      return ok({ sent: invite(hub, to, from, genre ?? waiting.get(from.userId) ?? 2) });
    },
  ),
);
home.control(
  'GET',
  '/dev/control/match/state',
  'the speed-match pool: men waiting, women on standby, invitations',
  () =>
    ok({
      waiting: waiting.entries().map(([userId, genre]) => ({ userId: Number(userId), genre })),
      standby: standby.keys().map(Number),
      invites: invites.entries().map(([to, from]) => ({ to: Number(to), from })),
    }),
);

// The portraits and voices of the feeds' women, generated once per process.
const headers = (type: string) => ({
  'content-type': type,
  'access-control-allow-origin': '*',
  // Fixed for the life of the process: the app may keep them under their address.
  'cache-control': 'public, max-age=86400',
});
const portraits = new Map<number, string>();
const voices = new Map<number, Buffer>();
WOMEN.forEach((w, i) => {
  home.http('GET', `/cdn/${w.avatar}`, () => {
    let svg = portraits.get(i);
    if (svg === undefined) {
      svg = portraitSvg(i);
      portraits.set(i, svg);
    }
    return { headers: headers('image/svg+xml'), body: svg };
  });
  if (!w.userAudioUrl) return;
  home.http('GET', `/cdn/${w.userAudioUrl}`, () => {
    let wav = voices.get(i);
    if (!wav) {
      wav = voiceWav(i, w.audioDuration);
      voices.set(i, wav);
    }
    return { headers: headers('audio/wav'), body: wav };
  });
});
