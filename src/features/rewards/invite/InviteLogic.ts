import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { SharePlugin } from '#/core/plugins/SharePlugin';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type GetInviteInfoResp,
  GetInviteInfoRespSchema,
  GetInviteListReqSchema,
  type invite_info,
} from '#/protocol/gen/invite_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { PagedList } from '#/ui/refresh/PagedList';

export const PAGE_SIZE = 10;
export const NO_WECHAT = '您未安装微信，请尝试其他方式。';

/** Hundredths of a yuan with exactly two decimals, exact for any 64-bit amount. */
export function yuan2(fen: bigint): string {
  const f = fen < 0n ? -fen : fen;
  const text = `${f / 100n}.${(f % 100n).toString().padStart(2, '0')}`;
  return fen < 0n ? `-${text}` : text;
}

export type ShareTarget = 'wx' | 'timeline' | 'qq' | 'qzone';

/** The invitations page: reward rates, the user's totals and the invitees, page by page. */
export class InviteLogic extends BaseController {
  info: GetInviteInfoResp = create(GetInviteInfoRespSchema);
  /** The invitees, page by page as the list is scrolled to its end; an empty page moves nothing. */
  readonly refreshController = new PagedList<invite_info>({
    name: 'rewards====invitees',
    first: 1,
    fetch: async (page, signal) => {
      const r = await request(
        NetWorkWsUtils.InviteGetInviteListReq,
        create(GetInviteListReqSchema, { size: PAGE_SIZE, page }),
        {
          signal,
        },
      );
      LogUtil.d(`-----邀请列表------${textForm(r)}`);
      return { items: r.list, next: r.list.length > 0 ? page + 1 : page, end: false };
    },
    onFailed: (f) => {
      if (f.kind === 'refused') ToastUtils.showToast('获取邀请列表失败');
    },
  });
  private lastOffset = 0;

  constructor() {
    super();
    makeObservable<InviteLogic, 'setInfo'>(this, { info: observableRef, setInfo: action });
  }

  /** The next page number. */
  get page(): number {
    return this.refreshController.next;
  }

  get list(): invite_info[] {
    return this.refreshController.items;
  }

  override onInit(): void {
    this.rq();
    this.rqList();
    super.onInit();
  }

  override onClose(): void {
    this.refreshController.close();
    super.onClose();
  }

  private setInfo(info: GetInviteInfoResp): void {
    this.info = info;
  }

  rq(): void {
    NetWorkWsUtils.InviteGetInviteInfoReq.create()
      .until(this.signal)
      .subscribe({
        onStart: () => LoadingDialog.init({ text: 'loading...' }).show(),
        onComplete: () => LoadingDialog.dismiss(),
        onSuccess: (bean) => {
          this.setInfo(bean.data);
          LogUtil.d(`-----邀请------${textForm(bean.data)}`);
        },
        onError: () => ToastUtils.showToast('获取分享信息失败'),
      })
      .request(create(EmptySchema));
  }

  /** The next page of invitees; one request at a time. */
  rqList(): void {
    void this.refreshController.load();
  }

  /** A scroll notification: at the very end of a moved list, the next page. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset === this.lastOffset) return;
    this.lastOffset = offset;
    if (offset === maxExtent) {
      LogUtil.d(`邀请列表滚动到底部 ${offset} ${maxExtent}`);
      this.rqList();
    }
  }

  toSharedImage(): void {
    const { title, content, url, pic } = this.info;
    if (!title) {
      ToastUtils.showToast('没有获取到您的分享信息,请重新进入');
      return;
    }
    void Nav.open('/main/invite/inviteImage', { title, desc: content, url, share_url: pic });
  }

  /** The share sheet's targets: the link to WeChat (when installed), or as text to QQ. */
  async share(target: ShareTarget): Promise<void> {
    const { title, content, url, pic } = this.info;
    const plugin = SharePlugin.instance;
    if (target === 'wx' || target === 'timeline') {
      if (!(await LoginPlugin.instance.isWXAppInstalled())) {
        ToastUtils.showToast(NO_WECHAT);
        return;
      }
      const message = JSON.stringify({ title, desc: content, url });
      await (target === 'wx'
        ? plugin.ShareWxSession('url', message)
        : plugin.ShareWxTimeline('url', message));
      return;
    }
    const message = JSON.stringify({ title, desc: content, url, share_url: pic });
    await (target === 'qq' ? plugin.ShareQQ('text', message) : plugin.ShareQzone('text', message));
  }
}
