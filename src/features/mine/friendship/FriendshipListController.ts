import type { Message } from '@bufbuild/protobuf';
import { BaseController } from '#/core/controllers/BaseController';
import { type PlainCommand, request } from '#/protocol/net/request';
import { PagedList } from '#/ui/refresh/PagedList';

export const PAGE_SIZE = 20;

/**
 * One paged list of people: page 1 on a pull-down, the next page on a pull-up, 20 a page. Each reply
 * is taken by its own request (the two follow lists share one reply key). A failed, refused or
 * unanswered page leaves the list where it was, parked on its retry row.
 */
export abstract class FriendshipListController<R, T> extends BaseController {
  readonly refreshController = new PagedList<T>({
    name: 'mine====friendship',
    first: 1,
    fetch: async (page, signal) => {
      const got = this.entries(await request(this.command, this.message(page), { signal }));
      return { items: got, next: page + 1, end: got.length < PAGE_SIZE };
    },
  });

  /** The plain send of one page and its reply. */
  protected abstract readonly command: PlainCommand<R>;
  protected abstract entries(resp: R): T[];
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

  /** Pull-up (the list's end came into view): the page after the last one answered. */
  onLoading = (): void => {
    void this.refreshController.loadMore().catch(() => {});
  };
}
