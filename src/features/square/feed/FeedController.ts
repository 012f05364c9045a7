import { create, type DescMessage, type Message } from '@bufbuild/protobuf';
import { action, makeObservable, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import {
  type DynamicItemType,
  type DynamicTransParam,
  DynamicTransParamSchema,
} from '#/protocol/gen/dynamic_pb';
import { sendForReply } from '#/protocol/ws/sendForReply';
import { type Page, PagedList, type PageTicket } from '#/ui/refresh/PagedList';
import { pathsOf, sizeOf } from '../card/media';

/** A page that gets no answer in this time counts as failed, so no spinner turns for ever. */
export const FEED_ANSWER_MS = 15_000;

type FeedResp = { list: DynamicItemType[]; transParam?: DynamicTransParam };

/** Where a feed page starts: its number and the server's anchor time (0 from the newest). */
export interface FeedAt {
  page: number;
  startTime: bigint;
}

const FIRST: FeedAt = { page: 1, startTime: 0n };

/**
 * One feed of posts paged by number with the server's anchor time. Each reply is matched to its own
 * request; one that fails (an error or no answer in 15 s) leaves the list and the page number as
 * they were and ends the running indicator, and its late answer is dropped.
 */
export abstract class FeedController<R extends DescMessage> extends BaseController {
  pictureUrlLists: string[][] = [];
  pictureSizes: Array<[number, number]> = [];
  readonly refreshController: PagedList<DynamicItemType, FeedAt>;

  protected abstract readonly module: number;
  protected abstract readonly sub: number;
  protected abstract readonly respSchema: R;
  protected abstract request(transParam: DynamicTransParam): Message;
  /** The followed feed keeps its end mark across a refresh (read while the base is built). */
  protected get clearsEndOnFirstPage(): boolean {
    return true;
  }

  constructor() {
    super();
    this.refreshController = new PagedList<DynamicItemType, FeedAt>({
      name: 'square====feed',
      first: FIRST,
      giveUpMs: FEED_ANSWER_MS,
      fetch: (at, ticket) => this.fetch(at, ticket),
      onPage: (page, first) => this.media(page.items, first),
      keepsEndOnRefresh: !this.clearsEndOnFirstPage,
    });
    makeObservable<FeedController<R>, 'media'>(this, {
      pictureUrlLists: observableShallow,
      pictureSizes: observableShallow,
      media: action,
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

  get dynamicList(): DynamicItemType[] {
    return this.refreshController.items;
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

  /** Pull-up: the next page, from the anchor received last. */
  onLoading(): Promise<void> {
    return this.refreshController.loadMore();
  }

  private fetch(at: FeedAt, ticket: PageTicket<Page<DynamicItemType, FeedAt>>): void {
    sendForReply(
      this.module,
      this.sub,
      this.request(create(DynamicTransParamSchema, { page: at.page, StartTime: at.startTime })),
      this.respSchema,
      {
        reply: (r) => {
          const resp = r as unknown as FeedResp;
          LogUtil.d(`DynamicListResp=========${resp.list.length}`);
          ticket.answer({
            items: resp.list,
            next: { page: at.page + 1, startTime: resp.transParam?.StartTime ?? 0n },
            end: resp.list.length === 0,
          });
        },
        refused: (e) => ticket.refuse(e),
      },
      ticket.signal,
    );
  }

  /** Each post's path list and first-media size, beside it. */
  private media(list: readonly DynamicItemType[], first: boolean): void {
    const urls = list.map((d) => pathsOf(d.resourceUrl));
    const sizes = list.map((d) => sizeOf(d.pictrueExt));
    this.pictureUrlLists = first ? urls : [...this.pictureUrlLists, ...urls];
    this.pictureSizes = first ? sizes : [...this.pictureSizes, ...sizes];
  }
}
