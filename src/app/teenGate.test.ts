/*
 * Checks what opens while `isOpenTeenger` is set on the user that `setupAppEnv` provides. The
 * navigator tests give a fresh `AppNavigator` the `teenGate`, open paths and read the outcome from
 * its stack. The last test runs `installNavigation` and works on the shared `Modals` and `Nav`, so
 * it has to clear both when it ends.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, Nav } from '#/core/navigation/Navigator';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { Modals } from '#/ui/overlay/Modals';
import { installNavigation } from './MyApp';
import { teenGate } from './teenGate';

const page = () => null;
const paths = ['/main', '/main/message', '/main/call', '/web', '/teenagers', '/teenagersPwd', '/login'];

describe('the teenager-mode gate', () => {
  let nav: AppNavigator;
  afterEach(() => nav?.reset());

  it.each([
    [false, paths],
    [true, ['/teenagers', '/teenagersPwd', '/login']],
  ])('with the mode %s, these pages open: %j', async (on, open) => {
    const env = await setupAppEnv();
    env.user.user.isOpenTeenger = on;
    nav = new AppNavigator();
    nav.configure({ routes: paths.map((path) => ({ path, page })), gate: teenGate });
    const opened = paths.filter((p) => {
      const before = nav.stack.length;
      void nav.open(p, {});
      return nav.stack.length > before;
    });
    expect(opened).toEqual(open);
    // A replacement of the whole stack (a push's jump) is refused the same way.
    void nav.replaceAll('/main/message');
    // With the mode on, the refused replacement leaves the stack as the loop built it, with
    // '/login', the last permitted path, on top.
    expect(nav.current).toBe(on ? '/login' : '/main/message');
  });

  // The gate wants the exact path or the path plus a slash: '/login/loginInfoWrite' matches
  // '/login/', while '/loginX' and '/login-info' only share its first letters.
  it.each([
    ['/teenagersX', false],
    ['/teenagersPwdX', false],
    ['/loginX', false],
    ['/login-info', false],
    ['/teenager', false],
    ['/main/teenagers', false],
    ['/login/loginInfoWrite', true],
    ['/teenagersPwd', true],
  ])('with the mode on, %s opens: %s', async (path, opens) => {
    const env = await setupAppEnv();
    env.user.user.isOpenTeenger = true;
    nav = new AppNavigator();
    nav.configure({ routes: [{ path, page }], gate: teenGate });
    // The gate judges the path alone, whatever the query says.
    void nav.open(`${path}?type=1&next=/teenagers`, {});
    expect(nav.current).toBe(opens ? path : '');
  });
});

it('start-up puts the mode in front of every dialog, sheet and banner as in front of every page', async () => {
  const env = await setupAppEnv();
  installNavigation();
  const mode = (on: boolean) =>
    runInAction(() => {
      env.user.user.isOpenTeenger = on;
    });
  mode(true);
  // Asked for while the mode is on and read after it went off: a refused modal must not appear
  // later.
  const refused = Modals.open({ name: 'luck-draw', render: () => null });
  mode(false);
  expect([refused.isOpen, Modals.admits('banner')]).toEqual([false, true]);
  Modals.configure({ gate: undefined });
  Nav.reset();
});
