/*
 * Drives the app's lifecycle and connectivity listener and checks what it passes on to the event
 * bus, the IM manager, the link and the toasts. Before each test the real hub is attached, the
 * link's two methods are stubbed, and bus events are recorded as strings in `seen`. The lifecycle
 * rows then check one state at a time, while the last test follows the network from an offline
 * start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyAppState } from '#/app/MyAppState';
import { appStateHub } from '#/app/session';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { flushFrames } from '#/core/screen/frame';
import { Lamp } from '#/features/gifts';
import { RongManager } from '#/messaging/RongManager';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { AppLifecycle, AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';

let env: AppEnv;
let seen: string[];

beforeEach(async () => {
  env = await setupAppEnv();
  MyAppState.attachHub(appStateHub());
  AppLifecycle.reset();
  // Runs frame callbacks that are still waiting, so that a later flush meets only the work queued
  // by the test itself.
  flushFrames();
  vi.spyOn(WebSocketUtil.instance, 'networkChange').mockImplementation(() => {});
  vi.spyOn(WebSocketUtil.instance, 'appLifecycleState').mockImplementation(() => {});
  // `initState` calls `.catch` on the result, so the stub has to return a promise.
  vi.spyOn(LogFileUtil.instance, 'deleteLog').mockResolvedValue();
  seen = [];
  const bus = EventBus.instance;
  for (const k of [
    EventKeys.eventLifecycleState,
    EventKeys.eventqiantai,
    EventKeys.updateCount,
    EventKeys.eventNetworkState,
  ])
    bus.addListener(k, (p: unknown) =>
      seen.push(p === undefined ? k : `${k}:${typeof p === 'object' ? JSON.stringify(p) : p}`),
    );
});

describe('MyAppState', () => {
  it.each([
    [AppLifecycleState.inactive, false, ['eventLifecycleState:inactive'], false],
    [AppLifecycleState.paused, false, ['eventLifecycleState:paused'], true],
    [
      AppLifecycleState.resumed,
      true,
      ['eventLifecycleState:resumed', 'eventqiantai', 'updateCount:0'],
      false,
    ],
    [AppLifecycleState.detached, true, ['eventLifecycleState:detached'], false],
  ])(
    'on %s: foreground %s, publishes %j, background work %s',
    async (state, foreground, events, background) => {
      const lamp = vi.spyOn(Lamp, 'removeChild');
      const flush = vi.spyOn(LogFileUtil.instance, 'flushFile').mockResolvedValue();
      new MyAppState().initState();
      // The tested state is always entered from another one: paused is reached from resumed, and
      // all the others from paused.
      if (state !== AppLifecycleState.paused) AppLifecycle.state(AppLifecycleState.paused);
      if (state === AppLifecycleState.paused) AppLifecycle.state(AppLifecycleState.resumed);
      // Pausing loads the gifts code by dynamic import. Waiting here lets the preparation finish,
      // so its calls are cleared below and not counted for the tested state.
      await vi.dynamicImportSettled();
      seen = [];
      lamp.mockClear();
      flush.mockClear();
      AppLifecycle.state(state);
      expect(seen).toEqual(events);
      // Detached does not touch the foreground flag, so the false left by the preceding pause is
      // still there.
      expect(RongManager.isForeground).toBe(state === AppLifecycleState.detached ? false : foreground);
      expect(RongManager.lifecycleState).toBe(state);
      // The marquee is removed only after the import resolves, so the calls cannot be counted
      // before this wait.
      await vi.dynamicImportSettled();
      expect([lamp.mock.calls.length, flush.mock.calls.length]).toEqual(background ? [1, 1] : [0, 0]);
    },
  );

  it('warns once after the first frame when started offline, and on every change to none', async () => {
    env.network.setOnline(false);
    new MyAppState().initState();
    expect(env.toasts).toEqual([]);
    flushFrames();
    // The frame starts the check, but the network status arrives through a promise, so the toast
    // needs the microtasks to run too.
    await flushMicrotasks();
    expect(env.toasts).toEqual(['无法连接网络']);
    // Going online and offline again makes two changes, hence two bus events and two link calls,
    // but only the second adds a toast. The check at the start sends no event.
    env.network.setOnline(true);
    env.network.setOnline(false);
    expect(env.toasts).toEqual(['无法连接网络', '无法连接网络']);
    expect(seen.filter((s) => s.startsWith('eventNetworkState'))).toHaveLength(2);
    expect(WebSocketUtil.instance.networkChange).toHaveBeenCalledTimes(2);
  });
});
