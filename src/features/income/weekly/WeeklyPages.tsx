/*
 * Draws two income pages, each with its own controller. The weekly one asks the server for the
 * subsidy figures as soon as its controller starts, puts the reply in one observable field, and
 * the observer component draws from that field. The request runs once per start and carries the
 * controller's signal; a failure leaves the first, empty message on screen. The ratio page asks
 * for nothing and renders constant text.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { usePageController } from '#/core/navigation/NavigatorHost';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type WeekSubsidyResp, WeekSubsidyRespSchema } from '#/protocol/gen/income_pb';
import { plain, request } from '#/protocol/net/request';
import { BusController } from '../BusController';
import styles from '../income.module.css';
import { PageBar } from '../PageBar';

/**
 * Held at module level, so each fetch shares one descriptor; its schema fixes the reply type that
 * the controller stores.
 */
const SUBSIDY = plain(52, 8, WeekSubsidyRespSchema);

/** The weekly subsidy: this week's figures and the level table of 52/9. */
export class WeeklyTaskController extends BusController {
  protected readonly pageName = 'WeeklyTaskPage' as const;
  /**
   * Starts as an empty message, not null: its numbers are zero and its list is empty, so the page
   * can call toString and map before an answer comes.
   */
  weekSubsidy: WeekSubsidyResp = create(WeekSubsidyRespSchema);

  constructor() {
    super();
    // The second type argument names the private method, which makeObservable's typing would
    // otherwise reject as a key. The message is tracked by reference, so writing into one of its
    // fields would redraw nothing; replace the whole message.
    makeObservable<WeeklyTaskController, '_weekSubsidyResp'>(this, {
      weekSubsidy: observableRef,
      _weekSubsidyResp: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.fetchWeeklyTaskInfo();
  }

  /**
   * Both outcomes are handled here, so nothing is thrown at the caller. The empty rejection
   * handler also swallows an abort through the signal.
   */
  fetchWeeklyTaskInfo(): void {
    // Without an answer the page keeps its zeros.
    request(SUBSIDY, create(EmptySchema), { signal: this.signal }).then(
      (r) => this._weekSubsidyResp(r),
      () => {},
    );
  }

  /**
   * The promise callback runs outside any MobX action, so the assignment goes through this method,
   * which is marked as one.
   */
  private _weekSubsidyResp(r: WeekSubsidyResp): void {
    this.weekSubsidy = r;
  }
}

/** The route "/main/income/weeklyTask". */
export const WeeklyTaskPage = observer(function WeeklyTaskPage() {
  const c = usePageController(WeeklyTaskController, () => new WeeklyTaskController());
  // Reading the field during render is what subscribes the observer; when the reply replaces the
  // message, the figures and the table redraw together.
  const w = c.weekSubsidy;
  return (
    <div className={styles.page} data-testid="weekly-task">
      <PageBar title="周任务补贴" />
      <div className={styles.scroll}>
        <div className={styles.card}>
          <b data-testid="weekly-award">{w.awardCrystal.toString()}</b>
          <span>本周可获得奖励(水晶)</span>
          <div className={styles.cardRow}>
            <div>
              <b data-testid="weekly-income">{w.weekCrystal.toString()}</b>
              <div>本周累计收入水晶</div>
            </div>
            <div>
              <b data-testid="weekly-diff">{w.diffCrystal.toString()}</b>
              <div>下级任务缺少水晶</div>
            </div>
          </div>
        </div>
        <div className={styles.panel}>
          <div>周收入任务详情</div>
          <table>
            <thead>
              <tr>
                <th>补贴级别</th>
                <th>收入要求(水晶)</th>
                <th>奖励水晶比例</th>
              </tr>
            </thead>
            <tbody>
              {w.list.map((l, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's rows, in its order
                <tr key={i} data-testid="weekly-level">
                  <td>{l.level}</td>
                  <td>{l.incomeRequirements.toString()}</td>
                  <td className={styles.yellow}>{l.rewardRatio.toString()}%</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>
    </div>
  );
});

/** The ratio page's controller: its analytics page only. */
export class ScaleDescriptionController extends BusController {
  protected readonly pageName = 'ScaleDescriptionPage' as const;
}

/** The route "/main/income/scaleDescription": fixed texts. */
export function ScaleDescriptionPage() {
  // The returned controller is not used: the call is there for the controller's life cycle alone,
  // and no state reaches the markup.
  usePageController(ScaleDescriptionController, () => new ScaleDescriptionController());
  return (
    <div className={styles.page} data-testid="scale-description">
      <PageBar title="比例说明" />
      <div className={styles.ratioBox}>
        <div>每日提现收入</div>
        <b>40%</b>
      </div>
      <div className={styles.para}>
        <h4>每日提现说明</h4>
        <p>当天收入10000水晶第二天就可提现</p>
      </div>
      <div className={styles.para}>
        <h4>每周最高提现说明</h4>
        <p>根据星期一至星期天累计收入水晶数量决定周提现比例</p>
      </div>
    </div>
  );
}
