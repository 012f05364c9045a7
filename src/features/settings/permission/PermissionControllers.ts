/*
 * Drives the two permission pages: one shows whether the floating window is allowed, the other
 * links each phone brand to its tutorial. The first reads the permission when it opens and again
 * on each `eventqiantai` event, because the user changes it in the system settings, outside the
 * page. Its listener lives from `onInit` to `onClose`. The brand page holds no state and reports
 * its start and end to analytics.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Api } from '#/core/config/Api';
import { RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation';
import { PermissionUtils } from '#/core/utils/PermissionUtils';
import { type UmengEventId, UmengUtil } from '#/core/utils/UmengUtil';
import { UserService } from '#/protocol/user/UserService';
import { openAppSettings } from '#/ui/web/systemSettings';

/**
 * Any role other than `RoleType.service` gets the male event id.
 */
const byRole = (female: UmengEventId, male: UmengEventId): UmengEventId =>
  UserService.get().role === RoleType.service ? female : male;

/** The float-window page: the permission's state, read again whenever the app comes back. */
export class FloatWindowPermissionController extends BaseController {
  isOpen = false;

  constructor() {
    super();
    makeObservable(this, { isOpen: observable });
  }

  /**
   * Kept as a field so that `onInit` and `onClose` pass the same function; a new arrow in each
   * place would leave the listener registered.
   */
  private readonly backQt = (_value: unknown): void => void this.isOpenOtherPermission();

  override onInit(): void {
    EventBus.instance.addListener(EventKeys.eventqiantai, this.backQt);
    void this.isOpenOtherPermission();
    super.onInit();
  }

  async isOpenOtherPermission(): Promise<void> {
    const granted = await PermissionUtils.instance.isOpenFloatingWindow();
    // The page may have closed while the permission was being read, and then the result is
    // dropped. After an `await` the code is outside any MobX action, hence `runInAction`.
    if (!this.isClosed) runInAction(() => (this.isOpen = granted));
  }

  /** Row 1 and 2 tell analytics who tapped; row 3 goes straight to the settings. */
  tapFloat(): void {
    UmengUtil.onEvent(byRole('Suspensionwindow_Toopen_female', 'Suspensionwindow_Toopen_male'));
    this.toSystemSetting();
  }

  tapBackground(): void {
    UmengUtil.onEvent(byRole('BackgroundOpen_Toopen_female', 'BackgroundOpen_Toopen_male'));
    this.toSystemSetting();
  }

  toSystemSetting(): void {
    void openAppSettings();
  }

  toPermissionOpen(): void {
    void Nav.open('/main/permissionOpen');
  }

  override onClose(): void {
    EventBus.instance.removeListener(EventKeys.eventqiantai, this.backQt);
    super.onClose();
  }
}

export const BRANDS = [
  { label: 'OPPO手机', icon: 'oppo_phone_icon', color: '#1BA784' },
  { label: 'VIVO手机', icon: 'vivo_phone_icon', color: '#415FFF' },
  { label: '华为手机', icon: 'huawei_phone_icon', color: '#E8473B' },
  { label: '小米手机', icon: 'xiaomi_phone_icon', color: '#FF7A1A' },
  { label: '魅族手机', icon: 'meizu_phone_icon', color: '#3CA0F5' },
  { label: '苹果手机', icon: 'i_phone_icon', color: '#C9CDD6' },
] as const;

/** The brand guide: six brands, each opening its tutorial in the in-app web page. */
export class PermissionOpenPageController extends BaseController {
  override onInit(): void {
    UmengUtil.pageStart('PermissionOpenPage');
    super.onInit();
  }

  jumpWebPage(index: number): void {
    // The index is the brand's position in `BRANDS`, so the address list must keep the same order:
    // index 2 is 华为 in both. An index past the list opens nothing.
    const url = Api.instance.permissionOpenPageJumpUrl[index];
    if (url === undefined) return;
    void Nav.open('/web', { title: '权限开启说明', url });
  }

  override onClose(): void {
    UmengUtil.pageEnd('PermissionOpenPage');
    super.onClose();
  }
}
