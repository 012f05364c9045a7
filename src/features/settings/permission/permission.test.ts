/*
 * Tests both permission controllers without rendering their pages. Each test gets a new app
 * environment, whose host records native calls, and a fake permission store that starts with the
 * floating window denied. Taps are judged by the recorded calls, brand cells by what reaches
 * `Nav.open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '#/core/config/Api';
import { RoleType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { setupAppEnv } from '#/protocol/http/testEnv';
import {
  BRANDS,
  FloatWindowPermissionController,
  PermissionOpenPageController,
} from './PermissionControllers';

let env: Awaited<ReturnType<typeof setupAppEnv>>;
let perms: FakePermissions;
beforeEach(async () => {
  env = await setupAppEnv();
  perms = new FakePermissions().set('systemAlertWindow', 'denied');
  setPermissions(perms);
});
afterEach(() => {
  setPermissions(undefined);
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the pending promise callbacks have run, so the controller's un-awaited
 * work can settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Picks the analytics event ids out of the recorded host calls, in call order.
 */
const events = () =>
  env.host.calls
    .filter((c) => c.method === 'native_method_umengEvent')
    .map((c) => (c.args as { argument_umeng_event: string }).argument_umeng_event);

describe('the float-window page', () => {
  it('reads the permission again each time the app comes back, until the page closes', async () => {
    const c = new FloatWindowPermissionController();
    c.onInit();
    await flush();
    expect(c.isOpen).toBe(false);
    perms.set('systemAlertWindow', 'granted');
    // Granting the permission alone does not alter `isOpen`; the controller reads again only on
    // this event.
    EventBus.instance.commit(EventKeys.eventqiantai);
    await flush();
    expect(c.isOpen).toBe(true);
    c.onClose();
    // Zero listeners left proves that `onClose` removed the very function `onInit` had added.
    expect(EventBus.instance.count(EventKeys.eventqiantai)).toBe(0);
  });

  it.each([
    [RoleType.service, ['Suspensionwindow_Toopen_female', 'BackgroundOpen_Toopen_female']],
    [RoleType.consume, ['Suspensionwindow_Toopen_male', 'BackgroundOpen_Toopen_male']],
  ])(
    'role %i: the first two rows report %j, the third nothing; all three open the settings',
    async (role, sent) => {
      // The host needs an answer prepared for both native methods that the three taps reach.
      env.host.answer('native_method_umengEvent', null).answer('native_method_openAppSettings', null);
      env.user.role = role;
      const c = new FloatWindowPermissionController();
      c.tapFloat();
      c.tapBackground();
      c.toSystemSetting();
      await flush();
      expect(events()).toEqual(sent);
      expect(env.host.calls.filter((x) => x.method === 'native_method_openAppSettings').length).toBe(3);
    },
  );
});

describe('the brand guide', () => {
  it.each(BRANDS.map((b, i) => [i, b.label]))('cell %i (%s) opens its tutorial', (i, _label) => {
    const open = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    new PermissionOpenPageController().jumpWebPage(i as number);
    // Written out apart from `BRANDS`, so reordering either the brands or the address list breaks
    // this test.
    const file = ['oppo', 'vivo', 'huawei', 'xiaomi', 'meizu', 'iphone'][i as number];
    expect(open).toHaveBeenCalledWith('/web', {
      title: '权限开启说明',
      url: `${Api.instance.htmlHost}/activity/permission-${file}.html`,
    });
  });
});
