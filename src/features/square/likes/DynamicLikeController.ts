import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { clock, type TimerHandle } from '#/platform/clock';
import { GoodListReqSchema, GoodListRespSchema, type GoodUserInfo } from '#/protocol/gen/dynamic_pb';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { RefreshController } from '#/ui/refresh/RefreshController';
import { FEED_ANSWER_MS } from '../feed/FeedController';
import { Waiters } from '../waiters';

export const LIKERS_PAGE = 20;
/** `GoodListReq.dataId` is 32 bits wide. */
const MAX_DATA_ID = 0xffff_ffffn;

/** The likers of one post, 20 a page, with the total. */
export class DynamicLikeController extends BaseController {
  goodSum = 0n;
  page = 1;
  goodList: GoodUserInfo[] = [];
  readonly refreshController = new RefreshController();
  private asked: number | undefined;
  private readonly waiters = new Waiters();
  private timer: TimerHandle | undefined;
  private readonly onList: Listener<WsPayload | undefined> = (p) => this._likeListResp(p);

  constructor(readonly dataId: bigint) {
    super();
    makeObservable<DynamicLikeController, 'fail'>(this, {
      goodSum: observable,
      goodList: observableShallow,
      _likeListResp: action,
      fail: action,
    });
  }

  /** Ids the request cannot carry would name another post: such a sheet stays empty. */
  get askable(): boolean {
    return this.dataId >= 0n && this.dataId <= MAX_DATA_ID;
  }

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(MessageUtils.createMessageKey(34, 17), this.onList);
    void this.onRefresh();
  }

  override onClose(): void {
    EventBus.instance.removeListener(MessageUtils.createMessageKey(34, 17), this.onList);
    clock.clearTimeout(this.timer);
    this.refreshController.dispose();
    super.onClose();
  }

  onRefresh(): Promise<void> {
    const done = this.refreshController.beginRefresh();
    this.send(1);
    return done;
  }

  onLoading(): Promise<void> {
    if (this.refreshController.noMore) return Promise.resolve();
    if (this.asked !== undefined) return this.waiters.next();
    const done = this.waiters.next();
    this.refreshController.beginLoad();
    this.send(this.page + 1);
    return done;
  }

  private send(page: number): void {
    if (!this.askable) {
      this.refreshController.refreshCompleted();
      this.refreshController.loadNoData();
      this.waiters.settle();
      return;
    }
    this.asked = page;
    WS.send(34, 16, create(GoodListReqSchema, { dataId: Number(this.dataId), page }));
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => this.fail(), FEED_ANSWER_MS);
  }

  _likeListResp(p: WsPayload | undefined): void {
    if (!p) return;
    if (p.code !== 0 || !('data' in p)) {
      this.fail();
      return;
    }
    const resp = fromBinary(GoodListRespSchema, p.data);
    clock.clearTimeout(this.timer);
    const page = this.asked ?? this.page;
    this.asked = undefined;
    this.waiters.settle();
    this.page = page;
    this.goodSum = resp.goodSum;
    this.goodList = page === 1 ? [...resp.info] : [...this.goodList, ...resp.info];
    if (page === 1) this.refreshController.refreshCompleted();
    else this.refreshController.loadComplete();
    if (resp.info.length < LIKERS_PAGE) this.refreshController.loadNoData();
  }

  private fail(): void {
    clock.clearTimeout(this.timer);
    this.asked = undefined;
    this.waiters.settle();
    this.refreshController.refreshCompleted();
    this.refreshController.loadComplete();
  }
}
