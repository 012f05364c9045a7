/*
 * Reads the device's identity from the host into the shared `AppData` and posts it to the server.
 * Loading fills the fields first and then starts the device report, which takes them from
 * `AppData` and not as arguments, so a report carries whatever the fields hold when its body is
 * built. On Android the report starts from the OAID callback, on the other branch as soon as the
 * fields are set. Tap reports use the same fields plus the user id. Failed report requests end in
 * the log, while a failed host read during the load reaches the caller.
 */
import { AppChannel } from '#/core/common/AppChannel';
import { HttpPaths } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { toJson } from '#/core/utils/JsonUtils';
import { deviceInfo, isAndroid, platformCode } from '#/platform/device';
import { HotfixUtil } from '#/protocol/hotfix/HotfixUtil';
import { Http } from '#/protocol/http/Http';
import { UserService } from '#/protocol/user/UserService';

/**
 * Looked up on each call, so a report made before the user service is registered gets undefined
 * and can still go out.
 */
const userService = (): UserService | undefined =>
  Registry.isRegistered(UserService) ? Registry.find(UserService) : undefined;

/** The device's identity read from the host into `AppData`, and the reports that carry it to the server. */
export const DeviceReport = {
  /** Device identity from the host, then the device report. */
  async loadDeviceInfo(): Promise<void> {
    const app = AppData.instance;
    const ch = AppChannel.instance;
    const device = deviceInfo();
    // Set before the host is asked, so this field is filled even when one of the host calls below
    // fails.
    app.openInstallCode = LocalStorage.instance.getGlobalString(PrefKeys.localOpenInstallCode);
    if (isAndroid()) {
      // Asked together: the host answers each on its own, and none depends on another. A failure
      // fails the load and leaves every field as it was.
      const [androidId, userAgent, abi, imei, versionCode, versionName, info] = await Promise.all([
        ch.getAndroidId(),
        ch.getUserAgent(),
        ch.getABI(),
        ch.getIMEI(),
        ch.getVersionCode(),
        ch.getVersionName(),
        device.info(),
      ]);
      app.androidId = androidId;
      app.userAgent = userAgent;
      app.abi = abi;
      app.imei = imei;
      app.versionCode = versionCode;
      app.versionName = versionName;
      // A null SDK level keeps the value `sdkInt` had before.
      if (info.sdkInt !== null) app.sdkInt = info.sdkInt;
      LogUtil.d(`Device=====version==sdkInt:${app.sdkInt}===`);
      LogUtil.d(
        `Device=====androidId:${app.androidId}====openInstallCode:${app.openInstallCode}====imei:${app.imei}=====channelId:${app.channelId}====versionCode:${app.versionCode}====userAgent:${app.userAgent}`,
      );
      // The report body carries the OAID, so on Android the report starts inside this callback,
      // after the value is stored.
      await ch.getOAID((oaid) => {
        app.oaid = oaid;
        LogUtil.d(`Device======oaid:${oaid}`);
        void DeviceReport.activation();
      });
      LogUtil.d(`Device======abi:${app.abi}`);
      // An empty ABI skips the hotfix request. Otherwise it is started without being awaited, so
      // the load does not wait for its result.
      if (app.abi) void HotfixUtil.getData();
    } else {
      // Together, as on Android.
      const [iosDeviceId, userAgent, versionCode, versionName] = await Promise.all([
        ch.getiOSDeviceId(),
        ch.getUserAgent(),
        ch.getVersionCode(),
        ch.getVersionName(),
      ]);
      app.iosDeviceId = iosDeviceId;
      app.userAgent = userAgent;
      app.versionCode = versionCode;
      app.versionName = versionName;
      // This branch has no OAID to wait for. The report is not awaited, so a slow server does not
      // hold up the load.
      void DeviceReport.activation();
    }
  },

  /** The device report; its answer and any failure are only logged. */
  async activation(): Promise<void> {
    const app = AppData.instance;
    const android = isAndroid();
    // A failed read becomes undefined: the model, brand and system version are then sent as null
    // and the report still goes out.
    const info = await deviceInfo()
      .info()
      .catch(() => undefined);
    // Ids of the other platform go as empty strings: `apple_id` on Android, and `android_id`,
    // `device_imei` and `oaid` elsewhere.
    const body = {
      channel_id: app.channelId,
      client_type: platformCode(),
      android_id: android ? app.androidId : '',
      apple_id: android ? '' : app.iosDeviceId,
      device_imei: android ? app.imei : '',
      oaid: android ? app.oaid : '',
      app_version_name: app.versionName,
      app_version_code: app.versionCode,
      device_model: info?.model ?? null,
      device_brand: info?.brand ?? null,
      device_system_version: info?.release ?? null,
      user_agent: app.userAgent,
    };
    LogUtil.d(body);
    // An error code goes to `onError` and a rejection to `catch`, so callers that start this with
    // `void` leave no unhandled rejection from the request.
    await Http.post(HttpPaths.activation, body, (answer) => LogUtil.d(`activation=====${toJson(answer)}`), {
      onError: (code) => LogUtil.d(`activation=====onError==${code}`),
    }).catch((e: unknown) => LogUtil.d(`activation=====${String(e)}`));
  },

  /** One user-data report of a kind of tap; answer and failure are only logged. */
  async upload(dataType: string, { num = 0 }: { num?: number } = {}): Promise<void> {
    const app = AppData.instance;
    // The ids go as `AppData` holds them, with no choice by platform. Without a user service or a
    // user id, `user_id` is 0n.
    const body = {
      channel_id: app.channelId,
      os: platformCode(),
      android_id: app.androidId,
      imei: app.imei,
      oaid: app.oaid,
      version_name: app.versionName,
      version_code: app.versionCode,
      user_id: userService()?.user.userId ?? 0n,
      data_type: dataType,
      data_num: num,
    };
    await Http.post(HttpPaths.userDataUpload, body, (answer) => LogUtil.d(`upload=====${toJson(answer)}`), {
      onError: (code) => LogUtil.d(`upload=====onError==${code}`),
    }).catch((e: unknown) => LogUtil.d(`upload=====${String(e)}`));
  },
};
