import { create } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  type FollowInfo,
  FollowListReqSchema,
  FollowListRespSchema,
  type VisitedInfo,
  VisitedListReqSchema,
  VisitedListRespSchema,
} from '#/protocol/gen/self_pb';
import { WS } from '#/protocol/ws/WS';
import { MineController } from '../tab/MineController';
import { FriendshipListController, PAGE_SIZE } from './FriendshipListController';

abstract class FollowListController extends FriendshipListController<
  typeof FollowListRespSchema,
  FollowInfo
> {
  protected readonly replyKey: [number, number] = [30, 26];
  protected readonly replySchema = FollowListRespSchema;
  protected abstract readonly type: number;

  protected entries(resp: { list: FollowInfo[] }): FollowInfo[] {
    return resp.list;
  }

  protected fetch(page: number): void {
    WS.send(30, 25, create(FollowListReqSchema, { type: this.type, size: PAGE_SIZE, page }));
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
    this.listen();
    this.fetchLikesInfo();
  }

  fetchLikesInfo(): void {
    this.ask(1);
  }

  protected override entries(resp: { list: FollowInfo[] }): FollowInfo[] {
    LogUtil.d(`我的关注数据源: ${resp.list.length}`);
    return resp.list;
  }

  override onClose(): void {
    UmengUtil.pageEnd('FriendshipLikePage');
    this.unlisten();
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
    this.listen();
    this.fetchFollowsInfo();
  }

  fetchFollowsInfo(): void {
    this.ask(1);
  }

  override onClose(): void {
    UmengUtil.pageEnd('FriendshipFollowPage');
    this.unlisten();
    super.onClose();
  }
}

/** "最近来访": the user's recent visitors; opening it clears the mine tab's visitor dot. */
export class FriendShipRecentPageController extends FriendshipListController<
  typeof VisitedListRespSchema,
  VisitedInfo
> {
  protected readonly replyKey: [number, number] = [30, 30];
  protected readonly replySchema = VisitedListRespSchema;

  override toString(): string {
    return 'FriendShipRecentPageController';
  }

  protected entries(resp: { list: VisitedInfo[] }): VisitedInfo[] {
    return resp.list;
  }

  protected fetch(page: number): void {
    WS.send(30, 29, create(VisitedListReqSchema, { size: PAGE_SIZE, page }));
  }

  override onInit(): void {
    super.onInit();
    LogUtil.d('friend====onInit');
    UmengUtil.pageStart('FriendshipRecentPage');
    this.listen();
  }

  override onReady(): void {
    super.onReady();
    if (Registry.isRegistered(MineController)) Registry.find(MineController).setHasUnreadVisitor(false);
    this.fetchRecentVisitors();
  }

  fetchRecentVisitors(): void {
    this.ask(1);
  }

  override onClose(): void {
    LogUtil.d('friend====onClose');
    UmengUtil.pageEnd('FriendshipRecentPage');
    this.unlisten();
    super.onClose();
  }
}
