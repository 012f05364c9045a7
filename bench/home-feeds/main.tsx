// The bench page of the home feeds: the same-city list with many rows (virtualised, or every row
// built as a plain list), and the swipe-card stack (ours, or a reference that moves cards by left/top).
import 'antd-mobile/es/global';
import '../../src/global.css';
import { create, toBinary } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { type PointerEvent, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { AppData } from '#/core/config/AppData';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { followDesignScale } from '#/core/screen/designScale';
import { HomeCardItem } from '#/features/home/nan/HomeCardItem';
import { HomeNanController } from '#/features/home/nan/HomeNanController';
import { SwiperController } from '#/features/home/nan/SwiperController';
import { SameCityListView } from '#/features/home/nan/sameCity/HomeSameCityList';
import { HomeSameCityListController } from '#/features/home/nan/sameCity/HomeSameCityListController';
import { SameCityList } from '#/features/home/nan/sameCity/SameCityList';
import { SETTLE_MS } from '#/features/home/nan/swiper/SwipeStack';
import { TouchImage } from '#/features/home/nan/TouchImage';
import { MsgSchema } from '#/protocol/gen/message_pb';
import {
  RecommendListRespSchema,
  type RecommendListType,
  RecommendListTypeSchema,
} from '#/protocol/gen/userlist_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { WS } from '#/protocol/ws/WS';
import { UiKitPorts } from '#/ui/shared/ports';
import { dp } from '#/ui/shared/scale';

const params = new URLSearchParams(location.search);
/**
 * Picks what `page` renders: virtual, plain or swipe; any other value gives the reference stack.
 */
const mode = params.get('case') ?? 'virtual';
const rowsWanted = Number(params.get('rows') ?? 5000);

// The design scale, `cdnHost` and the ports are all set before the first render further down, so
// the components find them in place when they mount.
followDesignScale();
AppData.instance.cdnHost = `${location.origin}/cdn`;
// Fixed answers and empty handlers in place of the app's own wiring: the two checks return true
// for every row, and a tap that reaches these handlers does nothing.
Object.assign(UiKitPorts, {
  accostBook: {
    addAccostProvider() {},
    rmAccostProvider() {},
    isDaShan: () => true,
    sendDashan() {},
    setAccost() {},
  },
  taps: { MediaTapDown() {}, AccostonTapDown() {} },
  limitGate: () => true,
  luckDraw() {},
});

const JOBS = ['教师', '护士', '设计师', '主播', '白领', ''];
/** Rows like the devserver's: the sixty portraits over and over, with every kind of row body. */
function rows(n: number): RecommendListType[] {
  // The fields cycle with different periods, so neighbouring rows differ in content. Row 8, for
  // example, has height 0, no audio (duration 0 and an empty URL go together), an empty
  // declaration and avatar 40009. Avatars repeat after 60 rows, but `userId` stays unique, which
  // the plain list needs for its keys.
  return Array.from({ length: n }, (_, i) =>
    create(RecommendListTypeSchema, {
      userId: BigInt(100_000 + i),
      sex: 1,
      nickName: `用户${i}`,
      avatar: `fixture/women/${40001 + (i % 60)}.svg`,
      onlineStatus: i % 3,
      ryUid: `ry_${100_000 + i}`,
      age: 20 + (i % 14),
      height: i % 9 === 8 ? 0 : 158 + (i % 12),
      job: JOBS[i % JOBS.length] ?? '',
      charmLevel: i % 100,
      authenticationType: i % 4 === 1 ? 0 : 2,
      audioDuration: i % 3 === 2 ? 0 : 3 + (i % 5),
      userAudioUrl: i % 3 === 2 ? '' : `fixture/voice/${40001 + (i % 60)}.wav`,
      declaration: i % 2 ? '周末爱烘焙，做的蛋糕还不错哦～' : '',
    }),
  );
}

/** The reply to the list's last request, as the socket hands it to the request layer. */
function answer(list: RecommendListType[]): void {
  const data = toBinary(RecommendListRespSchema, create(RecommendListRespSchema, { list }));
  // `reqId` is read at the moment of the call, so `answer` must directly follow the request it
  // replies to; another request in between would take the reply's id.
  WS.message(create(MsgSchema, { cmd: 33 * 65536 + 7, reqUid: NetWorkWsUtils.reqId, tms: 1n, data }));
}

/** A list whose first page brought every row and whose second page ended it. */
function listController(): HomeSameCityListController {
  const c = new HomeSameCityListController();
  // The promise is not awaited because its reply comes from the next line. The order request,
  // answer, request, answer matters: each `answer` relies on the call before it having already
  // issued its request.
  void c.refreshData();
  answer(rows(rowsWanted));
  c.loadMore();
  answer([]);
  return c;
}

/** Every row built at once, in one scrolling box. */
function PlainList({ c }: { c: HomeSameCityListController }) {
  // The bench finds this box by `data-scroller` and scrolls it, so the attribute and the overflow
  // must stay on the same element.
  return (
    <div data-scroller style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {c.userList.map((u, i) => (
        <div key={u.userId.toString()} style={{ padding: `0 ${dp(16)} ${dp(10)}` }}>
          <SameCityList controller={c} index={i} />
        </div>
      ))}
    </div>
  );
}

function cardController(): HomeNanController {
  const c = new HomeNanController();
  c.swiperController = new SwiperController();
  runInAction(() => {
    // A fixed 400 users; the `rows` parameter applies to the list cases only.
    c.userList = rows(400);
  });
  return c;
}

/** The reference stack: the same three cards, moved by left/top on every frame (layout each time). */
function ReferenceStack({ c }: { c: HomeNanController }) {
  const area = useRef<HTMLDivElement>(null);
  const cards = useRef([c.takeUsers(), c.takeUsers(), c.takeUsers()]);
  const top = useRef<HTMLDivElement>(null);
  // The drag lives in a ref and `move` writes styles directly, so pointer moves cause no React
  // render and the cost measured is that of left/top.
  const drag = useRef<{ x: number; y: number; left: number; top: number } | null>(null);
  useEffect(() => {
    const el = top.current;
    if (el) Object.assign(el.style, { left: '0px', top: '0px' });
  }, []);
  const move = (left: number, topPx: number) => {
    const el = top.current;
    if (el) Object.assign(el.style, { left: `${left}px`, top: `${topPx}px` });
  };
  const down = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, left: 0, top: 0 };
    // With capture, moves and the release still arrive here when the pointer leaves the area.
    area.current?.setPointerCapture(e.pointerId);
  };
  const moveTo = (e: PointerEvent) => {
    const d = drag.current;
    // A mouse also sends moves with no button down; without a started drag they are ignored.
    if (!d) return;
    d.left = e.clientX - d.x;
    d.top = e.clientY - d.y;
    move(d.left, d.top);
  };
  const up = () => {
    const d = drag.current;
    // Cleared before the settle starts, so later pointer moves cannot write positions against the
    // animation.
    drag.current = null;
    if (!d) return;
    // Past 50 px either way the card flies out, otherwise it returns to 0. On a 360 px wide page a
    // release at 136 px heads for 432 px, while one at -30 px goes back.
    const toLeft = d.left > 50 ? 1.2 * innerWidth : d.left < -50 ? -1.2 * innerWidth : 0;
    const start = performance.now();
    const step = (t: number) => {
      // Linear progress, capped at 1 because the last frame usually lands after `SETTLE_MS`. Left
      // runs to `toLeft` and top to twice its release value (22 px to 44 px). One frame after that
      // the card is put back at 0,0 to serve the next drag. As script drives it,
      // `document.getAnimations()` has nothing to list for this settle.
      const p = Math.min(1, (t - start) / SETTLE_MS);
      move(d.left + (toLeft - d.left) * p, d.top + (2 * d.top - d.top) * p);
      if (p < 1) requestAnimationFrame(step);
      else move(0, 0);
    };
    requestAnimationFrame(step);
  };
  // The last card paints on top and is the one that moves; `data-k` counts from the front, so it
  // gets 1, the value the bench looks for. The cards sit 36, 18 and 0 px down from back to front.
  // `touchAction: 'none'` keeps the browser from claiming a touch as its own scroll, which would
  // cancel the drag.
  return (
    <div
      ref={area}
      data-testid="swipe-stack"
      onPointerDown={down}
      onPointerMove={moveTo}
      onPointerUp={up}
      style={{ position: 'absolute', inset: `${dp(6)} ${dp(13)} ${dp(13)}`, touchAction: 'none' }}
    >
      {cards.current.map((users, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed cards
          key={i}
          ref={i === 2 ? top : undefined}
          data-testid="swipe-card"
          data-k={3 - i}
          style={{
            position: 'absolute',
            width: '100%',
            height: '100%',
            left: 0,
            top: i === 2 ? 0 : (2 - i) * 18,
          }}
        >
          <HomeCardItem users={users} spacing={6} controller={c} />
        </div>
      ))}
    </div>
  );
}

function page() {
  if (mode === 'virtual') return <SameCityListView c={listController()} />;
  if (mode === 'plain') return <PlainList c={listController()} />;
  const c = cardController();
  return mode === 'swipe' ? <TouchImage c={c} /> : <ReferenceStack c={c} />;
}

const root = document.getElementById('root') as HTMLElement;
// The lists and stacks are absolutely positioned with insets, so the root needs a size of its own;
// being fixed to the viewport gives it one.
Object.assign(root.style, {
  position: 'fixed',
  inset: '0',
  background: 'linear-gradient(to top, #5d428d, #2b1159, #170325)',
});
// Taken before `page()` runs in the next statement, so building the controllers and their rows
// counts towards the mount time as well.
(window as unknown as { __renderStart: number }).__renderStart = performance.now();
createRoot(root).render(<LocalizationScope locale={{ languageCode: 'zh' }}>{page()}</LocalizationScope>);
// The first rows or cards are on the screen once a frame has painted after the first render.
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    // Uses the same clock as `__renderStart`, so the two can be subtracted. A single frame
    // callback would run before that frame's paint and set this too early.
    (window as unknown as { __mounted: number }).__mounted = performance.now();
  }),
);
