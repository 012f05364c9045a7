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

const frame = (path: string) => document.querySelector(`[data-route="${path}"]`) as HTMLElement;

describe('NavigatorHost', () => {
  it('keeps the page below mounted and hidden, with its state, and fades in the new one', async () => {
    void nav.open('/a');
    render(<NavigatorHost navigator={nav} />);
    fireEvent.click(screen.getByText('/a:0'));
    act(() => void nav.open('/b'));
    await screen.findByText('page b');
    expect(frame('/a').getAttribute('aria-hidden')).toBe('true');
    expect(frame('/b').className).toMatch(/fade/);
    expect(frame('/a').className).not.toMatch(/fade/);
    act(() => nav.back());
    expect(screen.getByText('/a:1')).toBeTruthy();
    expect(frame('/a').getAttribute('aria-hidden')).toBe('false');
  });

  it("closes a page's own controller when its route leaves", () => {
    void nav.open('/a');
    render(<NavigatorHost navigator={nav} />);
    const c = Registry.find(CounterController);
    act(() => void nav.replace('/b'));
    expect(c.closed).toBe(1);
    expect(Registry.isRegistered(CounterController)).toBe(false);
  });
});
