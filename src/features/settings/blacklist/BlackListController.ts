import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { type BlockInfo, BlockListReqSchema, BlockReqSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';

export const BLACKLIST_PAGE_SIZE = 20;

/** The placeholder's sex: a man sees a woman's, a woman a man's. */
export const placeholderSex = (role: RoleType): number => (role === RoleType.service ? 0 : 1);

/** The users this user has blocked, 20 a page, each with its unblock button. */
export class BlackListController extends BaseController {
  page = 1;
  data: BlockInfo[] = [];
  /** The last page came back full, so pulling up may bring more. */
  hasMore = false;
  private pending: Promise<void> | undefined;

  constructor() {
    super();
    makeObservable<BlackListController, 'apply'>(this, {
      data: observableShallow,
      hasMore: observable,
      apply: action,
      remove: action,
    });
  }

  override onReady(): void {
    super.onReady();
    void this.getData();
  }

  /** Pull down: page 1 again. */
  onRefresh(): Promise<void> {
    this.page = 1;
    return this.getData();
  }

  /** Pull up: the next page, while the last one was full. */
  onLoading(): Promise<void> {
    return this.hasMore ? this.getData() : Promise.resolve();
  }

  /** Asks for `page`; a second call while one runs gets that one. */
  getData(): Promise<void> {
    this.pending ??= new Promise<void>((resolve) => {
      const page = this.page;
      NetWorkWsUtils.SelfBlockListReq.create()
        .subscribe({
          onStart: () => LoadingDialog.init().show(),
          onComplete: () => LoadingDialog.dismiss(),
          onSuccess: (bean) => {
            if (!this.isClosed) this.apply(page, bean.data.list);
            resolve();
          },
          onError: (_code, error) => {
            ToastUtils.showToast(`获取黑名单失败,${error.name}: ${error.message}`);
            resolve();
          },
        })
        .request(create(BlockListReqSchema, { size: BLACKLIST_PAGE_SIZE, page }));
    }).finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private apply(page: number, list: BlockInfo[]): void {
    if (page === 1) this.data = [...list];
    else {
      // An entry already shown (the list moved under an unblock) is not shown twice.
      const shown = new Set(this.data.map((b) => b.userId));
      this.data = [...this.data, ...list.filter((b) => !shown.has(b.userId))];
    }
    this.page = page + 1;
    this.hasMore = list.length >= BLACKLIST_PAGE_SIZE;
  }

  /** Unblocks; the entry goes, and "取消成功" shows, only when the server agreed. */
  delete(userId: bigint): void {
    NetWorkWsUtils.setBlock
      .create()
      .subscribe({
        onStart: () => LoadingDialog.init().show(),
        onComplete: () => LoadingDialog.dismiss(),
        onSuccess: (bean) => {
          if (bean.data.isSuc !== true) {
            ToastUtils.showToast('取消失败');
            return;
          }
          ToastUtils.showToast('取消成功');
          this.remove(userId);
        },
        onError: (_code, error) => ToastUtils.showToast(`取消失败,${error.name}: ${error.message}`),
      })
      .request(create(BlockReqSchema, { blockUserId: userId, blockType: 2 }));
  }

  remove(userId: bigint): void {
    this.data = this.data.filter((b) => b.userId !== userId);
  }
}
