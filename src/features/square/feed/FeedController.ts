import { create, type DescMessage, fromBinary, type Message, type MessageShape } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import {
  type DynamicItemType,
  type DynamicTransParam,
  DynamicTransParamSchema,
} from '#/protocol/gen/dynamic_pb';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { RefreshController } from '#/ui/refresh/RefreshController';
import { pathsOf, sizeOf } from '../card/media';
import { Waiters } from '../waiters';

/** A page that gets no answer in this time counts as failed, so no spinner turns for ever. */
export const FEED_ANSWER_MS = 15_000;

type FeedResp = { list: DynamicItemType[]; transParam?: DynamicTransParam };

/**
 * One feed of posts paged by number with the server's anchor time. Replies are matched by their key
 * only; one that fails (an error or no answer) leaves the list and the page number as they were and
 * ends the running indicator.
 */
export abstract class FeedController<R extends DescMessage> extends BaseController {
  /** The page number last asked for and answered. */
  page = 1;
  startTime = 0n;
  dynamicList: DynamicItemType[] = [];
  pictureUrlLists: string[][] = [];
  pictureSizes: Array<[number, number]> = [];
  readonly refreshController = new RefreshController();
  /** The page of the request out, until it has an outcome. */
  private asked: number | undefined;
  private readonly waiters = new Waiters();
  private answerTimer: TimerHandle | undefined;
  private readonly onReply: Listener<WsPayload | undefined> = (p) => this.reply(p);

  protected abstract readonly module: number;
  protected abstract readonly sub: number;
  protected abstract readonly respSchema: R;
  protected abstract request(transParam: DynamicTransParam): Message;
  /** The followed feed keeps its end mark across a refresh. */
  protected clearsEndOnFirstPage = true;

  constructor() {
    super();
    makeObservable<FeedController<R>, 'apply' | 'fail'>(this, {
      dynamicList: observableShallow,
      pictureUrlLists: observableShallow,
      pictureSizes: observableShallow,
      page: observable,
      apply: action,
      fail: action,
      onRefresh: action,
      onLoading: action,
    });
  }

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(this.replyKey, this.onReply);
    this.fetch(1);
  }

  override onClose(): void {
    EventBus.instance.removeListener(this.replyKey, this.onReply);
    clock.clearTimeout(this.answerTimer);
    this.refreshController.dispose();
    super.onClose();
  }

  private get replyKey(): string {
    return MessageUtils.createMessageKey(this.module, this.sub + 1);
  }

  /** Pull-down: page 1 from the newest. */
  onRefresh(): Promise<void> {
    this.startTime = 0n;
    const done = this.refreshController.beginRefresh();
    this.fetch(1);
    return done;
  }

  /** Pull-up: the next page, from the anchor received last. */
  onLoading(): Promise<void> {
    if (this.refreshController.noMore) return Promise.resolve();
    if (this.asked !== undefined) return this.waiters.next();
    const done = this.waiters.next();
    this.refreshController.beginLoad();
    this.fetch(this.page + 1);
    return done;
  }

  private fetch(page: number): void {
    this.asked = page;
    WS.send(
      this.module,
      this.sub,
      this.request(create(DynamicTransParamSchema, { page, StartTime: page === 1 ? 0n : this.startTime })),
    );
    clock.clearTimeout(this.answerTimer);
    this.answerTimer = clock.setTimeout(() => this.fail(), FEED_ANSWER_MS);
  }

  private reply(p: WsPayload | undefined): void {
    if (!p) return;
    if (p.code !== 0 || !('data' in p)) {
      this.fail();
      return;
    }
    let resp: MessageShape<R>;
    try {
      resp = fromBinary(this.respSchema, p.data);
    } catch {
      this.fail();
      return;
    }
    this.apply(resp as unknown as FeedResp);
  }

  private apply(resp: FeedResp): void {
    clock.clearTimeout(this.answerTimer);
    LogUtil.d(`DynamicListResp=========${resp.list.length}`);
    const page = this.asked ?? this.page;
    this.asked = undefined;
    this.waiters.settle();
    this.page = page;
    this.startTime = resp.transParam?.StartTime ?? 0n;
    if (page === 1) {
      this.dynamicList = [];
      this.pictureUrlLists = [];
      this.pictureSizes = [];
      if (this.clearsEndOnFirstPage) this.refreshController.resetNoData();
    }
    this.dynamicList = [...this.dynamicList, ...resp.list];
    this.pictureUrlLists = [...this.pictureUrlLists, ...resp.list.map((d) => pathsOf(d.resourceUrl))];
    this.pictureSizes = [...this.pictureSizes, ...resp.list.map((d) => sizeOf(d.pictrueExt))];
    if (page === 1) this.refreshController.refreshCompleted();
    else this.refreshController.loadComplete();
    if (resp.list.length === 0) this.refreshController.loadNoData();
  }

  /** The request out failed: nothing moves, the indicators stop. */
  private fail(): void {
    clock.clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    this.asked = undefined;
    this.waiters.settle();
    this.refreshController.refreshCompleted();
    this.refreshController.loadComplete();
  }
}
