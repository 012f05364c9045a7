import { clone, create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { type ClassKey, Registry } from '#/core/registry/Registry';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { clock } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  RecommendListReqSchema,
  type RecommendListType,
  type RecommendTransParam,
  RecommendTransParamSchema,
} from '#/protocol/gen/userlist_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { type Page, PagedList } from '#/ui/refresh/PagedList';
import { USER_HOME_ROUTE, type UserHomeArgs } from '../nan/HomeNanController';

/** Where a page of the women's list starts: the server's cursor, and the page's number (1: a refresh). */
export interface NvAt {
  /** The cursor the server set last; a refresh sends it back with `isReset`. */
  transParam?: RecommendTransParam;
  page: number;
}

type NvPage = Page<RecommendListType, NvAt> & { reset: boolean };

/** The woman's home: recommended men, her online and greeting counts. */
export class HomeNvController extends BaseController {
  lastLineTime = 0;
  lineInterval = 300_000;
  greetCount = 0;
  /** Kept as the server's 64-bit count: `Number` would round a large one. */
  onlineCount = 0n;
  /**
   * The rows by the server's cursor, and the number of the next page; a page with rows moves it
   * on, a refresh starts it at 1 again.
   */
  readonly refreshController = new PagedList<RecommendListType, NvAt, NvPage>({
    name: 'home====nv',
    first: { page: 1 },
    fetch: (at, signal) => this.fetch(at, signal),
    // Page 1 replaces the rows; an empty page keeps them, also after a refresh.
    merge: (shown, { items, reset }, first) =>
      items.length === 0 ? [...shown] : first || reset ? [...items] : [...shown, ...items],
  });

  constructor() {
    super();
    makeObservable<HomeNvController, 'setGreetCount' | 'setOnline'>(this, {
      greetCount: observable,
      onlineCount: observable,
      setGreetCount: action,
      setOnline: action,
    });
  }

  static get to(): HomeNvController {
    return Registry.find(HomeNvController as ClassKey<HomeNvController>);
  }

  get userList(): RecommendListType[] {
    return this.refreshController.items;
  }

  /** The number of the next page to load; 1 means a refresh. */
  get page(): number {
    return this.refreshController.next.page;
  }

  /** A page is on its way: the empty view shows its spinner. */
  get loading(): boolean {
    return this.refreshController.refreshing || this.refreshController.loading;
  }

  /** The server's paging cursor, as its last answer set it. */
  get transParam(): RecommendTransParam | undefined {
    return this.refreshController.next.transParam;
  }

  override onInit(): void {
    EventBus.instance.addListener(EventKeys.eventUpdateZhCount, this.onZhCount);
    this.setGreetCount(DaShanUtils.getCount());
    this.getLineUser();
    void this.getUserList().catch(() => {});
    super.onInit();
    UmengUtil.pageStart('HomePage');
  }

  override onClose(): void {
    UmengUtil.pageEnd('HomePage');
    this.refreshController.close();
    EventBus.instance.removeListener(EventKeys.eventUpdateZhCount);
    super.onClose();
  }

  private readonly onZhCount = (n: unknown): void => {
    if (typeof n === 'number') this.setGreetCount(n);
  };

  private setGreetCount(n: number): void {
    this.greetCount = n;
  }

  private setOnline(n: bigint): void {
    this.onlineCount = n;
  }

  /** The pull-down: back to the first page, in place of a load still out. */
  refresh(): void {
    void this.refreshController.refresh();
  }

  /** The pull-to-refresh header: shown until the first page has an outcome. */
  pullDown(): Promise<void> {
    return this.refreshController.refresh();
  }

  /** The pull-up at the end of the list; one page at a time, none while a failed one waits for its retry. */
  loadMore(): void {
    void this.getUserList().catch(() => {});
  }

  /** The empty view's tap. */
  refreshEmpty(): void {
    if (this.loading) return;
    void this.getUserList().catch(() => {});
  }

  /** The current page: page 1 is a refresh. Rejects when a pull-up is left failed. */
  getUserList(): Promise<void> {
    const rc = this.refreshController;
    return this.page === 1 ? rc.refresh() : rc.loadMore();
  }

  private async fetch(at: NvAt, signal: AbortSignal): Promise<NvPage> {
    // Page 1 sends the cursor back as the server set it, with `isReset`.
    const reset = at.page === 1;
    const last = reset ? this.refreshController.next.transParam : at.transParam;
    const transParam = last ? clone(RecommendTransParamSchema, last) : create(RecommendTransParamSchema);
    if (reset) transParam.isReset = true;
    const req = create(RecommendListReqSchema, { sex: 0, cityCode: '', transParam });
    const r = await request(NetWorkWsUtils.UserListGetRecommendListNewReq, req, { signal });
    const page = reset ? 1 : at.page;
    return {
      items: r.list,
      next: { transParam: r.transParam, page: r.list.length > 0 ? page + 1 : page },
      end: false,
      reset,
    };
  }

  getLineUser(): void {
    const now = clock.now();
    // 0: no count has been answered yet.
    if (this.lastLineTime > 0 && now - this.lastLineTime < this.lineInterval) {
      LogUtil.d('HomeNv====online count asked again too soon');
      return;
    }
    request(NetWorkWsUtils.lineCount, create(EmptySchema, {}), { signal: this.signal }).then(
      (r) => {
        this.lastLineTime = now;
        this.setOnline(r.onlineQuantity ?? 0n);
      },
      () => {},
    );
  }

  toUserHome(args: UserHomeArgs): void {
    UmengUtil.onEvent('PeopleListPage_click');
    void Nav.open(USER_HOME_ROUTE, args);
  }
}
