import { create, type DescMessage, fromBinary, type Message, type MessageShape } from '@bufbuild/protobuf';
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
  type IncomeGiftResp,
  IncomeGiftRespSchema,
  type IncomeOther,
  IncomeOtherReqSchema,
  IncomeOtherRespSchema,
  IncomeTimeReqSchema,
  type IncomeVideo,
  type IncomeVideoResp,
  IncomeVideoRespSchema,
} from '#/protocol/gen/income_pb';
import { isDataPayload, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { sendForReply } from '#/protocol/ws/sendForReply';
import { WS } from '#/protocol/ws/WS';
import { type Page, PagedList, type PageTicket } from '#/ui/refresh/PagedList';
import { BusController } from '../BusController';
import { monthKey, PAGE_SIZE, totalReceived } from '../incomeText';

/** A list's pull state as the view shows it. */
export interface RefreshState {
  /** The first answer came (the empty view shows only after it). */
  readonly loaded: boolean;
  readonly noMore: boolean;
}

/** How long a pull waits for its answer; a later answer is dropped and the list stays as it was. */
const PULL_WAIT_MS = 10_000;

/** A plain send whose own reply answers `ticket`; an error reply is a refusal. */
function ask<S extends DescMessage, T, C>(
  [module, sub]: [number, number],
  message: Message,
  schema: S,
  ticket: PageTicket<Page<T, C>>,
  page: (resp: MessageShape<S>) => Page<T, C>,
): void {
  sendForReply(
    module,
    sub,
    message,
    schema,
    { reply: (resp) => ticket.answer(page(resp)), refused: (e) => ticket.refuse(e) },
    ticket.signal,
  );
}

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
abstract class MonthPagedController<T> extends BusController {
  year = 0;
  month = 0;
  readonly refresh: PagedList<T>;
  protected abstract readonly request: [number, number];
  protected abstract readonly replySchema: DescMessage;
  protected abstract decode(resp: unknown): T[];

  constructor() {
    super();
    this.refresh = new PagedList<T>({
      name: 'income====month',
      first: 1,
      giveUpMs: PULL_WAIT_MS,
      fetch: (page, ticket) => this.fetch(page, ticket),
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

  private fetch(page: number, ticket: PageTicket<Page<T, number>>): void {
    const req = create(IncomeTimeReqSchema, {
      time: monthKey(this.year, this.month),
      page: { current: page, size: PAGE_SIZE },
    });
    ask(this.request, req, this.replySchema, ticket, (resp) => numbered(this.decode(resp), page));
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

/** The tab "礼物收益". */
export class GiftIncomeController extends MonthPagedController<IncomeGift> {
  protected readonly pageName: UmengPageName = 'GiftIncomePage';
  protected readonly request: [number, number] = [52, 2];
  protected readonly replySchema = IncomeGiftRespSchema;
  protected decode(resp: IncomeGiftResp): IncomeGift[] {
    return resp.list;
  }
}

/** The tab "音视频收益". */
export class VoiceVideoIncomeController extends MonthPagedController<IncomeVideo> {
  protected readonly pageName: UmengPageName = 'VoiceVideoIncomePage';
  protected readonly request: [number, number] = [52, 4];
  protected readonly replySchema = IncomeVideoRespSchema;
  protected decode(resp: IncomeVideoResp): IncomeVideo[] {
    return resp.list;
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
    fetch: (cursors, ticket) => this.fetchMonth(cursors, ticket),
  });
  /** The chosen category's rows, by page number. */
  readonly categoryPages = new PagedList<EarningsInfo>({
    name: 'income====category',
    first: 1,
    giveUpMs: PULL_WAIT_MS,
    fetch: (page, ticket) => this.fetchCategory(page, ticket),
  });

  constructor() {
    super();
    makeObservable<OtherIncomeController, 'flagList'>(this, {
      categories: observableShallow,
      selectedIndex: observable,
      year: observable,
      month: observable,
      flagList: action,
      selectFlag: action,
      setMonth: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.listen(52, 21, (p) => this.flagList(p));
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

  /** The month list decides the empty view; the category rows decide the end. */
  get refresh(): RefreshState {
    return { loaded: this.monthPages.loaded, noMore: this.categoryPages.noMore };
  }

  get selected(): FlagInfo | undefined {
    return this.categories[this.selectedIndex];
  }

  /** The month's first request, or the next one from the cursors received last. */
  fetchOtherIncomeInfo(): void {
    void this.monthPages.load();
  }

  private fetchMonth(cursors: Cursors, ticket: PageTicket<Page<IncomeOther, Cursors>>): void {
    const req = create(IncomeOtherReqSchema, {
      time: monthKey(this.year, this.month),
      size: PAGE_SIZE,
      ...cursors,
    });
    ask([52, 6], req, IncomeOtherRespSchema, ticket, (r) => {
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
    });
  }

  getFlagInfoList(): void {
    WS.send(52, 20, create(EmptySchema));
  }

  /** Page 1 of the chosen category; nothing while there is no category. */
  getEarningsInfo(): Promise<void> {
    return this.selected ? this.categoryPages.refresh() : Promise.resolve();
  }

  private fetchCategory(page: number, ticket: PageTicket<Page<EarningsInfo, number>>): void {
    const flag = this.selected;
    if (!flag) {
      ticket.refuse(new Error('no category'));
      return;
    }
    const req = create(GetEarningsInfoByFlagReqSchema, {
      flagType: flag.flagType,
      size: PAGE_SIZE,
      page,
      time: monthKey(this.year, this.month),
    });
    log('income======earningsInfo==', req);
    ask([52, 18], req, GetEarningsInfoByFlagRespSchema, ticket, (r) => {
      log('income======earningsInfo==', r);
      return numbered(r.list, page);
    });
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

  private flagList(p: WsPayload): void {
    if (!isDataPayload(p)) return;
    const r = fromBinary(FlagListRespSchema, p.data);
    log('income======infolist==', r);
    this.categories = [...r.list];
    if (r.list.length > 0) void this.getEarningsInfo();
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
    fetch: (page, ticket) => this.fetchWithdrawRecordInfo(page, ticket),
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

  fetchWithdrawRecordInfo(
    page: number,
    ticket: PageTicket<Page<cash_log, number> & { total: number }>,
  ): void {
    sendForReply(
      41,
      4,
      create(RechargeInfoReqSchema, { size: PAGE_SIZE, page }),
      RechargeInfoRespSchema,
      {
        reply: (r) => {
          log('提现记录-------', r);
          ticket.answer({ ...numbered(r.list, page), total: totalReceived(r.totleRecharge) });
        },
        refused: (e) => ticket.refuse(e),
      },
      ticket.signal,
    );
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
