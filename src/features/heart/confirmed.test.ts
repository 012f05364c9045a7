/*
 * Checks what three kinds of heart-feature action show the user when the server's answer is late,
 * missing or a refusal: a one-click greeting, the choice of display video and the upload of a
 * voice signature. Each test registers a controller, answers its first requests where it has any,
 * triggers the action and lets `meet` play out the server's side. Follow-up requests are then
 * answered or counted, and the toasts, lists or profile are compared with the expected outcome.
 * Time is the environment's own clock, so the ten-second wait is stepped through and not sat out.
 */
import { create, type Message } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '#/core/registry/Registry';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import { ComRespSchema } from '#/protocol/gen/common_pb';
import {
  GreetVoiceListRespSchema,
  GreetVoiceSchema,
  OneGreetInfoRespSchema,
  OneGreetQueryTextRespSchema,
  TextInfoSchema,
} from '#/protocol/gen/heart_pb';
import type { Msg } from '#/protocol/gen/message_pb';
import { GetAppointmentVideoListRespSchema, VideoInfoSchema } from '#/protocol/gen/user_pb';
import { cmdOf, frameOf } from '#/protocol/ws/testLink';
import { type HeartEnv, setupHeart, teardownHeart } from './heart.fixture';
import { HeartTextGreetingController } from './text/HeartTextGreetingController';
import { HeartFemaleVideoController } from './video/HeartFemaleVideoController';
import { HeartFemaleVoiceController } from './voice/HeartFemaleVoiceController';
import { HeartFemaleVoiceRecordController } from './voice/HeartFemaleVoiceRecordController';

/** How long the request layer waits for an answer. */
const ANSWER_MS = 10_000;

let env: HeartEnv;
beforeEach(async () => {
  env = await setupHeart();
  setMedia({ createPlayer: () => new FakeAudioPlayer() });
});
afterEach(() => {
  // Each test registers only some of these controllers, hence the check before each delete. They
  // go before `teardownHeart`, while the environment they were built on still stands.
  for (const k of [
    HeartTextGreetingController,
    HeartFemaleVoiceController,
    HeartFemaleVideoController,
    HeartFemaleVoiceRecordController,
  ])
    if (Registry.isRegistered(k)) Registry.delete(k);
  setMedia({ createPlayer: undefined });
  teardownHeart(env);
});

/**
 * How the server meets the action: it answers after the app stopped waiting, or never (having
 * taken it or not), it refuses it, or it refuses with the toast-only code.
 */
type Meeting = 'late' | 'lost' | 'refused' | 'toastOnly';

/**
 * The last match counts, because the same command may have been sent several times in one test.
 * The cast relies on the action having sent its request already.
 */
const newest = (module: number, sub: number) =>
  env.server.requests.filter((f) => f.cmd === cmdOf(module, sub)).at(-1) as Msg;

/** Meets the newest request of module/sub; `answered` is the reply the server gives when it took it. */
async function meet(
  meeting: Meeting,
  module: number,
  sub: number,
  answered: Message | Uint8Array,
): Promise<void> {
  // Taken before the clock moves: giving up on the answer may send further requests, and the late
  // reply must carry the `reqUid` of this one.
  const f = newest(module, sub);
  if (meeting === 'refused') return env.refuse(module, sub, 30060, '操作失败');
  if (meeting === 'toastOnly') return env.refuse(module, sub, 30017, '操作太频繁');
  // Runs the clock to the end of the wait, so the request layer gives up; the flush then lets the
  // follow-up work run before anything is delivered.
  await env.clock.advanceAsync(ANSWER_MS);
  await env.flush();
  // A reply travels under the request's command plus one, so 39/24 is answered as 39/25. For
  // `lost` nothing is delivered, and whether the server took the action shows only in what the
  // test answers afterwards.
  if (meeting === 'late') {
    env.ch.receive(frameOf(f.cmd + 1, f.reqUid, answered));
    await env.flush();
  }
}

/** The quota after a greeting the server counted (its next time ahead), or one it did not. */
const quota = (counted: boolean) => ({
  availableNum: 2,
  nextTime: BigInt(Math.floor(env.clock.now() / 1000) + (counted ? 60 : -60)),
});
/**
 * Reaches the app in the `late` rows only; the other meetings never deliver the `answered` body.
 */
const greeted = create(ComRespSchema, { code: 0, uIds: [7n], type: 1 });

describe('a one-click greeting, which spends one of the day', () => {
  // The meeting, whether the server counted the greeting, the last toast expected and how often
  // the sheet must have closed.
  type Row = [Meeting, boolean, string | undefined, number];
  // Opens the controller with one approved text, so there is something to send. `closed` is handed
  // out as a function so that the caller reads the count after the send, not the 0 it holds on
  // return.
  const text = async () => {
    let closed = 0;
    const c = Registry.put(HeartTextGreetingController, new HeartTextGreetingController(() => closed++));
    await env.flush();
    await env.answer(39, 68, OneGreetQueryTextRespSchema, {
      texts: [create(TextInfoSchema, { textId: 1, text: '你好呀', reviewStatus: 1 })],
    });
    return { send: () => c.oneGreetingText(), closed: () => closed };
  };
  const voice = async () => {
    let closed = 0;
    const c = Registry.put(HeartFemaleVoiceController, new HeartFemaleVoiceController(() => closed++));
    await env.flush();
    await env.answer(39, 30, GreetVoiceListRespSchema, {
      list: [create(GreetVoiceSchema, { audioId: 1n, audioUrl: 'greet/1.m4a', audioDuration: 5, status: 1 })],
    });
    return { send: () => c.oneGreetingVoice(), closed: () => closed };
  };

  // The two kinds differ after a plain failure: the text sheet stays open (0 closes), while the
  // voice sheet closes (1).
  it.each<[string, typeof text, Row[]]>([
    [
      'text',
      text,
      [
        ['late', true, '一键文本招呼成功', 1],
        ['lost', true, '一键文本招呼成功', 1],
        ['lost', false, '一键文本招呼失败，请重新打招呼', 0],
        ['refused', false, '一键文本招呼失败，请重新打招呼', 0],
        ['toastOnly', false, '操作太频繁', 0],
      ],
    ],
    [
      'voice',
      voice,
      [
        ['late', true, '一键语音招呼成功', 1],
        ['lost', true, '一键语音招呼成功', 1],
        ['lost', false, '一键语音招呼失败，请重新尝试', 1],
        ['refused', false, '一键语音招呼失败，请重新尝试', 1],
        // The toast-only refusal is the request layer's alone: the sheet stays for another try.
        ['toastOnly', false, '操作太频繁', 0],
      ],
    ],
  ])('by %s says what the server did', async (_, open, rows) => {
    for (const [meeting, counted, toast, closes] of rows) {
      // Every row opens a new controller, so no selection, close count or pending send carries
      // over from the row before.
      const s = await open();
      s.send();
      await env.flush();
      await meet(meeting, 39, 24, greeted);
      const unanswered = meeting === 'late' || meeting === 'lost';
      // Only a greeting left without an answer asks the quota.
      expect(env.pending(39, 56)).toBe(unanswered);
      // This answer is all that separates the two `lost` rows. With the clock at 1000 s, a counted
      // greeting gets a next time of 1060 and must end in the success toast; an uncounted one gets
      // 940, already past, and must end in the failure toast.
      if (unanswered) await env.answer(39, 56, OneGreetInfoRespSchema, quota(counted));
      // The meeting and the counted flag stand on both sides so that a failed comparison names its
      // row.
      expect([meeting, counted, env.toasts.at(-1), s.closed()]).toEqual([meeting, counted, toast, closes]);
      Registry.delete(HeartTextGreetingController);
      if (Registry.isRegistered(HeartFemaleVoiceController)) Registry.delete(HeartFemaleVoiceController);
    }
  });
});

describe('choosing the display video', () => {
  const video = (n: bigint, status: number) =>
    create(VideoInfoSchema, { videoId: n, videoUrl: `v/${n}.webm`, status });

  // Status 4 marks the chosen video. The list answered below has it second, yet `[4, 1]` is
  // expected, so the grid does not keep the server's order.
  it.each<[Meeting, number[]]>([
    ['late', [4, 1]],
    ['lost', [4, 1]],
    ['refused', [1, 1]],
    ['toastOnly', [1, 1]],
  ])('met %s, the grid ends showing the server’s choice %j', async (meeting, statuses) => {
    const c = Registry.put(HeartFemaleVideoController, new HeartFemaleVideoController());
    await env.flush();
    await env.answer(31, 4, GetAppointmentVideoListRespSchema, { videoUrl: [video(1n, 1), video(2n, 1)] });
    c.setupVideoVisible(2n);
    await meet(meeting, 31, 12, new Uint8Array());
    // Lets one body serve the meetings that ask for the list again and those that do not. Asking
    // again after a refusal would bring in a status 4 and fail the expected `[1, 1]`.
    if (env.pending(31, 4))
      await env.answer(31, 4, GetAppointmentVideoListRespSchema, { videoUrl: [video(1n, 1), video(2n, 4)] });
    expect(c.videoList.map((v) => v.status)).toEqual(statuses);
  });
});

describe('the voice signature', () => {
  it.each<[Meeting, number]>([
    ['late', 1],
    ['lost', 1],
    ['refused', 0],
    ['toastOnly', 0],
  ])('met %s, takes back the voice shown and asks the profile %i times', async (meeting, asked) => {
    env.user.user.detail.voiceUrl = 'https://cdn/voice/old.m4a';
    const c = Registry.put(
      HeartFemaleVoiceRecordController,
      new HeartFemaleVoiceRecordController({ type: 1 }, () => {}),
    );
    await env.flush();
    c.uploadVoiceInfo([{ uploaded: true, key: 'voice/new.m4a' } as never]);
    // The new voice shows at once, before the server has said anything; without this check the
    // test could pass with a voice that was never replaced.
    expect(env.user.user.detail.voiceUrl).toContain('voice/new.m4a');
    await meet(meeting, 30, 31, new Uint8Array());
    // The old voice must be back in all four meetings. The test itself does not answer the profile
    // request 30/4, it only counts it: once when no answer came in time, not at all after a
    // refusal.
    expect([env.user.user.detail.voiceUrl, env.count(30, 4)]).toEqual(['https://cdn/voice/old.m4a', asked]);
  });
});
