import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { PageTypeSchema } from '#/protocol/gen/common_pb';
import { type SysMsgItem, SysMsgListReqSchema, SysMsgReceiptReqSchema } from '#/protocol/gen/sysmsg_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { textForm } from '#/protocol/ws/schemas';

export const SYS_PAGE_SIZE = 20;

/** The system messages, 20 a page, asked for with the time the page opened. */
export class SystemMessageController extends BaseController {
  pageNum = 1;
  openTime = 0;
  messageList: SysMsgItem[] = [];
  lastOffset = 0;
  hasMore = true;
  isFirstLoad = true;
  /** A page request is out: the far end reached again meanwhile asks for nothing more. */
  private loading = false;

  constructor() {
    super();
    makeObservable<SystemMessageController, 'append'>(this, { messageList: observableRef, append: action });
  }

  override onInit(): void {
    this.openTime = Date.now();
    this._getData();
    UmengUtil.pageStart('SystemMessagePage');
    super.onInit();
  }

  override onClose(): void {
    UmengUtil.pageEnd('SystemMessagePage');
    super.onClose();
  }

  _getData(): void {
    if (this.loading) return;
    this.loading = true;
    const asked = this.pageNum;
    NetWorkWsUtils.SysMsgSysMsgListReq.create()
      .subscribe({
        onSuccess: (bean) => {
          this.loading = false;
          if (this.isClosed) return;
          LogUtil.d(`系统消息页码=========== ${asked}`);
          const list = [...bean.data.list];
          if (list.length < SYS_PAGE_SIZE) this.hasMore = false;
          else this.pageNum += 1;
          list.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
          this.append(list);
          const newest = this.messageList[0];
          if (this.isFirstLoad && newest) {
            this.isFirstLoad = false;
            this._messageRead(newest.msgId);
          }
          LogUtil.d(`系统消息数据源=========== ${list.map((m) => textForm(m)).join(',')}===${list.length}`);
        },
        onError: (code) => {
          this.loading = false;
          LogUtil.d(`系统消息错误=========== ${code}`);
        },
      })
      .request(
        create(SysMsgListReqSchema, {
          time: BigInt(this.openTime),
          page: create(PageTypeSchema, { current: asked, size: SYS_PAGE_SIZE }),
        }),
      );
  }

  private append(list: SysMsgItem[]): void {
    this.messageList = [...this.messageList, ...list];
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
