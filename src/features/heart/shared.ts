import { create } from '@bufbuild/protobuf';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { type ClassKey, Registry } from '#/core/registry/Registry';
import { clock, type TimerHandle } from '#/platform/clock';
import { type ComResp, ComRespSchema, EmptySchema } from '#/protocol/gen/common_pb';
import { OneGreetInfoRespSchema, type OneGreetReq } from '#/protocol/gen/heart_pb';
import { isSaid, plain, request } from '#/protocol/net/request';
import { UserAction } from '#/ui/action/UserAction';

/**
 * The loading overlay shown directly (received frames do not take it away, as they do the
 * `LoadingDialog` spinner); its toasts and notices replace the spinner.
 */
export const Overlay = {
  shown: false,
  show(text: string): void {
    Overlay.shown = true;
    loadingView.show(text);
  },
  dismiss(): void {
    if (!Overlay.shown) return;
    Overlay.shown = false;
    loadingView.dismiss();
  },
  /** A message in place of the spinner. */
  toast(text: string): void {
    Overlay.dismiss();
    ToastUtils.showToast(text);
  },
};

/** How long an upload and the request after it may take before the page gives up. */
export const UPLOAD_SEND_TIMEOUT_MS = 15_000;

/**
 * One upload-then-send attempt: `done` or the timer ends it, whichever comes first; a later answer
 * of an ended attempt changes nothing.
 */
export class SendAttempt {
  private timer: TimerHandle | undefined;
  private live = false;

  start(onTimeout: () => void, ms = UPLOAD_SEND_TIMEOUT_MS): void {
    this.end();
    this.live = true;
    this.timer = clock.setTimeout(() => {
      if (!this.live) return;
      this.live = false;
      this.timer = undefined;
      onTimeout();
    }, ms);
  }

  get running(): boolean {
    return this.live;
  }

  /** Ends the attempt; true when it was still running (its answer counts). */
  end(): boolean {
    const was = this.live;
    this.live = false;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    return was;
  }
}

/** A greeting sheet's controller, registered while the sheet is up and closed with it. */
export function sheetController<T extends object>(
  k: ClassKey<T>,
  make: () => T,
): { c: T; dispose: () => void } {
  const owner = {};
  const c = Registry.put(k, make(), { owner });
  return { c, dispose: () => Registry.delete(k, { owner }) };
}

const ONE_GREET = plain(39, 24, ComRespSchema);
const GREET_INFO = plain(39, 56, OneGreetInfoRespSchema);

/** What a greeting sheet shows at a one-click greeting's end: sent (to these men), or not sent. */
export interface GreetEnds {
  sent(uIds: bigint[]): void;
  /** Not sent: the sheet's own toast (the server's text is not shown). */
  notSent(): void;
}

/**
 * The one-click greeting of a sheet (`owner`), which spends one of the day's greetings. A greeting
 * may be opened only when its next time has come, and one the server counts moves the quota's next
 * time past the moment it was sent: so with no answer in time, the quota asked again tells whether
 * it went.
 */
export function oneGreetAction(
  owner: Lifetime,
  name: string,
  ends: GreetEnds,
): UserAction<[OneGreetReq], ComResp> {
  let sentAt = 0;
  return new UserAction<[OneGreetReq], ComResp>(owner, {
    name,
    stakes: 'once',
    ask: (signal, body) => {
      sentAt = clock.now();
      return request(ONE_GREET, body, { signal });
    },
    // A refusal in the reply's own code is no success.
    done: (r) => (r.code ? ends.notSent() : ends.sent([...r.uIds])),
    refused: () => {
      ends.notSent();
      return '';
    },
    failed: '',
    unanswered: async (signal) => {
      const quota = await request(GREET_INFO, create(EmptySchema), { signal }).catch((e: unknown) => {
        if (isSaid(e)) throw e;
        return undefined;
      });
      if (quota && Number(quota.nextTime) * 1000 > sentAt) ends.sent([]);
      else ends.notSent();
    },
  });
}
