// @vitest-environment happy-dom
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { S } from '#/core/l10n/S';
import { Registry } from '#/core/registry/Registry';
import { clock } from '#/platform/clock';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { FakeVideoInfo, setMedia } from '#/platform/media';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { GetTokenRespSchema } from '#/protocol/gen/third_pb';
import {
  AppointmentVideoReqSchema,
  GetAppointmentVideoListRespSchema,
  VideoInfoSchema,
} from '#/protocol/gen/user_pb';
import { QiNiuUtils, setUploadClient } from '#/protocol/qiniu/QiNiuUtils';
import { QiniuFile } from '#/protocol/qiniu/QiniuFile';
import type { ObjectUploadClient } from '#/protocol/qiniu/UploadClient';
import { cmdOf, errorFrame, frameOf, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { UploadResourceController } from './UploadResourceController';

/**
 * Everything here except the fake video info is rebuilt before each test: a fresh link, an opened
 * channel, a scripted server on that channel and a newly registered controller. Tests drive the
 * controller directly, then compare what reached the server, which toasts were shown and what the
 * controller's fields hold.
 */
let env: Awaited<ReturnType<typeof setupLink>>;
let server: ReturnType<typeof scriptServer>;
let ch: Awaited<ReturnType<Awaited<ReturnType<typeof setupLink>>['openLink']>>;
let c: UploadResourceController;
/**
 * One instance serves the whole file and nothing resets its answer, so a test that calls
 * publishVideo sets the answer first.
 */
const info = new FakeVideoInfo();

/**
 * Picks the requests of one command out of all that the server received, in the order they
 * arrived, and decodes them. The schema has to be the one that command carries, since the bytes
 * are read by it without a check.
 */
const sent = <S extends DescMessage>(module: number, sub: number, schema: S): MessageShape<S>[] =>
  server.requests.filter((f) => f.cmd === cmdOf(module, sub)).map((f) => fromBinary(schema, f.data));
/** The server's reply under module/sub to the latest request of module/(sub - 1). */
async function answer<S extends DescMessage>(
  module: number,
  sub: number,
  schema: S,
  body: MessageInitShape<S>,
) {
  // A reply's sub number is one above its request's: answer(31, 5, …) looks for the last 31/4
  // request and copies its reqUid, which ties the reply to the waiting call.
  const reqUid = server.requests.findLast((f) => f.cmd === cmdOf(module, sub - 1))?.reqUid ?? 0n;
  ch.receive(frameOf(cmdOf(module, sub), reqUid, create(schema, body as never)));
  // The reply passes through promise callbacks before the controller's fields change, so these are
  // run off before the test reads them.
  await flushMicrotasks(20);
}
/**
 * Success and key are set by hand, which lets updateVideoInfo go straight to publishing without an
 * upload having run.
 */
const stored = (key: string) => {
  const f = new QiniuFile('b', '/tmp/v.webm', new QiNiuUtils(), undefined);
  f.isSuccess = true;
  f.key = key;
  return f;
};

beforeEach(async () => {
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  ch = await env.openLink();
  // Frames sent while the link opened are dropped first, so they don't mix with the controller's
  // own requests.
  ch.sent.length = 0;
  server = scriptServer(ch);
  setPermissions(new FakePermissions());
  setMedia({ videoInfo: info });
  c = Registry.put(UploadResourceController, new UploadResourceController());
  // The controller's onInit asks for the video list. The flush lets that request out, which gives
  // answer(31, 5, …) a request to reply to.
  await env.flush();
});
afterEach(() => {
  if (Registry.isRegistered(UploadResourceController)) Registry.delete(UploadResourceController);
  setMedia({ videoInfo: undefined });
  setPermissions(undefined);
  vi.restoreAllMocks();
  env.teardown();
});

describe('the call video', () => {
  // The number gives both the id and the path: v(2, 0) is video 2 at video/2.webm. In these cases
  // status 4 stands for a chosen video and 0 for one in review.
  const v = (n: number, status: number) => ({ videoId: BigInt(n), videoUrl: `video/${n}.webm`, status });

  // A video in review wins over a chosen one, and of two chosen videos the later in the list wins.
  // In the first case inReview is true, so showCurrentVideo becomes its opposite, false.
  it.each([
    ['a chosen video, then one in review', [v(1, 4), v(2, 0)], 'video/2.webm', true, false],
    ['two chosen videos', [v(1, 4), v(3, 4)], 'video/3.webm', false, true],
  ])('%s shows %s', async (_n, list, url, inReview, show) => {
    await answer(31, 5, GetAppointmentVideoListRespSchema, {
      videoUrl: list.map((x) => create(VideoInfoSchema, x)),
    });
    expect([c.currentVideo.videoUrl, c.inReview, c.showCurrentVideo]).toEqual([url, inReview, show]);
  });

  it('a sent video carries its length in milliseconds', () => {
    c.updateVideoInfo([stored('video/abc.webm')], {
      title: 'v',
      mimetype: 'video/webm',
      width: 540,
      height: 960,
      duration: 12_500,
    });
    // There is no await before this check, so the request has to leave within updateVideoInfo
    // itself. The 12,500 ms arrive undivided in videoSeconds.
    expect(sent(31, 2, AppointmentVideoReqSchema)).toMatchObject([
      { videoUrl: 'video/abc.webm', videoContent: '', address: '', type: 'video/webm', videoSeconds: 12_500 },
    ]);
  });

  it('a file that did not upload sends nothing', () => {
    const failed = new QiniuFile('b', '/tmp/v.webm', new QiNiuUtils(), undefined);
    failed.isSuccess = false;
    c.updateVideoInfo([failed], { title: 'v', mimetype: 'video/webm', width: 1, height: 1, duration: 1000 });
    expect([sent(31, 2, AppointmentVideoReqSchema), env.toasts]).toEqual([[], ['上传视频失败，请重新上传']]);
  });

  it('a slow upload runs to its end with its progress; the give-up counts from the request', async () => {
    const store = new NodeFileStore();
    setFileStore(store);
    const path = `${await store.tempDir()}/call.webm`;
    await store.writeBytes(path, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    // A slow line: a fifth of the file every 5 s, the stored answer after 25 s.
    let putting = false;
    // Each step reports n of 5 and arms the next, and only the fifth resolves the put. The timers
    // come from the platform clock, so the test's clock can move them.
    const slow: ObjectUploadClient = {
      put: (_p, _t, key, controller) =>
        new Promise((resolve) => {
          putting = true;
          const step = (n: number) =>
            clock.setTimeout(() => {
              controller.onProgress(n, 5);
              if (n === 5) resolve({ ok: true, answer: { key } });
              else step(n + 1);
            }, 5_000);
          step(1);
        }),
    };
    setUploadClient(() => slow);
    // The token request and the list request get replies; anything else, the publish request
    // included, stays unanswered and so runs into its timeout.
    server.serve((f) => {
      if (f.cmd === cmdOf(13, 0))
        return reply(GetTokenRespSchema, { tokenType: 1, token: 'ak:sign:policy', space: 'video/' });
      // Her videos, asked when the publish had no answer: it is not among them.
      if (f.cmd === cmdOf(31, 4)) return reply(GetAppointmentVideoListRespSchema, {});
      return 'silent';
    });
    info.answer = { title: 'v', mimetype: 'video/webm', width: 540, height: 960, duration: 12_000 };
    c.videoPath = path;
    await c.publishVideo();
    // publishVideo does not wait for the upload, so it returns before put is necessarily called.
    // Moving the clock sooner would pass time with no timer armed yet.
    await vi.waitFor(() => expect(putting).toBe(true));
    const seen: Array<number | undefined> = [];
    // Five rounds make 25 s, longer than the 20 s publish timeout. The empty toast list afterwards
    // shows that the timeout does not cover the upload.
    for (let t = 0; t < 25; t += 5) {
      await env.clock.advanceAsync(5_000);
      seen.push(c.progress);
    }
    await flushMicrotasks(20);
    const sentVideos = sent(31, 2, AppointmentVideoReqSchema);
    expect([seen, env.toasts]).toEqual([[0.2, 0.4, 0.6, 0.8, 1], []]);
    expect(sentVideos).toMatchObject([{ type: 'video/webm', videoSeconds: 12_000 }]);
    // The stub answers with the key it was handed, so this follows the upload's key into the
    // publish request.
    expect(sentVideos[0]?.videoUrl).toMatch(/^video\//);
    // No answer to the request: it gives up 20 s after it went out, not before, and asks her videos.
    await env.clock.advanceAsync(19_999);
    expect(env.toasts).toEqual([]);
    await env.clock.advanceAsync(1);
    // At exactly 20,000 ms the publish times out and the video list is asked. It comes back empty,
    // so the failure text is shown, and ending the publish clears the progress.
    expect([env.toasts, LoadingDialog.isShowing, c.progress]).toEqual([
      ['上传视频失败，请重新上传'],
      false,
      undefined,
    ]);
    // The shared afterEach does not touch the upload client, so the test puts it back here.
    setUploadClient(undefined);
    await store.dispose();
  });

  it('a video longer than 15 s is refused before any upload', async () => {
    // One millisecond over the limit. The length is checked before the upload begins, so not even
    // the token request (13/0) goes out.
    info.answer = { title: 'v', mimetype: 'video/webm', width: 1, height: 1, duration: 15_001 };
    c.videoPath = '/tmp/long.webm';
    await c.publishVideo();
    expect([env.toasts, server.requests.filter((f) => f.cmd === cmdOf(13, 0))]).toEqual([
      ['视频时长最大为15s,请重新选'],
      [],
    ]);
  });

  it("the server's refusal shows its text, not success", async () => {
    // updateVideoInfo has no length check of its own; that sits in publishVideo. A 16 s video
    // therefore reaches the server, which can then refuse it.
    c.updateVideoInfo([stored('video/abc.webm')], {
      title: 'v',
      mimetype: 'video/webm',
      width: 540,
      height: 960,
      duration: 16_000,
    });
    const reqUid = server.requests.findLast((f) => f.cmd === cmdOf(31, 2))?.reqUid ?? 0n;
    ch.receive(errorFrame(reqUid, 30009, '视频时长最大为15s', cmdOf(31, 2)));
    await flushMicrotasks(20);
    expect(env.toasts).toEqual(['视频时长最大为15s']);
  });

  // The publish had no answer in time, yet the server took it: her list says so, and the page says
  // it was published, once; a second publish's start while the first is out sends nothing.
  it('a publish left without an answer that the server took says it was published', async () => {
    server.serve((f) =>
      f.cmd === cmdOf(31, 4)
        ? reply(GetAppointmentVideoListRespSchema, { videoUrl: [create(VideoInfoSchema, v(1, 0))] })
        : 'silent',
    );
    const meta = { title: 'v', mimetype: 'video/webm', width: 540, height: 960, duration: 9_000 };
    c.updateVideoInfo([stored(v(1, 0).videoUrl)], meta);
    // The first publish is still waiting, so this second start is dropped and the count of sent
    // requests below stays at 1.
    c.updateVideoInfo([stored(v(1, 0).videoUrl)], meta);
    // The timeout leads to the list request, whose video/1.webm equals the published path, so the
    // success text appears instead of the failure.
    await env.clock.advanceAsync(20_000);
    await flushMicrotasks(20);
    expect([env.toasts, LoadingDialog.isShowing, sent(31, 2, AppointmentVideoReqSchema).length]).toEqual([
      ['发布视频成功'],
      false,
      1,
    ]);
  });

  it('the delete icon only offers a replacement; nothing goes to the server', async () => {
    await answer(31, 5, GetAppointmentVideoListRespSchema, { videoUrl: [create(VideoInfoSchema, v(1, 4))] });
    // Counted after the list was answered, so only requests caused by the toggle could raise it.
    const before = server.requests.length;
    c.toggleCurrent();
    // The toggle turns showCurrentVideo from true to false. With no review running, boxPlays turns
    // false too, although the video is still held.
    expect([c.showCurrentVideo, c.boxPlays, server.requests.length]).toEqual([false, false, before]);
  });

  it('the example loses the CDN base before it is played', async () => {
    const { AppData } = await import('#/core/config/AppData');
    AppData.instance.cdnHost = 'https://cdn.example.test';
    // The example's address is stored even when the list has no video to show. The base is cut out
    // when exampleVideo is read, and the path keeps its leading slash.
    await answer(31, 5, GetAppointmentVideoListRespSchema, {
      videoUrl: [],
      exampleVideoUrl: 'https://cdn.example.test/video/example.webm',
    });
    expect(c.exampleVideo.videoUrl).toBe('/video/example.webm');
  });
});
