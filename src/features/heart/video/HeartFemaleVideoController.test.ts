/*
 * Drives the two dating-video controllers against the fake server of the heart fixture. Each group
 * registers its controller in Registry, lets the opening work settle with env.flush, then answers,
 * refuses or pushes frames by their number pair, such as 31/4 for the list and 31/8 for a delete.
 * The checks look at controller state, toasts and request counts. The editor group also replaces
 * the picker and the video measuring, and one test runs an upload as far as a fake storage client.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingView } from '#/core/feedback/loadingView';
import { Registry } from '#/core/registry/Registry';
import { FakeImagePicker, setImagePicker } from '#/platform/camera';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { FakeVideoInfo, setMedia } from '#/platform/media';
import { BackAdminExamPushSchema } from '#/protocol/gen/push_pb';
import { GetTokenRespSchema } from '#/protocol/gen/third_pb';
import {
  AppointmentVideoReqSchema,
  DelVideoReqSchema,
  GetAppointmentVideoListRespSchema,
  SetVideoStatusReqSchema,
  VideoInfoSchema,
} from '#/protocol/gen/user_pb';
import { FakeUploadClient } from '#/protocol/qiniu/FakeUploadClient';
import { setUploadClient } from '#/protocol/qiniu/QiNiuUtils';
import { cmdOf, reply } from '#/protocol/ws/testLink';
import { type HeartEnv, setupHeart, teardownHeart } from '../heart.fixture';
import { HeartFemaleVideoController } from './HeartFemaleVideoController';
import { HeartFemaleVideoEditController } from './HeartFemaleVideoEditController';

let env: HeartEnv;
/**
 * The ids lie above 2^53, where a JavaScript number can't hold odd integers. ID(2) is
 * 9007199254740995n and would round to 9007199254740996, which is ID(3), so an id that passed
 * through a number would match the wrong video.
 */
const ID = (n: number) => 9_007_199_254_740_993n + BigInt(n);
const video = (n: number, status: number) =>
  create(VideoInfoSchema, { videoId: ID(n), videoUrl: `video/${n}.webm`, status });

beforeEach(async () => {
  env = await setupHeart();
});
afterEach(() => {
  // A test registers just one of the two controllers, hence the check. They go before the
  // environment they talk to is torn down.
  for (const k of [HeartFemaleVideoController, HeartFemaleVideoEditController])
    if (Registry.isRegistered(k)) Registry.delete(k);
  teardownHeart(env);
});

describe('dating videos', () => {
  let c: HeartFemaleVideoController;
  /** The server's list of her videos, to the list request out (a new one when none is). */
  const list = async (...v: ReturnType<typeof video>[]) => {
    if (!env.pending(31, 4)) c.fetchList();
    await env.answer(31, 4, GetAppointmentVideoListRespSchema, { videoUrl: v });
  };
  beforeEach(async () => {
    c = Registry.put(HeartFemaleVideoController, new HeartFemaleVideoController());
    await env.flush();
  });

  it('shows the reply in reverse order, the last video first', async () => {
    await list(video(1, 0), video(2, 1), video(3, 2));
    expect(c.videoList.map((v) => v.videoId)).toEqual([ID(3), ID(2), ID(1)]);
  });

  it('a delete reply removes the video it was sent for, wherever it now stands', async () => {
    await list(video(1, 1), video(2, 1));
    c.deleteVideo(ID(1));
    expect(env.sent(31, 8, DelVideoReqSchema)).toMatchObject([{ type: 1, videoId: ID(1) }]);
    // The list is loaded again while the delete is still unanswered. In the reversed grid video 1
    // moves from index 1 to index 2, and video 2 now stands at index 1, so removing by the old
    // position would take the wrong one.
    await list(video(1, 1), video(2, 1), video(3, 0));
    await env.answer(31, 8, GetAppointmentVideoListRespSchema);
    expect(c.videoList.map((v) => v.videoId)).toEqual([ID(3), ID(2)]);
  });

  it('a failed delete keeps the video and shows nothing', async () => {
    await list(video(1, 1));
    c.deleteVideo(ID(1));
    await env.refuse(31, 8, 30012, '封面视频不可删除');
    // The empty toast list shows that the refusal's server text is not passed on to the user.
    expect([c.videoList.length, env.toasts]).toEqual([1, []]);
  });

  it.each([
    [8, [1, 0]],
    [7, [0, 0]],
  ])('a review push of action %i leaves the states %j', async (action, states) => {
    // Video 2 stands first in the reversed grid, so action 8 (EXAM_VIDEO) with status 1 gives [1,
    // 0]. Action 7 is ignored and both stay at 0.
    await list(video(1, 0), video(2, 0));
    await env.push(16, 6, BackAdminExamPushSchema, { action, status: 1, sourceId: ID(2) });
    expect(c.videoList.map((v) => v.status)).toEqual(states);
  });

  it('a chosen display video reloads the list; a list error shows the server text', async () => {
    // Choosing needs no loaded list: the id goes out by itself with status 4, which is
    // VIDEO_CHOSEN.
    c.setupVideoVisible(ID(2));
    expect(env.sent(31, 12, SetVideoStatusReqSchema)).toMatchObject([{ videoId: ID(2), status: 4 }]);
    await list(video(1, 1));
    // Counted after the first list has been answered, so the one extra request can only come from
    // the choice's reply.
    const loads = env.count(31, 4);
    await env.answer(31, 12, GetAppointmentVideoListRespSchema);
    expect(env.count(31, 4)).toBe(loads + 1);
    await env.refuse(31, 4, 30001, '列表加载失败');
    expect(env.toasts.at(-1)).toBe('列表加载失败');
  });
});

describe('video editor', () => {
  let c: HeartFemaleVideoEditController;
  let left: number;
  const picker = new FakeImagePicker();
  const info = new FakeVideoInfo();
  beforeEach(async () => {
    setImagePicker(picker);
    setMedia({ videoInfo: info });
    left = 0;
    // The leave callback just counts here, so left tells how often the controller asked to close
    // its page.
    c = Registry.put(HeartFemaleVideoEditController, new HeartFemaleVideoEditController(() => left++));
    await env.flush();
  });
  afterEach(() => {
    // The fakes are installed outside the controller and would otherwise carry over into later
    // tests.
    setImagePicker(undefined);
    setMedia({ videoInfo: undefined });
  });
  const pick = async () => {
    // Picking only stores the path, so tests that stop before the upload need no real file behind
    // it.
    picker.video = '/tmp/video_picker_1.webm';
    await c.selectedVideo();
  };

  it('the send button takes its active look once both a text and a video are there', async () => {
    c.setContent('周末一起去爬山吧');
    expect(c.ready).toBe(0);
    await pick();
    expect(c.ready).toBe(1);
    c.setContent('');
    expect(c.ready).toBe(0);
  });

  it.each([
    [false, '周末', '未选择视频用于发布'],
    [true, '', '未填写文本信息'],
  ])('sending with a video %s and the text %j says %s', async (withVideo, text, toast) => {
    // Without a video the path check stops the sending first, although the text is filled in. With
    // a video, the empty text is what stops it.
    if (withVideo) await pick();
    c.setContent(text);
    await c.publishVideo();
    expect(env.toasts.at(-1)).toBe(toast);
  });

  // 15 000 ms is exactly the limit and still passes; 15 500 ms is 15.5 s and is turned away before
  // an upload token is asked for.
  it.each([
    [15_000, 'uploads'],
    [15_500, '视频时长最大为15s,请重新选'],
  ])('a video of %i ms: %s', async (duration, outcome) => {
    info.answer = { title: 'v', mimetype: 'video/webm', width: 320, height: 240, duration };
    await pick();
    c.setContent('你好');
    await c.publishVideo();
    if (outcome === 'uploads') {
      // publishVideo returns once the upload has been started, not when it has finished, so the
      // spinner is still up. The token request, 13/0, follows a little later and has to be waited
      // for.
      expect(loadingView.visible).toBe(true);
      await vi.waitFor(() => expect(env.count(13, 0)).toBe(1));
    } else expect([loadingView.visible, env.toasts.at(-1), env.count(13, 0)]).toEqual([false, outcome, 0]);
  });

  it('a sent video carries its length in milliseconds and the chosen place only', () => {
    // Enters at updateVideoInfo, past picking and uploading. No place was chosen, so the address
    // goes out empty.
    c.setContent('你好');
    c.updateVideoInfo('video/abc.webm', {
      title: 'v',
      mimetype: 'video/webm',
      width: 320,
      height: 240,
      duration: 12_000,
    });
    expect(env.sent(31, 2, AppointmentVideoReqSchema)).toMatchObject([
      {
        videoUrl: 'video/abc.webm',
        videoContent: '你好',
        address: '',
        videoSeconds: 12_000,
        videoWidth: 320,
      },
    ]);
  });

  it('an upload that hangs gives up after 15 s; the editor keeps the video and the text', async () => {
    // This test goes through the upload itself, so it needs a file that exists on disk.
    const store = new NodeFileStore();
    setFileStore(store);
    const path = `${await store.tempDir()}/video_picker_2.webm`;
    await store.writeBytes(path, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    const client = new FakeUploadClient();
    // Holds the put back until release is called further down, which lets the time-out come first.
    client.hold = true;
    setUploadClient(() => client);
    // Only the token request gets a reply; the others stay unanswered.
    env.server.serve((f) =>
      f.cmd === cmdOf(13, 0)
        ? reply(GetTokenRespSchema, { tokenType: 1, token: 'ak:sign:policy', space: 'video/' })
        : 'silent',
    );
    info.answer = { title: 'v', mimetype: 'video/webm', width: 320, height: 240, duration: 2000 };
    picker.video = path;
    await c.selectedVideo();
    c.setContent('你好');
    await c.publishVideo();
    // The clock moves only after the put has reached the client, so the time-out strikes during
    // the transfer and not during the token request.
    await vi.waitFor(() => expect(client.puts.length).toBe(1));
    await env.clock.advanceAsync(15_000);
    expect([loadingView.visible, env.toasts.at(-1), c.videoPath, c.content, left]).toEqual([
      false,
      '上传视频失败，请重新上传',
      path,
      '你好',
      0,
    ]);
    // The upload that finishes late registers nothing.
    client.release();
    // Gives the late completion its chance to send 31/2; without the flush a count of 0 would
    // prove nothing.
    await env.flush();
    expect(env.count(31, 2)).toBe(0);
    setUploadClient(undefined);
    await store.dispose();
  });

  it('the server refusing keeps the editor open with its text; success leaves it', async () => {
    const measured = { title: 'v', mimetype: 'video/webm', width: 320, height: 240, duration: 2000 };
    c.setContent('你好');
    c.updateVideoInfo('video/abc.webm', measured);
    await env.refuse(31, 2, 30009, '视频时长最大为15s');
    // No upload attempt was started here, so publishResp finds none running and shows no toast for
    // the refusal.
    expect([left, c.content, env.toasts]).toEqual([0, '你好', []]);
    // The same video can be sent again once the refused request has settled.
    c.updateVideoInfo('video/abc.webm', measured);
    await env.answer(31, 2, GetAppointmentVideoListRespSchema);
    // The success message, unlike the failure one, does not depend on a running attempt.
    expect([left, env.toasts.at(-1)]).toEqual([1, '发布视频成功']);
  });
});
