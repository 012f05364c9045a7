import { Device } from '@capacitor/device';

/** What the app reads of the device: model, maker, system release, Android API level. */
export interface DeviceInfo {
  model: string;
  /** The maker; null where the platform has none. */
  brand: string | null;
  /** The system version text ("14"); null where absent. */
  release: string | null;
  /** Android API level; null off Android. */
  sdkInt: number | null;
}

export interface DeviceInfoSource {
  info(): Promise<DeviceInfo>;
}

/** Capacitor Device: native on phones, derived from the user agent in the browser. */
export class CapacitorDeviceInfo implements DeviceInfoSource {
  private cached: Promise<DeviceInfo> | undefined;

  info(): Promise<DeviceInfo> {
    this.cached ??= Device.getInfo().then((d) => ({
      model: d.model,
      brand: d.manufacturer || null,
      release: d.osVersion || null,
      sdkInt: d.androidSDKVersion ?? null,
    }));
    return this.cached;
  }
}

/** A fixed answer for tests. */
export class FakeDeviceInfo implements DeviceInfoSource {
  constructor(public value: DeviceInfo = { model: 'Pixel 7', brand: 'Google', release: '14', sdkInt: 34 }) {}

  async info(): Promise<DeviceInfo> {
    return this.value;
  }
}

let current: DeviceInfoSource | undefined;

/** The device-information holder, made on first use. */
export function deviceInfo(): DeviceInfoSource {
  current ??= new CapacitorDeviceInfo();
  return current;
}

export function setDeviceInfo(source: DeviceInfoSource | undefined): void {
  current = source;
}

/** A stable id of this install (the browser host answers the Android id with it). */
export async function installId(): Promise<string> {
  return (await Device.getId()).identifier;
}
