/*
 * Checks the veil's state machine by committing events on the bus and moving a fake clock, with
 * the link, the network and the relogin action supplied by the test. The events drive the timer,
 * the shown flag, the tip text and the attempt counter, which the tests then read directly from
 * the state. A new state is started before each test and disposed after it, so no listener, timer
 * or back-key hold reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import type { NetworkStatus } from '#/platform/network';
import { type LinkView, RELOGIN_AFTER, VeilState } from './VeilState';

const WIFI: NetworkStatus = { connected: true, connectionType: 'wifi' };
const NONE: NetworkStatus = { connected: false, connectionType: 'none' };

let clock: FakeClock;
let restore: () => void;
let bus: EventBus;
/**
 * VeilState fetches the link anew for each decision, so changing this object's fields is enough to
 * change what it sees.
 */
let link: { autoReconnect: boolean; wsStatus: WSStatus };
let net: NetworkStatus;
let relogins: number;
let veil: VeilState;

beforeEach(() => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  clock = new FakeClock(0);
  // Installed before the veil starts, since its timers come from the shared clock.
  restore = useClock(clock);
  bus = EventBus.instance;
  bus.reset();
  link = { autoReconnect: true, wsStatus: WSStatus.open };
  net = WIFI;
  relogins = 0;
  veil = new VeilState({
    link: (): LinkView => link,
    currentNetwork: async () => net,
    relogin: () => relogins++,
  });
  veil.start(bus);
});
afterEach(() => {
  // Disposing comes before `restore` so that a pending timer is cleared on the fake clock that
  // issued it.
  veil.dispose(bus);
  Nav.reset();
  restore();
});

/**
 * Sets the field as well as sending the event: the event handler uses the payload, but a resume
 * reads `link.wsStatus`.
 */
const status = (s: WSStatus) => {
  link.wsStatus = s;
  bus.commit(EventKeys.eventWebSocketState, s);
};
const life = (s: AppLifecycleState) => bus.commit(EventKeys.eventLifecycleState, s);

describe('connection veil', () => {
  it.each([WSStatus.link, WSStatus.connect, WSStatus.error, WSStatus.close])(
    'status %s shows the veil after 2 s with the weak-signal line',
    (s) => {
      status(s);
      // One millisecond short of the 2000 ms delay.
      clock.advance(1999);
      expect(veil.showing).toBe(false);
      clock.advance(1);
      expect([veil.showing, veil.tipText]).toEqual([true, '您的网络信号弱']);
      status(WSStatus.open);
      expect(veil.showing).toBe(false);
    },
  );

  // The second close comes at 6500 ms and the `link` status at 8000 ms. The veil shows at 8500 ms,
  // 2000 ms after the close, because an armed timer is left alone.
  it('never shows when the link reopens within 2 s, and a repeated break does not restart the delay', () => {
    status(WSStatus.close);
    clock.advance(1500);
    status(WSStatus.open);
    clock.advance(5000);
    expect(veil.showing).toBe(false);
    status(WSStatus.close);
    clock.advance(1500);
    status(WSStatus.link);
    clock.advance(500);
    expect(veil.showing).toBe(true);
    status(WSStatus.connect);
    // With the veil up, `timerFired` keeps another break from arming a second timer.
    expect(clock.pending).toBe(0);
  });

  it('arms no delay in the background; on resume it follows the link as it is then', () => {
    life(AppLifecycleState.paused);
    status(WSStatus.close);
    clock.advance(5000);
    expect(veil.showing).toBe(false);
    // No new link event is sent; the resume itself reads the closed status and starts a full
    // delay.
    life(AppLifecycleState.resumed);
    clock.advance(2000);
    expect(veil.showing).toBe(true);
  });

  // The foreground is checked when the delay is armed, not when it fires.
  it('stays Pending into the background and shows when the delay fires', () => {
    status(WSStatus.close);
    life(AppLifecycleState.inactive);
    clock.advance(2000);
    expect(veil.showing).toBe(true);
  });

  it('hides for a link the app closed itself, and for a lost login; a good refresh changes nothing', () => {
    status(WSStatus.close);
    clock.advance(2000);
    // `autoReconnect` is looked at before the status, so the same close that raised the veil now
    // lowers it.
    link.autoReconnect = false;
    status(WSStatus.close);
    expect(veil.showing).toBe(false);
    clock.advance(5000);
    expect(veil.showing).toBe(false);

    link.autoReconnect = true;
    status(WSStatus.close);
    clock.advance(2000);
    // Code 0 returns early; any other code clears the count, the text and the veil.
    bus.commit(EventKeys.eventRefreshToken, 0);
    expect(veil.showing).toBe(true);
    bus.commit(EventKeys.eventRefreshToken, -1);
    expect([veil.showing, veil.tipText, veil.reconnectCount]).toEqual([false, '', 0]);
  });

  it('offers "重新登录" after ten failed attempts in a row, whatever index the link publishes', () => {
    status(WSStatus.close);
    clock.advance(2000);
    // The link's own index wraps from 9 back to 2; the veil counts attempts.
    const published = [0, 1, 2, 3, 4, 5, 6, 7, 8];
    // Nine events make a count of nine, one short of the limit, and the repeated index 2 below is
    // the tenth.
    for (const n of published) bus.commit(EventKeys.eventReconnectCount, n);
    expect(veil.reloginOffered).toBe(false);
    bus.commit(EventKeys.eventReconnectCount, 2);
    expect(veil.reconnectCount).toBe(RELOGIN_AFTER);
    expect(veil.reloginOffered).toBe(true);
    veil.relogin();
    expect([veil.showing, veil.reloginOffered, relogins]).toEqual([false, false, 1]);
  });

  it('an open link ends the row of attempts', () => {
    // Without the reset on open, the event after these nine would be the tenth and bring the
    // offer.
    for (let i = 0; i < 9; i++) bus.commit(EventKeys.eventReconnectCount, i);
    status(WSStatus.open);
    bus.commit(EventKeys.eventReconnectCount, 0);
    expect(veil.reconnectCount).toBe(1);
  });

  it('refuses the back key only while shown', async () => {
    void Nav.open('/a');
    void Nav.open('/b');
    status(WSStatus.close);
    clock.advance(2000);
    await Nav.handleBack();
    // The veil swallowed the back key, so both pages remain; once it hides, the hold is released
    // and the next back closes one.
    expect(Nav.stack).toHaveLength(2);
    status(WSStatus.open);
    await Nav.handleBack();
    expect(Nav.stack).toHaveLength(1);
  });

  it('rejects a payload of the wrong type without disturbing the other listeners', () => {
    const other = vi.fn();
    bus.addListener(EventKeys.eventReconnectCount, other);
    // A string fails the integer check before the count is raised, and the listener added after
    // the veil's still gets it.
    bus.commit(EventKeys.eventReconnectCount, '3');
    bus.commit(EventKeys.eventWebSocketState, 'close');
    expect(other).toHaveBeenCalledWith('3');
    expect([veil.reconnectCount, veil.showing]).toEqual([0, false]);
  });

  it('re-checks a lost network every second until it is back', async () => {
    net = NONE;
    bus.commit(EventKeys.eventNetworkState, NONE);
    expect(veil.haveNet).toBe(false);
    // Each re-check waits for a promise before arming the next timer, so the clock has to let
    // promises settle between steps.
    await clock.advanceAsync(3000);
    expect(veil.haveNet).toBe(false);
    net = WIFI;
    await clock.advanceAsync(1000);
    expect(veil.haveNet).toBe(true);
    await clock.advanceAsync(5000);
    // Once the network is back, no further check is armed.
    expect(clock.pending).toBe(0);
  });
});
