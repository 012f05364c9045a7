/*
 * Asks the server for two feature switches by channel, platform and version and stores them in
 * `AppData`.
 */
import { HttpPaths } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { LogUtil } from '#/core/log/LogUtil';
import { platformCode } from '#/platform/device';
import { httpClient } from '#/protocol/http/lazy';

/** The server's feature switches, fetched once at start-up into `AppData`. */
export class TacticsUtil {
  static async getTacticsInfo(): Promise<void> {
    const { Http, toJson } = await httpClient();
    const app = AppData.instance;
    const path = `${HttpPaths.tactics}?channel_id=${app.channelId}&type_code=${platformCode()}&version_name=${app.versionName}&version_code=${app.versionCode}`;
    await Http.get(
      path,
      (answer) => {
        LogUtil.d(`=========aaa====${toJson(answer)}`);
        // A refused answer leaves the switches as they were, and so does a transport failure,
        // which is only logged.
        if (answer.code !== 0) return;
        const data = (answer.data ?? {}) as Record<string, unknown>;
        // Only the number 1 means on. A 2, a missing field or an answer without `data` turns the
        // switch off.
        app.setSwitches(data.world_chat_state === 1, data.mora_game_state === 1);
      },
      (code) => LogUtil.d(`=========aaa====${code}`),
    );
  }
}
