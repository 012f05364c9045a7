// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '#/app/main/MainController';
import { RoleType } from '#/core/config/enums';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { Registry } from '#/core/registry/Registry';
import { flushFrames } from '#/core/screen/frame';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { WS } from '#/protocol/ws/WS';
import { routes } from './routes';

// The first test of this file also loads the page code it builds; on a busy machine that takes
// longer than the default 5 s, which says nothing about the page.
vi.setConfig({ testTimeout: 30_000 });

let env: AppEnv;
let nav: AppNavigator;

/**
 * Holds the undo function that setSvgaEngine returns; afterEach calls it so the fake engine does
 * not outlast its test.
 */
let restoreSvga: () => void;

beforeEach(async () => {
  env = await setupAppEnv();
  // The home tab's animations play on a fake engine: nothing is fetched.
  restoreSvga = setSvgaEngine(new FakeSvgaEngine());
  // Stubbed to do nothing, so a request the page makes through the socket goes nowhere.
  vi.spyOn(WS, 'send').mockReturnValue(undefined);
  nav = new AppNavigator();
  nav.configure({ routes });
});

afterEach(() => {
  // Unmounts the page first, while the fake engine is still in place, so its teardown does not run
  // against the restored one.
  cleanup();
  restoreSvga();
  flushFrames();
});

/**
 * Opens /main as a user of the given role and resolves once the first tab button is on screen. The
 * role is set before nav.open because the binding creates the MainController during the opening,
 * and the tabs depend on the role.
 */
async function openMain(role: RoleType) {
  env.user.role = role;
  void nav.open('/main');
  const view = render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      <NavigatorHost navigator={nav} />
    </LocalizationScope>,
  );
  // The home tab's code loads with the page; the first test pays for compiling it.
  await screen.findByTestId('main-tab-0', {}, { timeout: 12_000 });
  return view;
}

/**
 * Reads the whole text of each button, so an unread badge would be part of it: 消息 with 7 unread
 * gives 消息7. Test ids also match the aria-hidden centre placeholder, which a query by role would
 * leave out by default.
 */
const labels = () => screen.queryAllByTestId(/^main-tab-/).map((b) => b.textContent);

describe('MainPage', () => {
  it("shows a man's four tabs and no floating button", async () => {
    await openMain(RoleType.consume);
    expect(labels()).toEqual(['首页', '广场', '消息', '我的']);
    expect(screen.queryByTestId('main-float')).toBeNull();
  });

  it("shows a woman's five tabs, the centre one empty under the floating button that opens the heart tab", async () => {
    await openMain(RoleType.service);
    expect(labels()).toEqual(['首页', '广场', '', '消息', '我的']);
    const c = Registry.find(MainController);
    // The placeholder still has a click handler, which calls itemClick(2). For a woman the
    // controller must ignore it, so the index stays 0 until the floating button is used.
    fireEvent.click(screen.getByTestId('main-tab-2'));
    expect(c.currentIndex).toBe(0);
    // The heart tab loads its code on the way.
    await act(async () => fireEvent.click(screen.getByTestId('main-float')));
    expect(c.currentIndex).toBe(2);
    expect(screen.getByTestId('main-page').querySelector('[data-tab="2"]')?.getAttribute('aria-hidden')).toBe(
      'false',
    );
  });

  it('keeps a visited tab mounted but hidden', async () => {
    await openMain(RoleType.consume);
    fireEvent.click(screen.getByTestId('main-tab-1'));
    fireEvent.click(screen.getByTestId('main-tab-0'));
    const page = screen.getByTestId('main-page');
    // Tab 1 stays in the set of shown tabs after the way back, so its element remains with
    // aria-hidden true. Tab 3 was never current, so Tabs returns null for it and no element
    // exists.
    expect(page.querySelector('[data-tab="1"]')?.getAttribute('aria-hidden')).toBe('true');
    expect(page.querySelector('[data-tab="3"]')).toBeNull();
  });

  it.each([
    [0, null],
    [7, '7'],
    [150, '99'],
  ])('shows %i unread messages as %s', async (count, badge) => {
    // Stored before the page opens, so the count is there when the controller starts. 0 draws no
    // badge, which the ?? below turns into null; 7 is shown as it is; 150 is capped and reads 99.
    LocalStorage.instance.saveUserInt('unCount', count);
    await openMain(RoleType.consume);
    expect(screen.queryByTestId('unread-badge')?.textContent ?? null).toBe(badge);
  });

  it('answers the back key with its own rule', async () => {
    await openMain(RoleType.consume);
    // Takes the handler MainPage registered through useWillPop and calls it directly. A first
    // press answers false and shows the toast asking for a second one.
    const rule = nav.top?.willPop;
    expect(rule).toBeDefined();
    await act(async () => {
      expect(await rule?.()).toBe(false);
    });
    expect(env.toasts).toEqual(['再次返回退出应用']);
  });
});
