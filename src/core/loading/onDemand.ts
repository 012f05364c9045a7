import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { errText } from '#/platform/errors';

/** What the user sees when code that loads on demand could not be loaded, even on a second try. */
export const LOAD_FAILED_TEXT = '网络异常,请稍后再试';

/**
 * Loads code on demand. A failed load is tried once more at once; when that fails too, the user gets
 * the error toast and the load answers undefined, so no caller is left with a rejected promise. A
 * load that worked is kept; a failed one is tried again on the next call.
 */
export function onDemand<T>(what: string, load: () => Promise<T>): () => Promise<T | undefined> {
  let done: Promise<T> | undefined;
  return async () => {
    done ??= load()
      .catch((e: unknown) => {
        LogUtil.d(`onDemand=====${what} failed, trying again: ${errText(e)}`);
        return load();
      })
      .catch((e: unknown) => {
        done = undefined;
        throw e;
      });
    try {
      return await done;
    } catch (e) {
      LogUtil.d(`onDemand=====${what} could not be loaded: ${errText(e)}`);
      ToastUtils.showToast(LOAD_FAILED_TEXT);
      return undefined;
    }
  };
}

/**
 * Runs `use` with code loaded on demand for something the user asked for: tried twice, then the
 * error toast; `use` runs only with the code.
 */
export function withCode<T>(what: string, load: () => Promise<T>, use: (code: T) => void): void {
  void onDemand(what, load)().then((code) => {
    if (code !== undefined) use(code);
  });
}

/** The same for work the user did not ask for: a load that fails is only logged. */
export function withCodeQuietly<T>(what: string, load: () => Promise<T>, use: (code: T) => void): void {
  void load().then(use, (e: unknown) => LogUtil.d(`onDemand=====${what} not loaded: ${errText(e)}`));
}

/** Whether a dynamic import failed because its code could not be fetched (each browser's wording). */
export function isFetchFailure(e: unknown): boolean {
  return (
    e instanceof TypeError &&
    /dynamically imported module|Importing a module script failed|Failed to fetch/i.test(e.message)
  );
}
