import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { type ClassKey, Registry } from '#/core/registry/Registry';
import { clock, type TimerHandle } from '#/platform/clock';

/** The event-bus listeners of one controller, each removed under the key it was added with. */
export class Listeners {
  private readonly added: Array<[string, Listener]> = [];

  add<T>(k: string, fn: Listener<T>): void {
    EventBus.instance.addListener(k, fn);
    this.added.push([k, fn as Listener]);
  }

  removeAll(): void {
    for (const [k, fn] of this.added.splice(0)) EventBus.instance.removeListener(k, fn);
  }
}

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
