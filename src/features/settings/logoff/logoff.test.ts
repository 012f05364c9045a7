/*
 * Checks account deletion from the button's label to what is left on the device, running the
 * controller without its page. Signed-in cases talk to one dev server shared by the whole file,
 * while each opens its own environment, which records toasts, routes and the order of events. The
 * controller's steps are driven by hand: start the timer, tick, tap, and close so that no interval
 * outlives the case. The last cases set deletion beside a plain sign-out, because the two differ
 * in what they wipe.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginToken } from '#/core/config/AppData';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { DbManager, DbUserInfo } from '#/messaging/db';
import { Modals } from '#/ui/overlay/Modals';
import { REVIEW_WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { endLogin } from '../session';
import { type SettingsEnv, signedIn, startServer } from '../settings.fixture';
import { LogoffController, logoffLabel } from './LogoffController';

let server: DevServer;
let env: SettingsEnv;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The label cases run first and never sign in, so there may be no environment to close yet.
afterEach(() => {
  env?.close();
  vi.restoreAllMocks();
});

describe('deletion steps', () => {
  it.each([
    [10, '注销账户 (10 S)'],
    [9, '注销账户 (9 S)'],
    [1, '注销账户 (1 S)'],
    [0, '注销账户'],
  ])('%i seconds left read "%s"', (n, label) => {
    expect(logoffLabel(n)).toBe(label);
  });

  // The missing tick is reported before the unfinished countdown: with neither condition met
  // (false, 0) the toast asks for agreement, not for reading.
  it.each([
    // ticked, seconds waited, what the button does
    [false, 0, '请同意用户知晓协议'],
    [true, 0, '请仔细阅读用户知晓条款'],
    [true, 9, '请仔细阅读用户知晓条款'],
    [false, 10, '请同意用户知晓协议'],
    [true, 10, 'warning'],
  ])('ticked %s after %i s: %s', async (ticked, seconds, outcome) => {
    env = await signedIn(server, REVIEW_WOMAN_ID);
    const c = new LogoffController();
    c.StartTimer();
    if (ticked) c.toggleAgreed();
    // Calling tick directly saves the real wait, and the interval cannot fire inside this
    // synchronous loop. From 10, nine ticks leave 1 and the button still refuses; the tenth
    // reaches 0.
    for (let i = 0; i < seconds; i++) c.tick();
    // The callback stands in for the warning dialog. It only collects the agree action and never
    // runs it, so no deletion is sent here.
    const warned: unknown[] = [];
    c.tap((agree) => warned.push(agree));
    expect(warned.length > 0 ? 'warning' : env.toasts[0]).toBe(outcome);
    c.onClose();
  });

  it('the countdown ticks once a second and stops at 0; leaving the page stops it', async () => {
    env = await signedIn(server, REVIEW_WOMAN_ID);
    // Faked only after the sign-in, which needs real time to talk to the server, and before
    // StartTimer, so that the interval is a fake one.
    vi.useFakeTimers();
    const c = new LogoffController();
    c.StartTimer();
    vi.advanceTimersByTime(3000);
    expect(c.countdown).toBe(7);
    // Far more than the 7 seconds left: the count must stay at 0 instead of going negative, and
    // the undefined timer shows that the interval was cleared.
    vi.advanceTimersByTime(20_000);
    expect([c.countdown, c.timer]).toEqual([0, undefined]);
    const d = new LogoffController();
    d.StartTimer();
    d.onClose();
    vi.advanceTimersByTime(5000);
    expect(d.countdown).toBe(10);
    vi.useRealTimers();
  });

  it('agreed: the server puts the account into deletion, eventRefreshToken -1 goes out before the local logout, and the app lands on "/login"', async () => {
    env = await signedIn(server, REVIEW_WOMAN_ID);
    // Stored first, so that the empty token at the end proves the logout cleared it.
    await LoginToken.save(env.user.user.token);
    // A sheet left open (a report form mid-upload) goes with the login.
    Modals.open({ name: 'report-form', render: () => null });
    const c = new LogoffController();
    c.logoff();
    await env.until(() => env.routes.includes('/login'));
    expect(env.toasts).toEqual(['注销成功']);
    // Toasts are checked above and left out here, so this list fixes only the order of the
    // teardown: the event needs to go out while the connections are still up.
    expect(env.timeline.filter((t) => !t.startsWith('toast'))).toEqual([
      'eventRefreshToken:-1',
      'im:disconnect',
      'socket:close',
      'route:/login',
    ]);
    const state = await env.control(`deletion?userId=${REVIEW_WOMAN_ID}`);
    expect(state.data).toEqual({ state: 'waiting' });
    expect(await LoginToken.load()).toBe('');
    expect(Modals.openCount).toBe(0);
  });

  it('no answer in 3 s: "注销失败," and the error, and nothing is cleared', async () => {
    env = await signedIn(server, REVIEW_WOMAN_ID);
    // Makes the dev server drop this one request, so the client has to run into its own timeout.
    await fetch(`${server.url}/dev/control/ws/drop`, {
      method: 'POST',
      body: JSON.stringify({ module: 30, sub: 37 }),
    });
    const c = new LogoffController();
    const started = Date.now();
    c.logoff();
    await env.until(() => env.toasts.length === 1, 5000);
    // The wait above allows 5 s so that a late answer fails here, on the bound, with the measured
    // time; 4.5 s leaves slack over the 3 s timeout.
    expect(Date.now() - started).toBeLessThan(4500);
    expect(env.toasts).toEqual(['注销失败,请求超时']);
    expect(env.routes).toEqual([]);
    expect(env.user.user.userId).toBe(BigInt(REVIEW_WOMAN_ID));
  });

  it.each([
    ['a plain sign-out keeps what the device holds for the account\u2019s next sign-in', false],
    ['a deleted account leaves none of its preferences or cached users behind', true],
  ])('%s', async (_name, deleting) => {
    env = await signedIn(server, REVIEW_WOMAN_ID);
    const me = String(REVIEW_WOMAN_ID);
    const prefs = LocalStorage.instance;
    // The per-user calls put the account id in front of the key, which is why the checks below can
    // read the same values through the global calls with that prefix.
    prefs.saveUserInt(PrefKeys.unCount, 3);
    prefs.saveUserString(PrefKeys.daShanUserid, '["40002"]');
    // Another account whose id starts with this one's.
    prefs.saveGlobalInt(`${me}7${PrefKeys.unCount}`, 5);
    await DbManager.instance.setUserInfo(new DbUserInfo({ userId: 'ry_40002', name: '晚晚' }));
    if (deleting) new LogoffController().logoff();
    else void endLogin();
    // Neither way out is awaited; the route to the login page is the sign that the logout is
    // through.
    await env.until(() => env.routes.includes('/login'));
    // The wipe of a deleted account may end after the route has changed, so the case also waits
    // for one of its keys to go.
    if (deleting) await env.until(() => prefs.getGlobalString(`${me}${PrefKeys.daShanUserid}`) === '');
    await prefs.flush();
    // Nobody is signed in any more, so the database is pointed at the account by hand to see which
    // cached users it still holds.
    DbManager.accountSource = () => me;
    expect({
      unCount: prefs.getGlobalInt(`${me}${PrefKeys.unCount}`),
      accosted: prefs.getGlobalString(`${me}${PrefKeys.daShanUserid}`),
      other: prefs.getGlobalInt(`${me}7${PrefKeys.unCount}`),
      cached: (await DbManager.instance.getAllUserInfo()).map((u) => u.name),
    }).toEqual(
      deleting
        ? { unCount: 0, accosted: '', other: 5, cached: [] }
        : { unCount: 3, accosted: '["40002"]', other: 5, cached: ['晚晚'] },
    );
    await DbManager.reset();
  });
});
