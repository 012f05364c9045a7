import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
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
  type RecommendListResp,
  type RecommendListType,
  type RecommendTransParam,
  RecommendTransParamSchema,
} from '#/protocol/gen/userlist_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { RefreshController } from '#/ui/refresh/RefreshController';
import { USER_HOME_ROUTE, type UserHomeArgs } from '../nan/HomeNanController';

/** The woman's home: recommended men, her online and greeting counts. */
export class HomeNvController extends BaseController {
  lastLineTime = 0;
  lineInterval = 300_000;
  greetCount = 0;
  /** Kept as the server's 64-bit count: `Number` would round a large one. */
  onlineCount = 0n;
  page = 1;
  loading = false;
  refreshController: RefreshController | undefined = undefined;
  userList: RecommendListType[] = [];
  transParam: RecommendTransParam | undefined = undefined;

  constructor() {
    super();
    makeObservable<HomeNvController, 'handleList' | 'finish' | 'setGreetCount' | 'setOnline'>(this, {
      greetCount: observable,
      onlineCount: observable,
      loading: observable,
      userList: observableShallow,
      handleList: action,
      finish: action,
      setGreetCount: action,
      setOnline: action,
      refreshEmpty: action,
    });
  }

  static get to(): HomeNvController {
    return Registry.find(HomeNvController as ClassKey<HomeNvController>);
  }

  override onInit(): void {
    this.refreshController = new RefreshController();
    EventBus.instance.addListener(EventKeys.eventUpdateZhCount, this.onZhCount);
    this.setGreetCount(DaShanUtils.getCount());
    this.getLineUser();
    this.getUserList();
    super.onInit();
    UmengUtil.pageStart('HomePage');
  }

  override onClose(): void {
    UmengUtil.pageEnd('HomePage');
    this.refreshController?.dispose();
    this.refreshController = undefined;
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

  /** The pull-down: back to the first page. */
  refresh(): void {
    this.page = 1;
    this.getUserList();
  }

  /** The pull-to-refresh header: shown until the first page has an outcome. */
  pullDown(): Promise<void> {
    const shown = this.refreshController?.beginRefresh() ?? Promise.resolve();
    this.refresh();
    return shown;
  }

  /** The pull-up at the end of the list; one page at a time. */
  loadMore(): void {
    const rc = this.refreshController;
    if (!rc || rc.loading || rc.refreshing) return;
    rc.beginLoad();
    this.getUserList();
  }

  /** The empty view's tap. */
  refreshEmpty(): void {
    if (this.loading) return;
    this.loading = true;
    this.getUserList();
  }

  getUserList(): void {
    if (!this.transParam) this.transParam = create(RecommendTransParamSchema, { isReset: true });
    else if (this.page === 1) this.transParam.isReset = true;
    const page = this.page;
    const req = create(RecommendListReqSchema, { sex: 0, cityCode: '', transParam: this.transParam });
    NetWorkWsUtils.UserListGetRecommendListNewReq.create()
      .subscribe({
        onSuccess: (bean) => this.handleList(bean.data, page),
        onError: () => this.finish(page),
        onComplete: () =>
          action(() => {
            this.loading = false;
          })(),
        onStart: () => {},
      })
      .request(req);
  }

  private handleList(resp: RecommendListResp, page: number): void {
    this.transParam = resp.transParam;
    if (resp.list.length > 0) {
      if (page === 1) this.userList = [...resp.list];
      else this.userList.push(...resp.list);
      this.page += 1;
    }
    this.finish(page);
  }

  private finish(page: number): void {
    if (page === 1) this.refreshController?.refreshCompleted();
    else this.refreshController?.loadComplete();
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
