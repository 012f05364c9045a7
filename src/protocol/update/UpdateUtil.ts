import { AppChannel } from '#/core/common/AppChannel';
import { HttpPaths } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { PlatformType, platformTypeText } from '#/core/config/enums';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { LogUtil } from '#/core/log/LogUtil';
import { PayPlugin } from '#/core/plugins/PayPlugin';
import { portSet } from '#/core/registry/ports';
import { LocalStorage, versionStateKey } from '#/core/storage/LocalStorage';
import { isIOS, platformCode } from '#/platform/device';
import { asRecord } from '#/platform/values';
import { httpClient } from '#/protocol/http/lazy';

/** The version map of the server's answer, kept as it came. */
export type VersionInfo = Record<string, unknown>;

/** What the version check opens in the kit above it; the app shell installs it. */
export interface UpdateHookSet {
  /** Opens the update dialog with the version map; `onDone(true)` when the user leaves it. */
  showUpdateDialog: (info: VersionInfo, onDone: (left: boolean) => void) => void;
}

export const UpdateHooks = portSet<UpdateHookSet>('UpdateHooks', { showUpdateDialog: true });

/** Tells the pay plugin the environment, so its receipts are checked by the matching server. */
export function tellApplePayHost(): void {
  const text = platformTypeText(AppData.instance.platformType);
  PayPlugin.instance
    .applePayHost(text)
    .catch((e: unknown) => LogUtil.d(`Update====applePayHost ${String(e)}`));
}

/** The server's version information: the latest version and, on iOS, the open state. */
export class UpdateUtil {
  private static _instance: UpdateUtil | undefined;

  versionInfo: VersionInfo | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one holder of the last version map
    if (UpdateUtil._instance) return UpdateUtil._instance;
    UpdateUtil._instance = this;
  }

  static get instance(): UpdateUtil {
    return new UpdateUtil();
  }

  static reset(): void {
    UpdateUtil._instance = undefined;
  }

  async getData(sex: number): Promise<VersionInfo | undefined> {
    const { Http, toJson } = await httpClient();
    const app = AppData.instance;
    const path = `${HttpPaths.sysconfigInfo}?channel_id=${app.channelId}&type_code=${platformCode()}&version_code=${app.versionCode}&sex=${sex}`;
    await Http.get(
      path,
      (answer) => {
        LogUtil.d(`Update====getData:${toJson(answer)}`);
        if (answer.code !== 0) {
          LogUtil.d('Update====getData=error}');
          return;
        }
        const data = (answer.data ?? {}) as Record<string, unknown>;
        const openState = data.open_state;
        // An answer without a boolean open state is not used.
        if (typeof openState !== 'boolean') return;
        const version = data.version;
        this.versionInfo = asRecord(version) as VersionInfo | undefined;
        app.openState = openState;
        if (isIOS()) {
          if (app.platformType === PlatformType.uat && !openState) {
            app.platformType = PlatformType.pro;
            LocalStorage.instance.saveGlobalBool(versionStateKey(app.versionCode), true);
          }
          tellApplePayHost();
        }
      },
      () => LogUtil.d('Update====httpError'),
    ).catch((e: unknown) => LogUtil.d(`Update====httpError ${String(e)}`));
    return this.versionInfo;
  }

  /**
   * Asks the version for `owner` (the screen that will show the dialog); true when it opened the
   * update dialog, which it does not once the owner has gone.
   */
  async getVersion(sex: number, onDone: (left: boolean) => void, owner: Lifetime): Promise<boolean> {
    const info = await this.getData(sex);
    const app = AppData.instance;
    app.versionCode = await AppChannel.instance.getVersionCode();
    const max = info?.version_max_code;
    if (!info || typeof max !== 'number' || !('download_url' in info)) return false;
    if (!(app.versionCode < max) || owner.ended) return false;
    UpdateHooks.showUpdateDialog(info, onDone);
    return true;
  }
}
