import { DeviceUtils } from '#/core/utils/DeviceUtils';
import { isAndroid } from '#/platform/device';

export type SigninBody = Record<string, string | number | boolean>;

/** 1 on Android, 2 elsewhere. */
export const clientType = (): 1 | 2 => (isAndroid() ? 1 : 2);

/**
 * The three device keys of a sign-in, Android only: model, brand and system version. They wait
 * for the device's answer; a device that does not answer sends empty texts.
 */
export async function androidDeviceKeys(): Promise<SigninBody> {
  if (!isAndroid()) return {};
  const device = new DeviceUtils();
  await device.ready;
  let info: ReturnType<DeviceUtils['getDeviceInfo']> | undefined;
  try {
    info = device.getDeviceInfo();
  } catch {
    info = undefined;
  }
  return {
    device_model: info?.model ?? '',
    device_brand: info?.brand ?? '',
    device_system_version: info?.version.release ?? '',
  };
}
