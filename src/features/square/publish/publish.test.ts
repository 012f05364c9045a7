// @vitest-environment happy-dom
import { fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { FakeImagePicker, setImagePicker } from '#/platform/camera';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { DynamicListRespSchema, DynamicPublishReqSchema } from '#/protocol/gen/dynamic_pb';
import { GetTokenRespSchema } from '#/protocol/gen/third_pb';
import { FakeUploadClient, QiNiuUtils, setUploadClient } from '#/protocol/qiniu';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { DynamicType } from './DynamicType';
import {
  ADD_TILE,
  PictureGrid,
  SquareDynamicPublishController,
  videoSizeText,
} from './SquareDynamicPublishController';

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/**
 * The server script reads this when a publish request arrives, not when it is set up, so a test
 * may swap the answer after beforeEach, as long as it does so before calling send().
 */
let publishAnswer: Answer;
let ownPosts: Array<{ id: bigint; resourceUrl: string }>;
let toasts: string[];
let restoreToasts: () => void;
let picker: FakeImagePicker;
let client: FakeUploadClient;
let store: NodeFileStore;

beforeEach(async () => {
  env = await setupLink();
  server = scriptServer(await env.openLink());
  publishAnswer = reply(GetTokenRespSchema);
  ownPosts = [];
  // Commands without a branch here get 'silent', so a request that nobody planned for stays
  // unanswered and can end only by its own timeout on the test clock.
  server.serve((f) => {
    if (f.cmd === cmdOf(13, 0))
      return reply(GetTokenRespSchema, { tokenType: 1, token: 'tok', space: 'img/202612/' });
    if (f.cmd === cmdOf(34, 0)) return publishAnswer;
    // Her own posts, asked when a send had no answer: the server's word on whether it went out.
    if (f.cmd === cmdOf(34, 14)) return reply(DynamicListRespSchema, { list: ownPosts });
    return 'silent';
  });
  document.body.replaceChildren();
  // No publish page is mounted: the tests drive the controller directly, and this layer is the one
  // view rendered, which is why notice() looks through the whole document.
  render(createElement(ModalLayerView));
  toasts = [];
  restoreToasts = ToastUtils.present((t) => toasts.push(t));
  picker = new FakeImagePicker();
  setImagePicker(picker);
  setPermissions(new FakePermissions());
  store = new NodeFileStore();
  setFileStore(store);
  client = new FakeUploadClient();
  // The factory hands out the same client on each call, so client.puts adds up over several sends
  // within one test.
  setUploadClient(() => client);
  QiNiuUtils.reset();
});
afterEach(async () => {
  // Runs before cleanup() while the layer is still mounted; act() lets React apply the change at
  // once.
  act(() => Modals.reset());
  cleanup();
  restoreToasts();
  setImagePicker(undefined);
  setPermissions(undefined);
  setUploadClient(undefined);
  loadingView.dismiss();
  env.teardown();
  await store.dispose();
});

/**
 * Writes n small files to a fresh directory and returns their paths in index order. The last byte
 * is the index, so no two have the same content. With n = 0 the list is empty, which the refusal
 * test uses for a post without pictures.
 */
async function files(n: number): Promise<string[]> {
  const dir = await store.tempDir();
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const p = `${dir}/p${i}.jpg`;
    await store.writeBytes(p, new Uint8Array([255, 216, i]));
    out.push(p);
  }
  return out;
}

/** Lets the token requests, the file checks (real file IO), the puts and the send run until `done`. */
const settle = (done: () => boolean) =>
  vi.waitFor(
    async () => {
      // Each round flushes the link first and then checks. The throw makes vi.waitFor try again 10
      // ms later, so a condition that never holds fails after 3 seconds with "not yet".
      await env.flush();
      if (!done()) throw new Error('not yet');
    },
    { timeout: 3000, interval: 10 },
  );

/**
 * Gives undefined while no notice is in the document, which is what the waiting tests compare
 * against.
 */
const notice = () => document.querySelector('[data-testid="publish-notice"]')?.textContent ?? undefined;

/**
 * Decodes each publish request the server received, answered or not, so its length counts sends
 * and its entries show what was sent.
 */
const published = () =>
  server.requests
    .filter((f) => f.cmd === cmdOf(34, 0))
    .map((f) => fromBinary(DynamicPublishReqSchema, f.data));

function publisher(type = DynamicType.picture): SquareDynamicPublishController {
  const c = new SquareDynamicPublishController({ type });
  c.onStart();
  return c;
}

describe('the picture grid', () => {
  it('twelve pictures at once keep the last nine, newest first, and say so once', () => {
    const g = new PictureGrid();
    g.tiles = [ADD_TILE];
    // Picks are p0 to p11. Nine fit, so p0, p1 and p2 fall out and the rest stand reversed, from
    // p11 down to p3.
    const picked = Array.from({ length: 12 }, (_, i) => `p${i}`);
    expect(g.add(picked, true)).toBe(true);
    expect(g.paths).toEqual(['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3']);
    expect(g.tiles.includes(ADD_TILE)).toBe(false);
    expect(g.sizes).toHaveLength(9);
    g.remove(4);
    expect([g.paths.length, g.tiles.at(-1)]).toEqual([8, ADD_TILE]);
  });

  it('the ninth picture takes the add tile; a deletion brings it back at the end', () => {
    const g = new PictureGrid();
    g.tiles = [ADD_TILE];
    expect(g.add(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], false)).toBe(false);
    // Eight pictures and the add tile already make nine tiles, so the tile count alone doesn't
    // tell a full grid; the next add keeps nine tiles but swaps the add tile for a picture.
    expect(g.tiles).toHaveLength(9);
    expect(g.add(['i'], false)).toBe(true);
    expect(g.tiles.includes(ADD_TILE)).toBe(false);
    g.remove(0);
    expect(g.tiles.at(-1)).toBe(ADD_TILE);
  });
});

describe('sending a post', () => {
  it.each([
    ['', 2, '请输入文本信息'],
    ['你好', 0, '请添加图片'],
  ])('text "%s" with %i pictures is refused with %s, and nothing is uploaded', async (text, n, toast) => {
    const c = publisher();
    picker.images = await files(n);
    await c.selectedImages();
    c.setText(text);
    c.send();
    // Gives an upload or a request started by mistake the time to show up before the counts are
    // checked.
    await env.flush();
    expect(toasts).toEqual([toast]);
    expect([client.puts.length, loadingView.visible]).toEqual([0, false]);
  });

  it('a video post without a video says so', () => {
    const c = publisher(DynamicType.video);
    c.setText('晚霞');
    c.send();
    expect(toasts).toEqual(['请选择视频']);
  });

  it('uploads every picture, then sends their keys newest first, the place and "0" coordinates', async () => {
    const c = publisher();
    picker.images = await files(2);
    await c.selectedImages();
    // Two spaces pass where the empty text is refused, and they are expected in the request
    // untrimmed.
    c.setText('  ');
    c.confirmPlace('深圳');
    c.send();
    expect(loadingView.visible).toBe(true);
    await settle(() => published().length === 1);
    const [req] = published();
    // The keys are joined by commas in the order of the puts. With p0 and p1 picked, p1 is put
    // first, so its key leads the list.
    expect(req?.resourceUrl.split(',')).toEqual(client.puts.map((p) => p.key));
    expect(client.puts.map((p) => p.path)).toEqual([...picker.images].reverse());
    expect([req?.resourceType, req?.content, req?.cityName, req?.longitude, req?.latitude]).toEqual([
      1,
      '  ',
      '深圳',
      '0',
      '0',
    ]);
    // A request seen by the server is not yet an answered one, so the success notice needs a
    // second wait before the controller is closed.
    await settle(() => notice() === '发布成功，请等待系统审核');
    c.onClose();
  });

  it('two taps 300 ms apart publish once', async () => {
    const c = publisher();
    picker.images = await files(1);
    await c.selectedImages();
    c.setText('一次');
    c.send();
    env.clock.advance(300);
    c.send();
    await settle(() => published().length === 1);
    expect(published()).toHaveLength(1);
    c.onClose();
  });

  it('a failed upload sends nothing and keeps everything; the next tap uploads all again', async () => {
    const c = publisher();
    picker.images = await files(2);
    await c.selectedImages();
    c.setText('再来');
    // Replaces the answer for all puts until the test sets another, so both pictures fail in the
    // first send.
    client.answer = () => ({ ok: false, failure: { kind: 'response', message: 'down' } });
    c.send();
    await settle(() => notice() !== undefined);
    expect(published()).toHaveLength(0);
    expect(document.querySelector('[data-testid="publish-notice"]')?.textContent).toBe(
      '上传图片失败，请重新上传',
    );
    expect([c.text, c.grid.paths.length]).toEqual(['再来', 2]);
    env.clock.advance(2000);
    client.answer = (p) => ({ ok: true, answer: { key: p.key, hash: 'Fh' } });
    // Together with the step before, 2600 ms pass on the test clock between the two taps, far more
    // than the 300 ms at which a second tap is swallowed.
    env.clock.advance(600);
    c.send();
    await settle(() => published().length === 1);
    // Four puts are two from the failed send plus two from the next: no key of the first round is
    // reused.
    expect([client.puts.length, published().length]).toEqual([4, 1]);
    c.onClose();
  });

  // The last column is how far the clock must move before the notice is due: nothing for a
  // refusal, 15 seconds for silence. In the silent case ownPosts stays empty, so the follow-up
  // question finds no such post and the send counts as failed.
  it.each([
    ['an error', { error: 30012, msg: '图片或视频数量不符合要求' } as Answer, '图片或视频数量不符合要求', 0],
    ['no answer', 'silent' as Answer, '发布失败，请重试', 15_000],
  ])(
    'after %s the mask goes with a failure notice and the page keeps its text',
    async (_, answer, text, wait) => {
      publishAnswer = answer;
      const c = publisher();
      picker.images = await files(1);
      await c.selectedImages();
      c.setText('留着');
      c.send();
      await settle(() => published().length === 1);
      env.clock.advance(wait);
      await settle(() => notice() === text);
      expect(loadingView.visible).toBe(false);
      expect([c.text, c.grid.paths.length, c.isClosed]).toEqual(['留着', 1, false]);
      c.onClose();
    },
  );

  it('no answer, yet the post went out: her own posts say so, and the page says it once', async () => {
    publishAnswer = 'silent';
    const c = publisher();
    picker.images = await files(1);
    await c.selectedImages();
    c.setText('留着');
    c.send();
    await settle(() => published().length === 1);
    // The post can be listed only now, because its resourceUrl is made of keys that exist once the
    // upload is done. It must also be in place before the clock moves, as the controller asks for
    // her posts after the 15 seconds run out.
    ownPosts = [{ id: 9n, resourceUrl: published()[0]?.resourceUrl ?? '' }];
    env.clock.advance(15_000);
    await settle(() => notice() !== undefined);
    // The empty toasts show that success is told by the notice alone, and the single request shows
    // that silence leads to a question, not to a second send.
    expect([notice(), loadingView.visible, toasts, published().length]).toEqual([
      '发布成功，请等待系统审核',
      false,
      [],
      1,
    ]);
    c.onClose();
  });

  it('the text holds 30 characters, counted by code point', () => {
    const c = publisher();
    // Each emoji takes two UTF-16 units, so 31 of them have a length of 62. A limit on length
    // would keep 15; counting code points keeps 30.
    c.setText('😀'.repeat(31));
    expect(Array.from(c.text)).toHaveLength(30);
    c.onClose();
  });
});

describe('the video size text', () => {
  // Only the first row swaps the sides: a wide 1920 × 1080 video in a player with a ratio below 1
  // reads as 1080*1920. The other three keep width before height.
  it.each([
    [1920, 1080, 0.5625, '1080*1920'],
    [1080, 1920, 0.5625, '1080*1920'],
    [1080, 1920, 1.7778, '1080*1920'],
    [1920, 1080, 1.7778, '1920*1080'],
  ])('%i × %i with a player ratio of %f gives %s', (w, h, ratio, text) => {
    expect(videoSizeText(w, h, ratio)).toBe(text);
  });
});
