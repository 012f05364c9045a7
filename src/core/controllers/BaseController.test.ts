/*
 * Drives controllers through the registry, the frame queue and the app lifecycle, and reads the
 * results from captured log lines. Registering starts a controller at once, flushing frames makes
 * it ready, and deleting closes it, so the order of these calls is what the tests vary.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { flushFrames } from '#/core/screen/frame';
import { AppLifecycle, AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { BaseController } from './BaseController';

/**
 * Separate classes, because the registry is asked by class and the log prints the constructor's
 * name.
 */
class AController extends BaseController {}
class BController extends BaseController {}
class CController extends BaseController {}

let lines: string[];
beforeEach(() => {
  // Runs callbacks left by an earlier test before `lines` is replaced, so a late onReady can't
  // land in the next test's list.
  flushFrames();
  Registry.reset();
  AppLifecycle.reset();
  lines = [];
  vi.spyOn(LogUtil, 'd').mockImplementation((m) => void lines.push(String(m)));
});

describe('BaseController', () => {
  it('goes through init, ready after a frame, and close, logging each with its identity', () => {
    const c = Registry.put(AController, new AController());
    expect(lines).toEqual([`App===========onInit===AController===${c.identity}`]);
    flushFrames();
    expect(lines[1]).toBe(`App===========onReady===AController===${c.identity}`);
    Registry.delete(AController);
    expect(lines[2]).toBe(`App===========onClose===AController===${c.identity}`);
  });

  // The first paused comes before registration and the last after deletion, so neither is logged;
  // the filter leaves out the init and close lines.
  it('hears app states only between onInit and onClose', () => {
    const c = new AController();
    AppLifecycle.state(AppLifecycleState.paused);
    Registry.put(AController, c);
    AppLifecycle.state(AppLifecycleState.resumed);
    AppLifecycle.state(AppLifecycleState.inactive);
    Registry.delete(AController);
    AppLifecycle.state(AppLifecycleState.paused);
    expect(lines.filter((l) => /onResumed|onInactive|onPaused/.test(l))).toEqual([
      'App===========onResumed===AController',
      'App===========onInactive===AController',
    ]);
  });

  it('gives one onResumed line per registered controller', () => {
    Registry.put(AController, new AController());
    Registry.put(BController, new BController());
    // A lazy registration builds nothing yet; the find below creates and starts the controller,
    // which is when it begins to observe.
    Registry.lazyPut(CController, () => new CController());
    Registry.find(CController);
    AppLifecycle.state(AppLifecycleState.paused);
    // The spy reads the variable at each call, so a fresh array drops the earlier lines and
    // collects the new ones.
    lines = [];
    AppLifecycle.state(AppLifecycleState.resumed);
    expect(lines).toEqual([
      'App===========onResumed===AController',
      'App===========onResumed===BController',
      'App===========onResumed===CController',
    ]);
  });

  // The frame callback still runs after the close, but it finds the phase 'closed' and skips
  // onReady.
  it('never becomes ready once closed before the frame', () => {
    Registry.put(AController, new AController());
    Registry.delete(AController);
    flushFrames();
    expect(lines.some((l) => l.includes('onReady'))).toBe(false);
  });

  it('leaves the back action to the navigator', async () => {
    const c = Registry.put(AController, new AController());
    const back = vi.fn();
    AppLifecycle.setBackHandler(back);
    await AppLifecycle.offerBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(lines).toContain('App===========didPopRoute===AController');
    expect(await c.didPushRoute('/x')).toBe(false);
  });
});
