// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The sign-in's socket code is in, as it is once the login page showed.
import './session';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { S } from '#/core/l10n/S';
import { Nav, NavigatorHost } from '#/core/navigation';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { Registry } from '#/core/registry/Registry';
import { flushFrames } from '#/core/screen/frame';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { useClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { UpdateUtil } from '#/protocol/update/UpdateUtil';
import { Modals } from '#/ui/overlay/Modals';
import { ReminderDialog } from './dialogs/ReminderDialog';
import { LoginController } from './LoginController';
import { routes } from './routes';

let env: AppEnv;
let clock: FakeClock;
/**
 * Undo functions returned by the installers in `beforeEach`; `afterEach` runs and empties the
 * list, so no test repeats another's.
 */
const restores: Array<() => void> = [];

function WebStub() {
  return <p>web page</p>;
}

beforeEach(async () => {
  env = await setupAppEnv();
  S.load({ languageCode: 'zh' });
  LoginPlugin.reset();
  ReminderDialog().dismiss();
  clock = new FakeClock();
  restores.push(useClock(clock));
  restores.push(setSvgaEngine(new FakeSvgaEngine()));
  // With no update found, `ready()` goes on to the automatic one-tap attempt as soon as the
  // reminder counts as accepted.
  vi.spyOn(UpdateUtil.instance, 'getVersion').mockResolvedValue(false);
  env.host.answer('native_method_checkEnvAvailable', '{"code":"600007"}');
  Nav.reset();
  Nav.configure({ routes: [...routes, { path: '/web', page: WebStub }] });
});

afterEach(() => {
  cleanup();
  Modals.reset();
  // Entries are released from the top of the stack down. The spread makes a copy, so `reverse`
  // does not reorder `Nav.stack` itself.
  for (const s of [...Nav.stack].reverse()) s.release(undefined);
  Nav.reset();
  for (const r of restores.splice(0)) r();
});

/**
 * Opens the route, mounts the host and waits for the page. A test that wants no reminder must
 * store `localShowReminder` as false before this call, because the controller reads the flag once,
 * in `onInit`.
 */
async function showLogin(): Promise<void> {
  void Nav.open('/login');
  render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      <NavigatorHost />
    </LocalizationScope>,
  );
  // The first flush lets pending promises settle, then the queued frames run, and the second flush
  // settles what those frames started.
  await act(async () => {
    await flushMicrotasks(20);
    flushFrames();
    await flushMicrotasks(20);
  });
  await screen.findByTestId('login-page');
}

/**
 * A dialog that is still mounted but lies under an `aria-hidden` ancestor counts as not shown, so
 * presence in the DOM alone is not enough.
 */
const reminderShown = () => {
  const el = screen.queryByTestId('reminder-dialog');
  return !!el && el.closest('[aria-hidden="true"]') === null;
};

describe('privacy reminder', () => {
  it('a link opens its web page above the reminder; coming back shows the reminder again', async () => {
    await showLogin();
    expect(reminderShown()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '《权限说明》' }));
    await screen.findByText('web page');
    expect(Nav.stack.map((e) => [e.path, e.args])).toEqual([
      ['/login', undefined],
      ['/web', { title: '权限说明', url: expect.stringMatching(/\/policy\/permissions\.html$/) }],
    ]);
    expect(reminderShown()).toBe(false);
    await act(() => Nav.handleBack());
    expect(reminderShown()).toBe(true);
  });

  it('stays through the back key until the user chooses', async () => {
    await showLogin();
    const exit = vi.fn();
    Nav.onExit = exit;
    await act(() => Nav.handleBack());
    expect([reminderShown(), Nav.current, exit.mock.calls.length]).toEqual([true, '/login', 0]);
  });

  it('dismiss closes the reminder only', async () => {
    await showLogin();
    // A second modal that draws nothing: the open count of 1 below proves that `dismiss` took away
    // the reminder and left this one.
    Modals.open({ name: 'single-alert', render: () => null });
    // `void` makes the callback return undefined, so `act` stays synchronous and does not wait for
    // the promise of `Nav.open`.
    act(() => void Nav.open('/web', { title: 't', url: 'u' }));
    act(() => ReminderDialog().dismiss());
    expect([Nav.stack.map((e) => e.path), Modals.openCount]).toEqual([['/login', '/web'], 1]);
    expect(ReminderDialog().isShowing).toBe(false);
  });

  it('"不同意并退出" stores nothing; "同意" stores the acceptance before its callback, which may fail', async () => {
    await showLogin();
    fireEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    // The default is true, so a flag that was never written reads as true here.
    expect([
      reminderShown(),
      LocalStorage.instance.getGlobalBool('localShowReminder', { defaultValue: true }),
    ]).toEqual([true, true]);
    // The callback throws, so the false read below cannot depend on it succeeding. `getByRole`
    // fails on two matches, so this second `show` must not leave two "同意" buttons.
    ReminderDialog().show(() => {
      throw new Error('callback failed');
    });
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await act(async () => {});
    expect(LocalStorage.instance.getGlobalBool('localShowReminder', { defaultValue: true })).toBe(false);
    expect(reminderShown()).toBe(false);
  });
});

describe('login page', () => {
  // The agreement is not ticked, so each tap that gets through ends in `quickLogin`'s toast, and
  // toasts count attempts. At 300 ms the second tap is swallowed, giving one toast; at 600 ms it
  // passes, giving two.
  it.each([
    [300, 1],
    [600, 2],
  ])('two one-tap taps %i ms apart start %i attempts', async (gap, attempts) => {
    LocalStorage.instance.saveGlobalBool('localShowReminder', false);
    await showLogin();
    const quick = screen.getByRole('button', { name: '本机号码一键登录' });
    fireEvent.click(quick);
    clock.advance(gap);
    fireEvent.click(quick);
    expect(env.toasts).toEqual(Array(attempts).fill('请同意协议'));
  });

  it('only the box ticks the agreement; the row text does not', async () => {
    LocalStorage.instance.saveGlobalBool('localShowReminder', false);
    await showLogin();
    const c = Registry.find(LoginController);
    // The row text is clicked while the box is still unticked, so a toggle by the row would show
    // up as true.
    fireEvent.click(screen.getByText('登录即同意Voranta'));
    expect(c.isAgree).toBe(false);
    fireEvent.click(screen.getByTestId('login-agree'));
    expect(c.isAgree).toBe(true);
    // The controller's value alone would not prove that the page redrew; the attribute does.
    expect(screen.getByTestId('login-agree').getAttribute('aria-pressed')).toBe('true');
  });
});
