// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleState, type LifecycleSink } from './lifecycle';
import { webLifecycle } from './web';

let seen: string[];
let stop: () => void;
let visibility: DocumentVisibilityState;

beforeEach(() => {
  seen = [];
  visibility = 'visible';
  // An own property on the document hides the prototype's getter, so a case can change
  // `visibility`. It has to be configurable, or defining it again before the next case would
  // throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const sink: LifecycleSink = { state: (s) => void seen.push(s), back: () => void seen.push('back') };
  stop = webLifecycle(sink);
});
// Every sink pushes into the shared `seen`, so listeners left over from one case would add
// duplicates to the next one's list.
afterEach(() => stop());

describe('browser lifecycle', () => {
  it.each([
    [
      'hiding the page',
      () => {
        // Set before the event, because the handler reads the visibility when the event arrives.
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      [AppLifecycleState.inactive, AppLifecycleState.paused],
    ],
    [
      'showing it again',
      () => document.dispatchEvent(new Event('visibilitychange')),
      [AppLifecycleState.resumed],
    ],
    ['losing focus', () => window.dispatchEvent(new Event('blur')), [AppLifecycleState.inactive]],
    ['getting focus', () => window.dispatchEvent(new Event('focus')), [AppLifecycleState.resumed]],
    ['leaving the page', () => window.dispatchEvent(new Event('pagehide')), [AppLifecycleState.detached]],
  ])('reports %s', (_n, act, states) => {
    act();
    expect(seen).toEqual(states);
  });

  it('turns a history back into one back action and keeps its spare entry', () => {
    expect((history.state as { veluneSpare?: boolean } | null)?.veluneSpare).toBe(true);
    // A null state means the browser left the spare entry, so the handler pushes it again and
    // reports back; a state carrying the spare mark would be ignored.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(seen).toEqual(['back']);
    expect((history.state as { veluneSpare?: boolean } | null)?.veluneSpare).toBe(true);
  });
});
