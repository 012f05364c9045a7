/*
 * Draws the income home: four figures with a withdraw button above a list of links to further
 * income pages. One page controller holds both the figures and their load state, and it is handed
 * down to the header and from there to each figure. The header and the figures are observers, so
 * an answer stored in the controller redraws them without the page passing anything new. Taps go
 * back to the controller for withdrawing and identity checks, or straight to the navigator for
 * plain pages. The user's sex, read once, picks the labels and decides whether the records button
 * and the links appear.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation/Navigator';
import { usePageController } from '#/core/navigation/NavigatorHost';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UserService } from '#/protocol/user/UserService';
import { Spinner } from '#/ui/loading/Spinner';
import { incomeAsset } from '../assets';
import styles from '../income.module.css';
import { PageBar } from '../PageBar';
import { IncomeController } from './IncomeController';

/**
 * One tappable row: icon, title and a right arrow. It holds no state and leaves what a tap does to
 * `onTap`. Both images have an empty alt text, so the title alone names the button.
 */
function Entry({
  icon,
  title,
  onTap,
  testId,
}: {
  /**
   * An asset path such as "assets/mine/income_ratio.png"; `incomeAsset` turns it into the image
   * source.
   */
  icon: string;
  title: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className={styles.entry} onClick={onTap} data-testid={testId}>
      <img className={styles.icon} src={incomeAsset(icon)} alt="" />
      <span>{title}</span>
      <img className={styles.arrow} src={incomeAsset('assets/mine/right_arrow.png')} alt="" />
    </button>
  );
}

/** A figure of the overview: a loading mark until the server's figures came, "--" if it refused. */
const Figure = observer(function Figure({
  c,
  value,
  testId,
  className,
}: {
  c: IncomeController;
  /**
   * Passed in whatever the load state is, but printed only when that state is "known". A known 0n
   * therefore reads "0", while the same 0n before an answer stays behind the spinner.
   */
  value: bigint;
  testId: string;
  className?: string;
}) {
  // Read inside the observer so that a change of state redraws the figure. It is also written to
  // `data-state`, which lets a test tell loading from refused. All four figures read this one
  // state and so leave loading together.
  const state = c.homeState;
  return (
    <b className={className} data-testid={testId} data-state={state}>
      {state === 'known' ? value.toString() : state === 'refused' ? '--' : <Spinner size={16} />}
    </b>
  );
});

/**
 * `woman` changes only wording here: the second figure shows the same `cash` under either label,
 * and the button calls the same `withdraw` whether it reads 提现 or 兑换.
 */
const Header = observer(function Header({ c, woman }: { c: IncomeController; woman: boolean }) {
  const h = c.incomeHome;
  return (
    <div
      className={styles.header}
      style={{ backgroundImage: `url("${incomeAsset('assets/mine/income_header_bg.png')}")` }}
    >
      <div className={styles.figures}>
        <div className={styles.figure}>
          <span>总水晶余额</span>
          <Figure c={c} value={h.totalCrystal} testId="income-total" />
        </div>
        <div className={styles.figure}>
          <span>{woman ? '可提现(元)' : '兑换'}</span>
          <Figure c={c} value={h.cash} testId="income-cash" className={styles.green} />
        </div>
        <div className={styles.figure}>
          <Figure c={c} value={h.pendingSettleCrystal} testId="income-pending" />
          <span>待结算(水晶)</span>
        </div>
        <div className={styles.figure}>
          <Figure c={c} value={h.totalSettleCrystal} testId="income-settled" />
          <span>总结算(水晶)</span>
        </div>
      </div>
      <button
        type="button"
        className={styles.withdrawButton}
        onClick={() => void c.withdraw()}
        data-testid="income-withdraw"
      >
        {woman ? '提现' : '兑换'}
      </button>
    </div>
  );
});

/** The route "/main/income": the overview and the hub of the income pages. */
export const IncomePage = observer(function IncomePage() {
  // The factory is passed as a function, so building the controller is left to the hook, which
  // ties it to the page.
  const c = usePageController(IncomeController, () => new IncomeController());
  // The sex decides labels and entries when the page is built.
  const [woman] = useState(() => UserService.get().user.sex === 1);
  const s = S.current;
  return (
    <div className={styles.page} data-testid="income-page">
      <PageBar
        title={s.income_title}
        action={
          woman ? (
            <button
              type="button"
              className={styles.barAction}
              onClick={() => void Nav.open('/main/income/billingRecords')}
              data-testid="income-records"
            >
              {s.income_billing_record}
            </button>
          ) : undefined
        }
      />
      <div className={styles.scroll}>
        <Header c={c} woman={woman} />
        {woman && (
          <>
            <Entry
              icon="assets/mine/income_ratio.png"
              title="分成比例说明"
              onTap={() => void Nav.open('/main/income/scaleDescription')}
              testId="income-ratio"
            />
            <Entry
              icon="assets/mine/income_subsidy.png"
              title={`本周任务补贴${TimeUtils.getCurrentWeekday()}`}
              onTap={() => void Nav.open('/main/userRating')}
              testId="income-subsidy"
            />
            <Entry
              icon="assets/mine/income_certification.png"
              title="提现身份认证"
              onTap={() => void c.openIdentity()}
              testId="income-identity"
            />
          </>
        )}
      </div>
    </div>
  );
});
