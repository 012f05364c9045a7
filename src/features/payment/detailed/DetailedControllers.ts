import { create } from '@bufbuild/protobuf';
import dayjs from 'dayjs';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { type Expenditure, ExpenditureReqSchema } from '#/protocol/gen/income_pb';
import { CostInfoReqSchema, type cost_log } from '#/protocol/gen/pay_pb';
import { FormatError } from '#/protocol/net/NetWorkInterface';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_TEXT } from '#/protocol/net/Observer';
import { isToastOnly, request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { type Page, PagedList, type PageFailure } from '#/ui/refresh/PagedList';

export const PAGE_SIZE = 20;

type Records<T> = PagedList<T, number>;

/**
 * One records tab: pages of 20 from the server, page 1 replacing the list and later pages added to
 * it; an empty page means no more until the next pull down. A pull down supersedes a pull up still
 * out, and a page moves on only with its own answer.
 */
abstract class RecordsController<T> extends BaseController {
  refreshController!: Records<T>;
  protected abstract readonly logName: string;

  /** The page number the next pull up asks for. */
  get page(): number {
    return this.refreshController.next;
  }

  get data(): T[] {
    return this.refreshController.items;
  }

  /** The first page has answered (the empty view shows only then). */
  get loaded(): boolean {
    return this.refreshController.loaded;
  }

  override onInit(): void {
    this.refreshController = new PagedList<T>({
      name: this.logName,
      first: 1,
      fetch: (page, signal) => this.fetch(page, signal),
      onFailed: (f) => this.failed(f),
    });
    void this.getData();
    super.onInit();
  }

  override onClose(): void {
    this.refreshController.close();
    super.onClose();
  }

  /** Pull down: from page 1 again. */
  onRefresh(): Promise<void> {
    return this.refreshController.refresh();
  }

  /** Pull up: the next page. */
  onLoading(): Promise<void> {
    return this.refreshController.loadMore();
  }

  /** Asks for the current page; a call while one runs gets that one. */
  getData(): Promise<void> {
    return this.refreshController.load();
  }

  protected abstract fetch(page: number, signal: AbortSignal): Promise<Page<T, number>>;

  protected failed(_f: PageFailure): void {}

  protected pageOf(list: T[], page: number): Page<T, number> {
    return { items: list, next: list.length > 0 ? page + 1 : page, end: list.length === 0 };
  }
}

/** The spending tab ("支出明细"). */
export class PayMentDetailedController extends RecordsController<Expenditure> {
  protected readonly logName = 'payment====spending';

  protected async fetch(page: number, signal: AbortSignal): Promise<Page<Expenditure, number>> {
    const req = create(ExpenditureReqSchema, { page: { current: page, size: PAGE_SIZE } });
    const r = await request(NetWorkWsUtils.IncomeExpenditureReq, req, { signal });
    LogUtil.d(`page=====${textForm(r)}`);
    return this.pageOf(r.list, page);
  }

  protected override failed(f: PageFailure): void {
    if (this.isClosed) return;
    const error = f.kind === 'refused' ? (f.error as FormatError) : new FormatError(TIMEOUT_TEXT);
    // 30017 was toasted with its own text already.
    if (isToastOnly(error)) return;
    ToastUtils.showToast(`获取失败,${error.message}`);
  }
}

/** The recharge tab ("收入明细"); a failed request shows nothing. */
export class RechargeDetailedController extends RecordsController<cost_log> {
  protected readonly logName = 'payment====recharges';

  protected async fetch(page: number, signal: AbortSignal): Promise<Page<cost_log, number>> {
    const r = await request(
      NetWorkWsUtils.PayCostInfoReq,
      create(CostInfoReqSchema, { size: PAGE_SIZE, page }),
      {
        signal,
      },
    );
    LogUtil.d(`------------${textForm(r)}`);
    return this.pageOf(r.list, page);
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
