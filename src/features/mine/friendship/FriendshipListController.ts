import { type DescMessage, fromBinary, type MessageShape } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { RefreshController } from '#/ui/refresh/RefreshController';

export const PAGE_SIZE = 20;

/**
 * One paged list of people: page 1 on a pull-down, the next page on a pull-up, 20 a page. A page
 * counts as asked for only once its reply came, so a failed or unanswered load asks for the same
 * page again on the next pull-up.
 */
export abstract class FriendshipListController<R extends DescMessage, T> extends BaseController {
  /** The last page the server answered (0 before the first). */
  page = 0;
  list: T[] = [];
  refreshController = new RefreshController();
  /** The page the next reply answers. */
  private asked = 1;
  private readonly onReply: Listener<WsPayload | undefined> = (p) => this.handleReply(p);

  protected abstract readonly replyKey: [number, number];
  protected abstract readonly replySchema: R;
  protected abstract entries(resp: MessageShape<R>): T[];
  /** Sends the request for one page. */
  protected abstract fetch(page: number): void;

  constructor() {
    super();
    makeObservable<FriendshipListController<R, T>, 'handleReply'>(this, {
      page: observable,
      list: observableRef,
      handleReply: action,
    });
  }

  protected listen(): void {
    EventBus.instance.addListener(MessageUtils.createMessageKey(...this.replyKey), this.onReply);
  }

  protected unlisten(): void {
    EventBus.instance.removeListener(MessageUtils.createMessageKey(...this.replyKey), this.onReply);
    this.refreshController.dispose();
  }

  /** Pull-down: page 1 again. */
  onRefresh = (): Promise<void> => {
    const done = this.refreshController.beginRefresh();
    this.ask(1);
    return done;
  };

  /** Pull-up: the page after the last one answered. */
  onLoading = (): void => {
    const rc = this.refreshController;
    if (rc.noMore || rc.loading || rc.refreshing) return;
    rc.beginLoad();
    this.ask(this.page + 1);
  };

  protected ask(page: number): void {
    this.asked = page;
    this.fetch(page);
  }

  private handleReply(p: WsPayload | undefined): void {
    const rc = this.refreshController;
    if (p?.code !== 0 || !('data' in p)) {
      // The list and its page stay; the indicator that waited for this answer ends.
      if (this.asked === 1) rc.refreshCompleted();
      else rc.loadComplete();
      return;
    }
    const got = this.entries(fromBinary(this.replySchema, p.data) as MessageShape<R>);
    const page = this.asked;
    if (page === 1) rc.resetNoData();
    this.list = page === 1 ? [...got] : [...this.list, ...got];
    this.page = page;
    if (page === 1) rc.refreshCompleted();
    else rc.loadComplete();
    if (got.length < PAGE_SIZE) rc.loadNoData();
  }
}
