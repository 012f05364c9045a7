import { create } from '@bufbuild/protobuf';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { errText } from '#/platform/errors';
import { PageTypeSchema } from '#/protocol/gen/common_pb';
import { type SysMsgItem, SysMsgListReqSchema, SysMsgReceiptReqSchema } from '#/protocol/gen/sysmsg_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { type Page, PagedList } from '#/ui/refresh/PagedList';

export const SYS_PAGE_SIZE = 20;

/**
 * The system messages, 20 a page, asked for with the time the page opened; each page sorted newest
 * first behind the earlier ones. There is no pull-down: the far end asks for the next page, and a
 * request out meanwhile takes no second one.
 */
export class SystemMessageController extends BaseController {
  openTime = 0;
  lastOffset = 0;
  isFirstLoad = true;
  readonly refreshController = new PagedList<SysMsgItem>({
    name: 'chat====system',
    first: 1,
    fetch: (page, signal) => this.fetch(page, signal),
    onPage: () => this.receipt(),
    onFailed: (f) => {
      if (f.kind === 'refused') LogUtil.d(`系统消息错误=========== ${errText(f.error)}`);
    },
  });

  /** The number of the next page to ask for. */
  get pageNum(): number {
    return this.refreshController.next;
  }

  get messageList(): SysMsgItem[] {
    return this.refreshController.items;
  }

  /** False once a page came back with fewer than 20 messages. */
  get hasMore(): boolean {
    return !this.refreshController.noMore;
  }

  override onInit(): void {
    this.openTime = Date.now();
    this._getData();
    UmengUtil.pageStart('SystemMessagePage');
    super.onInit();
  }

  override onClose(): void {
    UmengUtil.pageEnd('SystemMessagePage');
    this.refreshController.close();
    super.onClose();
  }

  /** The next page; after a failed one, that page again (the far end is the retry). */
  _getData(): void {
    const list = this.refreshController;
    if (list.failed) void list.retry().catch(() => {});
    else void list.load();
  }

  private async fetch(asked: number, signal: AbortSignal): Promise<Page<SysMsgItem, number>> {
    const r = await request(
      NetWorkWsUtils.SysMsgSysMsgListReq,
      create(SysMsgListReqSchema, {
        time: BigInt(this.openTime),
        page: create(PageTypeSchema, { current: asked, size: SYS_PAGE_SIZE }),
      }),
      { signal },
    );
    LogUtil.d(`系统消息页码=========== ${asked}`);
    const list = [...r.list];
    list.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
    LogUtil.d(`系统消息数据源=========== ${list.map((m) => textForm(m)).join(',')}===${list.length}`);
    const full = list.length >= SYS_PAGE_SIZE;
    return { items: list, next: full ? asked + 1 : asked, end: !full };
  }

  /** The first page that brings messages sends the read receipt of the newest. */
  private receipt(): void {
    const newest = this.messageList[0];
    if (this.isFirstLoad && newest) {
      this.isFirstLoad = false;
      this._messageRead(newest.msgId);
    }
  }

  _messageRead(msgId: bigint): void {
    request(NetWorkWsUtils.SysMsgReceiptReq, create(SysMsgReceiptReqSchema, { msgId }), {
      signal: this.signal,
    }).then(
      () => LogUtil.d('系统消息已读回执成功========== 0'),
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d('系统消息已读回执错误========== onError');
      },
    );
  }

  /** The list's scroll listener: at the far end (the oldest message) the next page loads. */
  onScroll(offset: number, maxOffset: number): void {
    if (offset === this.lastOffset) return;
    this.lastOffset = offset;
    if (offset >= maxOffset - 1 && this.hasMore) this._getData();
  }
}
