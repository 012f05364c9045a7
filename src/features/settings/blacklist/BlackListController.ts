import { create } from '@bufbuild/protobuf';
import { RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { clock, type TimerHandle } from '#/platform/clock';
import {
  type BlockInfo,
  BlockListReqSchema,
  BlockReqSchema,
  type BlockResp,
  GetInterfaceProfileReqSchema,
} from '#/protocol/gen/self_pb';
import type { FormatError } from '#/protocol/net/NetWorkInterface';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_TEXT } from '#/protocol/net/Observer';
import { isToastOnly, request } from '#/protocol/net/request';
import { UserAction } from '#/ui/action/UserAction';
import { type Page, PagedList } from '#/ui/refresh/PagedList';

export const BLACKLIST_PAGE_SIZE = 20;
/** The pull-down's header stays this long, whether or not the answer has come. */
export const PULL_DOWN_MS = 500;

/** The placeholder's sex: a man sees a woman's, a woman a man's. */
export const placeholderSex = (role: RoleType): number => (role === RoleType.service ? 0 : 1);

/** The users this user has blocked, 20 a page, each with its unblock button. */
export class BlackListController extends BaseController {
  readonly refreshController = new PagedList<BlockInfo>({
    name: 'blackList',
    first: 1,
    fetch: (page, signal) => this.fetch(page, signal),
    // An entry already shown (the list moved under an unblock) is not shown twice.
    merge: (shown, { items }, first) => {
      if (first) return [...items];
      const ids = new Set(shown.map((b) => b.userId));
      return [...shown, ...items.filter((b) => !ids.has(b.userId))];
    },
    onFailed: (f) => {
      // 30017 was toasted with its own text already.
      if (f.kind !== 'refused' || isToastOnly(f.error)) return;
      const error = f.error as FormatError;
      ToastUtils.showToast(`获取黑名单失败,${error.message}`);
    },
  });

  private pullDown: { timer: TimerHandle; done: () => void } | undefined;

  /** The page the next pull-up asks for. */
  get page(): number {
    return this.refreshController.next;
  }

  get data(): BlockInfo[] {
    return this.refreshController.items;
  }

  /** The last page came back full, so pulling up may bring more. */
  get hasMore(): boolean {
    return this.refreshController.loaded && !this.refreshController.noMore;
  }

  override onReady(): void {
    super.onReady();
    void this.getData();
  }

  override onClose(): void {
    this.endPullDown();
    this.refreshController.close();
    super.onClose();
  }

  /**
   * Pull down: page 1 again, in place of a pull-up still out. The header ends after `PULL_DOWN_MS`
   * while the answer, when it comes later, still fills the list.
   */
  onRefresh(): Promise<void> {
    void this.refreshController.refresh();
    this.endPullDown();
    return new Promise((done) => {
      const timer = clock.setTimeout(() => this.endPullDown(), PULL_DOWN_MS);
      this.pullDown = { timer, done };
    });
  }

  private endPullDown(): void {
    const p = this.pullDown;
    if (!p) return;
    this.pullDown = undefined;
    clock.clearTimeout(p.timer);
    p.done();
  }

  /** Pull up: the next page, while the last one was full. */
  onLoading(): Promise<void> {
    return this.hasMore ? this.refreshController.loadMore() : Promise.resolve();
  }

  /** Asks for `page`; a second call while one runs gets that one. */
  getData(): Promise<void> {
    return this.refreshController.load();
  }

  private async fetch(page: number, signal: AbortSignal): Promise<Page<BlockInfo, number>> {
    LoadingDialog.init().show();
    try {
      const { list } = await request(
        NetWorkWsUtils.SelfBlockListReq,
        create(BlockListReqSchema, { size: BLACKLIST_PAGE_SIZE, page }),
        { signal },
      );
      return { items: list, next: page + 1, end: list.length < BLACKLIST_PAGE_SIZE };
    } finally {
      LoadingDialog.dismiss();
    }
  }

  /**
   * Unblocks, one at a time; the entry goes, and "取消成功" shows, only when the server agreed. With
   * no answer in time, his profile says whether he is still blocked.
   */
  private readonly unblock = new UserAction<[bigint], BlockResp>(this.life, {
    name: 'unblock',
    stakes: 'once',
    // The row goes from under the finger.
    movesUnderFinger: true,
    ask: async (signal, userId) => {
      LoadingDialog.init().show();
      try {
        return await request(
          NetWorkWsUtils.setBlock,
          create(BlockReqSchema, { blockUserId: userId, blockType: 2 }),
          { signal },
        );
      } finally {
        LoadingDialog.dismiss();
      }
    },
    done: (r, userId) => {
      if (r.isSuc === true) this.unblocked(userId);
      else ToastUtils.showToast('取消失败');
    },
    refused: (text) => `取消失败,${text}`,
    failed: `取消失败,${TIMEOUT_TEXT}`,
    unanswered: async (signal, userId) => {
      const now = await request(
        NetWorkWsUtils.InterfaceProfileReq,
        create(GetInterfaceProfileReqSchema, { userId }),
        { signal },
      );
      if (now.isBlock === true) ToastUtils.showToast(`取消失败,${TIMEOUT_TEXT}`);
      else this.unblocked(userId);
    },
  });

  delete(userId: bigint): Promise<unknown> {
    return this.unblock.start(userId);
  }

  private unblocked(userId: bigint): void {
    ToastUtils.showToast('取消成功');
    this.remove(userId);
  }

  remove(userId: bigint): void {
    this.refreshController.removeWhere((b) => b.userId === userId);
  }
}
