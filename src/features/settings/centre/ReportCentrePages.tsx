/*
 * Draws the report centre with its two tabs, and the page of a single report. `ReportPage` keeps
 * the chosen tab and the set of tabs already built; a tab that has been built stays mounted but
 * hidden, and its first mount is what starts its loading. List cards open the detail page by
 * passing the type and id as route arguments, and the detail page draws whatever its controller
 * holds, an empty report at first. Small shared pieces render the state, text and pictures in both
 * places.
 */
import { observer } from 'mobx-react-lite';
import { type TouchEvent, useRef, useState } from 'react';
import { Nav, useController, usePageController } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { TipOff } from '#/protocol/gen/self_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { PagedInfiniteScroll } from '#/ui/refresh/ListFooter';
import { ReportType } from '../reportType';
import styles from '../settings.module.css';
import { TitleBar } from '../widgets';
import {
  nameLabel,
  numbered,
  pictureKeys,
  previewList,
  ReportController,
  ReportDetailController,
  type ReportTypePageController,
  showsCompensation,
  stateMessage,
  stateText,
} from './ReportCentreControllers';
import { swipedTab, useRowsByFrame } from './rowsByFrame';

/** The thumbnails of a report; a tap opens the preview at that picture. */
function Pictures({ reportPicture }: { reportPicture: string | undefined }) {
  // A missing string, or one of commas only, gives no keys, and then the whole picture block is
  // left out.
  const keys = pictureKeys(reportPicture);
  if (keys.length === 0) return null;
  // Three thumbnails to a row, with 76 px kept for margins and gaps and the width capped at 480. A
  // 390 px window gives 314 / 3, about 104.7 px; the image is requested at twice that, cut to the
  // whole number 209.
  const side = (Math.min(window.innerWidth, 480) - 40 - 36) / 3;
  const s = Math.trunc(side * 2);
  // Built from the same keys as the cells, so index `i` opens the picture that was tapped.
  const preview = previewList(keys);
  return (
    <div className={styles.pictures} data-testid="report-pictures">
      {keys.map((k, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: a key may repeat; cells are positions
          key={i}
          type="button"
          className={styles.thumb}
          style={{ width: side, height: side }}
          onClick={() => void Nav.open('/preImageView', { data: preview, index: i })}
        >
          <img src={getQiNIuImageView2(k, 1, s, s)} alt="" />
        </button>
      ))}
    </div>
  );
}

/**
 * Green goes with state 1 alone, the same test `stateText` makes, so colour and words cannot
 * disagree.
 */
function StateText({ dealState }: { dealState: number | undefined }) {
  return <span className={dealState === 1 ? styles.green : styles.red}>{stateText(dealState)}</span>;
}

/**
 * An empty label drops the pair of # signs too, instead of showing "##".
 */
function Text({ r }: { r: TipOff }) {
  return (
    <div>
      {r.reportLabel !== '' && <span className={styles.red}>#{r.reportLabel}# </span>}
      {r.reportContent}
    </div>
  );
}

/**
 * The detail page's version of a card's contents, without the button that leads there. A report
 * without a time is formatted as timestamp 0.
 */
function Contents({ r }: { r: TipOff }) {
  return (
    <>
      <Text r={r} />
      <Pictures reportPicture={r.reportPicture} />
      <div className={styles.divider} />
      <div className={styles.cardFoot}>
        <span>{TimeUtils.timestampToDate(r.time ?? 0n)}</span>
      </div>
    </>
  );
}

/**
 * The names `reportType` and `reportId` in the button's arguments are the ones
 * `ReportDetailController.onInit` looks for; renaming them here alone would make it fall back to
 * its defaults.
 */
function ReportItem({ type, r }: { type: ReportType; r: TipOff }) {
  return (
    <div className={styles.card} data-testid="report-item">
      <div className={styles.cardHead}>
        <span>
          {nameLabel(type)}
          {r.beUserName}
        </span>
        <StateText dealState={r.dealState} />
      </div>
      <Text r={r} />
      <Pictures reportPicture={r.reportPicture} />
      <div className={styles.divider} />
      <div className={styles.cardFoot}>
        <span>{TimeUtils.timestampToDate(r.time ?? 0n)}</span>
        <button
          type="button"
          className={styles.detailButton}
          onClick={() =>
            void Nav.open('/main/report/reportDetail', { reportType: type, reportId: r.tipOffId })
          }
        >
          处理详情
        </button>
      </div>
    </div>
  );
}

const ReportTypePage = observer(function ReportTypePage({ c }: { c: ReportTypePageController }) {
  // The first page is asked for when the tab is first shown.
  useState(() => c.getData());
  // Runs parallel to `c.list`: entry `i` is the key of row `i`, used both for React and for the
  // lookup in `built`.
  const keys = c.list.map((r) => r.tipOffId.toString());
  // Holds the keys of the rows that may be drawn in full. The others get an empty card, so a page
  // of reports with pictures need not be rendered all at once.
  const built = useRowsByFrame(keys);
  return (
    <div className={styles.tabBody} data-testid={`report-tab-${c.type}`}>
      <AppPullToRefresh onRefresh={() => c.onRefresh()}>
        {c.list.map((r, i) => {
          // The cast holds because `keys` is mapped from the same list in this same render, so
          // every index of the one exists in the other.
          const key = keys[i] as string;
          return built.has(key) ? (
            <ReportItem key={key} type={c.type} r={r} />
          ) : (
            <div
              key={key}
              className={`${styles.card} ${styles.cardPlaceholder}`}
              data-testid="report-item-waiting"
            />
          );
        })}
        <PagedInfiniteScroll
          list={c.refreshController}
          loadMore={() => c.onLoading()}
          className={styles.empty}
          testId="report-footer"
          idleText={null}
        />
      </AppPullToRefresh>
    </div>
  );
});

/**
 * Position ties everything together: label `i`, `shown[i]` and `c.pages[i]` are the same tab.
 */
const TABS = ['我的举报', '被人举报'] as const;

/** The route "/main/report": the reports the user filed and those against the user. */
export function ReportPage() {
  // No observer is needed at this level: `pages` never changes, and each tab observes its own
  // list.
  const c = usePageController(ReportController, () => new ReportController());
  const [index, setIndex] = useState(0);
  // Each tab is built the first time it shows, and then kept with its list and scroll.
  const [shown, setShown] = useState([true, false]);
  // `shown` only ever gains tabs. From [true, false], choosing tab 1 gives [true, true], and going
  // back to tab 0 leaves it so; clearing an entry would unmount that tab and lose its scroll
  // position.
  const select = (i: number) => {
    setIndex(i);
    setShown((s) => s.map((v, j) => v || j === i));
  };
  // A sideways swipe over the lists moves to the next or the previous tab.
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // A swipe counts with one finger only. When a second one lands, this runs again with two touches
  // and clears the start, so a pinch does not change the tab.
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : undefined;
  };
  // The lifted finger is found in `changedTouches`, as `touches` lists only those still down. The
  // start is cleared before the early return, so no later touch can be measured from an old point.
  // `swipedTab` gets the travel on both axes, and getting the current index back means no move.
  const onTouchEnd = (e: TouchEvent) => {
    const from = start.current;
    const t = e.changedTouches[0];
    start.current = undefined;
    if (!from || !t) return;
    const to = swipedTab(index, TABS.length, t.clientX - from.x, t.clientY - from.y);
    if (to !== index) select(to);
  };
  return (
    <div className={styles.page} data-testid="report-page">
      <TitleBar title="举报中心" />
      <div className={styles.tabs} role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === i}
            className={styles.tab}
            onClick={() => select(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        style={{ display: 'contents' }}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          // A cancelled touch gets no touchend, for example when the browser takes the gesture
          // over for scrolling, so the start has to be dropped here.
          start.current = undefined;
        }}
      >
        {c.pages.map((p, i) =>
          shown[i] ? (
            <div key={p.type} style={{ display: index === i ? 'contents' : 'none' }}>
              <ReportTypePage c={p} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

/** The route "/main/report/reportDetail": one report's state, contents and results. */
export const ReportDetailPage = observer(function ReportDetailPage() {
  const c = useController(ReportDetailController);
  // Reading `detail` during the render is what subscribes the page to it. Until the answer comes
  // it is an empty message: its state is not 1, so the page shows the clock icon and the
  // in-progress text, and the results block stays out.
  const d = c.detail;
  const results = d.tipOffResult;
  return (
    <div className={styles.page} data-testid="report-detail-page">
      <TitleBar title="举报详情" />
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.state}>
            <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
              <circle cx="12" cy="12" r="10" fill={d.dealState === 1 ? '#38d39f' : '#ff4f5e'} />
              {d.dealState === 1 ? (
                <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" strokeWidth="2" />
              ) : (
                <path d="M12 6.5V12l3.5 2" fill="none" stroke="#fff" strokeWidth="2" />
              )}
            </svg>
            <StateText dealState={d.dealState} />
          </div>
          <div data-testid="report-message">{stateMessage(d.dealState, c.reportType)}</div>
        </div>
        <div className={styles.card}>
          <div className={styles.dialogTitle} style={{ textAlign: 'left', fontSize: 15 }}>
            举报信息
          </div>
          <div>
            {nameLabel(c.reportType)}
            {d.beUserName}
          </div>
          <Contents r={d} />
          {d.dealState === 1 ? (
            <div className={styles.results} data-testid="report-results">
              <div className={styles.dialogTitle} style={{ textAlign: 'left', fontSize: 15, marginTop: 8 }}>
                处理结果
              </div>
              <div>
                <span className={styles.red}>处罚：</span>
                {numbered(results, 1)}
              </div>
              {showsCompensation(c.reportType, results) ? (
                <div>
                  <span className={styles.blue}>补偿：</span>
                  {numbered(results, 2)}
                </div>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
});

/**
 * Passed on so that code importing the pages can take the type from the same module.
 */
export { ReportType };
