import { create } from '@bufbuild/protobuf';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { PageTypeSchema } from '#/protocol/gen/common_pb';
import { type SysMsgItem, SysMsgListReqSchema, SysMsgReceiptReqSchema } from '#/protocol/gen/sysmsg_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { textForm } from '#/protocol/ws/schemas';
import { type Page, PagedList, type PageTicket } from '#/ui/refresh/PagedList';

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
    fetch: (page, ticket) => this.fetch(page, ticket),
    onPage: () => this.receipt(),
    onFailed: (f) => {
      if (f.kind === 'refused') LogUtil.d(`系统消息错误=========== ${(f.error as { code: number }).code}`);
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

  _getData(): void {
    void this.refreshController.load();
  }

  private fetch(asked: number, ticket: PageTicket<Page<SysMsgItem, number>>): void {
    NetWorkWsUtils.SysMsgSysMsgListReq.create()
      .subscribe({
        onSuccess: (bean) => {
          LogUtil.d(`系统消息页码=========== ${asked}`);
          const list = [...bean.data.list];
          list.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
          LogUtil.d(`系统消息数据源=========== ${list.map((m) => textForm(m)).join(',')}===${list.length}`);
          const full = list.length >= SYS_PAGE_SIZE;
          ticket.answer({ items: list, next: full ? asked + 1 : asked, end: !full });
        },
        onError: (code) => ticket.refuse({ code }),
      })
      .request(
        create(SysMsgListReqSchema, {
          time: BigInt(this.openTime),
          page: create(PageTypeSchema, { current: asked, size: SYS_PAGE_SIZE }),
        }),
      );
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
    NetWorkWsUtils.SysMsgReceiptReq.create()
      .subscribe({
        onSuccess: (bean) => LogUtil.d(`系统消息已读回执成功========== ${String(bean.code)}`),
        onError: () => LogUtil.d('系统消息已读回执错误========== onError'),
      })
      .request(create(SysMsgReceiptReqSchema, { msgId }));
  }

  /** The list's scroll listener: at the far end (the oldest message) the next page loads. */
  onScroll(offset: number, maxOffset: number): void {
    if (offset === this.lastOffset) return;
    this.lastOffset = offset;
    if (offset >= maxOffset - 1 && this.hasMore) this._getData();
  }
}
