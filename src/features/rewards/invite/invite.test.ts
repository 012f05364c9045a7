/*
 * Exercises InviteLogic against a scripted server and native host, without rendering the page. The
 * setup before each test answers the info request (44/0); a test that opens the controller first
 * scripts the list request (44/2), because onInit() sends both at once. Results are then read from
 * the controller's state, the recorded requests and native calls, and the toasts.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { SharePlugin } from '#/core/plugins/SharePlugin';
import { TimeUtils } from '#/core/utils/TimeUtils';
import {
  GetInviteInfoRespSchema,
  GetInviteListReqSchema,
  GetInviteListRespSchema,
} from '#/protocol/gen/invite_pb';
import { reply } from '#/protocol/ws/testLink';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { InviteLogic, yuan2 } from './InviteLogic';

/**
 * Replaced before each test; the helpers below read it when called, so they see the current one.
 */
let env: RewardsEnv;
const INFO = {
  proportion: 10,
  profitRatio: 20,
  title: '邀请你来聊天',
  content: '注册即送钻石',
  url: 'https://h5.test/invite?code=7',
  pic: 'https://h5.test/p.png',
  totalNum: 13n,
  totalCoin: 12345n,
};
/**
 * Consecutive ids from `from`: invitees(3, 11) gives 11n, 12n and 13n, which lets a test tell the
 * pages apart.
 */
const invitees = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ userId: BigInt(from + i), nickName: `u${from + i}`, bonus: 100n }));

beforeEach(async () => {
  env = await setupRewards();
  SharePlugin.reset();
  LoginPlugin.reset();
  env.host
    .answer('native_method_wx_shareToWx', null)
    .answer('native_method_qq_shareToQQ', null)
    .answer('native_method_wx_isWXAppInstalled', true);
  // A default only: a test that needs a failing info request sets 44/0 again, and the later answer
  // counts.
  env.answer('44/0', reply(GetInviteInfoRespSchema, INFO));
});
afterEach(() => env.teardown());

/**
 * Runs the controller's start and waits for the replies. Without the flush, the list and info
 * would still be empty when a test looks at them.
 */
const opened = async () => {
  const c = new InviteLogic();
  c.onInit();
  await env.flush();
  return c;
};
/**
 * The page numbers asked for, in order. The command number carries 44 above the low 16 bits and 2
 * in them, the same pair as '44/2'.
 */
const pages = () =>
  env.server.requests
    .filter((r) => r.cmd === 44 * 65536 + 2)
    .map((r) => fromBinary(GetInviteListReqSchema, r.data).page);

// 5n needs the padding to read 0.05 and not 0.5. The last amount is 2^53 + 1, which a Number
// cannot hold exactly, so it fails if yuan2 ever leaves bigint.
it.each([
  [12345n, '123.45'],
  [0n, '0.00'],
  [5n, '0.05'],
  [9007199254740993n, '90071992547409.93'],
])('%s fen read ¥%s', (fen, text) => {
  expect(yuan2(fen)).toBe(text);
});

// Months count from 0 in the Date constructor, so 0 is January; the division turns milliseconds
// into the seconds the helper takes.
it('the registration day has no leading zeros', () => {
  expect(TimeUtils.getCurrentDateWithSecondTamp(new Date(2023, 0, 5, 12).getTime() / 1000)).toBe('2023-1-5');
});

describe('invitee pages', () => {
  it('page 1 replaces, a full page moves on, scrolling to the very end asks for the next, appended', async () => {
    // The reply depends on the page in the decoded request: ids 1 to 10 for page 1, 11 to 13 for a
    // later one.
    env.answer('44/2', (f) =>
      fromBinary(GetInviteListReqSchema, f.data).page === 1
        ? reply(GetInviteListRespSchema, { list: invitees(10) })
        : reply(GetInviteListRespSchema, { list: invitees(3, 11) }),
    );
    const c = await opened();
    expect([c.list.length, c.page, c.info.title]).toEqual([10, 2, '邀请你来聊天']);
    // 120 is not the end, so this only records the offset. The first 400 loads page 2; the second
    // equals the last offset and is ignored.
    c.onScroll(120, 400);
    c.onScroll(400, 400);
    c.onScroll(400, 400);
    await env.flush();
    // Three invitees are fewer than a full page, yet the number still moves to 3: only an empty
    // page holds it back.
    expect([pages(), c.list.map((i) => i.userId).at(-1), c.page]).toEqual([[1, 2], 13n, 3]);
  });

  it('an empty page leaves the page number, so the end asks for the same page again', async () => {
    env.answer('44/2', reply(GetInviteListRespSchema, { list: [] }));
    const c = await opened();
    // The last offset starts at 0, so arriving at 300 counts as movement even though this is the
    // first scroll.
    c.onScroll(300, 300);
    await env.flush();
    expect([pages(), c.page]).toEqual([[1, 1], 1]);
  });

  it.each([
    ['44/0', '获取分享信息失败'],
    ['44/2', '获取邀请列表失败'],
  ])('a failed %s toasts %s', async (cmd, toast) => {
    env.answer('44/2', reply(GetInviteListRespSchema, { list: [] }));
    // This must follow the empty list answer: in the 44/2 row it replaces that answer, and in the
    // 44/0 row the list still succeeds, leaving exactly one toast.
    env.answer(cmd, { error: 500, msg: '服务器异常' });
    await opened();
    expect(env.toasts).toEqual([toast]);
  });
});

describe('sharing', () => {
  // Filtering on "share" leaves out the check for an installed WeChat, which is a native call too.
  const shares = () => env.host.calls.filter((c) => c.method.includes('share')).map((c) => c.args);

  it.each([
    ['wx', { argument_wx_share_scene: 'session', argument_wx_share_type: 'url' }, ['title', 'desc', 'url']],
    [
      'timeline',
      { argument_wx_share_scene: 'timeline', argument_wx_share_type: 'url' },
      ['title', 'desc', 'url'],
    ],
    [
      'qq',
      { argument_qq_share_scene: 'qq', argument_qq_share_type: 'text' },
      ['title', 'desc', 'url', 'share_url'],
    ],
    [
      'qzone',
      { argument_qq_share_scene: 'Qzone', argument_qq_share_type: 'text' },
      ['title', 'desc', 'url', 'share_url'],
    ],
  ] as const)('%s sends its scene, type and keys in order', async (target, args, keys) => {
    env.answer('44/2', reply(GetInviteListRespSchema, { list: [] }));
    const c = await opened();
    await c.share(target);
    const sent = shares()[0] as Record<string, string>;
    expect(sent).toMatchObject(args);
    // A call carries either the WeChat or the QQ message. If neither were there, the empty object
    // would fail the key comparison, which also checks the order since Object.keys keeps it.
    const message = JSON.parse(sent.argument_wx_share_message ?? sent.argument_qq_share_message ?? '{}');
    expect(Object.keys(message)).toEqual(keys);
    expect(message.desc).toBe('注册即送钻石');
  });

  // Both WeChat targets return before reaching the share plugin, and QQ never asks whether WeChat
  // is installed, hence two toasts and one share.
  it('without WeChat the WeChat targets only toast; QQ still shares', async () => {
    env.host.answer('native_method_wx_isWXAppInstalled', false);
    env.answer('44/2', reply(GetInviteListRespSchema, { list: [] }));
    const c = await opened();
    await c.share('wx');
    await c.share('timeline');
    await c.share('qq');
    expect([env.toasts, shares().length]).toEqual([
      ['您未安装微信，请尝试其他方式。', '您未安装微信，请尝试其他方式。'],
      1,
    ]);
  });

  it('the poster needs the info: without a title it toasts and stays', async () => {
    // With the info request refused, the title keeps its empty default, which is what
    // toSharedImage() tests.
    env.answer('44/0', { error: 500, msg: '服务器异常' });
    env.answer('44/2', reply(GetInviteListRespSchema, { list: [] }));
    const c = await opened();
    c.toSharedImage();
    expect(env.toasts).toEqual(['获取分享信息失败', '没有获取到您的分享信息,请重新进入']);
  });
});

// onInit() is not called, so nothing is requested and the values are the message's own defaults:
// 0n reads 0.00.
it('the info starts empty: 0 % and ¥0.00 until the reply', () => {
  const c = new InviteLogic();
  expect([c.info.proportion, yuan2(c.info.totalCoin), c.list]).toEqual([0, '0.00', []]);
  expect(create(GetInviteInfoRespSchema).title).toBe('');
  vi.restoreAllMocks();
});
