import { LogUtil } from '#/core/log/LogUtil';
import { deviceInfo } from '#/platform/device';

/** The device's data as callers read it: "brand", "model", and "version" with "sdkInt" and "release". */
export interface DeviceInfoMap {
  brand: string | null;
  model: string;
  version: { sdkInt: number | null; release: string | null };
}

/** The device's information, asked for once when the instance is made. */
export class DeviceUtils {
  private static _instance: DeviceUtils | undefined;
  private _info: DeviceInfoMap | undefined;
  /** Settles when the answer has arrived (or failed). */
  declare readonly ready: Promise<void>;

  constructor() {
    if (DeviceUtils._instance) {
      // biome-ignore lint/correctness/noConstructorReturn: one instance for the whole process
      return DeviceUtils._instance;
    }
    DeviceUtils._instance = this;
    this.ready = deviceInfo()
      .info()
      .then((d) => {
        const info: DeviceInfoMap = {
          brand: d.brand,
          model: d.model,
          version: { sdkInt: d.sdkInt, release: d.release },
        };
        LogUtil.d(`Device======Info：${JSON.stringify(info)}`);
        this._info = info;
      })
      .catch((e: unknown) => LogUtil.d(`Device======Info：${String(e)}`));
  }

  /** Fails when the device's answer has not arrived yet. */
  getDeviceInfo(): DeviceInfoMap {
    if (!this._info) throw new Error('device information not loaded yet');
    return this._info;
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    DeviceUtils._instance = undefined;
  }
}
