/*
 * Checks that ending a lifetime stops what was tied to it: bus listeners, timers, end hooks,
 * children and the abort signal. Time moves by hand on a fake clock, and events go through the
 * shared bus, whose listener count shows whether anything was left behind. The last suite follows
 * the same ending through a controller's close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { flushFrames } from '#/core/screen/frame';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { BaseController } from './BaseController';
import { Lifetime } from './Lifetime';

let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeClock();
  // useClock hands back the function that undoes the swap; afterEach calls it so the fake clock
  // doesn't outlast its test.
  restore = useClock(clock);
  Registry.reset();
});
afterEach(() => restore());

const KEY = 'lifetime-test';

describe('one lifetime', () => {
  // At 60 ms the 50 ms interval has ticked once and the 100 ms timer is still pending, so 'tick'
  // is heard and 'timer' is not. The second end returns early, which keeps 'end' single.
  it('ends its signal, its listeners and its timers together, once', () => {
    const life = new Lifetime();
    const heard: string[] = [];
    const ended: string[] = [];
    life.listen<string>(KEY, (v) => heard.push(v));
    life.setTimeout(() => heard.push('timer'), 100);
    life.setInterval(() => heard.push('tick'), 50);
    life.onEnd(() => ended.push('end'));
    EventBus.instance.commit(KEY, 'before');
    clock.advance(60);
    life.end();
    life.end();
    EventBus.instance.commit(KEY, 'after');
    clock.advance(1000);
    expect([heard, ended, life.signal.aborted, EventBus.instance.count(KEY)]).toEqual([
      ['before', 'tick'],
      ['end'],
      true,
      0,
    ]);
  });

  // An end hook added late runs immediately, since no later end would call it; listeners and
  // timers are refused instead.
  it('takes nothing new once ended: a listener, a timer or an end hook', () => {
    const life = new Lifetime();
    life.end();
    const seen: string[] = [];
    life.listen(KEY, () => seen.push('heard'));
    life.setTimeout(() => seen.push('timer'), 10);
    life.onEnd(() => seen.push('end, at once'));
    EventBus.instance.commit(KEY);
    clock.advance(100);
    expect([seen, EventBus.instance.count(KEY)]).toEqual([['end, at once'], 0]);
  });

  it('a listener taken off by hand is heard no more, and the end does not trip over it', () => {
    const life = new Lifetime();
    const seen: number[] = [];
    const off = life.listen<number>(KEY, (n) => seen.push(n));
    EventBus.instance.commit(KEY, 1);
    off();
    EventBus.instance.commit(KEY, 2);
    life.end();
    expect([seen, EventBus.instance.count(KEY)]).toEqual([[1], 0]);
  });

  // Ending a child also removes its hook from the parent, so the parent's own end later reaches
  // just b.
  it('a child ends with its parent, or alone', () => {
    const parent = new Lifetime();
    const a = parent.child();
    const b = parent.child();
    a.end();
    expect([a.ended, b.ended, parent.ended]).toEqual([true, false, false]);
    parent.end();
    expect(b.ended).toBe(true);
  });

  // The second promise stays pending for good, so awaiting it would hang the test. advanceAsync
  // also lets the `then` callbacks run before the check.
  it('wait resolves after its time, and never once the life ended first', async () => {
    const life = new Lifetime();
    const done: string[] = [];
    void life.wait(100).then(() => done.push('first'));
    await clock.advanceAsync(100);
    void life.wait(100).then(() => done.push('second'));
    life.end();
    await clock.advanceAsync(1000);
    expect(done).toEqual(['first']);
  });
});

class PageController extends BaseController {
  heard = 0;
  override onInit(): void {
    super.onInit();
    this.life.listen(KEY, () => this.heard++);
  }
}

describe('the lifetime of a controller', () => {
  it('ends when the controller closes: its listeners and its signal with it', () => {
    const c = Registry.put(PageController, new PageController());
    // Taken before the close, to show that a signal already handed out aborts, not just one read
    // afterwards.
    const signal = c.signal;
    EventBus.instance.commit(KEY);
    Registry.delete(PageController);
    flushFrames();
    EventBus.instance.commit(KEY);
    expect([c.heard, signal.aborted, c.signal.aborted, c.life.ended]).toEqual([1, true, true, true]);
  });
});
