import { create } from '@bufbuild/protobuf';
import { RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { type MarriageInfo, MarriageReqSchema } from '#/protocol/gen/intimate_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { PagedList } from '#/ui/refresh/PagedList';
import { MarriageDialog } from './MarriageDialog';
import { NET_ERROR } from './marriageRules';

const pageName = () =>
  UserService.get().role === RoleType.service ? 'My_Mymarriage_female' : 'My_Mymarriage_male';

/**
 * The my-marriage list: pages of proposals and marriages, answered here by the woman. There is no
 * end of the list: an empty page changes nothing, so a pull-up asks the same page again. A refresh
 * supersedes a load still out.
 */
export class MarriageController extends BaseController {
  readonly refreshController = new PagedList<MarriageInfo>({
    name: 'relations====marriage',
    first: 1,
    fetch: async (page, signal) => {
      const r = await request(NetWorkWsUtils.MarriageReq, create(MarriageReqSchema, { page }), { signal });
      LogUtil.d(`====================婚姻列表返回: ${textForm(r)}`);
      const list = r.MarriageInfo;
      // An empty first page means there is nothing now: the rows shown before are stale.
      return { items: list, next: list.length > 0 ? page + 1 : page, end: false };
    },
    onFailed: (f) => {
      if (f.kind === 'refused') ToastUtils.showToast(NET_ERROR);
    },
  });

  /** The page number to ask for next. */
  get page(): number {
    return this.refreshController.next;
  }

  /** The first page has come back: an empty list now means there is nothing, not "not yet". */
  get loaded(): boolean {
    return this.refreshController.loaded;
  }

  get marriageList(): MarriageInfo[] {
    return this.refreshController.items;
  }

  override onInit(): void {
    super.onInit();
    LogUtil.d('进入结婚页面');
    UmengUtil.pageStart(pageName());
  }

  override onReady(): void {
    super.onReady();
    this.getData();
  }

  getData(): void {
    void this.refreshController.load();
  }

  onRefresh = (): Promise<void> => this.refreshController.refresh();

  onLoading = (): void => {
    void this.refreshController.loadMore().catch(() => {});
  };

  agreeMarriage(userId: bigint): void {
    MarriageDialog.instance.getMarriageData(userId, 2);
    void this.onRefresh();
  }

  refusedMarriage(userId: bigint): void {
    MarriageDialog.instance.getMarriageData(userId, 3);
    void this.onRefresh();
  }

  override onClose(): void {
    this.refreshController.close();
    UmengUtil.pageEnd(pageName());
    super.onClose();
  }
}
