/*
 * Draws the billing records screen as four tabs over controllers that fetch the data, and holds no
 * records itself. Opening the route creates the controllers on its entry, and each tab's pane
 * reads rows from its own controller while rendering, so the observer components redraw when a
 * page arrives. Pulls, month choices and category choices go back as controller calls, and the new
 * rows return by the same observed path. The gift and call tabs share one generic component and
 * differ in the function that turns a record into row values. All four tabs use the same list
 * shell, which chooses between the rows and the empty view.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { useStarted } from '#/core/controllers/renderStart';
import { useRoute } from '#/core/navigation/NavigatorHost';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { cash_log } from '#/protocol/gen/cash_pb';
import type { EarningsInfo, IncomeGift, IncomeVideo } from '#/protocol/gen/income_pb';
import { getQiNIuImageView1 } from '#/protocol/qiniu';
import { DateMenuItemView } from '#/ui/pickers/DateMenuItemView';
import { DropdownButton } from '#/ui/pickers/DropdownButton';
import { TipsMenuItemView } from '#/ui/pickers/TipsMenuItemView';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { PagedInfiniteScroll, type PagedInfiniteScrollProps } from '#/ui/refresh/ListFooter';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { incomeAsset } from '../assets';
import { BusController } from '../BusController';
import styles from '../income.module.css';
import { callTitle, crystalText, giftTitle, shortDouble, withdrawStatus } from '../incomeText';
import { PageBar } from '../PageBar';
import {
  GiftIncomeController,
  type MonthPagedController,
  OtherIncomeController,
  VoiceVideoIncomeController,
  WithdrawRecordController,
} from './RecordsControllers';

/**
 * The position is the link between a title and its pane: button i shows panes[i]. Reordering one
 * array without the other puts a list under the wrong heading.
 */
const TITLES = ['礼物收益', '音视频收益', '其他收益', '提现记录'] as const;
const when = (t: bigint) => TimeUtils.timestampToDate(t, { timeFormat: 'yyyy-MM-dd HH:mm:ss' });

/** The page's own controller: its analytics page. The tabs' controllers start with it. */
export class BillingRecordsController extends BusController {
  protected readonly pageName = 'BillingRecordsPage' as const;
}

/**
 * The tab controllers fit this shape without declaring it, so the list shell need not know which
 * kind of paging stands behind a pull.
 */
interface Pulls {
  onRefresh(): Promise<void>;
  onLoading(): Promise<void>;
}

/**
 * Pull down for page 1, the end of the list for the next page (a failed one parks on the retry
 * row); the empty view once `shown` has answered with nothing.
 */
const RecordsList = observer(function RecordsList({
  c,
  shown,
  list,
  empty,
  children,
  testId,
}: {
  c: Pulls;
  /** The list whose first answer decides the empty view. */
  shown: { loaded: boolean };
  /** The list the pull-up asks. */
  list: PagedInfiniteScrollProps['list'];
  /**
   * Worked out by the tab from the list given as `shown`, which need not be the list whose rows
   * are passed as children.
   */
  empty: boolean;
  children: ReactNode;
  testId: string;
}) {
  // Both conditions are needed: before the first answer the rows are empty too, and testing
  // `empty` alone would flash the empty view during loading. The early return also leaves out the
  // pull wrapper and the footer.
  if (shown.loaded && empty) return <div className={styles.list}>{WidgetUtil.buildEmpty()}</div>;
  // The handlers are wrapped in arrows because the controller methods read `this`; passing them
  // bare would lose it.
  return (
    <div className={styles.list} data-testid={testId}>
      <AppPullToRefresh onRefresh={() => c.onRefresh()}>
        {children}
        <PagedInfiniteScroll list={list} loadMore={() => c.onLoading()} idleText={null} noMoreText={null} />
      </AppPullToRefresh>
    </div>
  );
});

function Row({
  title,
  sub,
  time,
  right,
  testId,
}: {
  /**
   * A node rather than a string, since a gift's title can carry a picture after its text.
   */
  title: ReactNode;
  sub: string;
  time: string;
  right: ReactNode;
  testId: string;
}) {
  return (
    <div className={styles.row} data-testid={testId}>
      <div className={styles.rowLeft}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSub}>{sub}</span>
        <span className={styles.rowSub}>{time}</span>
      </div>
      {right}
    </div>
  );
}

/**
 * The common form gifts and calls are reduced to. Time and crystal stay raw bigints here; MonthTab
 * formats them, so both tabs print them alike.
 */
interface RowLook {
  title: ReactNode;
  sub: string;
  time: bigint;
  crystal: bigint;
}

/** A tab of one month's paged records (gifts, calls): the month chooser over the list. */
const MonthTab = observer(function MonthTab<T>({
  c,
  testId,
  rowTestId,
  look,
}: {
  c: MonthPagedController<T>;
  testId: string;
  rowTestId: string;
  /**
   * Runs for each record on each render, so it should only compute values and change nothing.
   */
  look: (record: T) => RowLook;
}) {
  const rows = c.rows;
  return (
    <>
      <div className={styles.filters}>
        <DateMenuItemView onChanged={(y, m) => c.setMonth(y, m)} />
      </div>
      <RecordsList c={c} shown={c.refresh} list={c.refresh} empty={rows.length === 0} testId={testId}>
        {rows.map((record, i) => {
          const r = look(record);
          return (
            <Row
              // biome-ignore lint/suspicious/noArrayIndexKey: records have no id of their own
              key={i}
              testId={rowTestId}
              title={r.title}
              sub={r.sub}
              time={when(r.time)}
              right={<span className={styles.rowAmount}>{crystalText(r.crystal)}</span>}
            />
          );
        })}
      </RecordsList>
    </>
  );
});

const giftLook = (g: IncomeGift): RowLook => ({
  title: (
    <>
      {giftTitle(g.giftName, g.extType)}
      {g.giftImg && <img src={getQiNIuImageView1(g.giftImg)} alt="" />}
    </>
  ),
  sub: g.fromNickName,
  time: g.time,
  crystal: g.crystal,
});

const callLook = (v: IncomeVideo): RowLook => ({
  title: callTitle(v.type, v.extType),
  sub: v.fromNickName,
  time: v.time,
  crystal: v.crystal,
});

/**
 * The menu works with positions in `categories`, not flag types. The selected index starts at 0,
 * so once categories arrive the first one is the label; until then the prompt text stands in.
 */
const CategoryMenu = observer(function CategoryMenu({ c }: { c: OtherIncomeController }) {
  return (
    <DropdownButton
      items={c.categories.map((f, i) => ({
        value: i,
        child: <span className={styles.white}>{f.flagName}</span>,
      }))}
      itemHeight={40}
      buttonStyle={{ width: 140, height: 40, borderRadius: 20 }}
      dropdownStyle={{ borderRadius: 5 }}
      onChanged={(i) => {
        const f = c.categories[i];
        // Choosing the category already selected sends no request, because selectFlag returns
        // early when the flag type is unchanged.
        if (f) c.selectFlag(f);
      }}
    >
      <span className={styles.dropButton} data-testid="category-button">
        {c.selected?.flagName ?? '选择分类'}
      </span>
    </DropdownButton>
  );
});

/**
 * Two lists work together here: the month list decides whether the empty view shows, while the
 * category list supplies the rows and the paging. With 3 month records and 0 rows in the chosen
 * category, the list stays up without rows instead of giving way to the empty view. A pull reloads
 * the category alone; a month change reloads both.
 */
const OtherTab = observer(function OtherTab({ c }: { c: OtherIncomeController }) {
  return (
    <>
      <div className={styles.filters}>
        <DateMenuItemView onChanged={(y, m) => c.setMonth(y, m)} />
        <CategoryMenu c={c} />
      </div>
      <RecordsList
        c={c}
        shown={c.monthPages}
        list={c.categoryPages}
        empty={c.monthList.length === 0}
        testId="other-income-list"
      >
        {c.categoryRows.map((e: EarningsInfo, i) => (
          <Row
            // biome-ignore lint/suspicious/noArrayIndexKey: records have no id of their own
            key={i}
            testId="other-income-row"
            title={e.incomeName}
            sub=""
            time={when(e.time)}
            right={<span className={styles.rowAmount}>{crystalText(e.crystal)}</span>}
          />
        ))}
      </RecordsList>
    </>
  );
});

function Status({ r }: { r: cash_log }) {
  // The amount is passed along with the status because the wording and colour are derived from
  // both. `look.color` is used as a class name in the style module, so the two must agree.
  const look = withdrawStatus(r.status, r.amount);
  return (
    <span className={`${styles.status} ${styles[look.color]}`} data-testid="withdraw-status">
      {look.failIcon && (
        <TipsMenuItemView
          text={r.realRemarks}
          child={<img src={incomeAsset('assets/common/error.png')} alt="原因" />}
        />
      )}
      {look.text}
    </span>
  );
}

/** The tab "提现记录". */
export const WithdrawRecordTab = observer(function WithdrawRecordTab({ c }: { c: WithdrawRecordController }) {
  // The total stands outside the list shell and so remains visible above the empty view. It is 0
  // until the first page answers, and each later page's reply sets it again.
  return (
    <div className={styles.list}>
      <div className={styles.totalBox}>
        <b data-testid="withdraw-total">{shortDouble(c.totalReceived)}</b>
        <span>累计领取(元)</span>
      </div>
      <RecordsList
        c={c}
        shown={c.refresh}
        list={c.refresh}
        empty={c.records.length === 0}
        testId="withdraw-record-list"
      >
        {c.records.map((r, i) => (
          <Row
            // biome-ignore lint/suspicious/noArrayIndexKey: records have no id of their own
            key={i}
            testId="withdraw-record-row"
            title={`提现${r.currency.toString()}水晶`}
            sub=""
            time={when(r.time)}
            right={<Status r={r} />}
          />
        ))}
      </RecordsList>
    </div>
  );
});

/** The route "/main/income/billingRecords": four tabs whose controllers all start with the page. */
export function BillingRecordsPage() {
  const entry = useRoute();
  const cs = useStarted(() => {
    const gift = entry.put(GiftIncomeController, new GiftIncomeController());
    const call = entry.put(VoiceVideoIncomeController, new VoiceVideoIncomeController());
    const other = entry.put(OtherIncomeController, new OtherIncomeController());
    const withdraw = entry.put(WithdrawRecordController, new WithdrawRecordController());
    // Not returned with the others because no pane reads it; it is registered for its page name.
    entry.put(BillingRecordsController, new BillingRecordsController());
    return { gift, call, other, withdraw };
  });
  const [index, setIndex] = useState(0);
  // All four panes stay mounted and `hidden` covers the inactive ones, so switching tabs keeps
  // each pane's component state and starts no new request.
  const panes = [
    <MonthTab key="g" c={cs.gift} testId="gift-income-list" rowTestId="gift-income-row" look={giftLook} />,
    <MonthTab key="c" c={cs.call} testId="call-income-list" rowTestId="call-income-row" look={callLook} />,
    <OtherTab key="o" c={cs.other} />,
    <WithdrawRecordTab key="w" c={cs.withdraw} />,
  ];
  return (
    <div className={styles.page} data-testid="billing-records">
      <PageBar title="账单记录" />
      <div className={styles.tabs} role="tablist">
        {TITLES.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={index === i}
            className={styles.tab}
            onClick={() => setIndex(i)}
            data-testid={`billing-tab-${i}`}
          >
            {t}
            {index === i && <span className={styles.indicator} />}
          </button>
        ))}
      </div>
      <div className={styles.tabBody}>
        {panes.map((p, i) => (
          <div key={TITLES[i]} className={styles.tabPane} hidden={index !== i} role="tabpanel">
            {p}
          </div>
        ))}
      </div>
    </div>
  );
}
