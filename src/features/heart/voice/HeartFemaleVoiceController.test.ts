/*
 * Drives the greeting voices controller against a simulated server and a fake audio player. A test
 * usually loads voices through the list helper, calls a controller method, then answers or refuses
 * the request and checks the toasts, the sent bodies and the resulting list. Requests are named by
 * a number pair: 39, 30 is the list, 39, 34 a rename, 39, 36 a delete and 39, 24 the greeting,
 * while review pushes come in on 16, 6. The environment, the controller and the count of closings
 * are rebuilt before each test.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SHIELD_MS } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import { ComRespSchema } from '#/protocol/gen/common_pb';
import {
  GreetVoiceDelReqSchema,
  GreetVoiceListRespSchema,
  GreetVoiceSchema,
  GreetVoiceUpdateReqSchema,
  OneGreetReqSchema,
} from '#/protocol/gen/heart_pb';
import { BackAdminExamPushSchema } from '#/protocol/gen/push_pb';
import { type HeartEnv, setupHeart, teardownHeart } from '../heart.fixture';
import { HeartFemaleVoiceController } from './HeartFemaleVoiceController';

let env: HeartEnv;
let c: HeartFemaleVoiceController;
let closed: number;
// Ids past 2^53, as the server's are.
const ID = (n: number) => 9_007_199_254_740_993n + BigInt(n);
/**
 * As plain numbers ID(2) and ID(3) would both round to 9007199254740996, so tests that hold voices
 * 2 and 3 together notice an id that stopped being a bigint.
 */
const voice = (n: number, status: number, name = `v${n}`) =>
  create(GreetVoiceSchema, {
    audioId: ID(n),
    audioUrl: `greet/${n}.m4a`,
    audioName: name,
    audioDuration: 5,
    status,
  });

beforeEach(async () => {
  env = await setupHeart();
  // Must come before the controller is built, because its player is created in a field
  // initializer.
  setMedia({ createPlayer: () => new FakeAudioPlayer() });
  closed = 0;
  // The callback stands where the sheet's close would be, so closed counts how often the
  // controller asked to leave.
  c = Registry.put(HeartFemaleVoiceController, new HeartFemaleVoiceController(() => closed++));
  await env.flush();
});
afterEach(() => {
  // The last test deletes the controller itself, hence the check.
  if (Registry.isRegistered(HeartFemaleVoiceController)) Registry.delete(HeartFemaleVoiceController);
  setMedia({ createPlayer: undefined });
  teardownHeart(env);
});

/** The server's list of her voices, to the list request out (a new one when none is). */
const list = async (...voices: ReturnType<typeof voice>[]) => {
  // onInit has already asked for the list, so a test's first call answers that request; a second
  // call, as in the rename test, has to ask again.
  if (!env.pending(39, 30)) c.fetchVoiceList();
  await env.answer(39, 30, GreetVoiceListRespSchema, { list: voices });
};

// States 0 and 2 are refused before anything is sent. State 3 goes out like state 1, although its
// tile still carries a badge. No toast is expected for a sent greeting, as its reply has not come
// yet.
it.each([
  [0, '语音审核中,不可发送', 0],
  [2, '语音审核未通过，不可发送', 0],
  [1, undefined, 1],
  [3, undefined, 1],
])('the chosen voice in state %i: toast %s, %i greeting sent', async (status, toast, sent) => {
  await list(voice(1, status));
  c.oneGreetingVoice();
  expect(env.toasts.at(-1)).toBe(toast);
  const greets = env.sent(39, 24, OneGreetReqSchema);
  expect(greets.length).toBe(sent);
  if (sent) expect(greets[0]).toMatchObject({ msgType: 'RC:HQVCMsg', content: '', duration: 5 });
});

it('with no voices the greeting asks for one first and sends nothing', () => {
  // The list request is still unanswered here, so voiceList is its initial empty array.
  c.oneGreetingVoice();
  expect([env.toasts.at(-1), env.count(39, 24)]).toEqual(['请先添加声音', 0]);
});

it('a rename reply renames the voice it was sent for, though the list changed meanwhile', async () => {
  await list(voice(1, 1), voice(2, 1));
  // Index 1 is voice 2, and the six-character name is cut to four before it is sent; the same cut
  // name is later written into the list.
  c.updateVoiceStatus(1, '晚安的声音啊');
  expect(env.sent(39, 34, GreetVoiceUpdateReqSchema)[0]).toMatchObject({
    audioId: ID(2),
    audioName: '晚安的声',
    audioDuration: 5,
  });
  // While the rename waits, voice 2 moves from index 1 to index 0 and comes back under its old
  // name. Writing the reply by index would rename voice 3.
  await list(voice(2, 1), voice(3, 1), voice(1, 1));
  await env.answer(39, 34, GreetVoiceListRespSchema);
  expect(c.voiceList.map((v) => v.audioName)).toEqual(['晚安的声', 'v3', 'v1']);
  expect(env.toasts.at(-1)).toBe('修改名称成功');
});

it('a failed rename keeps the old name', async () => {
  await list(voice(1, 1));
  c.updateVoiceStatus(0, '新名');
  // The new name is not written before the answer, so a refusal has nothing to undo and just shows
  // its toast.
  await env.refuse(39, 34);
  expect([c.voiceList[0]?.audioName, env.toasts.at(-1)]).toEqual(['v1', '修改名称失败，请重新修改']);
});

it('a delete reply removes the voice it was sent for, and the choice stays on its voice', async () => {
  await list(voice(1, 1), voice(2, 1), voice(3, 1));
  // Index 2 is voice 3. Once index 0 is removed the controller lowers selectIndex to 1, which is
  // voice 3 again.
  c.select(2);
  c.deleteVoice(0);
  expect(env.sent(39, 36, GreetVoiceDelReqSchema)[0]?.audioId).toBe(ID(1));
  await env.answer(39, 36, GreetVoiceListRespSchema);
  expect(c.voiceList.map((v) => v.audioId)).toEqual([ID(2), ID(3)]);
  expect(c.voiceList[c.selectIndex]?.audioId).toBe(ID(3));
  // A refused delete removes nothing; a tap within a shield's time of the tiles moving is dropped.
  c.deleteVoice(0);
  expect(env.count(39, 36)).toBe(1);
  await env.clock.advanceAsync(SHIELD_MS);
  c.deleteVoice(0);
  await env.refuse(39, 36);
  expect(c.voiceList.length).toBe(2);
});

// Action 7 is the controller's EXAM_VOICE; action 8 is ignored even though its sourceId names a
// listed voice. Voice 1 stays at 0 in both cases, as the push is matched by id.
it.each([
  [7, 1],
  [8, 0],
])('a review push of action %i leaves the voice in state %i', async (action, status) => {
  await list(voice(1, 0), voice(2, 0));
  await env.push(16, 6, BackAdminExamPushSchema, { action, status: 1, sourceId: ID(2) });
  expect(c.voiceList.map((v) => v.status)).toEqual([0, status]);
});

// A reply carrying code 1 counts as not sent, and the toast is the controller's own text rather
// than the msg in the reply. Either way the sheet closes once.
it.each([
  [{ type: 2, uIds: [ID(7)] }, 1, '一键语音招呼成功'],
  [{ type: 2, code: 1, msg: '今日次数已用完' }, 1, '一键语音招呼失败，请重新尝试'],
])('greeting reply %# closes the sheet %i times, toast %s', async (body, closes, toast) => {
  await list(voice(1, 1));
  c.oneGreetingVoice();
  await env.answer(39, 24, ComRespSchema, body);
  expect([closed, env.toasts.at(-1)]).toEqual([closes, toast]);
});

it('a greeting refused by the server closes the sheet after its toast', async () => {
  await list(voice(1, 1));
  c.oneGreetingVoice();
  await env.refuse(39, 24);
  expect([closed, env.toasts.at(-1)]).toEqual([1, '一键语音招呼失败，请重新尝试']);
});

it('playing to the end stills the waveform; closing removes every listener', async () => {
  await list(voice(1, 1));
  c.play(0);
  expect([c.playIndex, c.isPlaying]).toEqual([0, true]);
  // Completion clears isPlaying but leaves playIndex on the tile, so the two have to be read
  // together.
  (c.voicePlayer as FakeAudioPlayer).complete();
  expect([c.playIndex, c.isPlaying]).toEqual([0, false]);
  // Leaves a list request in flight across the close. The push would set state 2 and the late
  // answer would bring voice 9, so either one still being heard would change the final list.
  c.fetchVoiceList();
  Registry.delete(HeartFemaleVoiceController);
  await env.push(16, 6, BackAdminExamPushSchema, { action: 7, status: 2, sourceId: ID(1) });
  await env.answer(39, 30, GreetVoiceListRespSchema, { list: [voice(9, 1)] });
  expect(c.voiceList.map((v) => [v.audioId, v.status])).toEqual([[ID(1), 1]]);
});
