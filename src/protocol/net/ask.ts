import type { Message } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import type { FormatError } from '#/protocol/net/NetWorkInterface';
import type { Observer } from '#/protocol/net/Observer';

/** One request with the two outcomes these dialogs act on; the rest is only logged. */
export function ask<Req extends Message, Resp>(
  descriptor: Observer<Req, Resp>,
  message: Req,
  on: {
    success: (data: Resp) => void;
    error?: (code: number, error: FormatError) => void;
    complete?: () => void;
    start?: () => void;
  },
  what: string,
): void {
  try {
    descriptor
      .create()
      .subscribe({
        onStart: on.start,
        onComplete: on.complete,
        onSuccess: (bean) => on.success(bean.data),
        onError: (code, error) => {
          LogUtil.d(`${what}====error ${code} ${error.message}`);
          on.error?.(code, error);
        },
      })
      .request(message);
  } catch (e) {
    // A request that cannot even be sent counts as a failed one.
    LogUtil.d(`${what}====send failed ${e instanceof Error ? e.message : String(e)}`);
    on.complete?.();
    on.error?.(-1, e as FormatError);
  }
}
