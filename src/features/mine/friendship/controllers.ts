/*
 * Supplies three paged lists over two commands: both follow lists send the same one and differ by
 * the type number in the message, while the visitor list has its own. The base class turns a page
 * number into a request through message() and a reply into rows through entries(), so these
 * classes fill in those parts and tie the list to the page's life. The follow lists ask for page 1
 * in onInit, the visitor list in onReady. On close each one ends its page statistic, closes its
 * list and only then calls the base class.
 */
import { create } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  type FollowInfo,
  FollowListReqSchema,
  type FollowListResp,
  FollowListRespSchema,
  type VisitedInfo,
  VisitedListReqSchema,
  type VisitedListResp,
  VisitedListRespSchema,
} from '#/protocol/gen/self_pb';
import { plain } from '#/protocol/net/request';
import { MineController } from '../tab/MineController';
import { FriendshipListController, PAGE_SIZE } from './FriendshipListController';

const FOLLOWS = plain(30, 25, FollowListRespSchema);
const VISITORS = plain(30, 29, VisitedListRespSchema);

abstract class FollowListController extends FriendshipListController<FollowListResp, FollowInfo> {
  protected readonly command = FOLLOWS;
  /**
   * Read when a page is asked for, not during construction: a subclass field is set only after the
   * base constructors have run.
   */
  protected abstract readonly type: number;

  protected entries(resp: { list: FollowInfo[] }): FollowInfo[] {
    return resp.list;
  }

  /**
   * The size must be the same constant the base class compares a reply with. A page of 20 rows
   * means more may follow, and one of 19 ends the list.
   */
  protected message(page: number) {
    return create(FollowListReqSchema, { type: this.type, size: PAGE_SIZE, page });
  }
}

/** "我的关注": the users the user follows. */
export class FriendshipLikePageController extends FollowListController {
  protected readonly type = 1;

  override toString(): string {
    return 'FriendshipLikePageController';
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('FriendshipLikePage');
    LogUtil.d('进入我的关注页面');
    this.fetchLikesInfo();
  }

  fetchLikesInfo(): void {
    void this.onRefresh();
  }

  /**
   * Returns the same rows as the base version and adds only the log of their number.
   */
  protected override entries(resp: { list: FollowInfo[] }): FollowInfo[] {
    LogUtil.d(`我的关注数据源: ${resp.list.length}`);
    return resp.list;
  }

  override onClose(): void {
    UmengUtil.pageEnd('FriendshipLikePage');
    this.closeList();
    super.onClose();
  }
}

/** "喜欢我": the users who like the user. */
export class FriendshipFollowPageController extends FollowListController {
  protected readonly type = 2;

  override toString(): string {
    return 'FriendshipFollowPageController';
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('FriendshipFollowPage');
    this.fetchFollowsInfo();
  }

  fetchFollowsInfo(): void {
    void this.onRefresh();
  }

  override onClose(): void {
    UmengUtil.pageEnd('FriendshipFollowPage');
    this.closeList();
    super.onClose();
  }
}

/** "最近来访": the user's recent visitors; opening it clears the mine tab's visitor dot. */
export class FriendShipRecentPageController extends FriendshipListController<VisitedListResp, VisitedInfo> {
  protected readonly command = VISITORS;

  override toString(): string {
    return 'FriendShipRecentPageController';
  }

  protected entries(resp: { list: VisitedInfo[] }): VisitedInfo[] {
    return resp.list;
  }

  protected message(page: number) {
    return create(VisitedListReqSchema, { size: PAGE_SIZE, page });
  }

  /**
   * Sends no request itself; the first page is asked for in onReady.
   */
  override onInit(): void {
    super.onInit();
    LogUtil.d('friend====onInit');
    UmengUtil.pageStart('FriendshipRecentPage');
  }

  /**
   * The dot is cleared before the first page is asked for, so clearing it neither waits for the
   * reply nor depends on its success. The registry check lets the page open where no mine tab
   * controller is registered.
   */
  override onReady(): void {
    super.onReady();
    if (Registry.isRegistered(MineController)) Registry.find(MineController).setHasUnreadVisitor(false);
    this.fetchRecentVisitors();
  }

  fetchRecentVisitors(): void {
    void this.onRefresh();
  }

  override onClose(): void {
    LogUtil.d('friend====onClose');
    UmengUtil.pageEnd('FriendshipRecentPage');
    this.closeList();
    super.onClose();
  }
}
