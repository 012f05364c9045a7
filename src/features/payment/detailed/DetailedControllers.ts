import { create } from '@bufbuild/protobuf';
import dayjs from 'dayjs';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { type Expenditure, ExpenditureReqSchema } from '#/protocol/gen/income_pb';
import { CostInfoReqSchema, type cost_log } from '#/protocol/gen/pay_pb';
import type { FormatError } from '#/protocol/net/NetWorkInterface';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { textForm } from '#/protocol/ws/schemas';

export const PAGE_SIZE = 20;

/**
 * The list's pull-to-refresh and pull-up state as the view shows it: a pull in progress, and
 * whether more pages may follow.
 */
export class RefreshController {
  refreshing = false;
  loading = false;
  noMore = false;

  constructor() {
    makeObservable(this, { refreshing: observable, loading: observable, noMore: observable });
  }

  dispose(): void {}
}

/**
 * One records tab: pages of 20 from the server, page 1 replacing the list and later pages added to
 * it; an empty page means no more until the next pull down. One request runs at a time.
 */
abstract class RecordsController<T> extends BaseController {
  refreshController!: RefreshController;
  page = 1;
  data: T[] = [];
  /** The first page has answered (the empty view shows only then). */
  loaded = false;
  private pending: Promise<void> | undefined;

  constructor() {
    super();
    makeObservable<RecordsController<T>, 'apply'>(this, {
      data: observableShallow,
      loaded: observable,
      apply: action,
    });
  }

  override onInit(): void {
    this.refreshController = new RefreshController();
    void this.getData();
    super.onInit();
  }

  override onClose(): void {
    this.refreshController.dispose();
    super.onClose();
  }

  /** Pull down: from page 1 again. */
  onRefresh(): Promise<void> {
    this.page = 1;
    return this.getData();
  }

  /** Pull up: the next page. */
  onLoading(): Promise<void> {
    return this.getData();
  }

  /** Asks for the current page; a call while one runs gets that one. */
  getData(): Promise<void> {
    this.pending ??= new Promise<void>((resolve) => this.fetch(resolve)).finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  protected abstract fetch(done: () => void): void;

  protected apply(list: T[]): void {
    const rc = this.refreshController;
    if (this.page === 1) {
      this.data = [...list];
      rc.refreshing = false;
    } else this.data = [...this.data, ...list];
    this.loaded = true;
    if (list.length > 0) {
      this.page += 1;
      rc.loading = false;
      rc.noMore = false;
    } else rc.noMore = true;
  }
}

/** The spending tab ("支出明细"). */
export class PayMentDetailedController extends RecordsController<Expenditure> {
  protected fetch(done: () => void): void {
    const req = create(ExpenditureReqSchema, { page: { current: this.page, size: PAGE_SIZE } });
    NetWorkWsUtils.IncomeExpenditureReq.create()
      .subscribe({
        onSuccess: (bean) => {
          LogUtil.d(`page=====${textForm(bean.data)}`);
          if (!this.isClosed) this.apply(bean.data.list);
          done();
        },
        onError: (_code, error: FormatError) => {
          if (!this.isClosed) ToastUtils.showToast(`获取失败,${error.name}: ${error.message}`);
          done();
        },
      })
      .request(req);
  }
}

/** The recharge tab ("收入明细"); a failed request shows nothing. */
export class RechargeDetailedController extends RecordsController<cost_log> {
  protected fetch(done: () => void): void {
    NetWorkWsUtils.PayCostInfoReq.create()
      .subscribe({
        onSuccess: (bean) => {
          LogUtil.d(`------------${textForm(bean.data)}`);
          if (!this.isClosed) this.apply(bean.data.list);
          done();
        },
        onError: () => done(),
      })
      .request(create(CostInfoReqSchema, { size: PAGE_SIZE, page: this.page }));
  }
}

/** The first 19 characters of a record's time text ("2023-05-01 12:34:56.789" → "2023-05-01 12:34:56"). */
export const recordTime = (text: string): string => text.slice(0, 19);

/** Line 1 and line 2 of a spending row's right side. */
export function spendingLines(e: Expenditure): [string, string] {
  const a = e.changeAmount > 0n ? `-${e.changeAmount}钻石` : '';
  const b = e.freeAmount > 0n ? `-${e.freeAmount}赠送钻石` : '';
  const c = e.cardVideo >= 1 ? `-${e.cardVideo}视频卡` : '';
  const d = e.cardVoice >= 1 ? `-${e.cardVoice}语音卡` : '';
  return [`${a} ${b}`, `${c} ${d}`];
}

/** A recharge record's time: its seconds as local time. */
export const rechargeTime = (seconds: bigint): string =>
  dayjs.unix(Number(seconds)).format('YYYY-MM-DD HH:mm:ss');
