import { RoleType, SingleAlertType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UserService } from '#/protocol/user/UserService';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';

export const LIMIT_TEXT = '快去上传头像和完成实名认证吧';

/** The women's gate of the earning features: an avatar and the real-name verification come first. */
export const LimitDialog = {
  /** False, after opening the gate dialog, for a woman who does not qualify yet; true for everyone else. */
  PdShow(): boolean {
    const service = UserService.get();
    if (service.role !== RoleType.service) return true;
    const flag = service.user.detail.isNormalWoman;
    LogUtil.d(`PdShow-------${flag}`);
    if (flag) return true;
    SingleAlertDialog().show(
      SingleAlertType.basis,
      '温馨提示',
      LIMIT_TEXT,
      () => void Nav.open('/main/auth'),
      {
        cancelText: '上传头像',
        confirmText: '实名认证',
        cancel: () => void Nav.open('/main/modifyInformation'),
      },
    );
    return false;
  },
};
