import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { GoodListReqSchema, GoodListRespSchema, type GoodUserInfo } from '#/protocol/gen/dynamic_pb';
import { plain, request } from '#/protocol/net/request';
import { type Page, PagedList } from '#/ui/refresh/PagedList';

export const LIKERS_PAGE = 20;
/** `GoodListReq.dataId` is 32 bits wide. */
const MAX_DATA_ID = 0xffff_ffffn;
const LIKERS = plain(34, 16, GoodListRespSchema);

type LikersPage = Page<GoodUserInfo, number> & { goodSum?: bigint };

/**
 * The likers of one post, 20 a page, with the total. Each reply is matched to its own request; a
 * failed page waits for its retry; the end mark stays across a pull-down.
 */
export class DynamicLikeController extends BaseController {
  goodSum = 0n;
  readonly refreshController = new PagedList<GoodUserInfo, number, LikersPage>({
    name: 'square====likers',
    first: 1,
    keepsEndOnRefresh: true,
    fetch: (page, signal) => this.send(page, signal),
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

  private async send(page: number, signal: AbortSignal): Promise<LikersPage> {
    if (!this.askable) return { items: [], next: page, end: true };
    const resp = await request(LIKERS, create(GoodListReqSchema, { dataId: Number(this.dataId), page }), {
      signal,
    });
    return { items: resp.info, next: page + 1, end: resp.info.length < LIKERS_PAGE, goodSum: resp.goodSum };
  }

  private setSum(sum: bigint | undefined): void {
    if (sum !== undefined) this.goodSum = sum;
  }
}
