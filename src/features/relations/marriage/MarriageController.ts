import { create } from '@bufbuild/protobuf';
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { type MarriageInfo, MarriageReqSchema } from '#/protocol/gen/intimate_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { RefreshController } from '#/ui/refresh/RefreshController';
import { MarriageDialog } from './MarriageDialog';
import { NET_ERROR } from './marriageRules';

const pageName = () =>
  UserService.get().role === RoleType.service ? 'My_Mymarriage_female' : 'My_Mymarriage_male';

/** The my-marriage list: pages of proposals and marriages, answered here by the woman. */
export class MarriageController extends BaseController {
  page = 1;
  refreshController = new RefreshController();
  marriageList: MarriageInfo[] = [];
  /** The first page has come back: an empty list now means there is nothing, not "not yet". */
  loaded = false;
  /** Numbers the page requests, so an answer overtaken by a newer refresh changes nothing. */
  private generation = 0;

  constructor() {
    super();
    makeObservable(this, { marriageList: observableShallow, loaded: observable });
  }

  override onInit(): void {
    super.onInit();
    LogUtil.d('进入结婚页面');
    this.refreshController = new RefreshController();
    UmengUtil.pageStart(pageName());
  }

  override onReady(): void {
    super.onReady();
    this.getData();
  }

  getData(): void {
    const page = this.page;
    const gen = ++this.generation;
    const end = () => {
      if (page === 1) this.refreshController.refreshCompleted();
      else this.refreshController.loadComplete();
    };
    try {
      NetWorkWsUtils.MarriageReq.create()
        .subscribe({
          onSuccess: (bean) => {
            LogUtil.d(`====================婚姻列表返回: ${textForm(bean.data)}`);
            end();
            if (gen !== this.generation) return;
            const list = bean.data.MarriageInfo;
            runInAction(() => {
              this.loaded = true;
              if (list.length > 0) {
                this.marriageList = page === 1 ? list : [...this.marriageList, ...list];
                this.page = page + 1;
              } else if (page === 1) {
                // An empty first page means there is nothing now: the rows shown before are stale.
                this.marriageList = [];
              }
            });
          },
          onError: () => {
            end();
            ToastUtils.showToast(NET_ERROR);
          },
        })
        .request(create(MarriageReqSchema, { page }));
    } catch (e) {
      LogUtil.d(`marriage list not asked: ${String(e)}`);
      end();
    }
  }

  onRefresh = (): Promise<void> => {
    const done = this.refreshController.beginRefresh();
    this.page = 1;
    this.getData();
    return done;
  };

  onLoading = (): void => {
    if (this.refreshController.loading) return;
    this.refreshController.beginLoad();
    this.getData();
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
    this.refreshController.dispose();
    UmengUtil.pageEnd(pageName());
    super.onClose();
  }
}
