// The bench page of the square's newest feed: 5,000 posts reach the feed's controller as one reply
// on the event bus, as the socket would publish it, and show in the feed list (cards made as they
// come near) or, as the reference, in a plain list that builds every card.
import 'antd-mobile/es/global';
import '../../src/global.css';
import { create, toBinary } from '@bufbuild/protobuf';
import { createRoot } from 'react-dom/client';
import { AppData } from '#/core/config/AppData';
import { EventBus } from '#/core/eventbus/EventBus';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { followDesignScale } from '#/core/screen/designScale';
import { CardDynamicType, LikeDynamicItemView } from '#/features/square/card/LikeDynamicItemView';
import type { FeedController } from '#/features/square/feed/FeedController';
import { FeedList } from '#/features/square/feed/FeedList';
import { SquareRecommendController } from '#/features/square/feed/SquareFeedControllers';
import { DynamicItemTypeSchema, DynamicListRespSchema } from '#/protocol/gen/dynamic_pb';
import { UserService } from '#/protocol/user/UserService';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';

const params = new URLSearchParams(location.search);
const mode = params.get('case') ?? 'virtual';
const rowsWanted = Number(params.get('rows') ?? 5000);

followDesignScale();
UserService.register();
AppData.instance.cdnHost = `${location.origin}/cdn`;

const SHAPES = ['800*800', '1080*720', '720*1080', '1200*600', '600*1200', '960*960'];
const TEXTS = [
  '今天的晚霞好美 #日落#',
  '周末去爬山，山顶的风很舒服',
  '新学的蛋糕终于成功了！',
  '一个人的旅行也很精彩',
  '',
];

/** Posts like the devserver's: its drawn pictures (1 to 9), its videos, and text only. */
function posts(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const kind = i % 8;
    const count = [1, 2, 3, 4, 5, 6, 9][kind] ?? 1;
    const pics = Array.from({ length: count }, (_, k) => (i * 7 + k * 5) % 48);
    const video = kind === 5;
    return create(DynamicItemTypeSchema, {
      id: 9_007_199_254_740_993n + BigInt(i),
      userId: BigInt(40001 + (i % 60)),
      nickName: `用户${i}`,
      avatar: `fixture/women/${40001 + (i % 60)}.svg`,
      cityName: i % 3 ? '深圳' : '',
      content: TEXTS[i % TEXTS.length] ?? '',
      resourceUrl:
        kind === 7
          ? ''
          : video
            ? `square/video/${1 + (i % 3)}.webm`
            : pics.map((p) => `square/pic/${p}.jpg`).join(','),
      resourceType: video ? 2 : 1,
      pictrueExt: video ? '360*640' : pics.map((p) => SHAPES[p % SHAPES.length]).join(','),
      createTime: BigInt(Math.floor(Date.now() / 1000) - i * 600),
      onlineStatus: i % 3 === 0 ? 1 : 0,
      isReal: i % 4 !== 1,
      sex: 1,
      isRecommend: i % 5 === 0,
      likeNum: i % 7,
    });
  });
}

/** The reply to the feed's last send, as the socket would publish it. */
function answer(list: ReturnType<typeof posts>): void {
  const data = toBinary(DynamicListRespSchema, create(DynamicListRespSchema, { list }));
  EventBus.instance.commit(MessageUtils.createMessageKey(34, 5), { code: 0, data, reqUid: WS.mReqUid });
}

function feed(): SquareRecommendController {
  const c = new SquareRecommendController();
  c.onStart();
  // A pull-down is the feed's last send; then an empty page ends it, so nothing more is asked.
  void c.onRefresh();
  answer(posts(rowsWanted));
  void c.onLoading();
  answer([]);
  return c;
}

/** Every card built at once, in one scrolling box. */
function PlainList({ c }: { c: SquareRecommendController }) {
  return (
    <div data-scroller style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {c.rows.map((row) => (
        <div key={row.post.id.toString()} style={{ padding: '0 10px 5px' }}>
          <LikeDynamicItemView
            item={row.post}
            pictureUrlList={row.pictures}
            pictureSize={row.size}
            type={CardDynamicType.normal}
          />
        </div>
      ))}
    </div>
  );
}

const root = document.getElementById('root') as HTMLElement;
Object.assign(root.style, {
  position: 'fixed',
  inset: '0',
  background: 'linear-gradient(to top, #5d428d, #2b1159, #170325)',
  color: '#fff',
});
const c = feed();
(window as unknown as { __renderStart: number }).__renderStart = performance.now();
createRoot(root).render(
  <LocalizationScope locale={{ languageCode: 'zh' }}>
    {mode === 'plain' ? <PlainList c={c} /> : <FeedList c={c as unknown as FeedController} name="latest" />}
  </LocalizationScope>,
);
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    (window as unknown as { __mounted: number }).__mounted = performance.now();
  }),
);
