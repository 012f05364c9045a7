import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { GoodListReqSchema, GoodListRespSchema, type GoodUserInfo } from '#/protocol/gen/dynamic_pb';
import { sendForReply } from '#/protocol/ws/sendForReply';
import { type Page, PagedList, type PageTicket } from '#/ui/refresh/PagedList';
import { FEED_ANSWER_MS } from '../feed/FeedController';

export const LIKERS_PAGE = 20;
/** `GoodListReq.dataId` is 32 bits wide. */
const MAX_DATA_ID = 0xffff_ffffn;

type LikersPage = Page<GoodUserInfo, number> & { goodSum?: bigint };

/**
 * The likers of one post, 20 a page, with the total. Each reply is matched to its own request; the
 * end mark stays across a pull-down.
 */
export class DynamicLikeController extends BaseController {
  goodSum = 0n;
  readonly refreshController = new PagedList<GoodUserInfo, number, LikersPage>({
    name: 'square====likers',
    first: 1,
    giveUpMs: FEED_ANSWER_MS,
    keepsEndOnRefresh: true,
    fetch: (page, ticket) => this.send(page, ticket),
    onPage: (p) => this.setSum(p.goodSum),
  });

  constructor(readonly dataId: bigint) {
    super();
    makeObservable<DynamicLikeController, 'setSum'>(this, { goodSum: observable, setSum: action });
  }

  /** The page last answered. */
  get page(): number {
    return this.refreshController.at ?? 1;
  }

  get goodList(): GoodUserInfo[] {
    return this.refreshController.items;
  }

  /** Ids the request cannot carry would name another post: such a sheet stays empty. */
  get askable(): boolean {
    return this.dataId >= 0n && this.dataId <= MAX_DATA_ID;
  }

  override onInit(): void {
    super.onInit();
    void this.onRefresh();
  }

  override onClose(): void {
    this.refreshController.close();
    super.onClose();
  }

  onRefresh(): Promise<void> {
    return this.refreshController.refresh();
  }

  onLoading(): Promise<void> {
    return this.refreshController.loadMore();
  }

  private send(page: number, ticket: PageTicket<LikersPage>): void {
    if (!this.askable) {
      ticket.answer({ items: [], next: page, end: true });
      return;
    }
    sendForReply(
      34,
      16,
      create(GoodListReqSchema, { dataId: Number(this.dataId), page }),
      GoodListRespSchema,
      {
        reply: (resp) =>
          ticket.answer({
            items: resp.info,
            next: page + 1,
            end: resp.info.length < LIKERS_PAGE,
            goodSum: resp.goodSum,
          }),
        refused: (e) => ticket.refuse(e),
      },
      ticket.signal,
    );
  }

  private setSum(sum: bigint | undefined): void {
    if (sum !== undefined) this.goodSum = sum;
  }
}
