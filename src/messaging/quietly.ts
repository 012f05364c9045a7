import { LogUtil } from '#/core/log/LogUtil';
import { errText } from '#/platform/errors';

/** Runs a host or plug-in call whose failure matters only to the log (a browser has no host). */
export function quietly(what: string, call: () => Promise<unknown>): void {
  try {
    void call().catch((e: unknown) => LogUtil.d(`Host=====${what} failed: ${errText(e)}`));
  } catch (e) {
    LogUtil.d(`Host=====${what} failed: ${errText(e)}`);
  }
}
