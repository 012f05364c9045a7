/*
 * Loads the reports a user filed and those filed against the user, and words them for display.
 * `ReportController` owns one paged list per tab and closes both with itself.
 * `ReportDetailController` takes a type and an id from the route, asks for that report once ready
 * and swaps `detail` as a whole. The free functions keep no state: they turn deal states, results
 * and picture strings into what the pages show.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  type TipOff,
  TipOffDetailReqSchema,
  TipOffListReqSchema,
  type TipOffResult,
  TipOffSchema,
} from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { getQiNIuImageView2 } from '#/protocol/qiniu';
import { textForm } from '#/protocol/ws/schemas';
import { type Page, PagedList } from '#/ui/refresh/PagedList';
import { ImagePreviewBean } from '#/ui/shared/ImagePreviewBean';
import { ReportType } from '../reportType';

export const REPORT_PAGE_SIZE = 10;

/** "被举报人：" on what the user filed, "举报人：" on what was filed against them. */
export const nameLabel = (t: ReportType): string => (t === ReportType.report ? '被举报人：' : '举报人：');

export const stateText = (dealState: number | undefined): string => (dealState === 1 ? '处理完成' : '处理中');

/**
 * Any state but 1, undefined included, reads as still in progress; the report's type matters only
 * once it is handled.
 */
export function stateMessage(dealState: number | undefined, t: ReportType): string {
  if (dealState !== 1) return '平台正在火速处理中，请耐心等待~';
  return t === ReportType.report
    ? '谢谢您的举报信息，平台已经给予处理'
    : '您的违规行为已经被处理，请及时改正';
}

/** "1." + first, a line break, "2." + second...; "无" for none. */
export function numbered(results: readonly TipOffResult[], resultType: number): string {
  // Numbers are given after the filter, so results of types 1, 2, 1 yield "1." and "2." for type
  // 1. A result without content keeps its number with an empty text.
  const texts = results.filter((r) => r.resultType === resultType).map((r) => r.content ?? '');
  return texts.length === 0 ? '无' : texts.map((t, i) => `${i + 1}.${t}`).join('\n');
}

/** Compensation lines show only on the user's own report that has some. */
export const showsCompensation = (t: ReportType, results: readonly TipOffResult[]): boolean =>
  t === ReportType.report && results.some((r) => r.resultType === 2);

/** The storage keys of a report's pictures, in order. */
export const pictureKeys = (reportPicture: string | undefined): string[] =>
  reportPicture ? reportPicture.split(',').filter((k) => k !== '') : [];

/**
 * Keeps the order and length of `keys`, so a thumbnail's position is also its index in the
 * preview.
 */
export const previewList = (keys: readonly string[]): ImagePreviewBean[] =>
  keys.map((k) => new ImagePreviewBean({ imageUrl: getQiNIuImageView2(k, 4, 720, 1280) }));

/** One tab: pages of 10; only an empty page ends the list. */
export class ReportTypePageController {
  readonly refreshController: PagedList<TipOff>;

  constructor(readonly type: ReportType) {
    this.refreshController = new PagedList<TipOff>({
      name: `report====${type === ReportType.report ? 'report' : 'beReported'}`,
      first: 1,
      fetch: (page, signal) => this.fetch(page, signal),
    });
  }

  /** The last page that answered. */
  get page(): number {
    // `at` is undefined until a page has answered; 1 stands in for it.
    return this.refreshController.at ?? 1;
  }

  get list(): TipOff[] {
    return this.refreshController.items;
  }

  get noMore(): boolean {
    return this.refreshController.noMore;
  }

  get loaded(): boolean {
    return this.refreshController.loaded;
  }

  /** The first showing: page 1; later calls join what is out or ask the next page. */
  getData(): Promise<void> {
    return this.refreshController.load();
  }

  // A failed page changes nothing: the list waits on its retry row for the same page.
  private async fetch(page: number, signal: AbortSignal): Promise<Page<TipOff, number>> {
    const r = await request(
      NetWorkWsUtils.TipOffListReq,
      create(TipOffListReqSchema, {
        page: { current: page, size: REPORT_PAGE_SIZE },
        tipOffListType: this.type === ReportType.report ? 1n : 2n,
      }),
      { signal },
    );
    LogUtil.d(`report=====${textForm(r)}`);
    // A short page does not end the list: 13 reports take three requests, bringing 10, 3 and 0
    // rows.
    return { items: r.list, next: page + 1, end: r.list.length === 0 };
  }

  onRefresh(): Promise<void> {
    LogUtil.d('report=====onRefresh');
    return this.refreshController.refresh();
  }

  onLoading(): Promise<void> {
    if (this.noMore) return Promise.resolve();
    LogUtil.d('report=====onLoading');
    return this.refreshController.loadMore();
  }

  close(): void {
    this.refreshController.close();
  }
}

/** The report centre: both tabs, made when the page is built. */
export class ReportController extends BaseController {
  /**
   * The order must match the tab labels, because the page picks a list by its tab index.
   */
  readonly pages = [
    new ReportTypePageController(ReportType.report),
    new ReportTypePageController(ReportType.beReported),
  ] as const;

  override onInit(): void {
    UmengUtil.pageStart('ReportPage');
    LogUtil.d('report=====ReportPage===initState');
    super.onInit();
  }

  override onClose(): void {
    UmengUtil.pageEnd('ReportPage');
    // The lists are not controllers with a lifecycle of their own, so nothing but this call closes
    // them.
    for (const p of this.pages) p.close();
    super.onClose();
  }
}

/** One report's state, contents and results. */
export class ReportDetailController extends BaseController {
  detail: TipOff = create(TipOffSchema);
  /**
   * Stays in force when the route passes no type or an unknown one.
   */
  reportType: ReportType = ReportType.beReported;
  reportId = 0n;

  constructor(readonly args?: unknown) {
    super();
    // `detail` is tracked by reference only: assigning a new message redraws, changing a field
    // inside the old one does not.
    makeObservable(this, { detail: observableRef, reportType: observable, setDetail: action });
  }

  override onInit(): void {
    // Route arguments arrive untyped, so each is checked before use. An id that is not a bigint,
    // such as "12" or 12, is ignored and leaves 0n. This must happen before `onReady`, where
    // `getData` sends the id.
    const map = this.args as { reportType?: unknown; reportId?: unknown } | undefined;
    if (map && typeof map === 'object') {
      if (map.reportType === ReportType.report || map.reportType === ReportType.beReported)
        this.reportType = map.reportType;
      if (typeof map.reportId === 'bigint') this.reportId = map.reportId;
    }
    UmengUtil.pageStart('ReportDetail');
    super.onInit();
  }

  override onReady(): void {
    super.onReady();
    this.getData();
  }

  getData(): void {
    // A failed request leaves `detail` as it was and shows nothing from here.
    request(NetWorkWsUtils.TipOffDetailReq, create(TipOffDetailReqSchema, { tipOffId: this.reportId }), {
      signal: this.signal,
    }).then(
      (r) => {
        // An answer without a detail becomes an empty message, so the page can read its fields
        // without a null check.
        this.setDetail(r.detail ?? create(TipOffSchema));
        LogUtil.d(`report=====detail===${textForm(r)}`);
      },
      () => {},
    );
  }

  /**
   * An action, because the answer arrives in a promise callback, outside any MobX batch.
   */
  setDetail(d: TipOff): void {
    this.detail = d;
  }

  override onClose(): void {
    UmengUtil.pageEnd('ReportDetail');
    super.onClose();
  }
}
