/*
 * Exercises SettingController and the settings row list against one devserver that is started for
 * the whole file. The table tests at the top check plain mappings and need no sign-in. The later
 * suites sign in afresh, build a controller and poll with env.until, because the outcomes arrive
 * asynchronously. The evidence is what env records: toasts, routes and the timeline of events.
 * Signed-in tests put their environment into the shared env so that the hook after each test can
 * close it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { Config } from '#/core/config/Config';
import { RoleType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { loadingView } from '#/core/feedback/loadingView';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { RongManager } from '#/messaging/RongManager';
import { files, joinPath } from '#/platform/files';
import { MAN_ID, WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { type SettingsEnv, signedIn, startServer } from '../settings.fixture';
import { megabytes, SettingController } from './SettingController';
import { settingRows } from './SettingPage';

let server: DevServer;
let env: SettingsEnv;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The optional call covers the table tests at the top, which run before a sign-in has assigned
// env.
afterEach(() => {
  env?.close();
  vi.restoreAllMocks();
});

const MAN_ROWS = ['账户与安全', '黑名单', '关于我们', '清理缓存', '个性化推荐', '青少年模式', '退出登录'];
const WOMAN_ROWS = [
  '账户与安全',
  '黑名单',
  '关于我们',
  '清理缓存',
  '打开守护榜',
  '隐藏等级',
  '个性化推荐',
  '青少年模式',
  '退出登录',
];

describe('settings rows', () => {
  // Both products are paired with both roles, and the expected list changes with the role alone.
  // toEqual also fixes the order of the rows.
  it.each([
    [RoleType.consume, '101', MAN_ROWS],
    [RoleType.consume, '102', MAN_ROWS],
    [RoleType.service, '101', WOMAN_ROWS],
    [RoleType.service, '102', WOMAN_ROWS],
  ])('role %i of product %s sees %j', (role, product, rows) => {
    AppData.instance.productId = product;
    expect(settingRows(role)).toEqual(rows);
  });

  it.each([
    ['101', 'Voranta'],
    ['102', 'Talvenor'],
  ])('product %s is called %s on the about page', (product, name) => {
    AppData.instance.productId = product;
    expect(Config.instance.appName).toBe(name);
  });

  // The two middle rows sit on either side of the rounding edge: 5242 / 1048576 is 0.004999, shown
  // as 0.00, while 5243 / 1048576 is just above 0.005, shown as 0.01.
  it.each([
    [0, '0.00'],
    [5242, '0.00'],
    [5243, '0.01'],
    [3 * 1024 * 1024 + 512 * 1024, '3.50'],
  ])('%i bytes show as %s MB', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe('the cache', () => {
  it('nothing to clear toasts so; a cache asks first, and the toast follows the deletion, then the size', async () => {
    env = await signedIn(server, MAN_ID);
    const c = new SettingController();
    c.onInit();
    await env.until(() => c.cacheSize === '0.00');
    const asked: Array<() => void> = [];
    // The callback stores the confirm action without running it, so the length of asked tells
    // whether the question came up, and calling an entry later plays the user's yes.
    c.tapClearCache((ok) => asked.push(ok));
    expect([env.toasts, asked.length]).toEqual([['没有缓存可以清理!'], 0]);
    const dir = await files().tempDir();
    await files().mkdirs(joinPath(dir, 'a'));
    await files().writeBytes(joinPath(dir, 'a/b.bin'), new Uint8Array(3 * 1024 * 1024));
    // The file was written without the controller's knowledge, so the size is measured again by
    // hand before the second tap.
    await c.measure();
    expect(c.cacheSize).toBe('3.00');
    c.tapClearCache((ok) => asked.push(ok));
    asked[0]?.();
    // The first toast came from the tap on the empty cache, so the success text is at index 1.
    // Looking for the file as soon as that toast exists pins the deletion before the toast; the
    // size is awaited separately because it follows later.
    await env.until(() => env.toasts.length === 2);
    expect([env.toasts[1], await files().exists(joinPath(dir, 'a/b.bin'))]).toEqual(['缓存清除成功', false]);
    await env.until(() => c.cacheSize === '0.00');
  });
});

describe('switches and the personal flag', () => {
  it('a switch keeps its place under the spinner until the server confirms, then both rows follow the reply', async () => {
    env = await signedIn(server, WOMAN_ID);
    env.user.role = RoleType.service;
    const c = new SettingController();
    c.onInit();
    expect([c.watchListSwitch, c.attractiveListSwitch]).toEqual([true, false]);
    // Left unawaited so that the state during the request can be read: the spinner is up and the
    // switch still shows its old value. Id 1 is the watch list, id 2 the attractive list.
    c.updateWatchListOrAttractiveList(1, false);
    expect([loadingView.visible, loadingView.text, c.watchListSwitch]).toEqual([true, '设置中...', true]);
    await env.until(() => !loadingView.visible);
    expect([c.watchListSwitch, env.user.user.detail.watchListSwitch]).toEqual([false, false]);
    c.updateWatchListOrAttractiveList(2, true);
    await env.until(() => c.attractiveListSwitch);
    expect(env.user.user.detail.attractiveListSwitch).toBe(true);
  });

  it('a man asking for a switch is refused quietly and nothing moves', async () => {
    env = await signedIn(server, MAN_ID);
    const c = new SettingController();
    c.onInit();
    c.updateWatchListOrAttractiveList(1, false);
    await env.until(() => !loadingView.visible);
    expect([c.watchListSwitch, env.toasts]).toEqual([true, []]);
  });

  it('the personal flag starts on, is kept per user, and another user sees the default', async () => {
    env = await signedIn(server, MAN_ID);
    const c = new SettingController();
    c.onInit();
    expect(c.personalized).toBe(true);
    c.setPersonalized(false);
    // Reading with a default of true proves that false was really stored, since a missing entry
    // would give true.
    expect(LocalStorage.instance.getUserBool('Personalized', { defaultValue: true })).toBe(false);
    // Changing the id in place plays another account without a second sign-in. Each new controller
    // then reads the flag for whichever id is current.
    env.user.user.userId = BigInt(WOMAN_ID);
    const other = new SettingController();
    other.onInit();
    expect(other.personalized).toBe(true);
    env.user.user.userId = BigInt(MAN_ID);
    const again = new SettingController();
    again.onInit();
    expect(again.personalized).toBe(false);
  });
});

describe('logout', () => {
  it('during a call shows "正在通话中" and sends nothing', async () => {
    env = await signedIn(server, MAN_ID);
    RongManager.isBusy = true;
    const c = new SettingController();
    c.logout();
    // The flag is static and outlives the test, so it is put back before the expectations, where a
    // failure would otherwise leave later tests busy.
    RongManager.isBusy = false;
    expect(env.toasts).toEqual(['正在通话中']);
    expect(env.timeline).not.toContain(EventKeys.eventLogout);
  });

  it('tells the server, publishes eventLogout, and 200 ms later clears the login and lands on "/login"', async () => {
    env = await signedIn(server, MAN_ID);
    const c = new SettingController();
    const sent: string[] = [];
    EventBus.instance.addListener(EventKeys.eventLogout, () => sent.push('logout'));
    c.logout();
    // Nothing is awaited between the call and this check, so it also shows that the event is
    // published synchronously inside logout.
    expect([loadingView.visible, loadingView.text, sent]).toEqual([true, 'loading...', ['logout']]);
    await env.until(() => env.routes.includes('/login'), 2000);
    expect(loadingView.visible).toBe(false);
    // Toast entries are filtered out so that the comparison fixes just the order of the teardown:
    // event, IM, socket, route.
    expect(env.timeline.filter((t) => !t.startsWith('toast'))).toEqual([
      'eventLogout',
      'im:disconnect',
      'socket:close',
      'route:/login',
    ]);
    expect(env.user.user.userId).toBe(0n);
  });
});
