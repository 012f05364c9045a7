import { create, type Message } from '@bufbuild/protobuf';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import {
  type DynamicItemType,
  type DynamicTransParam,
  DynamicTransParamSchema,
} from '#/protocol/gen/dynamic_pb';
import { type PlainCommand, request } from '#/protocol/net/request';
import { type Page, PagedList } from '#/ui/refresh/PagedList';
import { type PostRow, postRow } from '../card/media';

type FeedResp = { list: DynamicItemType[]; transParam?: DynamicTransParam };

/** Where a feed page starts: its number and the server's anchor time (0 from the newest). */
export interface FeedAt {
  page: number;
  startTime: bigint;
}

const FIRST: FeedAt = { page: 1, startTime: 0n };

/**
 * One feed of posts paged by number with the server's anchor time, each row with its own media.
 * Each reply is matched to its own request; one that fails (a refusal, the toast-only one, or no
 * answer in time) leaves the rows and the page number as they were and parks the list on its retry
 * row, and its late answer is dropped.
 */
export abstract class FeedController extends BaseController {
  readonly refreshController: PagedList<PostRow, FeedAt>;

  protected abstract readonly command: PlainCommand<FeedResp>;
  protected abstract request(transParam: DynamicTransParam): Message;
  /** The followed feed keeps its end mark across a refresh (read while the base is built). */
  protected get clearsEndOnFirstPage(): boolean {
    return true;
  }

  constructor() {
    super();
    this.refreshController = new PagedList<PostRow, FeedAt>({
      name: 'square====feed',
      first: FIRST,
      fetch: (at, signal) => this.fetch(at, signal),
      keepsEndOnRefresh: !this.clearsEndOnFirstPage,
    });
  }

  /** The page number last asked for and answered. */
  get page(): number {
    return this.refreshController.at?.page ?? 1;
  }

  /** The paging anchor received last. */
  get startTime(): bigint {
    return this.refreshController.next.startTime;
  }

  get rows(): PostRow[] {
    return this.refreshController.items;
  }

  get dynamicList(): DynamicItemType[] {
    return this.refreshController.items.map((r) => r.post);
  }

  override onInit(): void {
    super.onInit();
    void this.refreshController.refresh();
  }

  override onClose(): void {
    this.refreshController.close();
    super.onClose();
  }

  /** Pull-down: page 1 from the newest, in place of a pull-up still out. */
  onRefresh(): Promise<void> {
    return this.refreshController.refresh();
  }

  /** Pull-up: the next page, from the anchor received last; rejects while a failed page waits for its retry. */
  onLoading(): Promise<void> {
    return this.refreshController.loadMore();
  }

  private async fetch(at: FeedAt, signal: AbortSignal): Promise<Page<PostRow, FeedAt>> {
    const transParam = create(DynamicTransParamSchema, { page: at.page, StartTime: at.startTime });
    const resp = await request(this.command, this.request(transParam), { signal });
    LogUtil.d(`DynamicListResp=========${resp.list.length}`);
    return {
      items: resp.list.map(postRow),
      next: { page: at.page + 1, startTime: resp.transParam?.StartTime ?? 0n },
      end: resp.list.length === 0,
    };
  }
}
