/*
 * Drives HeartTextGreetingController and TextGreetingSave through the heart fixture: a test makes
 * a call, has `env` answer or refuse the pending request, then reads toasts, request counts and
 * close counters. A new controller is registered before each test, and `list` feeds it rows by
 * answering its list request. The saving tests build their own TextGreetingSave, with a counter in
 * place of the sheet's close. Requests are told apart by the same number pairs that the code under
 * test passes to `plain`.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHIELD_MS } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { ComRespSchema } from '#/protocol/gen/common_pb';
import {
  OneGreetCreateTextReqSchema,
  OneGreetCreateTextRespSchema,
  OneGreetDeleteTextRespSchema,
  OneGreetQueryTextRespSchema,
  OneGreetReqSchema,
  OneGreetUpdateTextReqSchema,
  OneGreetUpdateTextRespSchema,
  TextInfoSchema,
} from '#/protocol/gen/heart_pb';
import { type HeartEnv, setupHeart, teardownHeart } from '../heart.fixture';
import { TextGreetingSave } from './HeartTextGreetingAddPage';
import { HeartTextGreetingController } from './HeartTextGreetingController';

let env: HeartEnv;
let c: HeartTextGreetingController;
let closed: number;
const text = (textId: number, reviewStatus: number, t = `问候语第${textId}条`) =>
  create(TextInfoSchema, { textId, text: t, reviewStatus });
/** The server's list of her texts, to the list request out (a new one when none is). */
const list = async (...texts: ReturnType<typeof text>[]) => {
  if (!env.pending(39, 68)) void c.fetchOneGreetingText();
  await env.answer(39, 68, OneGreetQueryTextRespSchema, { texts });
};

beforeEach(async () => {
  env = await setupHeart();
  closed = 0;
  c = Registry.put(HeartTextGreetingController, new HeartTextGreetingController(() => closed++));
  await env.flush();
});
afterEach(() => {
  if (Registry.isRegistered(HeartTextGreetingController)) Registry.delete(HeartTextGreetingController);
  teardownHeart(env);
});

// State 4 has no branch of its own in textReview: whatever is neither 0 nor 1 counts as turned
// down, just like 2.
it.each([
  [0, '招呼文本审核中', 0],
  [2, '招呼文本审核未通过', 0],
  [4, '招呼文本审核未通过', 0],
  [1, undefined, 1],
])('the picked text in state %i: toast %s, %i greeting sent', async (state, toast, sent) => {
  await list(text(1, state));
  c.oneGreetingText();
  expect(env.toasts.at(-1)).toBe(toast);
  // An array given to toMatchObject must also match in length, so [] demands that no greeting was
  // sent.
  expect(env.sent(39, 24, OneGreetReqSchema)).toMatchObject(
    sent ? [{ msgType: 'RC:TxtMsg', content: '问候语第1条', remoteUrl: '', duration: 0 }] : [],
  );
});

// The pick is an index, not a text id. Index 2 survives the growth to four rows; with two rows the
// last index is 1, so 2 > 1 sends it back to 0.
it('a list without the picked row resets the pick; one that keeps it keeps it', async () => {
  await list(text(1, 1), text(2, 1), text(3, 1));
  c.select(2);
  await list(text(1, 1), text(2, 1), text(3, 1), text(4, 1));
  expect(c.selectIndex).toBe(2);
  await list(text(1, 1), text(2, 1));
  expect(c.selectIndex).toBe(0);
});

it('a delete confirmed by the server reloads; anything else reports the failure', async () => {
  await list(text(1, 1));
  // Taken after the first load, so the reload shows up as exactly one more request.
  const loads = env.count(39, 68);
  c.deleteTextGreeting(0);
  await env.answer(39, 66, OneGreetDeleteTextRespSchema, { isSuccess: true });
  expect([env.toasts.at(-1), env.count(39, 68)]).toEqual(['招呼文本已删除', loads + 1]);
  // A tap within a shield's time of the rows moving is the second of a double tap: dropped.
  c.deleteTextGreeting(0);
  // The reload has not been answered, so the row is still in `texts` and only the shield can have
  // stopped this tap. The count stays at the one delete already sent.
  expect(env.count(39, 66)).toBe(1);
  await env.clock.advanceAsync(SHIELD_MS);
  c.deleteTextGreeting(0);
  await env.answer(39, 66, OneGreetDeleteTextRespSchema, { isSuccess: false });
  expect(env.toasts.at(-1)).toBe('删除招呼文本失败，请重新尝试');
  await env.clock.advanceAsync(SHIELD_MS);
  c.deleteTextGreeting(0);
  await env.refuse(39, 66);
  expect(env.toasts.at(-1)).toBe('删除招呼文本失败，请重新尝试');
  // There is no row 5, so nothing is sent. The three requests are the confirmed delete, the one
  // answered with isSuccess false and the refused one.
  c.deleteTextGreeting(5);
  expect(env.count(39, 66)).toBe(3);
});

// The first reply leaves `code` at its protobuf default of 0 and counts as success; its empty uIds
// means there is nobody to sync. Code 1 is a failure, and the toast is the fixed text, not the
// reply's msg.
it.each([
  [{ type: 1, uIds: [] }, 1, '一键文本招呼成功'],
  [{ type: 1, code: 1, msg: '今日次数已用完' }, 0, '一键文本招呼失败，请重新打招呼'],
])('a greeting reply %j closes the sheet %i times, toast %s', async (body, closes, toast) => {
  await list(text(1, 1));
  c.oneGreetingText();
  await env.answer(39, 24, ComRespSchema, body);
  expect([closed, env.toasts.at(-1)]).toEqual([closes, toast]);
});

// The controller replaces `texts` only once a reply has come, so the refused load leaves the one
// row from before.
it('a failed list load keeps the list', async () => {
  await list(text(1, 1));
  void c.fetchOneGreetingText();
  await env.refuse(39, 68);
  expect([c.texts.length, env.toasts.at(-1)]).toEqual([1, '获取招呼文本失败']);
});

describe('saving', () => {
  let saved: number;
  // Opens the save as the page's effect does on mount; `saved` counts the calls to close.
  const save = (editing?: ReturnType<typeof text>) => {
    const s = new TextGreetingSave(editing, () => saved++);
    s.open();
    return s;
  };
  beforeEach(() => {
    saved = 0;
  });

  it.each([
    ['四个字啊', 0],
    ['五个字了吧', 1],
  ])('%j sends %i add requests', (typed, n) => {
    // The length check and the request both happen within this call, so the counts can be read
    // without a flush.
    save().save(typed);
    expect(env.sent(39, 62, OneGreetCreateTextReqSchema).length).toBe(n);
    if (!n) expect(env.toasts.at(-1)).toBe('招呼文本内容至少五个字符');
  });

  it.each([
    [{ isSuccess: true, code: 1 }, 1, '添加招呼文本成功'],
    [{ isSuccess: true, code: 2, message: '最多添加10条招呼文本' }, 0, '最多添加10条招呼文本'],
    [{ isSuccess: false }, 0, undefined],
  ])('an add answered %j closes %i times, toast %s', async (body, closes, toast) => {
    const s = save();
    s.save('五个字了吧');
    await env.answer(39, 62, OneGreetCreateTextRespSchema, body);
    expect([saved, env.toasts.at(-1)]).toEqual([closes, toast]);
    s.dispose();
  });

  // save() does not compare with the old text, so an unchanged edit still goes out, with id 8 to
  // name the row. The sheet closes on isSuccess without any code in the reply.
  it('an edit without a change sends the same text and closes on success', async () => {
    const s = save(text(8, 1, '原来的问候'));
    s.save('原来的问候');
    expect(env.sent(39, 64, OneGreetUpdateTextReqSchema)).toMatchObject([{ textId: 8, text: '原来的问候' }]);
    await env.answer(39, 64, OneGreetUpdateTextRespSchema, { isSuccess: true });
    expect([saved, env.toasts.at(-1)]).toEqual([1, '更新招呼文本成功']);
    s.dispose();
  });
});
