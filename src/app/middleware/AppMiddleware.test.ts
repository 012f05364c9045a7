/*
 * Drives a real AppNavigator, guarded by AppMiddleware, through opens, returns and a stack
 * replacement, then checks the side effects: the main-page flag, the switch event, the gift
 * clearing and the log. The pages are empty components, so navigation alone produces the results.
 * Opening /main does not raise the flag by itself, which is why tests set it by hand right after;
 * from there the hooks change it according to the route on top when they run. The flag, bus and
 * registry are shared singletons, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { AppNavigator } from '#/core/navigation/Navigator';
import type { PageComponent, RouteEntry } from '#/core/navigation/types';
import { Registry } from '#/core/registry/Registry';
import { ChatPage } from '#/features/chat';
import { AppMiddleware } from './AppMiddleware';

const Page: PageComponent = () => null;
const paths = ['/main', '/main/call', '/main/message', '/main/setting', '/main/userHome', '/login'];

let nav: AppNavigator;
let switches: number;
let lines: string[];

beforeEach(() => {
  Registry.reset();
  AppData.reset();
  EventBus.instance.reset();
  lines = [];
  // Collects log lines instead of printing them; void drops the length push returns, so the mock
  // returns nothing, as a logger would.
  vi.spyOn(LogUtil, 'd').mockImplementation((m) => void lines.push(String(m)));
  nav = new AppNavigator();
  const routes: RouteEntry[] = [
    ...paths.map((path) => ({ path, page: Page, guard: true })),
    { path: '/web', page: Page },
    { path: '/teenagers', page: Page },
  ];
  // The guard gets this test's navigator; without the argument it would read the current route
  // from the shared Nav.
  nav.configure({ routes, guard: new AppMiddleware(nav) });
  switches = 0;
  // Added after the bus reset above, so the reset cannot remove it.
  EventBus.instance.addListener(EventKeys.eventHomePageSwitch, () => switches++);
});

const flag = () => AppData.instance.mainPageOnTop;

describe('AppMiddleware', () => {
  it('clears the flag and announces the switch when the main page is left, and sets it on return', () => {
    void nav.open('/main');
    AppData.instance.mainPageOnTop = true;
    // The hook runs while /main is still on top, so it clears the flag and commits one event.
    // After back(), the dispose hook finds /main on top again and restores the flag.
    void nav.open('/main/call');
    expect([flag(), switches]).toEqual([false, 1]);
    nav.back();
    expect(flag()).toBe(true);
  });

  it('leaves the flag alone between other pages', () => {
    void nav.open('/main/setting');
    AppData.instance.mainPageOnTop = true;
    void nav.open('/main/userHome');
    nav.back();
    expect([flag(), switches]).toEqual([true, 0]);
  });

  it('runs no hook for routes without the guard', () => {
    void nav.open('/main');
    AppData.instance.mainPageOnTop = true;
    void nav.open('/web');
    void nav.open('/teenagers');
    expect([flag(), switches]).toEqual([true, 0]);
    nav.back();
    nav.back();
    // The five lines all come from opening /main: two from onPageCalled and one each from
    // onBindingsStart, onPageBuildStart and onPageBuilt. The two unguarded opens and the two
    // returns add none.
    expect(lines.filter((l) => l.startsWith('Middleware'))).toHaveLength(5);
  });

  it('replacing the stack with /login from the main page leaves the flag cleared', () => {
    void nav.open('/main');
    AppData.instance.mainPageOnTop = true;
    // The flag stays false only if /main is no longer the current route when its dispose hook
    // runs; otherwise that hook would set it again.
    void nav.replaceAll('/login');
    expect([flag(), switches, nav.current]).toEqual([false, 1, '/login']);
  });

  it('stops the chat page gift animation when the chat page is left, and survives its failure', () => {
    const clear = vi.spyOn(ChatPage, 'clearGiftShow');
    void nav.open('/main/message');
    void nav.open('/main/userHome');
    expect(clear).toHaveBeenCalledTimes(1);
    nav.back();
    clear.mockImplementation(() => {
      throw new Error('MessageController is not registered');
    });
    // The guard catches the error and logs its message, so the open still completes. An error
    // escaping the hook would break leaving the chat page.
    void nav.open('/main/userHome');
    expect(nav.current).toBe('/main/userHome');
    expect(lines).toContain('Middleware======MessageController is not registered');
  });

  it('logs each step with the current route', () => {
    void nav.open('/main');
    void nav.open('/main/call');
    nav.back();
    // Checks that these lines are present, whatever their order and whatever else was logged. The
    // first comes from the second open, when /main was still current.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Middleware========onPageCalled===self====/main',
        'Middleware========onPageCalled===/main/call',
        'Middleware========onBindingsStart===[]',
        'Middleware========onPageDispose===/main',
      ]),
    );
  });
});
