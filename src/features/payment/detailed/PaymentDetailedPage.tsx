import { Swiper, type SwiperRef } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { useStarted } from '#/core/controllers/renderStart';
import { useController, useRoute } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import type { Expenditure } from '#/protocol/gen/income_pb';
import type { cost_log } from '#/protocol/gen/pay_pb';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { PagedInfiniteScroll } from '#/ui/refresh/ListFooter';
import { scrollRegion } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { BackArrow } from '../recharge/PayMentPage';
import {
  PayMentDetailedController,
  RechargeDetailedController,
  rechargeTime,
  recordTime,
  spendingLines,
} from './DetailedControllers';
import styles from './detailed.module.css';

const TABS = ['支出明细', '收入明细'] as const;

type Records = PayMentDetailedController | RechargeDetailedController;

/** Pull down reloads, scrolling to the end loads the next page; empty shows the empty view. */
const RecordsList = observer(function RecordsList<T>({
  c,
  row,
  testId,
  label,
}: {
  c: Records;
  row: (item: T, i: number) => React.ReactNode;
  testId: string;
  /** What the list is, for assistive technology: it scrolls, so it takes focus. */
  label: string;
}) {
  const data = c.data as T[];
  return (
    <div className={styles.tab} data-testid={testId} {...scrollRegion(label)}>
      <AppPullToRefresh onRefresh={() => c.onRefresh()}>
        {c.loaded && data.length === 0 ? (
          <div className={styles.empty}>{WidgetUtil.buildEmpty()}</div>
        ) : (
          <div className={styles.list}>{data.map(row)}</div>
        )}
        <PagedInfiniteScroll
          list={c.refreshController}
          loadMore={() => c.onLoading()}
          idleText={null}
          noMoreText={null}
        />
      </AppPullToRefresh>
    </div>
  );
});

function SpendingRow(e: Expenditure, i: number) {
  const [line1, line2] = spendingLines(e);
  return (
    <div key={i} className={styles.row} data-testid="spending-row">
      <div className={styles.left}>
        <span className={styles.rowTitle}>{e.title}</span>
        <span className={styles.rowTime}>{recordTime(e.updateTime)}</span>
      </div>
      <div className={styles.right}>
        <span>{line1}</span>
        <span>{line2}</span>
      </div>
    </div>
  );
}

function RechargeRow(r: cost_log, i: number) {
  return (
    <div key={i} className={styles.row} data-testid="recharge-row">
      <div className={styles.left}>
        <span className={styles.rowTitle}>{r.name}</span>
        <span className={styles.rowTime}>{rechargeTime(r.time)}</span>
      </div>
      <div className={styles.income}>
        <span>+{r.num.toString()}钻石</span>
        <span>+赠送:{r.giveNum.toString()}钻石</span>
      </div>
    </div>
  );
}

function PaymentView() {
  const c = useController(PayMentDetailedController);
  return <RecordsList<Expenditure> c={c} row={SpendingRow} testId="spending-list" label={TABS[0]} />;
}

/** Registers the recharge list's controller with the page the first time the tab is built. */
function InvestView() {
  const entry = useRoute();
  const c = useStarted(() =>
    Registry.isRegistered(RechargeDetailedController)
      ? Registry.find(RechargeDetailedController)
      : entry.put(RechargeDetailedController, new RechargeDetailedController()),
  );
  return <RecordsList<cost_log> c={c} row={RechargeRow} testId="recharge-list" label={TABS[1]} />;
}

/** The route "/main/payMent/payMentDetailed": spending and recharge records. */
export function PaymentDetailedPage() {
  const [index, setIndex] = useState(0);
  // The recharge tab is built the first time it shows.
  const [investShown, setInvestShown] = useState(false);
  const swiper = useRef<SwiperRef>(null);
  const select = (i: number) => {
    setIndex(i);
    if (i === 1) setInvestShown(true);
  };
  return (
    <div className={styles.page} data-testid="pay-detailed">
      <div className={styles.bar}>
        <BackArrow onTap={() => closeTopRoute()} />
        <div className={styles.tabs} role="tablist">
          {TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={index === i}
              className={styles.tabLabel}
              onClick={() => {
                select(i);
                swiper.current?.swipeTo(i);
              }}
              data-testid={`pay-detailed-tab-${i}`}
            >
              {label}
              {index === i && <span className={styles.indicator} />}
            </button>
          ))}
        </div>
        <span className={styles.barEnd} />
      </div>
      <Swiper
        ref={swiper}
        className={styles.swiper}
        indicator={() => null}
        loop={false}
        onIndexChange={select}
        style={{ '--height': '100%' }}
      >
        <Swiper.Item className={styles.slide}>
          <PaymentView />
        </Swiper.Item>
        <Swiper.Item className={styles.slide}>{investShown ? <InvestView /> : null}</Swiper.Item>
      </Swiper>
    </div>
  );
}
