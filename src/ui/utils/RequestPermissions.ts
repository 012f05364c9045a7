import { AppData } from '#/core/config/AppData';
import { SingleAlertType } from '#/core/config/enums';
import { LocalStorage, PrefDefaults, PrefKeys } from '#/core/storage/LocalStorage';
import { allAllowed } from '#/core/utils/PermissionUtils';
import { isAndroid } from '#/platform/device';
import { isRefused, type Permission, permissions } from '#/platform/permissions';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';

type ResultCallback = (granted: boolean) => void;

const BLUETOOTH: readonly Permission[] = ['bluetoothConnect', 'bluetoothAdvertise', 'bluetoothScan'];

/** Asks before every repeat of the location dialog after this many quiet refusals. */
const LOCATION_QUIET_ASKS = 4;

export const LOCATION_TITLE = '温馨提示';
export const LOCATION_TEXT = '应用将获取您的位置权限，向您展示您所在地区的精彩内容';

/** Calls made from Android 12 (API 31) on also need the nearby-devices permissions. */
const withBluetooth = (base: Permission[]): Permission[] =>
  isAndroid() && AppData.instance.sdkInt >= 31 ? [...base, ...BLUETOOTH] : base;

async function ask(list: Permission[], callback?: ResultCallback): Promise<boolean> {
  const answers = await permissions().request(list);
  const ok = allAllowed(answers, list);
  callback?.(ok);
  return ok;
}

/** The confirmation dialog of the location request; resolves true on confirm. */
function confirmLocation(): Promise<boolean> {
  return new Promise((resolve) => {
    SingleAlertDialog().show(SingleAlertType.basis, LOCATION_TITLE, LOCATION_TEXT, () => resolve(true), {
      cancel: () => resolve(false),
    });
  });
}

/** Permission requests of the screens; each reduces the platform's answers to one truth value. */
export const RequestPermissions = {
  requestCameraAndMicroPermissions(callback?: ResultCallback): Promise<boolean> {
    return ask(withBluetooth(['camera', 'microphone']), callback);
  },
  requestMicroPermissions(callback?: ResultCallback): Promise<boolean> {
    return ask(withBluetooth(['microphone']), callback);
  },
  requestCameraPermissions(callback?: ResultCallback): Promise<boolean> {
    return ask(['camera'], callback);
  },
  requestPhotosPermissions(callback?: ResultCallback): Promise<boolean> {
    return ask(['photos'], callback);
  },
  requestStoragePermissions(callback?: ResultCallback): Promise<boolean> {
    return ask(['storage'], callback);
  },

  /** Reads the notification permission: false only when plainly denied. */
  async checkNoticePermissions(callback: ResultCallback): Promise<void> {
    callback((await permissions().status('notification')) !== 'denied');
  },

  async checkLocationPermissions(): Promise<boolean> {
    return !isRefused(await permissions().status('location'));
  },

  /**
   * The location request, spaced out: after a refusal the next three requests answer false at once
   * and the fourth shows the explanation dialog again.
   */
  async requestLocationPermissions(callback: ResultCallback): Promise<void> {
    const storage = LocalStorage.instance;
    const key = PrefKeys.localRequestLocationPermissions;
    const n = storage.getUserInt(key, { defaultValue: PrefDefaults.localRequestLocationPermissions });
    if (n < LOCATION_QUIET_ASKS) {
      storage.saveUserInt(key, n + 1);
      callback(false);
      return;
    }
    if (!(await confirmLocation())) {
      storage.saveUserInt(key, 1);
      callback(false);
      return;
    }
    const answers = await permissions().request(['location']);
    if (isRefused(answers.location)) {
      storage.saveUserInt(key, 1);
      callback(false);
      return;
    }
    callback(true);
  },
};
