// @vitest-environment happy-dom
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '#/core/l10n/S';
import { Registry } from '#/core/registry/Registry';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import type { Msg } from '#/protocol/gen/message_pb';
import { BackAdminExamPushSchema } from '#/protocol/gen/push_pb';
import {
  DelAlbumPicReqSchema,
  type ExamineInfoSchema,
  ExamineListRespSchema,
  UpdateUserInfoRepSchema,
  UpdateUserInfoRespSchema,
} from '#/protocol/gen/self_pb';
import { type Answer, cmdOf, frameOf, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { ModifyInformationPageController } from './ModifyInformationPageController';
import { ProfilePorts } from './outside';
import { UserInfoType } from './profileRules';

/**
 * Rebuilt by beforeEach for each test, so no test sees another's connection, requests or
 * controller.
 */
let env: Awaited<ReturnType<typeof setupLink>>;
let server: ReturnType<typeof scriptServer>;
let ch: Awaited<ReturnType<Awaited<ReturnType<typeof setupLink>>['openLink']>>;
let c: ModifyInformationPageController;
let answer: (f: Msg) => Answer;

/**
 * Decodes the logged requests of one command, in the order they were sent. Requests the controller
 * makes while starting are in the log too.
 */
const sent = <S extends DescMessage>(module: number, sub: number, schema: S): MessageShape<S>[] =>
  server.requests.filter((f) => f.cmd === cmdOf(module, sub)).map((f) => fromBinary(schema, f.data));
/**
 * Delivers a frame as if the server had sent it unasked, with request id 0, then lets pending
 * promise steps run so the listeners have finished when the test goes on.
 */
async function push<S extends DescMessage>(
  module: number,
  sub: number,
  schema: S,
  body: MessageInitShape<S>,
) {
  ch.receive(frameOf(cmdOf(module, sub), 0n, create(schema, body as never)));
  await flushMicrotasks(20);
}
/**
 * Plays the review list: approved pictures as a comma-separated string, plus the items under
 * review.
 */
const examine = (albumpic: string, list: MessageInitShape<typeof ExamineInfoSchema>[] = []) =>
  push(30, 36, ExamineListRespSchema, { albumpic, list });

beforeEach(async () => {
  // Order counts here. Texts are loaded before the controller is built, because its row titles are
  // read from them in a field initializer, and the statistics spies are in place before its start
  // reports the page.
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  ch = await env.openLink();
  // Drops what opening the link sent.
  ch.sent.length = 0;
  server = scriptServer(ch);
  answer = () => 'silent';
  // Wrapped in a function so that the current value of `answer` is looked up per request; a test
  // can assign a new one after this line and it takes effect.
  server.serve((f) => answer(f));
  vi.spyOn(UmengUtil, 'onEvent').mockImplementation(() => {});
  vi.spyOn(UmengUtil, 'pageStart').mockImplementation(() => {});
  vi.spyOn(UmengUtil, 'pageEnd').mockImplementation(() => {});
  c = Registry.put(ModifyInformationPageController, new ModifyInformationPageController());
  await env.flush();
});
afterEach(() => {
  // Removed while the spies still stand, since closing the controller reports the end of the page.
  if (Registry.isRegistered(ModifyInformationPageController))
    Registry.delete(ModifyInformationPageController);
  vi.restoreAllMocks();
  env.teardown();
});

describe('the picture grid', () => {
  it('approved pictures show in reverse order; a delete sends the tapped picture by its path', async () => {
    await examine('a,b,c');
    expect(c.albumTiles.map((t) => t.path)).toEqual(['c', 'b', 'a']);
    // Avatar, three pictures and the add tile.
    expect(c.imageList).toHaveLength(5);
    // The own profile's reply rewrites the album in the server's order; the grid keeps its own keys.
    env.user.user.detail.albumPics = ['a', 'b', 'c'];
    // Position 1 is 'c' in the grid, although the record's album now starts with 'a'. Sending 'c'
    // proves that the tile's own path is used and not an index into the record.
    c.updateUserImage(1);
    expect(sent(30, 45, DelAlbumPicReqSchema)).toMatchObject([{ delType: 2, picId: 0n, pidS: 'c' }]);
    expect(c.albumTiles.map((t) => t.path)).toEqual(['b', 'a']);
    expect(env.user.user.detail.albumPics).toEqual(['a', 'b']);
  });

  it('a picture in review comes first and goes by its review id', async () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold; a detour through Number would turn
    // it into …992 and ask for another picture's delete.
    const id = 9_007_199_254_740_993n;
    await examine('a', [{ id, type: 2, status: 0, newData: 'p' }]);
    // The picture in review is put in front of the approved one, so position 1 below is the review
    // item.
    expect(c.albumStates).toEqual([0, 1]);
    c.updateUserImage(1);
    expect(sent(30, 45, DelAlbumPicReqSchema)).toMatchObject([{ delType: 1, picId: id, pidS: '' }]);
    expect(c.albumStates).toEqual([1]);
  });

  it.each([
    [4, false],
    [5, true],
  ])('with %i album pictures the add tile refuses: %s', async (n, refused) => {
    const open = vi.spyOn(ProfilePorts, 'photoSheet').mockImplementation(() => {});
    // For n = 4 this gives 'p0,p1,p2,p3'. Four pictures still leave room for a fifth; at five the
    // sheet must stay closed.
    await examine(Array.from({ length: n }, (_, i) => `p${i}`).join(','));
    c.bgImageOnClick(n + 1);
    expect([open.mock.calls.length, env.toasts]).toEqual(refused ? [0, ['最大背景数为5']] : [1, []]);
  });
});

describe('review states', () => {
  it.each([
    // type, status → slot written
    [1, 0, 0],
    [2, 2, 1],
    [3, 0, 2],
    [4, 2, 3],
    [8, 0, 7],
    [9, 0, 7],
  ])('a review item of type %i with status %i sets slot %i', async (type, status, slot) => {
    // The statuses are 0 or 2, never 1, because 1 is what untouched slots hold and would prove
    // nothing.
    await examine('', [{ id: 1n, type, status, newData: 'x' }]);
    expect(env.user.reviewStates[slot]).toBe(status);
    // No other slot may have moved away from 1.
    expect(env.user.reviewStates.filter((s, i) => i !== slot && s !== 1)).toEqual([]);
  });

  it.each([0, 10])(
    'a review item of type %i sets no slot, the rest of the list still counts',
    async (type) => {
      await examine('', [
        { id: 1n, type, status: 0 },
        { id: 2n, type: 4, status: 0, newData: '新名字' },
      ]);
      // Type 4 lands in slot 3, and the unknown type before it neither stops the loop nor marks a
      // slot.
      expect(env.user.reviewStates).toEqual([1, 1, 1, 0, 1, 1, 1, 1]);
      expect(env.user.user.nickName).toBe('新名字');
    },
  );

  it('an empty list keeps the states', async () => {
    // Differs from the all-passed default, so a reset would be noticed.
    env.user.reviewStates = [0, 1, 2, 1, 1, 1, 1, 0];
    await examine('a');
    expect(env.user.reviewStates).toEqual([0, 1, 2, 1, 1, 1, 1, 0]);
  });

  it.each([
    [1, 2, 3],
    [2, 2, 0],
    [3, 0, 2],
    [9, 0, 7],
  ])('a push of action %i with status %i sets slot %i', async (action, status, slot) => {
    // Set beforehand so the last check can tell that action 2, the avatar, is the one in this
    // table that clears it. Push actions are numbered differently from review types: action 1 is
    // slot 3, while review type 1 is slot 0.
    env.user.user.isDefaultAvatar = true;
    await push(16, 6, BackAdminExamPushSchema, { action, status });
    expect(env.user.reviewStates[slot]).toBe(status);
    expect(env.user.user.isDefaultAvatar).toBe(action !== 2);
  });

  it.each([6, 7, 8])('a push of action %i sets no slot', async (action) => {
    // The controller already asked for the list when it started, so just the difference counts.
    // The schema is irrelevant, as nothing but the length is used.
    const before = sent(30, 35, ExamineListRespSchema).length;
    await push(16, 6, BackAdminExamPushSchema, { action, status: 0 });
    expect(env.user.reviewStates).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(server.requests.filter((f) => f.cmd === cmdOf(30, 35)).length - before).toBe(action === 6 ? 1 : 0);
  });

  it.each([
    ['headOnClick', 0, '头像审核中,请稍后更新'],
    ['updateNickName', 3, '昵称审核中，不允许再次修改'],
    ['updateDeclarationOfLove', 2, '宣言审核中，不允许再次修改'],
    ['voiceSignatureOnClick', 7, '语音正在审核中,请耐心等待。'],
  ] as const)('%s is refused while slot %i is in review', async (op, slot, toast) => {
    // All eight slots passed except the one under test.
    const states = Array(8).fill(1);
    states[slot] = 0;
    env.user.reviewStates = states;
    const sheet = vi.spyOn(ProfilePorts, 'photoSheet').mockImplementation(() => {});
    // The argument matters to headOnClick's signature alone; the other operations ignore it.
    c[op](0);
    expect([env.toasts, sheet.mock.calls.length]).toEqual([[toast], 0]);
  });
});

describe('details', () => {
  it.each([
    [3, '140cm', { height: 140 }, '140cm'],
    [2, '已婚', { isMarried: true }, '已婚'],
    [5, '10000', { revenue: 10000 }, '10000'],
    [6, '本科', { education: '本科' }, '本科'],
    [7, '医生', { job: '医生' }, '医生'],
  ])('row %i saves %s once its own reply says so', async (row, item, body, shown) => {
    // Answers the update request only; the review list asked for afterwards stays unanswered.
    answer = (f) =>
      f.cmd === cmdOf(30, 10) ? reply(UpdateUserInfoRespSchema, { isSuc: true, status: 1 }) : 'silent';
    const types: Record<number, UserInfoType> = {
      2: UserInfoType.married,
      3: UserInfoType.height,
      5: UserInfoType.income,
      6: UserInfoType.education,
      7: UserInfoType.professional,
    };
    // The selection sheet sets the type before it hands over the value, and updateUserInfo relies
    // on that.
    c.editType = types[row] as UserInfoType;
    c.updateUserInfo(item);
    // Checked before the flush: the request leaves at once, and '140cm' goes out as the number
    // 140.
    expect(sent(30, 10, UpdateUserInfoRepSchema)[0]).toMatchObject(body);
    await env.flush();
    expect(c.infoValues[row]).toBe(shown);
    expect(env.toasts).toEqual(['修改成功']);
    expect(c.editType).toBe(UserInfoType.empty);
  });

  it('a refused detail shows the failure and keeps the old value', async () => {
    answer = (f) => (f.cmd === cmdOf(30, 10) ? { error: 30023, msg: '身高无效' } : 'silent');
    // The text shown before the attempt, which must still be there after the refusal.
    const before = c.infoValues[3];
    c.editType = UserInfoType.height;
    c.updateUserInfo('190cm');
    await env.flush();
    // One toast in all: the refusal's text comes from the 30/11 listener, and the pending action
    // adds none.
    expect([c.infoValues[3], env.user.user.detail.height, env.toasts]).toEqual([before, 0, ['身高无效']]);
  });

  it("another sender's 30/11 does not settle a pending detail", async () => {
    c.editType = UserInfoType.education;
    c.updateUserInfo('硕士');
    // A nickname sheet's reply: another request id.
    ch.receive(frameOf(cmdOf(30, 11), 42n, create(UpdateUserInfoRespSchema, { isSuc: true, status: 1 })));
    await env.flush();
    // The type is still set, so the row is still waiting for its own reply.
    expect([c.editType, c.infoValues[6], env.user.user.detail.education]).toEqual([
      UserInfoType.education,
      '请选择您的学历',
      '',
    ]);
  });

  it('the birthday is sent as year-MM-DD', async () => {
    // Date months start at 0, so 11 is December.
    c.onBirthday(new Date(1989, 11, 25));
    expect(sent(30, 10, UpdateUserInfoRepSchema)[0]?.birthday).toBe('1989-12-25');
  });
});
