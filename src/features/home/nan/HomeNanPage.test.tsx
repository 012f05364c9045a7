// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { Registry } from '#/core/registry/Registry';
import { LuckDrawDialog } from '#/features/rewards';
import { RongManager } from '#/messaging/RongManager';
import { setHostPlatform } from '#/platform/device';
import { CallMediaType } from '#/platform/im';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import { UiKitPorts } from '#/ui/shared/ports';
import { HomePage } from '../HomePage';
import { type HomeEnv, installKitPorts, setupHome } from '../home.fixture';
import { HomeNanController } from './HomeNanController';
import { HomeSameCityListController } from './sameCity/HomeSameCityListController';

/**
 * Built anew before each test. `env` collects the toasts, events and opened routes that the tests
 * compare; `restoreSvga` undoes the engine swap made in `beforeEach`.
 */
let env: HomeEnv;
let restoreSvga: () => void;
let nav: AppNavigator;

beforeEach(async () => {
  env = await setupHome();
  // Replies are held back and no test here releases one, so both lists stay in their loading state
  // and no arriving users change the page under a check.
  env.hold();
  installKitPorts();
  restoreSvga = setSvgaEngine(new FakeSvgaEngine());
  nav = new AppNavigator();
  nav.configure({ routes: [{ path: '/main', page: HomePage }] });
});

afterEach(() => {
  // The page unmounts first, while the engine, ports and environment it uses are still in place.
  // `isBusy` is static, so a test that failed halfway would otherwise leave the next one in a
  // call.
  cleanup();
  restoreSvga();
  UiKitPorts.uninstallAll();
  RongManager.isBusy = false;
  env.teardown();
});

/**
 * The role is set before the route opens because it decides what HomePage shows. Waiting for
 * `ready` and then an empty `act` lets the mounted page's effects settle before a test looks at
 * it.
 */
async function openHome(role = RoleType.consume) {
  env.user.role = role;
  void nav.open('/main');
  render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      <NavigatorHost navigator={nav} />
    </LocalizationScope>,
  );
  await waitFor(() => expect(nav.stack[0]?.ready).toBe(true));
  await act(async () => {});
}

/**
 * The hyphen at the end of the pattern matters: it keeps out the container, whose id is
 * `home-tiles`.
 */
const tiles = () => screen.queryAllByTestId(/^home-tile-/).map((t) => t.textContent);

describe("the man's home page", () => {
  it.each([
    ['Android', 6, true, 'android', true],
    ['iOS with the open state on', 5, false, 'ios', true],
    ['iOS with the open state off', 6, false, 'ios', false],
  ] as const)('%s: %i tiles, lucky draw %s', async (_n, count, lucky, platform, open) => {
    setHostPlatform(platform);
    AppData.instance.openState = open;
    await openHome();
    expect(tiles()).toHaveLength(count);
    // A tile's text is its title and subtitle run together, here 邀请奖励 + 邀请永久有效. The invitation is
    // the sixth tile, so it must be there exactly when six are counted.
    expect(tiles().includes('邀请奖励邀请永久有效')).toBe(count === 6);
    expect(!!screen.queryByTestId('home-lucky')).toBe(lucky);
  });

  it('registers its two controllers with the route and builds both contents at once', async () => {
    await openHome();
    expect(Registry.isRegistered(HomeNanController)).toBe(true);
    expect(Registry.isRegistered(HomeSameCityListController)).toBe(true);
    expect(screen.getByTestId('home-online').getAttribute('aria-hidden')).toBe('false');
    expect(screen.getByTestId('home-hot').getAttribute('aria-hidden')).toBe('true');
    // The loading view sits in the hidden "热门" layer, so finding it proves that this layer is
    // built before its tab is ever tapped.
    expect(screen.getByTestId('same-city-loading')).toBeTruthy();
  });

  it('a woman sees no man\u2019s home', async () => {
    await openHome(RoleType.service);
    expect(screen.queryByTestId('home-nan-page')).toBeNull();
  });

  it.each([
    ['video', 'VideoSpeedMatching_click', CallMediaType.audioVideo],
    ['voice', 'VoiceSpeedMatching_click', CallMediaType.audio],
  ] as const)(
    'the %s speed match opens the waiting page, but only out of a call',
    async (id, event, mediaType) => {
      await openHome();
      // Spied on only after the home page is open, so that first `open` does not count. The page's
      // own navigation shows up in `env.opened`, not on this navigator.
      const open = vi.spyOn(nav, 'open');
      RongManager.isBusy = true;
      fireEvent.click(screen.getByTestId(`home-tile-${id}`));
      expect(env.toasts).toEqual(['正在通话中']);
      expect(env.events).not.toContain(event);
      expect(env.opened).toEqual([]);
      RongManager.isBusy = false;
      fireEvent.click(screen.getByTestId(`home-tile-${id}`));
      expect(env.events.at(-1)).toBe(event);
      expect(env.opened).toEqual([['/main/match', { mediaType }]]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['invite', ['Homepage-invitefriends'], '/main/invite'],
    ['task', ['Homepage-taskCenter'], '/main/task'],
    ['emotion', [], '/main/emotionType'],
  ])('the %s tile reports %j and opens %s', async (id, events, path) => {
    await openHome();
    // Opening the page may record events of its own; counting from here compares only what the tap
    // adds.
    const before = env.events.length;
    fireEvent.click(screen.getByTestId(`home-tile-${id}`));
    expect(env.events.slice(before)).toEqual(events);
    expect(env.opened).toEqual([[path, undefined]]);
  });

  it('the tabs report their events, also when tapped again, and switch the content', async () => {
    await openHome();
    const before = env.events.length;
    // Tab 0 is already selected, so this tap changes nothing on screen and still has to report its
    // event. Tab 1 then adds two more, three in all.
    fireEvent.click(screen.getByTestId('home-tab-0'));
    fireEvent.click(screen.getByTestId('home-tab-1'));
    expect(env.events.slice(before)).toEqual([
      'Homepage_Hot',
      'Homepage_on-line',
      'HomePage_RecommendedList_click',
    ]);
    expect(screen.getByTestId('home-hot').getAttribute('aria-hidden')).toBe('false');
    expect(screen.getByTestId('home-online').getAttribute('aria-hidden')).toBe('true');
  });

  it('the lucky-draw shortcut opens the lottery', async () => {
    // Must come before the page renders, because the shortcut is only drawn on Android.
    setHostPlatform('android');
    const show = vi.spyOn(LuckDrawDialog, 'show');
    await openHome();
    fireEvent.click(screen.getByTestId('home-lucky'));
    expect(show).toHaveBeenCalledTimes(1);
    expect(env.events.at(-1)).toBe('LuckyDraw_click');
  });
});
