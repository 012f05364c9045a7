/*
 * Runs the controller against a scripted server on a test link, then checks the two row helpers
 * that turn a last message into a digest and a time label. Each paging test fills the answer
 * queue, calls the controller as the page would, and compares the rows, the pager's flags and the
 * page numbers actually requested. The link, the queue and the id counter are rebuilt before each
 * test, so ids start at 1 every time.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BoxMessage,
  CallMessage,
  CommonMessage,
  GiftMessage,
  NoticeMessage,
  RedPacketMessage,
} from '#/messaging/custom/CustomMessages';
import { GifMessage, ImageMessage, type ImMessage, TextMessage, VoiceMessage } from '#/platform/im/messages';
import { ConversationType } from '#/platform/im/types';
import { GetIntimateReqSchema, GetIntimateRespSchema, InitimateSchema } from '#/protocol/gen/user_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { loveDigest } from '../list/digest';
import { LoveController } from './LoveController';
import { loveTime } from './LoveItem';
import { LovePeoplePageType } from './LovePeoplePageType';

const LIST = cmdOf(31, 0);
let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/** The next answers: a count of records (ids from `next`), or an error frame. */
let answers: (number | 'error')[];
/**
 * Ids keep counting across answers within a test, so the rows show which answer they came from.
 */
let next = 1;

beforeEach(async () => {
  env = await setupLink();
  server = scriptServer(await env.openLink());
  answers = [];
  next = 1;
  server.serve((f): Answer => {
    // Other commands get no answer, so only list requests use up the queue.
    if (f.cmd !== LIST) return 'silent';
    // Once the queue is used up, further requests get an empty page.
    const a = answers.shift() ?? 0;
    if (a === 'error') return { error: 500, msg: '服务器错误' };
    const list = Array.from({ length: a }, () => create(InitimateSchema, { userId: next++ }));
    return reply(GetIntimateRespSchema, { list });
  });
});
afterEach(() => env.teardown());

/**
 * Decodes the requests the server received, so the tests check the page and size that were really
 * sent.
 */
const asked = () =>
  server.requests
    .filter((f) => f.cmd === LIST)
    .map((f) => {
      const r = fromBinary(GetIntimateReqSchema, f.data);
      return [r.page, r.size];
    });
const ids = (c: LoveController) => c.data.map((r) => Number(r.userId));

describe('intimate people paging', () => {
  it('nothing shows before the first answer; an empty first answer shows the empty view', async () => {
    const c = new LoveController();
    // Both flags are false at first: not having asked yet must not look like an empty result.
    expect([c.pager.loaded, c.pager.empty]).toEqual([false, false]);
    answers = [0];
    await c.getData();
    expect([c.pager.loaded, c.pager.empty, c.data]).toEqual([true, true, []]);
    expect(asked()).toEqual([[1, 20]]);
  });

  // The fourth request finds the queue used up and gets an empty page too. Pages 1 and 2 each
  // brought 20 rows and moved the number on; the empty page 3 did not, so 3 is asked for again.
  it('a full page, then more: appended, the page number follows; an empty page keeps it', async () => {
    const c = new LoveController();
    answers = [20, 20, 0];
    await c.getData();
    await c.onLoading();
    await c.onLoading();
    await c.onLoading();
    expect(asked().map((a) => a[0])).toEqual([1, 2, 3, 3]);
    expect(ids(c)).toHaveLength(40);
  });

  // The first load brings ids 1 to 3. The refresh brings 4 and 5 in their place, and the empty
  // refresh after it leaves those two standing.
  it('a pull-down asks for page 1 and replaces the rows; an empty refresh keeps them', async () => {
    const c = new LoveController();
    answers = [3, 2, 0];
    await c.getData();
    await c.onRefresh();
    expect(ids(c)).toEqual([4, 5]);
    await c.onRefresh();
    expect(ids(c)).toEqual([4, 5]);
    expect(asked().map((a) => a[0])).toEqual([1, 1, 1]);
    expect(c.pager.empty).toBe(false);
  });

  it('an error keeps the rows, or shows the empty view when there are none', async () => {
    const c = new LoveController();
    answers = ['error'];
    await c.getData();
    expect([c.pager.loaded, c.pager.empty]).toEqual([true, true]);
    answers = [2, 'error'];
    await c.onRefresh();
    await c.onLoading();
    // The refresh brought rows 1 and 2; the failed load that follows neither drops them nor moves
    // the page number past 2.
    expect([ids(c), c.pager.empty, c.pager.page]).toEqual([[1, 2], false, 2]);
  });

  // 7 is no known page type, so it is ignored just like missing arguments.
  it.each([
    [{ pageType: LovePeoplePageType.loveStory }, LovePeoplePageType.loveStory],
    [{ pageType: 7 }, LovePeoplePageType.lovePeople],
    [undefined, LovePeoplePageType.lovePeople],
  ])('route arguments %o open the page as %i', (args, type) => {
    const c = new LoveController(args);
    // The page type is read from the arguments in onInit, not in the constructor.
    c.onInit();
    expect(c.pageType).toBe(type);
    c.onClose();
  });
});

// Common and red packet messages have no branch of their own in loveDigest and reach its final
// fallback.
describe('a row', () => {
  const P = ConversationType.private;
  const text = Object.assign(new TextMessage(P, 'ry'), { text: '晚安' });
  it.each<[string, ImMessage | undefined, string]>([
    ['none', undefined, ''],
    ['text', text, '晚安'],
    ['image', new ImageMessage(P, 'ry'), '[图片]'],
    ['voice', new VoiceMessage(P, 'ry'), '[语音]'],
    ['GIF', new GifMessage(P, 'ry'), '[动图]'],
    ['notice', new NoticeMessage(P, 'ry'), '[提示消息]'],
    ['gift', new GiftMessage(P, 'ry'), '[礼物]'],
    ['call', new CallMessage(P, 'ry'), '[通话信息]'],
    ['box', new BoxMessage(P, 'ry'), '[话匣子]'],
    ['common', new CommonMessage(P, 'ry'), '其他消息'],
    ['red packet', new RedPacketMessage(P, 'ry'), '其他消息'],
  ])('the digest of %s is "%s"', (_n, m, digest) => {
    expect(loveDigest(m)).toBe(digest);
  });

  // The threshold is inclusive: 99,999 gives no label, 100,000 does.
  it.each([
    [0, false],
    [99_999, false],
    [100_000, true],
  ])('a last message sent at %i has a time label: %s', (sentTime, shown) => {
    const m = Object.assign(new TextMessage(P, 'ry'), { sentTime });
    expect(loveTime(m) !== '').toBe(shown);
  });
});
