import type { DescMessage, Message, MessageShape } from '@bufbuild/protobuf';
import { BaseController } from '#/core/controllers/BaseController';
import { sendForReply } from '#/protocol/ws/sendForReply';
import { type Page, PagedList, type PageTicket } from '#/ui/refresh/PagedList';

export const PAGE_SIZE = 20;

/**
 * One paged list of people: page 1 on a pull-down, the next page on a pull-up, 20 a page. Each reply
 * is matched to its own request (the two follow lists share one reply key). A page counts as asked
 * for only once its reply came, so a failed or unanswered load asks for the same page again on the
 * next pull-up; the screens set no time-out of their own.
 */
export abstract class FriendshipListController<R extends DescMessage, T> extends BaseController {
  readonly refreshController = new PagedList<T>({
    name: 'mine====friendship',
    first: 1,
    fetch: (page, ticket) => this.ask(page, ticket),
  });

  protected abstract readonly request: [number, number];
  protected abstract readonly replySchema: R;
  protected abstract entries(resp: MessageShape<R>): T[];
  /** The request for one page. */
  protected abstract message(page: number): Message;

  /** The last page the server answered (0 before the first). */
  get page(): number {
    return this.refreshController.at ?? 0;
  }

  get list(): T[] {
    return this.refreshController.items;
  }

  protected closeList(): void {
    this.refreshController.close();
  }

  /** Pull-down: page 1 again, in place of a pull-up still out. */
  onRefresh = (): Promise<void> => this.refreshController.refresh();

  /** Pull-up: the page after the last one answered. */
  onLoading = (): void => {
    void this.refreshController.loadMore();
  };

  private ask(page: number, ticket: PageTicket<Page<T, number>>): void {
    const [module, sub] = this.request;
    sendForReply(
      module,
      sub,
      this.message(page),
      this.replySchema,
      {
        reply: (resp) => {
          const got = this.entries(resp);
          ticket.answer({ items: got, next: page + 1, end: got.length < PAGE_SIZE });
        },
        refused: (e) => ticket.refuse(e),
      },
      ticket.signal,
    );
  }
}
