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
import { type Page, PagedList, type PageTicket } from '#/ui/refresh/PagedList';
import { USER_HOME_ROUTE, type UserHomeArgs } from '../nan/HomeNanController';

/** The woman's home: recommended men, her online and greeting counts. */
export class HomeNvController extends BaseController {
  lastLineTime = 0;
  lineInterval = 300_000;
  greetCount = 0;
  /** Kept as the server's 64-bit count: `Number` would round a large one. */
  onlineCount = 0n;
  /** The empty view's refresh is in progress. */
  loading = false;
  /** The rows by the server's cursor; a refresh sends the last cursor back with `isReset`. */
  readonly refreshController = new PagedList<RecommendListType, RecommendTransParam | undefined>({
    name: 'home====nv',
    first: undefined,
    fetch: (at, ticket) => this.fetch(at, ticket),
    // An empty page keeps the rows, also after a refresh.
    merge: (shown, { items }, first) =>
      items.length === 0 ? [...shown] : first ? [...items] : [...shown, ...items],
    onPage: (p, first) => this.counted(p.items.length, first),
  });
  /** The number of the next page to load; 1 means a refresh. */
  page = 1;

  constructor() {
    super();
    makeObservable<HomeNvController, 'counted' | 'setGreetCount' | 'setOnline'>(this, {
      greetCount: observable,
      onlineCount: observable,
      loading: observable,
      counted: action,
      setGreetCount: action,
      setOnline: action,
      refreshEmpty: action,
    });
  }

  static get to(): HomeNvController {
    return Registry.find(HomeNvController as ClassKey<HomeNvController>);
  }

  get userList(): RecommendListType[] {
    return this.refreshController.items;
  }

  /** The server's paging cursor, as its last answer set it. */
  get transParam(): RecommendTransParam | undefined {
    return this.refreshController.next;
  }

  override onInit(): void {
    EventBus.instance.addListener(EventKeys.eventUpdateZhCount, this.onZhCount);
    this.setGreetCount(DaShanUtils.getCount());
    this.getLineUser();
    this.getUserList();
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

  /** The pull-up at the end of the list; one page at a time. */
  loadMore(): void {
    if (this.refreshController.status !== 'idle') return;
    void this.getUserList();
  }

  /** The empty view's tap. */
  refreshEmpty(): void {
    if (this.loading) return;
    this.loading = true;
    void this.getUserList().finally(
      action(() => {
        this.loading = false;
      }),
    );
  }

  /** The current page: page 1 is a refresh. */
  getUserList(): Promise<void> {
    const rc = this.refreshController;
    return this.page === 1 ? rc.refresh() : rc.loadMore();
  }

  private fetch(
    at: RecommendTransParam | undefined,
    ticket: PageTicket<Page<RecommendListType, RecommendTransParam | undefined>>,
  ): void {
    // A refresh sends the cursor back as the server set it, with `isReset`.
    const last = at ?? this.refreshController.next;
    const transParam = last ? clone(RecommendTransParamSchema, last) : create(RecommendTransParamSchema);
    if (!at) transParam.isReset = true;
    const req = create(RecommendListReqSchema, { sex: 0, cityCode: '', transParam });
    NetWorkWsUtils.UserListGetRecommendListNewReq.create()
      .subscribe({
        onSuccess: (bean) => ticket.answer({ items: bean.data.list, next: bean.data.transParam, end: false }),
        onError: (_code, error) => ticket.refuse(error),
        onComplete: () => {},
        onStart: () => {},
      })
      .request(req);
  }

  /** A page with rows moves the page number on; a first page counts from 1. */
  private counted(rows: number, first: boolean): void {
    if (first) this.page = 1;
    if (rows > 0) this.page += 1;
  }

  getLineUser(): void {
    const now = clock.now();
    // 0: no count has been answered yet.
    if (this.lastLineTime > 0 && now - this.lastLineTime < this.lineInterval) {
      LogUtil.d('HomeNv====online count asked again too soon');
      return;
    }
    NetWorkWsUtils.lineCount
      .create()
      .subscribe({
        onSuccess: (bean) => {
          this.lastLineTime = now;
          this.setOnline(bean.data.onlineQuantity ?? 0n);
        },
        onError: () => {},
        onComplete: () => {},
        onStart: () => {},
      })
      .request(create(EmptySchema, {}));
  }

  toUserHome(args: UserHomeArgs): void {
    UmengUtil.onEvent('PeopleListPage_click');
    void Nav.open(USER_HOME_ROUTE, args);
  }
}
