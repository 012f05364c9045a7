export {
  CapacitorDeviceInfo,
  type DeviceInfo,
  type DeviceInfoSource,
  deviceInfo,
  FakeDeviceInfo,
  installId,
  setDeviceInfo,
} from './device';
export {
  type HostPlatform,
  hostPlatform,
  isAndroid,
  isIOS,
  isNativeShell,
  platformCode,
  setHostPlatform,
} from './platform';
