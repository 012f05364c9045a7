/*
 * Fixes the contract of the event bus: who hears a publish, in what order, and what removal leaves
 * behind. The tests share one bus, so it is reset around each of them. Publishing is synchronous,
 * which lets the results be compared right after each commit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { EventBus } from './EventBus';

describe('EventBus', () => {
  // Constructing gives the shared instance, so listeners left here would be heard by other users
  // of the bus.
  const bus = new EventBus();
  beforeEach(() => bus.reset());
  afterEach(() => bus.reset());

  it('is one instance however it is made', () => {
    expect(new EventBus()).toBe(bus);
    expect(EventBus.instance).toBe(bus);
  });

  // Four adds leave three listeners: a counts once, boom throws, and b must still run after it.
  // Publishing 1 therefore gives a1 and b1, with the error's message logged once.
  it('calls listeners in the order added, a duplicate once, and survives a throwing listener', () => {
    const calls: string[] = [];
    const a = (p: number) => calls.push(`a${p}`);
    const boom = () => {
      throw new Error('bad payload');
    };
    const b = (p: number) => calls.push(`b${p}`);
    const logged = vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
    bus.addListener('k', a);
    bus.addListener('k', a);
    bus.addListener('k', boom);
    bus.addListener('k', b);
    bus.commit('k', 1);
    expect(calls).toEqual(['a1', 'b1']);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith('EventBus======bad payload');
  });

  // Each row holds a title, the removal, how many of the two listeners still hear, and whether the
  // key remains. The unknown listener is a new function, so it matches neither by identity.
  it.each([
    ['the whole key', (_l: () => void) => bus.removeListener('k'), 0, false],
    ['one listener', (l: () => void) => bus.removeListener('k', l), 1, true],
    ['an unknown listener', (_l: () => void) => bus.removeListener('k', () => {}), 2, true],
    ['an unknown key', (_l: () => void) => bus.removeListener('other'), 2, true],
  ])('removing %s', (_name, remove, left, keyKept) => {
    const seen: string[] = [];
    const l1 = () => seen.push('1');
    const l2 = () => seen.push('2');
    bus.addListener('k', l1);
    bus.addListener('k', l2);
    remove(l1);
    bus.commit('k');
    expect(seen.length).toBe(left);
    expect(bus.hasKey('k')).toBe(keyKept);
  });

  // Unlike removing the whole key, taking off listeners one by one leaves the key known with a
  // count of 0.
  it('keeps an empty list when the last listener goes', () => {
    const l = () => {};
    bus.addListener('k', l);
    bus.removeListener('k', l);
    expect(bus.hasKey('k')).toBe(true);
    expect(bus.count('k')).toBe(0);
  });

  it('ignores the empty key everywhere', () => {
    const l = vi.fn();
    bus.addListener('', l);
    bus.commit('', 1);
    bus.removeListener('');
    expect(l).not.toHaveBeenCalled();
    expect(bus.hasKey('')).toBe(false);
  });

  // Removal takes effect from the next publish: the one under way still reaches the second
  // listener, and the later commit adds nothing.
  it('finishes a publish when a listener removes its whole key', () => {
    const seen: string[] = [];
    bus.addListener('k', () => {
      seen.push('first');
      bus.removeListener('k');
    });
    bus.addListener('k', () => seen.push('second'));
    bus.commit('k');
    expect(seen).toEqual(['first', 'second']);
    bus.commit('k');
    expect(seen).toEqual(['first', 'second']);
  });

  // The inner commit returns after its listeners have run, so 'inner' falls between the two outer
  // entries instead of being queued behind them.
  it('runs a nested publish to completion before the outer loop goes on', () => {
    const seen: string[] = [];
    bus.addListener('outer', () => {
      seen.push('outer1');
      bus.commit('inner');
    });
    bus.addListener('outer', () => seen.push('outer2'));
    bus.addListener('inner', () => seen.push('inner'));
    bus.commit('outer');
    expect(seen).toEqual(['outer1', 'inner', 'outer2']);
  });
});
