import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { errText } from '#/platform/errors';
import { CapacitorPreferences, type PreferencesBackend } from '#/platform/preferences';

/** The log file's opening, once begun (tests wait for it; the start-up does not). */
export let logFileOpening: Promise<void> = Promise.resolve();

/**
 * Opens the preferences store and the log file, side by side. The start-up goes on once the
 * preferences are open: lines logged while the file still opens wait for it and are written in order,
 * and a log file that cannot be opened only costs the log lines.
 */
export async function openStores(preferences?: PreferencesBackend): Promise<void> {
  logFileOpening = LogFileUtil.instance
    .initFile()
    .catch((e: unknown) => console.error(`log file: ${errText(e)}`));
  await LocalStorage.instance.init(preferences ?? new CapacitorPreferences());
}
