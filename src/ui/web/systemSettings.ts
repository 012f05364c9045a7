import { AppChannel } from '#/core/common/AppChannel';
import { LogUtil } from '#/core/log/LogUtil';
import { isNativeShell } from '#/platform/device';

/** Host methods that open the phone's settings pages for this app. */
export const OPEN_NOTIFICATION_SETTINGS = 'native_method_openNotificationSettings';
export const OPEN_APP_SETTINGS = 'native_method_openAppSettings';

async function openSettings(method: string): Promise<void> {
  if (!isNativeShell()) LogUtil.d(`SystemSettings======${method}: no settings page in the browser`);
  try {
    await AppChannel.instance.channel.invokeMethod(method);
  } catch (e) {
    LogUtil.d(`SystemSettings======${method}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The system's notification settings of the app. */
export const openNotificationSettings = (): Promise<void> => openSettings(OPEN_NOTIFICATION_SETTINGS);

/** The app's page in the system settings (where drawing over other apps is allowed). */
export const openAppSettings = (): Promise<void> => openSettings(OPEN_APP_SETTINGS);
