// @vitest-environment happy-dom
import { create, fromBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import {
  DynamicGoodReqSchema,
  DynamicGoodRespSchema,
  DynamicItemTypeSchema,
} from '#/protocol/gen/dynamic_pb';
import {
  type Answer,
  cmdOf,
  frameOf,
  type LinkEnv,
  reply,
  scriptServer,
  setupLink,
} from '#/protocol/ws/testLink';
import { CardDynamicType, LikeDynamicItemView } from './LikeDynamicItemView';
import { likeDynamic, resetLikes } from './likes';
import { getOneImageSize, mediaKind, pathsOf, sizeOf } from './media';

// The scale function returns its input, so the expected boxes are plain pixels. 600 × 500 keeps
// its shape at 240 × 200 and 150 × 150 stays as it is, while the very wide and very tall cases
// stop at 320 × 200 and 200 × 260 and lose their proportions. The results are rounded before the
// comparison.
describe('single media box on a 360-wide screen', () => {
  it.each([
    [600, 500, 240, 200],
    [3000, 500, 320, 200],
    [500, 1000, 200, 260],
    [150, 150, 150, 150],
  ])('%i × %i gets %i × %i', (w, h, bw, bh) => {
    const box = getOneImageSize(w, h, 360, (u) => u);
    expect([Math.round(box.w), Math.round(box.h)]).toEqual([bw, bh]);
  });
});

// One path follows the post's type. Two and four pictures go in two columns, three and five to
// nine in three; an empty text or a tenth path shows no media at all.
describe('media block by number of paths', () => {
  it.each([
    ['a', 1, 'picture'],
    ['v.webm', 2, 'video'],
    ['a,b', 1, 'grid2'],
    ['a,b,c', 1, 'grid3'],
    ['a,b,c,d', 1, 'grid2'],
    ['a,b,c,d,e', 1, 'grid3'],
    ['1,2,3,4,5,6,7,8,9', 1, 'grid3'],
    ['1,2,3,4,5,6,7,8,9,10', 1, 'none'],
    ['', 1, 'none'],
  ])('"%s" of type %i shows %s', (url, type, kind) => {
    expect(mediaKind(pathsOf(url), type)).toBe(kind);
  });

  // The first pair in the text counts and later ones are ignored. Text that is empty, has no
  // numbers or gives a zero side falls back to 400 × 400, which also keeps a zero out of the box
  // calculation.
  it.each([
    ['800*600,10*10', [800, 600]],
    ['720*1280', [720, 1280]],
    ['', [400, 400]],
    ['wide', [400, 400]],
    ['0*5', [400, 400]],
  ])('size text "%s" reads %j', (ext, size) => {
    expect(sizeOf(ext)).toEqual(size);
  });
});

// These tests run the card against a scripted server, so likes pass through real request and
// answer frames.
describe('the card', () => {
  let env: LinkEnv;
  let server: ReturnType<typeof scriptServer>;
  let link: FakeSocketChannel;
  let likeAnswers: Answer[];
  let toasts: string[];
  let restoreToasts: () => void;

  beforeEach(async () => {
    env = await setupLink();
    link = await env.openLink();
    server = scriptServer(link);
    likeAnswers = [];
    // Like requests take their answers from the queue in order, and an empty queue means silence.
    // The variable is read when a request arrives, so a test may assign a new array after this
    // setup.
    server.serve((f) => (f.cmd === cmdOf(34, 12) ? (likeAnswers.shift() ?? 'silent') : 'silent'));
    env.app.cdnHost = 'https://cdn.test';
    // The signed-in user is 10086 and the default post belongs to 20001, so a post is somebody
    // else's unless the test sets `userId`.
    env.user.user.userId = 10086n;
    toasts = [];
    restoreToasts = ToastUtils.present((t) => toasts.push(t));
    // The default post has the same id in each test, so like state kept outside the card must be
    // cleared between them.
    resetLikes();
  });
  // Cards are unmounted first, which removes their bus listeners while the environment still
  // exists.
  afterEach(() => {
    cleanup();
    restoreToasts();
    env.teardown();
  });

  // The default id is 2^53 + 1, the first whole number a double can't hold: passed through a
  // number it would become 9007199254740992, and the id checks below would fail.
  const item = (fields: MessageInitShape<typeof DynamicItemTypeSchema> = {}) =>
    create(DynamicItemTypeSchema, {
      id: 9_007_199_254_740_993n,
      userId: 20001n,
      nickName: '小鹿',
      content: '今天的晚霞 #日落#',
      resourceType: 1,
      createTime: BigInt(Math.floor(Date.now() / 1000)),
      ...fields,
    });

  // Splits the paths and reads the size before rendering, because the card expects both
  // ready-made. The fixed width of 360 makes cell sizes predictable.
  function show(d: ReturnType<typeof item>, type = CardDynamicType.normal) {
    const paths = pathsOf(d.resourceUrl);
    return render(
      <LocalizationScope locale={{ languageCode: 'zh' }}>
        <LikeDynamicItemView
          item={d}
          pictureUrlList={paths}
          pictureSize={sizeOf(d.pictrueExt)}
          type={type}
          screenWidth={360}
        />
      </LocalizationScope>,
    );
  }

  it.each([
    ['a.jpg', 1, { picture: 1, cells: 0, video: 0 }],
    ['a,b', 1, { picture: 0, cells: 2, video: 0 }],
    ['1,2,3,4,5', 1, { picture: 0, cells: 5, video: 0 }],
    ['1,2,3,4,5,6,7,8,9', 1, { picture: 0, cells: 9, video: 0 }],
    ['v.webm', 2, { picture: 0, cells: 0, video: 1 }],
    ['', 1, { picture: 0, cells: 0, video: 0 }],
  ])('"%s" (type %i) draws %j', (resourceUrl, resourceType, want) => {
    show(item({ resourceUrl, resourceType, pictrueExt: '800*600' }));
    expect({
      picture: screen.queryAllByTestId('post-picture').length,
      cells: screen.queryAllByTestId('post-cell').length,
      video: screen.queryAllByTestId('post-video').length,
    }).toEqual(want);
    // The text and its hashtag as written; the id exact in the page.
    expect(screen.getByTestId('post-card').textContent).toContain('今天的晚霞 #日落#');
    expect(screen.getByTestId('post-card').dataset.postId).toBe('9007199254740993');
  });

  it('a grid cell asks for a thumbnail twice its side', () => {
    show(item({ resourceUrl: 'p/a.jpg,p/b.jpg' }));
    // (360 − 40 − 10) / 2 = 155, twice 310.
    expect(screen.getAllByTestId('post-cell')[0]?.getAttribute('src')).toBe(
      'https://cdn.test/p/a.jpg?imageView2/1/w/310/h/310/format/webp/ignore-error/1',
    );
  });

  // The menu depends on the card's mode before the author: the user's own post in a feed still
  // offers "举报", and "删除" needs both the home mode and ownership.
  it.each([
    ['a feed card of hers', '举报', CardDynamicType.normal, 20001n],
    ['a feed card of his own', '举报', CardDynamicType.normal, 10086n],
    ['his own post on a home', '删除', CardDynamicType.self, 10086n],
    ['her post on her home', undefined, CardDynamicType.self, 20001n],
  ])('%s offers %s', (_n, entry, type, userId) => {
    show(item({ userId }), type);
    const more = screen.queryByRole('button', { name: '更多' });
    if (!entry) {
      // Only the author may delete a post: another user's home offers no menu at all.
      expect(more).toBeNull();
      return;
    }
    fireEvent.click(more as HTMLElement);
    expect(screen.getByRole('button', { name: entry })).toBeTruthy();
  });

  // Being recommended is required but not enough: the user's own recommended post shows no button
  // either.
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('follow button: own %s, recommended %s → shown %s', (own, isRecommend, shown) => {
    show(item({ userId: own ? 10086n : 20001n, isRecommend }));
    expect(screen.queryAllByTestId('post-follow').length).toBe(shown ? 1 : 0);
  });

  // Decodes the ids from the frames the server received, so a test can check both how many likes
  // went out and for which post.
  const likesSent = () =>
    server.requests
      .filter((f) => f.cmd === cmdOf(34, 12))
      .map((f) => fromBinary(DynamicGoodReqSchema, f.data).id);

  it('a like shows at once and once: a second tap while it is out does nothing; the answer brings the first liker, and a tap after it only says so', async () => {
    likeAnswers = [
      reply(DynamicGoodRespSchema, {
        dataId: 9_007_199_254_740_993n,
        info: { nickName: '月白', avatar: 'a/m.jpg' },
      }),
    ];
    const d = item();
    show(d);
    fireEvent.click(screen.getByTestId('post-like'));
    expect(screen.getByTestId('post-like').dataset.liked).toBe('true');
    fireEvent.click(screen.getByTestId('post-like'));
    // The second tap falls between sending and answer, where it neither toasts nor sends.
    expect(toasts).toEqual([]);
    await act(() => env.flush());
    expect(likesSent()).toEqual([9_007_199_254_740_993n]);
    // The test's own object has changed, which shows that the answer is written into the post that
    // was passed in.
    expect([d.isGood, d.likeNum]).toEqual([true, 1]);
    expect(screen.getByTestId('post-first-liker')).toBeTruthy();
    fireEvent.click(screen.getByTestId('post-like'));
    expect([toasts, likesSent().length]).toEqual([['已点赞'], 1]);
  });

  // The heart turns on before the server has answered, so each failure has to take it back. The
  // last case lets the request time out and then delivers its answer, which must turn the like on
  // again.
  it.each<[string, Answer, boolean]>([
    ['refused', { error: 30021, msg: '点赞失败' }, false],
    ['refused with the toast-only code', { error: 30017, msg: '操作太频繁' }, false],
    ['never answered', 'silent', false],
    ['answered after the time-out', 'silent', true],
  ])("a like %s ends showing the server's word", async (_, answer, late) => {
    likeAnswers = [answer];
    const d = item();
    show(d);
    fireEvent.click(screen.getByTestId('post-like'));
    expect(screen.getByTestId('post-like').dataset.liked).toBe('true');
    await act(() => env.flush());
    // Moving the fake clock on by 10,000 ms takes a silent request past its time-out, with no real
    // waiting.
    if (answer === 'silent') await act(async () => env.clock.advance(10_000));
    const liked = () => [d.isGood, d.likeNum, screen.getByTestId('post-like').dataset.liked];
    expect(liked()).toEqual([false, 0, undefined]);
    if (late) {
      const f = server.requests.at(-1);
      const r = create(DynamicGoodRespSchema, { dataId: d.id, info: { nickName: '月白' } });
      // The late answer is built by hand from the last request: its command plus one and the same
      // `reqUid`, which makes it the answer to that request.
      await act(async () => link.receive(frameOf((f?.cmd ?? 0) + 1, f?.reqUid ?? 0n, r)));
      await act(() => env.flush());
    }
    expect(liked()).toEqual(late ? [true, 1, 'true'] : [false, 0, undefined]);
  });

  // The card hears the answers to all likes, so this checks that it compares ids. The like of post
  // 6 is sent without a card of its own, while the only mounted card shows post 5.
  it('an answer for another post changes nothing here', async () => {
    const d = item({ id: 5n });
    show(d);
    likeAnswers = [reply(DynamicGoodRespSchema, { dataId: 6n })];
    // Another post's like, sent from another card.
    likeDynamic(item({ id: 6n }));
    await act(() => env.flush());
    expect([d.isGood, d.likeNum]).toEqual([false, 0]);
  });
});
