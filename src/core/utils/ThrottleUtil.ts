import { AppData } from '#/core/config/AppData';
import { clock } from '#/platform/clock';

/**
 * A tap gate: an action is dropped while the last accepted one is at most `milliseconds` old (the
 * boundary included). The app shares one gate (`AppData.interval`), so a tap on one throttled button
 * blocks every other for the caller's interval.
 */
export class ThrottleUtil {
  private last: number | undefined;

  throttle(action: () => void, { milliseconds = 500 }: { milliseconds?: number } = {}): void {
    const now = clock.now();
    if (this.last !== undefined && now - this.last <= milliseconds) return;
    this.last = now;
    action();
  }

  /** The app-wide gate, made on first use. */
  static get app(): ThrottleUtil {
    const data = AppData.instance;
    const gate = data.interval;
    if (gate instanceof ThrottleUtil) return gate;
    const fresh = new ThrottleUtil();
    data.interval = fresh;
    return fresh;
  }

  /** Puts the app-wide gate in place (start-up). */
  static install(): void {
    void ThrottleUtil.app;
  }
}
