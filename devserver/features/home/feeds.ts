// The home feeds' lists: recommendations paged by the server's cursor (33/2, the card swiper and the
// women's list) and the same-city list paged by number (33/6). Every user of the sex asked for who
// filled in the new-user profile is listed once, with what their profile holds.
import { create } from '@bufbuild/protobuf';
import {
  RecommendListReqSchema,
  RecommendListRespSchema,
  type RecommendListType,
  RecommendListTypeSchema,
  RecommendTransParamSchema,
} from '../../../src/protocol/gen/userlist_pb';
import { type FixtureUser, fixtures } from '../../fixtures';
import { imRelay } from '../../im';
import { socketHub } from '../../socket';
import { voiceSignatureOf } from '../heart';
import { detailsOf } from '../mine/details';
import { levelOf } from '../mine/levels';
import { deletionState } from '../settings/state';
import { type FixtureMan, MEN } from './men';
import { home } from './module';
import { type FixtureWoman, WOMEN } from './women';

/** Users per page of either list. */
export const FEED_PAGE = 20;
const CURSOR_KEY = 'rec';

/** Whole years from a "yyyy-MM-dd" birthday; 0 without a year. */
export function ageOf(birthday: string, now = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday);
  if (!m) return 0;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const before = now.getMonth() + 1 < mo || (now.getMonth() + 1 === mo && now.getDate() < d);
  return Math.max(0, now.getFullYear() - y - (before ? 1 : 0));
}

/** 1 online, 0 away, 2 busy: as the crowd of the feeds was seeded, else whether a link is open. */
export function onlineStatusOf(u: FixtureUser): number {
  const seeded = (u as Partial<FixtureWoman> & Partial<FixtureMan>).onlineStatus;
  if (seeded !== undefined) return seeded;
  return socketHub()?.isOnline(u.userId) === true || imRelay()?.isOnline(u.ryUid) === true ? 1 : 0;
}

/**
 * One feed record of a user: the height, job and voice their profile holds; online as the crowd of
 * the feeds was seeded, or while the user has the app or the IM link open.
 */
export function recommendOf(u: FixtureUser): RecommendListType {
  const w = u as Partial<FixtureWoman> & Partial<FixtureMan>;
  const details = detailsOf(u.userId);
  const voice = voiceSignatureOf(u);
  return create(RecommendListTypeSchema, {
    userId: BigInt(u.userId),
    sex: u.sex,
    nickName: u.nickName,
    birthday: u.birthday,
    avatar: u.avatar,
    isInputUserInfo: u.isInputUserInfo,
    cityCode: u.cityCode,
    authenticationType: w.authenticationType ?? (u.isFaceAuthentication ? 2 : 0),
    isVip: w.isVip ?? 0,
    onlineStatus: onlineStatusOf(u),
    ryUid: u.ryUid,
    height: details.height ?? 0,
    age: w.age ?? ageOf(u.birthday),
    isExcellent: w.isExcellent ?? 0,
    userAudioUrl: voice?.audioUrl ?? '',
    declaration: u.declaration,
    audioDuration: voice?.audioDuration ?? 0,
    charmLevel: levelOf(u).level,
    isNovice: w.isNovice ?? 0,
    job: details.job ?? '',
    avatarAddr: '',
  });
}

/**
 * Who the asking user is offered, each once: every other user of the sex asked for who filled in the
 * new-user profile and whose account is not deleted. A man's feed opens on the women of the feeds and goes on to the other women; a
 * woman's list opens on the men who sign in and goes on to the seeded crowd.
 */
export function pool(me: FixtureUser, sex: number): FixtureUser[] {
  const all = fixtures
    .all()
    .filter(
      (u) =>
        u.sex === sex &&
        u.userId !== me.userId &&
        u.isInputUserInfo === 1 &&
        deletionState(u.userId) !== 'done',
    );
  const crowd = new Set<number>((sex === 1 ? WOMEN : MEN).map((m) => m.userId));
  const [inCrowd, rest] = [all.filter((u) => crowd.has(u.userId)), all.filter((u) => !crowd.has(u.userId))];
  return sex === 1 ? [...inCrowd, ...rest] : [...rest, ...inCrowd];
}

// Recommendations: the cursor remembers where the last page ended; a reset starts from the top, and a
// page past the end is empty, which tells the app to start again.
home.command(33, 2, ({ user, decode }) => {
  const req = decode(RecommendListReqSchema);
  const list = pool(user, req.sex ?? 1);
  const cur = req.transParam;
  const from = !cur || cur.isReset || cur.key !== CURSOR_KEY ? 0 : Math.max(0, Number(cur.keyLastIdx ?? 0n));
  const pageNo = !cur || cur.isReset ? 1 : (cur.page ?? 0) + 1;
  const page = list.slice(from, from + FEED_PAGE);
  return create(RecommendListRespSchema, {
    list: page.map(recommendOf),
    transParam: create(RecommendTransParamSchema, {
      isReset: false,
      key: CURSOR_KEY,
      keyLastIdx: BigInt(from + page.length),
      lastCount: BigInt(page.length),
      totalCount: BigInt(list.length),
      page: pageNo,
      firstTms: cur?.firstTms && cur.firstTms > 0n ? cur.firstTms : BigInt(Math.trunc(Date.now() / 1000)),
    }),
  });
});

// The same-city list: women of the asking user's city first, then the rest; page 1 is the first.
home.command(33, 6, ({ user, decode }) => {
  const req = decode(RecommendListReqSchema);
  const list = pool(user, req.sex ?? 1);
  const ordered = [
    ...list.filter((u) => u.cityCode === user.cityCode),
    ...list.filter((u) => u.cityCode !== user.cityCode),
  ];
  const page = Math.max(1, req.transParam?.page ?? 1);
  const slice = ordered.slice((page - 1) * FEED_PAGE, page * FEED_PAGE);
  return create(RecommendListRespSchema, { list: slice.map(recommendOf) });
});
