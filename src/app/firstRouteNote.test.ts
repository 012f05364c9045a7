import { describe, expect, it } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { AppNavigator } from '#/core/navigation/Navigator';
import type { PageComponent } from '#/core/navigation/types';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { FIRST_ROUTE_KEY } from './firstRouteHint';
import { firstRouteNote, keepFirstRouteNote } from './firstRouteNote';

const Page: PageComponent = () => null;

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

describe('the first route note', () => {
  it.each([
    ['/login', RoleType.consume, 'login'],
    ['/main', RoleType.consume, 'main:man'],
    ['/main', RoleType.service, 'main:woman'],
    ['/teenagers', RoleType.consume, undefined],
  ])('%s of role %s notes %s', (path, role, note) => {
    expect(firstRouteNote(path, role)).toBe(note);
  });

  it('follows the page at the bottom of the stack, not the pages over it', async () => {
    const nav = new AppNavigator();
    nav.configure({
      routes: ['/login', '/main', '/main/setting', '/teenagers'].map((path) => ({ path, page: Page })),
    });
    const storage = memoryStorage();
    let role = RoleType.service;
    storage.setItem(FIRST_ROUTE_KEY, 'login');
    const stop = keepFirstRouteNote(storage, nav, () => role);
    // No page yet: the note the start was drawn from stays.
    expect(storage.getItem(FIRST_ROUTE_KEY)).toBe('login');
    void nav.open('/main');
    await flushMicrotasks();
    expect(storage.getItem(FIRST_ROUTE_KEY)).toBe('main:woman');
    void nav.open('/main/setting');
    await flushMicrotasks();
    expect(storage.getItem(FIRST_ROUTE_KEY)).toBe('main:woman');
    role = RoleType.consume;
    void nav.replaceAll('/login');
    await flushMicrotasks();
    expect(storage.getItem(FIRST_ROUTE_KEY)).toBe('login');
    void nav.replaceAll('/teenagers');
    await flushMicrotasks();
    expect(storage.getItem(FIRST_ROUTE_KEY)).toBeNull();
    stop();
  });
});
