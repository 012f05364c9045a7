import { AppChannel } from '#/core/common/AppChannel';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { RequestPermissions } from './RequestPermissions';

export const TOAST_NEED_PERMISSION = '请授予程序运行的必要权限';

/** The current position, asked of the host once the location permission is there. */
export const LocationUtils = {
  /** The callback receives the host's location text ("" when it has none). */
  async getLocation(callback: (location: string) => void): Promise<void> {
    const locate = async () => {
      LogUtil.d('开始定位');
      LoadingDialog.show();
      await AppChannel.instance.getLocation(callback);
    };
    if (await RequestPermissions.checkLocationPermissions()) {
      await locate();
      return;
    }
    await RequestPermissions.requestLocationPermissions((granted) => {
      if (granted) void locate().catch((e: unknown) => LogUtil.d(`定位失败====${String(e)}`));
      else ToastUtils.showToast(TOAST_NEED_PERMISSION);
    });
  },
};
