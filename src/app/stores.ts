import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { CapacitorPreferences, type PreferencesBackend } from '#/platform/preferences';

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Opens the preferences store and the log file. The two are independent, so they open side by side;
 * a log file that cannot be opened only costs the log lines.
 */
export async function openStores(preferences?: PreferencesBackend): Promise<void> {
  await Promise.all([
    LocalStorage.instance.init(preferences ?? new CapacitorPreferences()),
    LogFileUtil.instance.initFile().catch((e: unknown) => console.error(`log file: ${errText(e)}`)),
  ]);
}
