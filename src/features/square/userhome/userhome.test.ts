/*
 * Drives the user-home controller against a scripted server and a clock the tests move by hand,
 * and checks the pure rules behind its card and header directly. A controller test queues replies
 * by command, opens a page, then compares the commands sent, the controller's state and the
 * recorded toasts. Replies must be queued before the page opens, because opening sends its
 * requests at once; a command without a queued reply stays silent, which is how a page is left
 * partly loaded. The environment, server, toast list and reply queues are rebuilt before each
 * test, and the two user caches are emptied after it.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { SHIELD_MS } from '#/core/navigation';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { UserUtils } from '#/messaging/UserUtils';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  DynamicItemTypeSchema,
  DynamicListByUserReqSchema,
  DynamicListRespSchema,
} from '#/protocol/gen/dynamic_pb';
import {
  FollowReqSchema,
  GetInterfaceProfileRespSchema,
  GetUserHomeRespSchema,
} from '#/protocol/gen/self_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { cardSections, declarationLine, levelLabel } from './homeRules';
import { infoRows, UserHomeController } from './UserHomeController';

const ME = 10086n;
// Past 2^53: a rounded id would show.
const HER = 9_007_199_254_740_993n;

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
let toasts: string[];
/**
 * Reply queues keyed by the packed command number. Two replies under one key serve two successive
 * requests, in order.
 */
let answers: Map<number, Answer[]>;

/**
 * The overrides are spread last, so a test can replace a default as well as add a field.
 */
const profile = (over: Record<string, unknown> = {}) =>
  reply(GetInterfaceProfileRespSchema, { userId: HER, ryId: 'ry_her', nickName: '星河', sex: 1, ...over });

beforeEach(async () => {
  // The link has to exist before a server can be scripted on it, and the viewer is set on the same
  // environment. A test needing another role changes it before calling open.
  env = await setupLink();
  server = scriptServer(await env.openLink());
  env.user.user.userId = ME;
  env.user.role = RoleType.consume;
  answers = new Map();
  // Each request takes the next reply off its queue. An absent or used-up queue gives 'silent', so
  // that request waits until it times out.
  server.serve((f) => answers.get(f.cmd)?.shift() ?? 'silent');
  toasts = [];
  // Toasts are recorded instead of shown, so a test can compare their exact text, number and
  // order.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  // These caches live on UserUtils, not on the controller. A profile left here would stop a later
  // test from sending 30/74.
  UserUtils.cachedfaceProfileResp.clear();
  UserUtils.cacheGetUserHomeResp.clear();
  vi.restoreAllMocks();
  env.teardown();
});

/**
 * Sets the whole queue for a command and drops what was left in it; it does not append. The retry
 * test calls it a second time for that reason.
 */
const answer = (m: number, s: number, ...a: Answer[]) => answers.set(cmdOf(m, s), a);
/**
 * Splits a command into its upper and lower 16 bits: 1966154 is 30 * 65536 + 74 and reads "30/74".
 */
const sentCmds = () => server.requests.map((f) => `${f.cmd >> 16}/${f.cmd & 0xffff}`);

/**
 * Starts a controller and flushes, so queued replies have been applied when it returns, while
 * silent requests are still waiting. The caller gets a live controller and closes it itself.
 */
async function open(userId: bigint | undefined, ryId = 'ry_her'): Promise<UserHomeController> {
  const c = new UserHomeController({ userId, ryId });
  c.onStart();
  await env.flush();
  return c;
}

describe('opening a home', () => {
  it("another user's page asks profile, home, posts page 1 and records the visit, in that order", async () => {
    const c = await open(HER);
    expect(sentCmds()).toEqual(['30/74', '30/76', '34/14', '30/27']);
    // Index 2 is the 34/14 request. If it were absent, the empty bytes would decode to a uid of 0n
    // and the comparison would fail.
    expect(fromBinary(DynamicListByUserReqSchema, server.requests[2]?.data ?? new Uint8Array()).uid).toBe(
      HER,
    );
    expect(c.guideCallArmed).toBe(true);
    c.onClose();
  });

  it('own page records no visit and arms no guide call; a cached profile is not asked again', async () => {
    // Filled before opening, so 30/74 drops out of the commands below; being one's own page
    // removes 30/27 as well.
    UserUtils.cachedfaceProfileResp.set(
      ME,
      create(GetInterfaceProfileRespSchema, { userId: ME, ryId: 'ry_me' }),
    );
    const c = await open(ME);
    expect(sentCmds()).toEqual(['30/76', '34/14']);
    expect([c.isSelf, c.guideCallArmed, c.profile.ryId]).toEqual([true, false, 'ry_me']);
    c.onClose();
  });

  it.each([
    ['0', 0n],
    ['missing', undefined],
  ])('a user id %s says "未知用户", asks nothing and shows the unknown state', async (_n, id) => {
    const c = await open(id);
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual(['未知用户']);
    expect(c.unknown).toBe(true);
  });

  it('a user the server does not know shows the unknown state', async () => {
    // Error 404 is what turns a failed profile into the unknown state; error 30001 in the next
    // test keeps the user and fills loadError instead.
    answer(30, 74, { error: 404, msg: '用户不存在' });
    const c = await open(HER);
    expect(c.unknown).toBe(true);
    c.onClose();
  });

  it.each([
    ['lost', 'silent' as const, '请求超时'],
    ['refused for another reason', { error: 30001, msg: '服务器繁忙' }, '服务器繁忙'],
  ])('a profile answer %s keeps the user and offers a retry that loads her', async (_n, a, why) => {
    answer(30, 74, a);
    const c = await open(HER);
    // Ten seconds outlast the silent request, which then fails with "请求超时". In the refused row the
    // error has already arrived and the wait changes nothing.
    await env.clock.advanceAsync(10_000);
    expect([c.unknown, c.loadError]).toEqual([false, why]);
    // Queued before retry, which sends its request straight away.
    answer(30, 74, profile());
    c.retry();
    await env.flush();
    expect([c.unknown, c.loadError, c.profile.nickName]).toEqual([false, '', '星河']);
    c.onClose();
  });

  it('the guard entry follows the last guard switch of the home data', async () => {
    // Switch 1n appears twice with opposite values. The later entry closes the guard although the
    // first one opened it, and the 2n entry between them has no say.
    answer(
      30,
      76,
      reply(GetUserHomeRespSchema, {
        funcSwitchlist: [
          { funId: 1n, isOpen: true },
          { funId: 2n, isOpen: false },
          { funId: 1n, isOpen: false },
        ],
      }),
    );
    const c = await open(HER);
    expect(c.guardOpen).toBe(false);
    c.onClose();
  });

  it.each([
    ['yesterday, 100 prompts', -86_400_000, 100, true],
    ['today, 100 prompts', 0, 100, false],
    ['today, 99 prompts', 0, 99, true],
  ])('a man whose guide-call record is %s gets a prompt: %s', async (_n, ago, count, armed) => {
    // The offset is in milliseconds, so -86_400_000 is exactly one day ago. A count of 100 blocks
    // the prompt on the same day, 99 does not, and yesterday's 100 no longer counts.
    LocalStorage.instance.saveUserInt(PrefKeys.localGuideCallLastTime, env.clock.now() + ago);
    LocalStorage.instance.saveUserInt(PrefKeys.localGuideCallCount, count);
    const c = await open(HER);
    expect(c.guideCallArmed).toBe(armed);
    c.onClose();
  });

  it('a woman viewing a page arms no guide call', async () => {
    // The role is read while the page opens, so it is switched first; the other tests view as
    // RoleType.consume.
    env.user.role = RoleType.service;
    const c = await open(HER);
    expect(c.guideCallArmed).toBe(false);
    c.onClose();
  });
});

describe('the profile card rows', () => {
  // Unset fields hold the protobuf defaults: zero, empty text or false. The rows show zero and
  // empty text as "--", but an unset isMarried reads as "未婚".
  const p = (over: Record<string, unknown>) => create(GetInterfaceProfileRespSchema, over);
  // The city row shows the part after the dash, so "广东-深圳" gives "深圳", while a name without a dash
  // is shown whole. With showCity false the row is left out, not shown as "--".
  it.each([
    ['all absent, no city', p({}), false, ['月收入:--', '学历:--', '身高:--', '年龄:--', '婚姻状态:未婚']],
    [
      'all given, with city',
      p({ revenue: 8000n, education: '本科', height: 163, city: '广东-深圳', isMarried: true }),
      true,
      ['月收入:8000', '学历:本科', '身高:163CM', '城市:深圳', '年龄:--', '婚姻状态:已婚'],
    ],
    [
      'a city of one piece',
      p({ city: '北京' }),
      true,
      ['月收入:--', '学历:--', '身高:--', '城市:北京', '年龄:--', '婚姻状态:未婚'],
    ],
    ['no city', p({}), true, ['月收入:--', '学历:--', '身高:--', '城市:--', '年龄:--', '婚姻状态:未婚']],
  ])('%s', (_n, profile, showCity, rows) => {
    expect(infoRows(profile, showCity)).toEqual(rows);
  });

  it.each([
    ['a man viewing', RoleType.consume, false],
    ['a woman viewing', RoleType.service, true],
  ])("another user's page, %s, shows the city row: %s", async (_n, role, city) => {
    // The same woman's profile is used in both rows, so the viewer's role alone decides whether
    // the city appears.
    env.user.role = role;
    answer(30, 74, profile({ city: '广东-广州' }));
    const c = await open(HER);
    expect(c.infoList.includes('城市:广州')).toBe(city);
    // This profile has neither avatar nor album; the empty values must not become blank picture
    // entries.
    expect(c.photos).toEqual([]);
    c.onClose();
  });

  it('photos are the avatar, then each album picture', async () => {
    answer(30, 74, profile({ avatar: 'a.jpg', albumPic: 'b.jpg,c.jpg' }));
    const c = await open(HER);
    expect(c.photos).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    c.onClose();
  });
});

describe('the posts tab', () => {
  // Both strings are comma lists matched by position: the first width*height pair belongs to the
  // first path.
  const post = (id: bigint, resourceUrl: string, pictrueExt: string) =>
    create(DynamicItemTypeSchema, { id, resourceUrl, pictrueExt, resourceType: 1 });
  const many = (n: number) => Array.from({ length: n }, (_, i) => post(BigInt(i + 1), `p${i}.jpg`, '10*20'));

  it.each([
    [4, false],
    [5, true],
  ])('a reply of %i posts leaves more to load: %s; the next page uses the cursor', async (n, more) => {
    // Five posts count as a full page and leave more to load; four end the list. The reply's page
    // number 2 must come back in the next request.
    answer(34, 14, reply(DynamicListRespSchema, { list: many(n), transParam: { page: 2 } }));
    const c = await open(HER);
    expect([c.dynamicList.length, c.hasMore]).toEqual([n, more]);
    // Two taps on the footer ask once; at the end a tap asks nothing.
    c.getDynamic();
    c.getDynamic();
    await env.flush();
    // Two calls were made above, so [1, 2] also proves that the second one was dropped while page
    // 2 was still out.
    const asks = server.requests.filter((f) => f.cmd === cmdOf(34, 14));
    const pages = asks.map((f) => fromBinary(DynamicListByUserReqSchema, f.data).transParam?.page);
    expect(pages).toEqual(more ? [1, 2] : [1]);
    c.onClose();
  });

  it('each post keeps its own paths and size, also after a deletion', async () => {
    answer(
      34,
      14,
      reply(DynamicListRespSchema, {
        list: [
          post(1n, 'a.jpg,b.jpg,c.jpg', '300*400,1*1,1*1'),
          post(2n, 'd.jpg', '50*60'),
          post(3n, 'e.jpg', '70*80'),
        ],
        transParam: { page: 7 },
      }),
    );
    const c = await open(HER);
    // A row takes its size from the first pair, so "300*400,1*1,1*1" gives 300 by 400.
    expect(c.rows.map((r) => r.size)).toEqual([
      [300, 400],
      [50, 60],
      [70, 80],
    ]);
    // Removing the middle post would expose sizes looked up by a stale index: the third post would
    // then show 50 by 60 instead of its own 70 by 80.
    c.deleteDynamic(2n);
    expect(c.rows.map((r) => [r.post.id, r.pictures, r.size])).toEqual([
      [1n, ['a.jpg', 'b.jpg', 'c.jpg'], [300, 400]],
      [3n, ['e.jpg'], [70, 80]],
    ]);
    c.onClose();
  });

  it('a failed page says so and keeps the footer, whose tap asks that page again', async () => {
    // The first request gets the error and the second gets two posts.
    answer(34, 14, { error: 500, msg: '忙' }, reply(DynamicListRespSchema, { list: many(2) }));
    const c = await open(HER);
    expect(toasts).toContain('获取失败,忙');
    expect(c.hasMore).toBe(true);
    c.getDynamic();
    await env.flush();
    const pages = server.requests
      .filter((f) => f.cmd === cmdOf(34, 14))
      .map((f) => fromBinary(DynamicListByUserReqSchema, f.data).transParam?.page);
    // Page 1 is asked twice: a failure must not move the cursor, or the posts of that page would
    // be skipped.
    expect([pages, c.dynamicList.length]).toEqual([[1, 1], 2]);
    c.onClose();
  });
});

describe('follow', () => {
  // Decodes the follow requests sent so far as pairs of action and user; 1n follows and 0n
  // unfollows.
  const follows = () =>
    server.requests
      .filter((f) => f.cmd === cmdOf(30, 23))
      .map((f) => {
        const r = fromBinary(FollowReqSchema, f.data);
        return [r.follow, r.userId];
      });

  it('before the profile arrived a tap does nothing', async () => {
    // No profile reply is queued, so the controller still lacks the data a follow needs.
    const c = await open(HER);
    c.tapFollow();
    await env.flush();
    expect([follows(), c.isFollow]).toEqual([[], false]);
    c.onClose();
  });

  it('shows as followed only once the server accepted, then unfollows', async () => {
    answer(30, 74, profile());
    // One acceptance for the follow and one for the unfollow.
    answer(30, 23, reply(EmptySchema), reply(EmptySchema));
    const c = await open(HER);
    c.tapFollow();
    // A second tap while the first is out waits for its answer.
    c.tapFollow();
    // Checked before the flush, while the request is still out, to show that the button does not
    // change ahead of the answer.
    expect(c.isFollow).toBe(false);
    await env.flush();
    // One acceptance has to reach the button state, the loaded profile and the shared cache; a
    // page opened later from a stale cache would show the old state.
    expect([c.isFollow, c.profile.follow, UserUtils.getProfileCache(HER)?.follow, toasts]).toEqual([
      true,
      true,
      true,
      ['已关注'],
    ]);
    // A tap once the button has settled under the finger unfollows.
    env.clock.advance(SHIELD_MS);
    await env.flush();
    c.tapFollow();
    await env.flush();
    expect([c.isFollow, toasts.at(-1)]).toEqual([false, '取消关注']);
    // Three taps but two requests: the tap made while the first request was out sent nothing.
    expect(follows()).toEqual([
      [1n, HER],
      [0n, HER],
    ]);
    c.onClose();
  });

  it('a refused follow leaves the button as it was', async () => {
    // The page starts as followed, so this tap asks to unfollow, and the refusal must leave it
    // followed. The pending mark has to clear too, or the button would stay blocked.
    answer(30, 74, profile({ follow: true }));
    answer(30, 23, { error: 400, msg: '用户不存在' });
    const c = await open(HER);
    c.tapFollow();
    await env.flush();
    expect([c.isFollow, c.followPending]).toEqual([true, false]);
    c.onClose();
  });
});

describe('actions before the profile arrived', () => {
  it.each(['toMessage', 'toAudio', 'toVideo'] as const)('%s shows the reload toast', async (action) => {
    const c = await open(HER);
    c[action]();
    expect(toasts).toEqual(['已重新加载了数据,请稍后重试!']);
    // Opening another user's page arms the guide call even without a profile, as the first test
    // shows; the action disarms it although it went no further than the toast.
    expect(c.guideCallArmed).toBe(false);
    c.onClose();
  });
});

describe('the header', () => {
  // The cases sit on the edges of the bands: 30 is the last level of the first picture and 31
  // starts the second, 90 still wears the third and 91 the fourth. Sex 0 picks the male picture
  // and 1 the female.
  it.each([
    [30, 0, 'assets/mine/level/male_level_1.png'],
    [31, 1, 'assets/mine/level/female_level_2.png'],
    [90, 1, 'assets/mine/level/female_level_3.png'],
    [91, 0, 'assets/mine/level/male_level_4.png'],
  ])('level %i of sex %i wears %s', (level, sex, asset) => {
    expect(levelLabel(level, sex)).toBe(asset);
  });

  it.each([
    ['', true, '填写更好展示自己~'],
    ['', false, '快去提醒Ta吧!'],
  ])('an empty declaration (own page %s) links only "%s"', (text, own, link) => {
    const line = declarationLine(text, own);
    const [from, to] = line.range ?? [0, 0];
    // The range counts code points, not UTF-16 units, hence Array.from before slicing. A missing
    // range becomes [0, 0] and yields empty text, which fails the comparison.
    expect(Array.from(line.text).slice(from, to).join('')).toBe(link);
  });
});

describe('the profile card sections', () => {
  // The expected flags run in the order banner, impressions, addImpression, labels, addLabel.
  // Marriage or iOS review takes away the banner alone, and the two lists appear once their count
  // is above zero.
  it.each([
    [
      'own page, no labels',
      { isSelf: true, sex: 1, iosReview: false, impressions: 0, labels: 0 },
      [false, false, false, false, true],
    ],
    [
      'own page, one label',
      { isSelf: true, sex: 0, iosReview: false, impressions: 2, labels: 1 },
      [false, true, false, true, false],
    ],
    [
      "a woman's page",
      { isSelf: false, sex: 1, iosReview: false, impressions: 0, labels: 0 },
      [true, false, true, false, false],
    ],
    [
      "a married woman's page",
      { isSelf: false, sex: 1, iosReview: false, married: true, impressions: 0, labels: 0 },
      [false, false, true, false, false],
    ],
    [
      "a woman's page in iOS review",
      { isSelf: false, sex: 1, iosReview: true, impressions: 1, labels: 0 },
      [false, true, true, false, false],
    ],
    [
      "a man's page",
      { isSelf: false, sex: 0, iosReview: false, impressions: 0, labels: 3 },
      [false, false, true, true, false],
    ],
  ])('%s', (_n, input, [banner, impressions, addImpression, labels, addLabel]) => {
    expect(cardSections(input)).toEqual({ banner, impressions, addImpression, labels, addLabel });
  });
});
