import { create, type Message } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { UmengPageName } from '#/core/utils/UmengNames';
import { type cash_log, RechargeInfoReqSchema, RechargeInfoRespSchema } from '#/protocol/gen/cash_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type EarningsInfo,
  type FlagInfo,
  FlagListRespSchema,
  GetEarningsInfoByFlagReqSchema,
  GetEarningsInfoByFlagRespSchema,
  type IncomeGift,
  IncomeGiftRespSchema,
  type IncomeOther,
  IncomeOtherReqSchema,
  IncomeOtherRespSchema,
  IncomeTimeReqSchema,
  type IncomeVideo,
  IncomeVideoRespSchema,
} from '#/protocol/gen/income_pb';
import { isAborted, plain, request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { type Page, PagedList } from '#/ui/refresh/PagedList';
import { BusController } from '../BusController';
import { monthKey, PAGE_SIZE, totalReceived } from '../incomeText';

/** How long a pull waits for its answer; a later answer is dropped and the list stays as it was. */
const PULL_WAIT_MS = 10_000;

const GIFTS = plain(52, 2, IncomeGiftRespSchema);
const CALLS = plain(52, 4, IncomeVideoRespSchema);
const OTHERS = plain(52, 6, IncomeOtherRespSchema);
const CATEGORY = plain(52, 18, GetEarningsInfoByFlagRespSchema);
const CATEGORIES = plain(52, 20, FlagListRespSchema);
const WITHDRAWALS = plain(41, 4, RechargeInfoRespSchema);

/** A page of 20 by number: fewer than 20 ends paging; the number moves on only with its answer. */
const numbered = <T>(list: T[], page: number): Page<T, number> => ({
  items: list,
  next: page + 1,
  end: list.length < PAGE_SIZE,
});

/**
 * A month's paged list (gifts, calls): page 1 replaces the rows, a later page adds to them, a page
 * of fewer than 20 ends paging. The page number moves on only when its answer arrives, so a failed
 * page is asked for again; a month change starts again from page 1 and supersedes what is out.
 */
export abstract class MonthPagedController<T> extends BusController {
  year = 0;
  month = 0;
  readonly refresh: PagedList<T>;
  /** One page of the month `time`. */
  protected abstract ask(time: bigint, page: number, signal: AbortSignal): Promise<T[]>;

  constructor() {
    super();
    this.refresh = new PagedList<T>({
      name: 'income====month',
      first: 1,
      giveUpMs: PULL_WAIT_MS,
      fetch: async (page, signal) =>
        numbered(await this.ask(monthKey(this.year, this.month), page, signal), page),
    });
    makeObservable(this, { year: observable, month: observable, setMonth: action });
  }

  get rows(): T[] {
    return this.refresh.items;
  }

  /** The last page that answered (0 before the first). */
  get page(): number {
    return this.refresh.at ?? 0;
  }

  override onInit(): void {
    super.onInit();
    const [y, m] = TimeUtils.getRecentThreeMonth()[0] ?? [2000, 1];
    this.year = y;
    this.month = m;
    void this.refresh.refresh();
  }

  override onClose(): void {
    this.refresh.close();
    super.onClose();
  }

  onRefresh(): Promise<void> {
    return this.refresh.refresh();
  }

  onLoading(): Promise<void> {
    return this.refresh.loadMore();
  }

  setMonth(year: number, month: number): void {
    this.year = year;
    this.month = month;
    void this.refresh.refresh();
  }
}

const monthPage = (time: bigint, page: number) =>
  create(IncomeTimeReqSchema, { time, page: { current: page, size: PAGE_SIZE } });

/** The tab "礼物收益". */
export class GiftIncomeController extends MonthPagedController<IncomeGift> {
  protected readonly pageName: UmengPageName = 'GiftIncomePage';
  protected async ask(time: bigint, page: number, signal: AbortSignal): Promise<IncomeGift[]> {
    return (await request(GIFTS, monthPage(time, page), { signal })).list;
  }
}

/** The tab "音视频收益". */
export class VoiceVideoIncomeController extends MonthPagedController<IncomeVideo> {
  protected readonly pageName: UmengPageName = 'VoiceVideoIncomePage';
  protected async ask(time: bigint, page: number, signal: AbortSignal): Promise<IncomeVideo[]> {
    return (await request(CALLS, monthPage(time, page), { signal })).list;
  }
}

const ZERO_CURSORS = { describeStart: 0, textStart: 0, taskStart: 0, inviteStart: 0, inviteDayStart: 0 };
type Cursors = typeof ZERO_CURSORS;

const log = (what: string, m: Message) => LogUtil.d(`${what}${textForm(m)}`);

/**
 * The tab "其他收益": the month list (five sources, each with its cursor) decides between the
 * list and the empty view; the rows shown are those of the chosen category, paged by number.
 */
export class OtherIncomeController extends BusController {
  protected readonly pageName: UmengPageName = 'OtherIncomePage';
  categories: FlagInfo[] = [];
  selectedIndex = 0;
  year = 0;
  month = 0;
  /** The month list, by the five sources' cursors; only the month's first request starts from 0. */
  readonly monthPages = new PagedList<IncomeOther, Cursors>({
    name: 'income====other',
    first: ZERO_CURSORS,
    giveUpMs: PULL_WAIT_MS,
    fetch: (cursors, signal) => this.fetchMonth(cursors, signal),
  });
  /** The chosen category's rows, by page number. */
  readonly categoryPages = new PagedList<EarningsInfo>({
    name: 'income====category',
    first: 1,
    giveUpMs: PULL_WAIT_MS,
    fetch: (page, signal) => this.fetchCategory(page, signal),
  });

  constructor() {
    super();
    makeObservable<OtherIncomeController, 'setCategories'>(this, {
      categories: observableShallow,
      selectedIndex: observable,
      year: observable,
      month: observable,
      setCategories: action,
      selectFlag: action,
      setMonth: action,
    });
  }

  override onInit(): void {
    super.onInit();
    const [y, m] = TimeUtils.getRecentThreeMonth()[0] ?? [2000, 1];
    this.year = y;
    this.month = m;
    this.fetchOtherIncomeInfo();
    this.getFlagInfoList();
  }

  override onClose(): void {
    this.monthPages.close();
    this.categoryPages.close();
    super.onClose();
  }

  get monthList(): IncomeOther[] {
    return this.monthPages.items;
  }

  get categoryRows(): EarningsInfo[] {
    return this.categoryPages.items;
  }

  /** The next request's cursors: those the last month-list reply ended at. */
  get cursors(): Cursors {
    return this.monthPages.next;
  }

  /** The next category page to ask for. */
  get categoryPage(): number {
    return this.categoryPages.next;
  }

  get selected(): FlagInfo | undefined {
    return this.categories[this.selectedIndex];
  }

  /** The month's first request, or the next one from the cursors received last. */
  fetchOtherIncomeInfo(): void {
    void this.monthPages.load();
  }

  private async fetchMonth(cursors: Cursors, signal: AbortSignal): Promise<Page<IncomeOther, Cursors>> {
    const req = create(IncomeOtherReqSchema, {
      time: monthKey(this.year, this.month),
      size: PAGE_SIZE,
      ...cursors,
    });
    const r = await request(OTHERS, req, { signal });
    LogUtil.d(`其他收益-------${r.list.length}`);
    return {
      items: r.list,
      next: {
        describeStart: r.describeEnd,
        textStart: r.textEnd,
        taskStart: r.taskEnd,
        inviteStart: r.inviteEnd,
        inviteDayStart: r.inviteDayEnd,
      },
      end: false,
    };
  }

  getFlagInfoList(): void {
    request(CATEGORIES, create(EmptySchema), { signal: this.signal }).then(
      (r) => {
        log('income======infolist==', r);
        this.setCategories(r.list);
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d('income======infolist failed');
      },
    );
  }

  /** Page 1 of the chosen category; nothing while there is no category. */
  getEarningsInfo(): Promise<void> {
    return this.selected ? this.categoryPages.refresh() : Promise.resolve();
  }

  private async fetchCategory(page: number, signal: AbortSignal): Promise<Page<EarningsInfo, number>> {
    const flag = this.selected;
    if (!flag) throw new Error('no category');
    const req = create(GetEarningsInfoByFlagReqSchema, {
      flagType: flag.flagType,
      size: PAGE_SIZE,
      page,
      time: monthKey(this.year, this.month),
    });
    log('income======earningsInfo==', req);
    const r = await request(CATEGORY, req, { signal });
    log('income======earningsInfo==', r);
    return numbered(r.list, page);
  }

  onRefresh(): Promise<void> {
    return this.getEarningsInfo();
  }

  onLoading(): Promise<void> {
    return this.selected ? this.categoryPages.loadMore() : Promise.resolve();
  }

  selectFlag(flag: FlagInfo): void {
    if (flag.flagType === this.selected?.flagType) return;
    this.categories.forEach((c, i) => {
      if (c.flagType === flag.flagType) this.selectedIndex = i;
    });
    void this.getEarningsInfo();
  }

  /** A new month starts every list again: all five cursors and the category's page. */
  setMonth(year: number, month: number): void {
    this.year = year;
    this.month = month;
    void this.monthPages.refresh();
    void this.getEarningsInfo();
  }

  private setCategories(list: FlagInfo[]): void {
    this.categories = [...list];
    if (list.length > 0) void this.getEarningsInfo();
  }
}

/** The tab "提现记录": every withdrawal of the account, 20 a page, with the total received. */
export class WithdrawRecordController extends BusController {
  protected readonly pageName: UmengPageName = 'WithdrawRecordPage';
  totalReceived = 0;
  readonly refresh = new PagedList<cash_log, number, Page<cash_log, number> & { total: number }>({
    name: 'income====withdrawals',
    first: 1,
    giveUpMs: PULL_WAIT_MS,
    fetch: (page, signal) => this.fetchWithdrawRecordInfo(page, signal),
    onPage: (p) => this.setTotal(p.total),
    onFailed: (f) => {
      if (f.kind === 'refused') LogUtil.d(`提现记录------error-${(f.error as { code?: number }).code}`);
    },
  });

  constructor() {
    super();
    makeObservable<WithdrawRecordController, 'setTotal'>(this, {
      totalReceived: observable,
      setTotal: action,
    });
  }

  get records(): cash_log[] {
    return this.refresh.items;
  }

  /** The last page that answered (0 before the first). */
  get pageNo(): number {
    return this.refresh.at ?? 0;
  }

  override onInit(): void {
    super.onInit();
    void this.refresh.refresh();
  }

  override onClose(): void {
    this.refresh.close();
    super.onClose();
  }

  async fetchWithdrawRecordInfo(
    page: number,
    signal: AbortSignal,
  ): Promise<Page<cash_log, number> & { total: number }> {
    const r = await request(WITHDRAWALS, create(RechargeInfoReqSchema, { size: PAGE_SIZE, page }), {
      signal,
    });
    log('提现记录-------', r);
    return { ...numbered(r.list, page), total: totalReceived(r.totleRecharge) };
  }

  onRefresh(): Promise<void> {
    return this.refresh.refresh();
  }

  onLoading(): Promise<void> {
    return this.refresh.loadMore();
  }

  private setTotal(total: number): void {
    this.totalReceived = total;
  }
}
