import { create, fromBinary, type Message } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { UmengPageName } from '#/core/utils/UmengNames';
import { clock } from '#/platform/clock';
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
import { isDataPayload, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { WS } from '#/protocol/ws/WS';
import { BusController } from '../BusController';
import { monthKey, PAGE_SIZE, totalReceived } from '../incomeText';

/** A list's pull state as the view shows it. */
export class RefreshState {
  /** The first answer came (the empty view shows only after it). */
  loaded = false;
  noMore = false;

  constructor() {
    makeObservable(this, { loaded: observable, noMore: observable });
  }
}

/** How long a pull waits for its answer before the indicator gives up; the list stays as it was. */
const PULL_WAIT_MS = 10_000;

/**
 * The waiting side of a pull: resolves when the next answer of the list arrives (or after the wait),
 * so the pull indicator ends. Answers carry no request id the view could match.
 */
class PullWaiter {
  private waiting: Array<() => void> = [];

  wait(): Promise<void> {
    return new Promise<void>((resolve) => {
      const finish = () => {
        clock.clearTimeout(t);
        this.waiting = this.waiting.filter((w) => w !== finish);
        resolve();
      };
      const t = clock.setTimeout(finish, PULL_WAIT_MS);
      this.waiting.push(finish);
    });
  }

  done(): void {
    const w = this.waiting;
    this.waiting = [];
    for (const f of w) f();
  }
}

/**
 * A month's paged list (gifts, calls): page 1 replaces the rows, a later page adds to them, a page
 * of fewer than 20 ends paging. The page number moves on only when its answer arrives, so a failed
 * page is asked for again; a month change starts again from page 1.
 */
abstract class MonthPagedController<T> extends BusController {
  rows: T[] = [];
  year = 0;
  month = 0;
  /** The last page that answered (0 before the first). */
  page = 0;
  /** The page asked for last; the answer is applied against it. */
  requested = 1;
  readonly refresh = new RefreshState();
  protected readonly waiter = new PullWaiter();
  protected abstract readonly request: [number, number];
  protected abstract readonly reply: [number, number];
  protected abstract decode(bytes: Uint8Array): T[];

  constructor() {
    super();
    makeObservable<MonthPagedController<T>, 'apply'>(this, {
      rows: observableShallow,
      year: observable,
      month: observable,
      apply: action,
      setMonth: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.listen(this.reply[0], this.reply[1], (p) => this.onReply(p));
    const [y, m] = TimeUtils.getRecentThreeMonth()[0] ?? [2000, 1];
    this.year = y;
    this.month = m;
    this.fetch(1);
  }

  protected fetch(page: number): Promise<void> {
    this.requested = page;
    WS.send(
      this.request[0],
      this.request[1],
      create(IncomeTimeReqSchema, {
        time: monthKey(this.year, this.month),
        page: { current: page, size: PAGE_SIZE },
      }),
    );
    return this.waiter.wait();
  }

  onRefresh(): Promise<void> {
    return this.fetch(1);
  }

  onLoading(): Promise<void> {
    return this.fetch(this.page + 1);
  }

  setMonth(year: number, month: number): void {
    this.year = year;
    this.month = month;
    this.refresh.noMore = false;
    void this.fetch(1);
  }

  private onReply(p: WsPayload): void {
    this.waiter.done();
    if (!isDataPayload(p)) return;
    this.apply(this.decode(p.data));
  }

  protected apply(list: T[]): void {
    const first = this.requested === 1;
    this.rows = first ? [...list] : [...this.rows, ...list];
    this.page = this.requested;
    this.refresh.loaded = true;
    this.refresh.noMore = list.length < PAGE_SIZE;
  }
}

/** The tab "礼物收益". */
export class GiftIncomeController extends MonthPagedController<IncomeGift> {
  protected readonly pageName: UmengPageName = 'GiftIncomePage';
  protected readonly request: [number, number] = [52, 2];
  protected readonly reply: [number, number] = [52, 3];
  protected decode(bytes: Uint8Array): IncomeGift[] {
    return fromBinary(IncomeGiftRespSchema, bytes).list;
  }
}

/** The tab "音视频收益". */
export class VoiceVideoIncomeController extends MonthPagedController<IncomeVideo> {
  protected readonly pageName: UmengPageName = 'VoiceVideoIncomePage';
  protected readonly request: [number, number] = [52, 4];
  protected readonly reply: [number, number] = [52, 5];
  protected decode(bytes: Uint8Array): IncomeVideo[] {
    return fromBinary(IncomeVideoRespSchema, bytes).list;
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
  monthList: IncomeOther[] = [];
  categories: FlagInfo[] = [];
  categoryRows: EarningsInfo[] = [];
  selectedIndex = 0;
  /** The next category page to ask for. */
  categoryPage = 1;
  year = 0;
  month = 0;
  cursors: Cursors = { ...ZERO_CURSORS };
  /** What the last month-list request carried: its answer is a first page when both are 0. */
  private sentCursors: Cursors = { ...ZERO_CURSORS };
  private requestedCategoryPage = 1;
  readonly refresh = new RefreshState();
  private readonly waiter = new PullWaiter();

  constructor() {
    super();
    makeObservable<OtherIncomeController, 'otherIncomeResp' | 'flagList' | 'earningsInfo'>(this, {
      monthList: observableShallow,
      categories: observableShallow,
      categoryRows: observableShallow,
      selectedIndex: observable,
      year: observable,
      month: observable,
      otherIncomeResp: action,
      flagList: action,
      earningsInfo: action,
      selectFlag: action,
      setMonth: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.listen(52, 7, (p) => this.otherIncomeResp(p));
    this.listen(52, 21, (p) => this.flagList(p));
    this.listen(52, 19, (p) => this.earningsInfo(p));
    const [y, m] = TimeUtils.getRecentThreeMonth()[0] ?? [2000, 1];
    this.year = y;
    this.month = m;
    this.fetchOtherIncomeInfo();
    this.getFlagInfoList();
  }

  get selected(): FlagInfo | undefined {
    return this.categories[this.selectedIndex];
  }

  fetchOtherIncomeInfo(): void {
    this.sentCursors = { ...this.cursors };
    WS.send(
      52,
      6,
      create(IncomeOtherReqSchema, {
        time: monthKey(this.year, this.month),
        size: PAGE_SIZE,
        ...this.cursors,
      }),
    );
  }

  getFlagInfoList(): void {
    WS.send(52, 20, create(EmptySchema));
  }

  /** One page of the chosen category; nothing while there is no category. */
  getEarningsInfo(page = this.categoryPage): Promise<void> {
    const flag = this.selected;
    if (!flag) return Promise.resolve();
    this.requestedCategoryPage = page;
    const req = create(GetEarningsInfoByFlagReqSchema, {
      flagType: flag.flagType,
      size: PAGE_SIZE,
      page,
      time: monthKey(this.year, this.month),
    });
    log('income======earningsInfo==', req);
    WS.send(52, 18, req);
    return this.waiter.wait();
  }

  onRefresh(): Promise<void> {
    return this.getEarningsInfo(1);
  }

  onLoading(): Promise<void> {
    return this.getEarningsInfo(this.categoryPage);
  }

  selectFlag(flag: FlagInfo): void {
    if (flag.flagType === this.selected?.flagType) return;
    this.categories.forEach((c, i) => {
      if (c.flagType === flag.flagType) this.selectedIndex = i;
    });
    this.refresh.noMore = false;
    void this.getEarningsInfo(1);
  }

  /** A new month starts every list again: all five cursors and the category's page. */
  setMonth(year: number, month: number): void {
    this.year = year;
    this.month = month;
    this.cursors = { ...ZERO_CURSORS };
    this.refresh.noMore = false;
    this.fetchOtherIncomeInfo();
    void this.getEarningsInfo(1);
  }

  private otherIncomeResp(p: WsPayload): void {
    if (!isDataPayload(p)) return;
    const r = fromBinary(IncomeOtherRespSchema, p.data);
    LogUtil.d(`其他收益-------${r.list.length}`);
    const first = this.sentCursors.describeStart === 0 && this.sentCursors.textStart === 0;
    this.monthList = first ? [...r.list] : [...this.monthList, ...r.list];
    this.cursors = {
      describeStart: r.describeEnd,
      textStart: r.textEnd,
      taskStart: r.taskEnd,
      inviteStart: r.inviteEnd,
      inviteDayStart: r.inviteDayEnd,
    };
    this.refresh.loaded = true;
  }

  private flagList(p: WsPayload): void {
    if (!isDataPayload(p)) return;
    const r = fromBinary(FlagListRespSchema, p.data);
    log('income======infolist==', r);
    this.categories = [...r.list];
    if (r.list.length === 0) {
      this.refresh.noMore = false;
      return;
    }
    void this.getEarningsInfo(1);
  }

  private earningsInfo(p: WsPayload): void {
    this.waiter.done();
    if (!isDataPayload(p)) return;
    const r = fromBinary(GetEarningsInfoByFlagRespSchema, p.data);
    log('income======earningsInfo==', r);
    const first = this.requestedCategoryPage === 1;
    this.categoryRows = first ? [...r.list] : [...this.categoryRows, ...r.list];
    this.refresh.noMore = r.list.length < PAGE_SIZE;
    this.categoryPage = this.requestedCategoryPage + 1;
  }
}

/** The tab "提现记录": every withdrawal of the account, 20 a page, with the total received. */
export class WithdrawRecordController extends BusController {
  protected readonly pageName: UmengPageName = 'WithdrawRecordPage';
  /** The last page that answered (0 before the first). */
  pageNo = 0;
  private requested = 1;
  totalReceived = 0;
  records: cash_log[] = [];
  readonly refresh = new RefreshState();
  private readonly waiter = new PullWaiter();

  constructor() {
    super();
    makeObservable<WithdrawRecordController, '_rechargeInfoResp'>(this, {
      totalReceived: observable,
      records: observableShallow,
      _rechargeInfoResp: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.listen(41, 5, (p) => this._rechargeInfoResp(p));
    void this.fetchWithdrawRecordInfo(1);
  }

  fetchWithdrawRecordInfo(page: number): Promise<void> {
    this.requested = page;
    WS.send(41, 4, create(RechargeInfoReqSchema, { size: PAGE_SIZE, page }));
    return this.waiter.wait();
  }

  onRefresh(): Promise<void> {
    return this.fetchWithdrawRecordInfo(1);
  }

  onLoading(): Promise<void> {
    return this.fetchWithdrawRecordInfo(this.pageNo + 1);
  }

  private _rechargeInfoResp(p: WsPayload): void {
    this.waiter.done();
    if (!isDataPayload(p)) {
      LogUtil.d(`提现记录------error-${p.code}`);
      return;
    }
    const r = fromBinary(RechargeInfoRespSchema, p.data);
    log('提现记录-------', r);
    this.totalReceived = totalReceived(r.totleRecharge);
    const first = this.requested === 1;
    this.records = first ? [...r.list] : [...this.records, ...r.list];
    this.pageNo = this.requested;
    this.refresh.loaded = true;
    this.refresh.noMore = r.list.length < PAGE_SIZE;
  }
}
