/*
 * Checks the tap gate by moving a fake clock between taps and recording which actions ran. The
 * gate reads its time from that clock, so the boundary cases are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { ThrottleUtil } from './ThrottleUtil';

let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeClock();
  restore = useClock(clock);
  // The shared gate is stored on AppData's instance; a fresh one keeps a tap accepted in one test
  // from blocking taps in the next.
  AppData.reset();
});
afterEach(() => restore());

describe('ThrottleUtil', () => {
  // Each row: gap after the first accepted tap, the second tap's interval, whether it runs.
  it.each([
    { gap: 300, ms: 1200, runs: false, note: 'a later button with a longer interval is blocked' },
    { gap: 500, ms: undefined, runs: false, note: 'the default 500 ms includes its boundary' },
    { gap: 501, ms: undefined, runs: true, note: 'just past the default' },
    { gap: 200, ms: 200, runs: false, note: 'boundary of a caller interval' },
    { gap: 201, ms: 200, runs: true, note: 'past a caller interval' },
  ])('$note', ({ gap, ms, runs }) => {
    const gate = ThrottleUtil.app;
    const ran: string[] = [];
    gate.throttle(() => ran.push('first'));
    clock.advance(gap);
    // The interval belongs to the tap being tried, not to the one accepted before: a first tap
    // with the default 500 still blocks a second at 300 ms.
    gate.throttle(() => ran.push('second'), ms === undefined ? {} : { milliseconds: ms });
    expect(ran).toEqual(runs ? ['first', 'second'] : ['first']);
  });

  it('shares one gate app-wide; a gate of its own is separate; a dropped tap does not move the gate', () => {
    const ran: string[] = [];
    ThrottleUtil.install();
    expect(AppData.instance.interval).toBe(ThrottleUtil.app);
    ThrottleUtil.app.throttle(() => ran.push('pay'), { milliseconds: 1200 });
    new ThrottleUtil().throttle(() => ran.push('accost'));
    clock.advance(1000);
    ThrottleUtil.app.throttle(() => ran.push('gift'), { milliseconds: 1200 });
    // The clock now stands 1201 ms after "pay", so "chat" runs. Had the dropped "gift" moved the
    // gate, only 201 ms would have passed and "chat" would be dropped too.
    clock.advance(201);
    ThrottleUtil.app.throttle(() => ran.push('chat'), { milliseconds: 1200 });
    expect(ran).toEqual(['pay', 'accost', 'chat']);
  });
});
