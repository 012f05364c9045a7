import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  RecommendListReqSchema,
  type RecommendListResp,
  type RecommendListType,
  type RecommendTransParam,
  RecommendTransParamSchema,
} from '#/protocol/gen/userlist_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { SwiperController } from './SwiperController';

export const USER_HOME_ROUTE = '/main/userHome';

/** The arguments of another user's home page. */
export interface UserHomeArgs {
  userId: bigint;
  ryId: string;
}

/**
 * The man's home tab: the queue of recommended women behind the card swiper, fetched page by page
 * with the server's cursor. At most one load runs; a load asked for meanwhile is dropped.
 */
export class HomeNanController extends BaseController {
  loading = false;
  /** Users fetched and not yet placed on a card, in the server's order. */
  userList: RecommendListType[] = [];
  swiperController: SwiperController | undefined = undefined;
  /** The server's paging state, sent back as received; never read here. */
  transParam: RecommendTransParam | undefined = undefined;

  constructor() {
    super();
    makeObservable<HomeNanController, 'setLoading' | 'handleList'>(this, {
      loading: observable,
      userList: observableShallow,
      setLoading: action,
      handleList: action,
      takeUsers: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.swiperController = new SwiperController();
    UmengUtil.pageStart('HomePage');
  }

  override onReady(): void {
    this.getNanListData();
    super.onReady();
  }

  override onClose(): void {
    this.swiperController?.dispose();
    this.swiperController = undefined;
    UmengUtil.pageEnd('HomePage');
    super.onClose();
  }

  /**
   * The stack's own top-up when its queue runs low. After an empty page it waits for the user (a tap
   * on the refresh view), so an empty server is not asked again and again.
   */
  refill(): void {
    if (!this.refillPaused) this.getNanListData();
  }

  /** Loads the next page of recommended women into the queue; nothing while a load runs. */
  getNanListData(): void {
    if (this.loading) return;
    this.refillPaused = false;
    this.setLoading(true);
    if (!this.transParam) this.transParam = create(RecommendTransParamSchema, { isReset: true });
    const req = create(RecommendListReqSchema, {
      sex: 1,
      // A wrapper holding the text "city" (the generated field takes the wrapped text).
      cityCode: 'city',
      transParam: this.transParam,
    });
    request(NetWorkWsUtils.UserListGetRecommendListNewReq, req, { signal: this.signal })
      // Before the reply is handled, so a queue that falls low while the cards fill loads again.
      .finally(() => this.setLoading(false))
      .then(
        (r) => this.handleList(r),
        () => {},
      );
  }

  /** Takes the next four users off the queue for a card; none when fewer than four wait. */
  takeUsers(): RecommendListType[] {
    if (this.userList.length < 4) return [];
    return this.userList.splice(0, 4);
  }

  toUserHome(args: UserHomeArgs): void {
    UmengUtil.onEvent('PeopleListPage_click');
    void Nav.open(USER_HOME_ROUTE, args);
  }

  private refillPaused = false;

  private setLoading(v: boolean): void {
    this.loading = v;
  }

  private handleList(resp: RecommendListResp): void {
    const log = LogFileUtil.instance;
    for (const u of resp.list) log.writeLog(`   h回数据---nan--  ${resp.list.length}    ${textForm(u)}`);
    this.transParam = resp.transParam;
    // An empty page ends this pass: the next load starts again from the top.
    if (resp.list.length === 0) {
      this.transParam = undefined;
      this.refillPaused = true;
    } else this.userList.push(...resp.list);
    this.swiperController?.show();
  }
}
