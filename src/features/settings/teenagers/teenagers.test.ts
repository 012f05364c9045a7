/*
 * Plays switching the mode on and off with real controllers against one devserver, then checks the
 * page texts and the type of the lock page. enter takes the place of the password box and calls
 * the controller as typing would. Nav.replaceAll is mocked wherever the mode gets switched on, so
 * no real navigation happens. The devserver's user record outlives a test, so tests that switch
 * the mode first set it to off there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { RongManager } from '#/messaging/RongManager';
import { TEEN_LOCKED, TEEN_TRIES } from '../../../../devserver/features/settings';
import { fixtures, WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { type SettingsEnv, signedIn, startServer } from '../settings.fixture';
import { TeenagersController } from './TeenagersController';
import { TeenagersPwdController, teenagerTexts } from './TeenagersPwdController';

let server: DevServer;
let env: SettingsEnv;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => env?.close());

/** Types `digits` into the box and taps the button. */
function enter(c: TeenagersPwdController, digits: string): void {
  // For '1234' the controller hears '1', '12', '123' and '1234', then the submission, then the
  // tap. Fewer than four digits reach the tap without a submission.
  for (let i = 1; i <= digits.length; i++) c.onChange(digits.slice(0, i));
  if (digits.length === 4) c.onSubmitted(digits);
  c.btm();
}

describe('teenager password flows against the server', () => {
  // Each step is a type followed by its entries. Switching on takes two, since the first is stored
  // and the second confirms it; switching off takes one. The last row uses up TEEN_TRIES wrong
  // entries, after which even the right password is refused.
  it.each([
    // flow, steps (type 1 = switching on, 2 = switching off), the toasts, the mode after
    ['set', [[1, '1234', '1234']], ['开启成功'], true],
    ['set, the confirmation differs', [[1, '1234', '4321']], ['两次密码不一致!'], false],
    [
      'set, then a wrong password',
      [
        [1, '2580', '2580'],
        [2, '0000'],
      ],
      ['开启成功', '关闭失败'],
      true,
    ],
    [
      'set, then the right password',
      [
        [1, '2580', '2580'],
        [2, '2580'],
      ],
      ['开启成功', '关闭成功'],
      false,
    ],
    [
      'forgotten: three wrong tries',
      [
        [1, '7391', '7391'],
        [2, '1111'],
        [2, '7390'],
        [2, '1937'],
      ],
      ['开启成功', '关闭失败', '关闭失败', '关闭失败'],
      true,
    ],
    [
      'the tries used up: the refusal of the right password is said once, in the server’s words',
      [[1, '7391', '7391'], ...Array.from({ length: TEEN_TRIES }, () => [2, '0000'] as const), [2, '7391']],
      ['开启成功', ...Array.from({ length: TEEN_TRIES }, () => '关闭失败'), TEEN_LOCKED.msg],
      true,
    ],
  ] as const)('%s', async (_flow, steps, toasts, on) => {
    env = await signedIn(server, WOMAN_ID);
    // The devserver shares this process, so fixtures.user gives the very record that its answers
    // change.
    fixtures.user(WOMAN_ID)!.isOpenTeenger = false;
    const routes: string[] = [];
    vi.spyOn(Nav, 'replaceAll').mockImplementation(async (p: string) => {
      routes.push(p);
      return undefined;
    });
    // A spy without a replacement: the real disconnect still runs and the call is merely noted.
    const disconnect = vi.spyOn(RongManager, 'rongIMDisconnect');
    let shown = 0;
    for (const [type, ...entries] of steps) {
      // A new controller per step, as if the page were opened again, so no entry or flag carries
      // over.
      const c = new TeenagersPwdController({ type });
      c.onInit();
      for (const digits of entries) enter(c, digits);
      // Each step yields one toast, so this count is also the number of toasts to wait for: two
      // after the second step.
      shown += 1;
      // Each step waits for the server's answer before the next one starts.
      await env.until(() => env.toasts.length >= Math.min(shown, toasts.length));
    }
    await env.until(() => env.toasts.length === toasts.length);
    expect(env.toasts).toEqual(toasts);
    // The mode is checked twice, in the server's record and in the app's own copy of the user.
    expect(fixtures.user(WOMAN_ID)!.isOpenTeenger).toBe(on);
    expect(env.user.user.isOpenTeenger).toBe(on);
    // The row with differing entries never switches the mode on, so it has no route or disconnect
    // to check.
    if (toasts[0] === '开启成功') {
      expect(routes[0]).toBe('/teenagers');
      expect(disconnect).toHaveBeenCalled();
    }
    // The hook after each test closes env but leaves mocks alone, so they are restored here.
    vi.restoreAllMocks();
  });

  it('a wrong password empties the box and the tick, so the right one is typed at once', async () => {
    env = await signedIn(server, WOMAN_ID);
    fixtures.user(WOMAN_ID)!.isOpenTeenger = false;
    vi.spyOn(Nav, 'replaceAll').mockResolvedValue(undefined);
    const on = new TeenagersPwdController({ type: 1 });
    on.onInit();
    enter(on, '2580');
    enter(on, '2580');
    await env.until(() => env.toasts.length === 1);
    const off = new TeenagersPwdController({ type: 2 });
    off.onInit();
    // The listener can be added only after onInit, which creates the box controller. enter
    // bypasses that box controller, so the single notification expected below comes from
    // startOver.
    const cleared = vi.fn();
    off.verificationBoxController.addListener(cleared);
    enter(off, '0000');
    await env.until(() => env.toasts.length === 2);
    expect([env.toasts, cleared.mock.calls.length, off.complete]).toEqual([
      ['开启成功', '关闭失败'],
      1,
      false,
    ]);
    // The same controller is used again, which shows that a wrong password needs no reopening of
    // the page.
    enter(off, '2580');
    await env.until(() => env.toasts.length === 3);
    expect([env.toasts[2], fixtures.user(WOMAN_ID)!.isOpenTeenger]).toEqual(['关闭成功', false]);
    vi.restoreAllMocks();
  });

  it('the password goes to the server masked in every log line, and nothing of it is stored', async () => {
    env = await signedIn(server, WOMAN_ID);
    fixtures.user(WOMAN_ID)!.isOpenTeenger = false;
    // The environment has LogUtil.d mocked; the real one is needed for log lines to reach the
    // console hook below.
    vi.mocked(LogUtil.d).mockRestore();
    const lines: string[] = [];
    const debug = LogUtil.debug;
    LogUtil.debug = true;
    const was = LogUtil.console;
    LogUtil.console = (l) => lines.push(l);
    vi.spyOn(Nav, 'replaceAll').mockResolvedValue(undefined);
    const c = new TeenagersPwdController({ type: 1 });
    c.onInit();
    enter(c, '8642');
    enter(c, '8642');
    await env.until(() => env.toasts.length === 1);
    LogUtil.console = was;
    LogUtil.debug = debug;
    // Guards the next check: if no line mentioned the password field, the absence of the digits
    // would prove nothing.
    expect(lines.some((l) => l.includes('password'))).toBe(true);
    expect(lines.join('\n')).not.toContain('8642');
    expect(JSON.stringify([...env.prefs.stored.entries()])).not.toContain('8642');
    // The mode was really switched on above, so the server's record is put back for whatever runs
    // next.
    fixtures.user(WOMAN_ID)!.isOpenTeenger = false;
    vi.restoreAllMocks();
  });
});

describe('the password page', () => {
  it.each([
    [false, false, '请设置密码', '下一步'],
    [false, true, '确认密码', '确定开启'],
    [true, false, '请输入关闭密码', '确定关闭'],
  ])('closing %s, confirming %s: "%s" and "%s"', (closing, confirming, prompt, button) => {
    expect(teenagerTexts(closing, confirming)).toEqual({ prompt, button });
  });

  it('a tap without four digits asks for them; deleting one takes the tick away; back returns to the first entry', async () => {
    env = await signedIn(server, WOMAN_ID);
    const c = new TeenagersPwdController({ type: 1 });
    c.onInit();
    // Nothing is typed yet, so this tap gives the first of the two toasts. The second comes after
    // '5678' is shortened to '567', which drops the tick again.
    c.btm();
    enter(c, '1234');
    expect([c.confirming, c.complete]).toEqual([true, false]);
    c.onChange('12');
    c.onSubmitted('5678');
    c.onChange('567');
    c.btm();
    expect(env.toasts).toEqual(['请输入完整密码', '请输入完整密码']);
    c.back();
    // The first password is still '1234': the later '5678' was entered while confirming and went
    // into the other field.
    expect([c.confirming, c.complete, c.firstPassword]).toEqual([false, false, '1234']);
  });

  // Without args onInit leaves the field's initial value 2 in place, so the page opens as the
  // lock.
  it.each([
    [{ type: 1 }, 1],
    [{ type: 2 }, 2],
    [undefined, 2],
  ])('the lock page opened with %o is type %i', (args, type) => {
    const c = new TeenagersController(args);
    c.onInit();
    expect(c.type).toBe(type);
  });
});
