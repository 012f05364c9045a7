/*
 * Exercises the voice recording controller from press to upload, with a fake recorder, player and
 * upload client and a clock the tests move by hand. Two lengths matter: the seconds counted while
 * the button is held, and the length of the finished file as the player reports it. The hold
 * helper sets both, and later steps check what is kept, what is refused and which toast appears.
 * The last test covers the suggested texts, which are asked for by category.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadingView } from '#/core/feedback/loadingView';
import { Registry } from '#/core/registry/Registry';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { FakeAudioPlayer, FakeAudioRecorder, setMedia } from '#/platform/media';
import { OneGreetTextReqSchema, OneGreetTextRespSchema } from '#/protocol/gen/heart_pb';
import { GetTokenRespSchema } from '#/protocol/gen/third_pb';
import { FakeUploadClient } from '#/protocol/qiniu/FakeUploadClient';
import { setUploadClient } from '#/protocol/qiniu/QiNiuUtils';
import { cmdOf, reply } from '#/protocol/ws/testLink';
import { type HeartEnv, setupHeart, teardownHeart } from '../heart.fixture';
import { HeartFemaleVoiceRecordController } from './HeartFemaleVoiceRecordController';

let env: HeartEnv;
let store: NodeFileStore;
let player: FakeAudioPlayer;
let recorder: FakeAudioRecorder;
let c: HeartFemaleVoiceRecordController;
let closed: number;

beforeEach(async () => {
  env = await setupHeart();
  store = new NodeFileStore();
  setFileStore(store);
  // One shared player, unlike a new one per call, so that a test can set the file length the
  // controller will read.
  player = new FakeAudioPlayer();
  recorder = new FakeAudioRecorder();
  // The fakes are installed before the controller is put, so whatever it takes while starting is
  // one of them.
  setMedia({ recorder, createPlayer: () => player });
  MediaUtil.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  closed = 0;
  c = Registry.put(
    HeartFemaleVoiceRecordController,
    new HeartFemaleVoiceRecordController(undefined, () => closed++),
  );
  // The permission turns true some time after the controller starts, and a press before that would
  // be turned away with the settings toast.
  await vi.waitFor(() => expect(c.hasMicPermission).toBe(true));
});
afterEach(async () => {
  if (Registry.isRegistered(HeartFemaleVoiceRecordController))
    Registry.delete(HeartFemaleVoiceRecordController);
  setMedia({ recorder: undefined, createPlayer: undefined });
  MediaUtil.reset();
  teardownHeart(env);
  await store.dispose();
});

/** Holds the button for `seconds` of the clock; the file measures `fileMs`. */
async function hold(seconds: number, fileMs: number) {
  c.onVoiceGesLongPress();
  // The clock must not move until recording has really begun, or the seconds would pass before
  // there was anything to count.
  await vi.waitFor(() => expect(recorder.started).toBeDefined());
  // Goes one second at a time and awaits each, so the work started by one tick is done before the
  // next.
  for (let i = 0; i < seconds; i++) await env.clock.advanceAsync(1000);
  // Set before the release, because the release is what has the file measured.
  player.autoLoad = fileMs;
  await c.onVoiceGesLongPressEnd();
}

// The 45 s row is accepted here because the upper limit is checked on submit, not on release. In
// the last row no second has passed and the 600 ms file is dropped as too short.
it.each([
  [3, 3200, true, 3],
  [45, 45_000, true, 45],
  [0, 600, false, 0],
])('held %i s with a file of %i ms: recorded %s, %i s counted', async (s, ms, recorded, counted) => {
  await hold(s, ms);
  expect([c.isRecorded, c.recordSeconds]).toEqual([recorded, counted]);
  if (!recorded) expect(env.toasts.at(-1)).toBe('说话时间太短');
});

it.each([
  [1, '音频时长少于2S,请重新录制'],
  [31, '音频时长大于30S,请重新录制'],
])('a recording counted %i s is refused with %s and kept', async (s, toast) => {
  // The file is half a second longer than the count, for example 1500 ms for a count of 1. The
  // refusal comes before the loading view is shown.
  await hold(s, s * 1000 + 500);
  c.submit();
  expect([env.toasts.at(-1), c.isRecorded, loadingView.visible]).toEqual([toast, true, false]);
});

it('an upload that hangs gives up after 15 s, keeping the recording', async () => {
  const client = new FakeUploadClient();
  client.hold = true;
  setUploadClient(() => client);
  // Answers the token request, which the upload needs before it reaches the held client, and
  // leaves other requests without a reply.
  env.server.serve((f) =>
    f.cmd === cmdOf(13, 0)
      ? reply(GetTokenRespSchema, { tokenType: 1, token: 'ak:sign:policy', space: 'voice/' })
      : 'silent',
  );
  await hold(3, 3000);
  c.submit();
  expect(loadingView.visible).toBe(true);
  // One millisecond short of the limit the loading view is still up; the next one makes 15,000 and
  // ends the wait.
  await env.clock.advanceAsync(14_999);
  expect(loadingView.visible).toBe(true);
  await env.clock.advanceAsync(1);
  expect([loadingView.visible, env.toasts.at(-1), c.isRecorded, closed]).toEqual([
    false,
    '上传音频失败，请重新上传',
    true,
    0,
  ]);
  // The upload that finishes late registers nothing.
  client.release();
  await vi.waitFor(() => expect(client.puts.length).toBe(1));
  await env.flush();
  expect(env.count(39, 32)).toBe(0);
  setUploadClient(undefined);
});

it('a tap released before the recorder started still stops it', async () => {
  // Unlike hold, this does not wait for the recorder, so the release overtakes the start. A
  // recorder left running would show as a defined started value.
  c.onVoiceGesLongPress();
  player.autoLoad = 300;
  await c.onVoiceGesLongPressEnd();
  expect([recorder.started, c.isRecorded, c.recordSeconds, env.toasts.at(-1)]).toEqual([
    undefined,
    false,
    0,
    '说话时间太短',
  ]);
});

it('a press without the microphone records nothing', async () => {
  c.hasMicPermission = false;
  c.onVoiceGesLongPress();
  // Two seconds go by so that a counter started by mistake would read 2 instead of 0.
  await env.clock.advanceAsync(2000);
  expect([env.toasts.at(-1), c.recordSeconds]).toEqual(['请前往手机设置中打开相关权限', 0]);
});

it('"晚安" asks for category 2; an empty tip list keeps the tip', async () => {
  c.selectTab(2);
  // The 0 is the request made at the start for the first tab, with a missing sortId read as 0; the
  // 2 comes from selectTab.
  expect(env.sent(39, 54, OneGreetTextReqSchema).map((r) => r.sortId ?? 0)).toEqual([0, 2]);
  // Goes to the request of tab 2, while the first tab's request stays open until the last step.
  await env.answer(39, 54, OneGreetTextRespSchema, { list: [] });
  expect(c.tipText).toBe('我其实是你床头的小熊');
  c.selectTab(2);
  await env.answer(39, 54, OneGreetTextRespSchema, { list: [{ content: '晚安，愿你有个好梦' }] });
  expect(c.tipText).toBe('晚安，愿你有个好梦');
  // The first tab's tips, answered last, are not the chosen tab's.
  await env.answer(39, 54, OneGreetTextRespSchema, { list: [{ content: '撩人的话' }] });
  expect(c.tipText).toBe('晚安，愿你有个好梦');
});
