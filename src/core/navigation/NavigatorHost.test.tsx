// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '#/core/registry/Registry';
import { lazyPage } from './lazyPage';
import { AppNavigator } from './Navigator';
import { NavigatorHost, usePageController, useRoute } from './NavigatorHost';

class CounterController {
  closed = 0;
  onClose() {
    this.closed++;
  }
}

/**
 * Shows its route's path and its own clicks, as in '/a:1', so a page that was unmounted and
 * mounted again would give itself away by reading '/a:0'. It also registers a controller with the
 * route while rendering.
 */
function Counter() {
  const [n, setN] = useState(0);
  const route = useRoute();
  usePageController(CounterController, () => new CounterController());
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {route.path}:{n}
    </button>
  );
}

let nav: AppNavigator;
beforeEach(() => {
  Registry.reset();
  nav = new AppNavigator();
  nav.configure({
    routes: [
      { path: '/a', page: Counter },
      { path: '/b', page: lazyPage(async () => () => <p>page b</p>) },
    ],
  });
});
afterEach(cleanup);

/**
 * Finds a frame by its entry's path. It returns the first match, so it suits stacks that hold a
 * path only once.
 */
const frame = (path: string) => document.querySelector(`[data-route="${path}"]`) as HTMLElement;

describe('NavigatorHost', () => {
  it('keeps the page below mounted and hidden, with its state, and fades in the new one', async () => {
    void nav.open('/a');
    render(<NavigatorHost navigator={nav} />);
    fireEvent.click(screen.getByText('/a:0'));
    // The void keeps the promise of open() from act, which would otherwise wait for a page that
    // has not closed yet.
    act(() => void nav.open('/b'));
    await screen.findByText('page b');
    expect(frame('/a').getAttribute('aria-hidden')).toBe('true');
    expect(frame('/b').className).toMatch(/fade/);
    // '/a' was opened on an empty stack, so it never fades.
    expect(frame('/a').className).not.toMatch(/fade/);
    act(() => nav.back());
    expect(screen.getByText('/a:1')).toBeTruthy();
    expect(frame('/a').getAttribute('aria-hidden')).toBe('false');
  });

  it('draws the page below until the new page has faded in, and fades only a page with content', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => {
      release = r;
    });
    nav.configure({
      routes: [
        { path: '/a', page: Counter },
        { path: '/slow', page: () => <p>slow page</p>, binding: { dependencies: () => slow } },
        { path: '/c', page: () => <p>page c</p> },
      ],
    });
    void nav.open('/a');
    render(<NavigatorHost navigator={nav} />);
    // Matches part of the class name, since a CSS module may add to the name it was given.
    const drawn = (path: string) => !frame(path).className.match(/below/);
    act(() => void nav.open('/slow'));
    // Its binding still runs: nothing to fade yet, and the page below shows through.
    expect(frame('/slow').className).not.toMatch(/fade/);
    expect(drawn('/a')).toBe(true);
    // The async act lets the binding's promise handlers run before it returns.
    await act(async () => release());
    await screen.findByText('slow page');
    expect(frame('/slow').className).toMatch(/fade/);
    expect(drawn('/a')).toBe(true);
    // An animation of something inside the page is not the page's own fade.
    fireEvent.animationEnd(screen.getByText('slow page'));
    expect(drawn('/a')).toBe(true);
    act(() => void nav.open('/c'));
    await screen.findByText('page c');
    // '/c' opened before '/slow' had finished its fade, so neither covers what lies below it and
    // all three are drawn.
    expect([drawn('/a'), drawn('/slow'), drawn('/c')]).toEqual([true, true, true]);
    fireEvent.animationEnd(frame('/slow'));
    // '/slow' now covers '/a', though '/c' above it is still fading.
    expect([drawn('/a'), drawn('/slow'), drawn('/c')]).toEqual([false, true, true]);
    fireEvent.animationEnd(frame('/c'));
    expect([drawn('/a'), drawn('/slow'), drawn('/c')]).toEqual([false, false, true]);
    act(() => nav.back());
    // '/slow' is remembered as faded in, so it covers '/a' at once when it is on top again.
    expect([drawn('/a'), drawn('/slow')]).toEqual([false, true]);
  });

  it("closes a page's own controller when its route leaves", () => {
    void nav.open('/a');
    render(<NavigatorHost navigator={nav} />);
    // Looked up after render, because Counter registers it while rendering, not when the route
    // opens.
    const c = Registry.find(CounterController);
    act(() => void nav.replace('/b'));
    expect(c.closed).toBe(1);
    expect(Registry.isRegistered(CounterController)).toBe(false);
  });

  it.each<[string, (onB: HTMLElement) => void, boolean]>([
    [
      'focus was lost with the page above',
      () => (document.activeElement as HTMLElement | null)?.blur(),
      true,
    ],
    ['focus was on the page above', (b) => b.focus(), true],
    [
      'a dialog that stays holds focus',
      () => document.body.appendChild(document.createElement('button')).focus(),
      false,
    ],
  ])('focus goes back to the control that opened the page above when it goes: %s', async (_n, move, back) => {
    nav.configure({
      routes: [
        { path: '/a', page: Counter },
        { path: '/b', page: () => <button type="button">on b</button> },
      ],
    });
    void nav.open('/a');
    render(<NavigatorHost navigator={nav} />);
    const opener = screen.getByText('/a:0');
    // The frame of '/a' notes this control as its last focused one, which is what it goes back to
    // later.
    opener.focus();
    act(() => void nav.open('/b'));
    move(await screen.findByText('on b'));
    // What holds focus just before the page goes; the dialog case expects it to keep it, as a
    // button outside the pages is neither inert nor removed.
    const held = document.activeElement;
    act(() => nav.back());
    expect(document.activeElement).toBe(back ? opener : held);
  });
});

describe('what a closing page reveals', () => {
  it('the page under a page that went takes no tap while a shield passes', async () => {
    void nav.open('/a');
    render(<NavigatorHost navigator={nav} />);
    const shieldsOf = (path: string) => frame(path).querySelectorAll('[data-input-shield]');
    const endAll = () =>
      act(() => {
        // No animation plays in this environment, so its end is fired by hand on each shield. The
        // list is a fixed snapshot, so shields that go meanwhile do not disturb the loop.
        for (const s of document.querySelectorAll('[data-input-shield]')) fireEvent.animationEnd(s);
      });
    act(() => void nav.open('/b'));
    await screen.findByText('page b');
    endAll();
    // '/a' neither faded in nor came back from under a page yet, so it has drawn no shield.
    expect(shieldsOf('/a').length).toBe(0);
    act(() => nav.back());
    // Being on top again raises the frame's reveals from 0 to 1, which draws one new shield.
    expect(shieldsOf('/a').length).toBe(1);
    endAll();
    // The shield hides itself through its own state; reveals stays at 1.
    expect(shieldsOf('/a').length).toBe(0);
  });
});
