/*
 * Drives `BannerJumpUtils` through its public `jump` and checks the effects it leaves behind: the
 * navigator's stack, the main-page tab events, the toasts, and the calls to dialogs, analytics and
 * the system browser. Before each test two paths are opened, /main with /main/message on top, so a
 * page being added can be told from the top page being closed. The groups cover the in-app codes
 * of link type 1, the web addresses of link type 2, and teenager mode, where neither type has an
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerJumpUtils } from '#/app/BannerJumpUtils';
import { Api } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation/Navigator';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { WeeklyGiftBagDialog } from '#/features/payment';
import { MarriageDialog } from '#/features/relations';
import { LuckDrawDialog } from '#/features/rewards';
import { DynamicType, SquareTab } from '#/features/square';
import { SystemBrowser } from '#/platform/browser';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';

let env: AppEnv;
let tabs: number[];

beforeEach(async () => {
  env = await setupAppEnv();
  Nav.reset();
  // The route table stays empty because the assertions only compare paths and arguments on the
  // stack, never page content.
  Nav.configure({ routes: [] });
  void Nav.open('/main');
  void Nav.open('/main/message');
  // The bus listener below reads the variable `tabs` when it fires, so a new array here gives each
  // test its own list of selected indexes.
  tabs = [];
  EventBus.instance.addListener(EventKeys.eventSelectMainPage, (i: number) => tabs.push(i));
});

/**
 * Link type 1 never looks at the address or the title, so both stay empty here.
 */
const jump = (code: string, opts = {}) => BannerJumpUtils.instance.jump(1, '', '', code, opts);
const stack = () => Nav.stack.map((e) => [e.path, e.args]);

describe('in-app codes', () => {
  it.each([
    ['10010', '/main/modifyInformation', undefined],
    ['10011', '/main/auth', undefined],
    ['10012', '/main/dynamicPublish', { type: DynamicType.picture }],
    ['10016', '/main/invite', undefined],
    ['10018', '/main/weeklyCard', undefined],
    ['10019', '/main/emotionType', undefined],
    ['10020', '/main/permissionOpen', undefined],
    ['10026', '/main/userRating', undefined],
  ])('%s opens %s without closing anything', (code, path, args) => {
    // `isPop: true` is passed on purpose: codes that open a page ignore it, so /main/message must
    // still lie under the new entry.
    jump(code, { isPop: true });
    expect(stack()).toEqual([
      ['/main', undefined],
      ['/main/message', undefined],
      [path, args],
    ]);
  });

  // Only 10015 depends on the role: tab 2 for consume, 3 for service. With `isPop` true the route
  // on top, /main/message, is closed after the tab event and /main remains; with false the stack
  // is left alone.
  it.each([
    ['10014', RoleType.consume, true, 0],
    ['10014', RoleType.consume, false, 0],
    ['10015', RoleType.consume, true, 2],
    ['10015', RoleType.service, true, 3],
    ['10013', RoleType.service, false, 1],
  ])('%s for role %i (isPop %s) selects tab %i', (code, role, isPop, tab) => {
    const own = vi.spyOn(SquareTab, 'selectOwnTab');
    env.user.role = role;
    jump(code, { isPop });
    expect(tabs).toEqual([tab]);
    expect(Nav.current).toBe(isPop ? '/main' : '/main/message');
    // Of the three tab codes only 10013 also selects a tab inside the square.
    expect(own).toHaveBeenCalledTimes(code === '10013' ? 1 : 0);
  });

  it('opens the dialogs and counts the events of their codes', () => {
    const event = vi.spyOn(UmengUtil, 'onEvent');
    const luck = vi.spyOn(LuckDrawDialog, 'show');
    const start = vi.spyOn(MarriageDialog.instance, 'startMarriage');
    const invite = vi.spyOn(MarriageDialog.instance, 'getMarriageData');
    const weekly = vi.spyOn(WeeklyGiftBagDialog, 'showWeeklyGiftBagDialog');
    jump('10021');
    jump('10022', { userId: 20086n, targetId: 'ry_20086', nickName: '林间小鹿', userHeardAdr: 'a.jpg' });
    jump('10023', { userId: 10086n });
    jump('10025');
    expect(luck).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(20086n, 'ry_20086', '林间小鹿', 'a.jpg');
    // The 7 does not come from the options: the dispatcher passes it as a fixed second argument
    // for 10023.
    expect(invite).toHaveBeenCalledWith(10086n, 7);
    expect(weekly).toHaveBeenCalledTimes(1);
    // Four jumps give three events, in the order of the jumps, because 10021 shows its dialog
    // without counting anything.
    expect(event.mock.calls.map((c) => c[0])).toEqual([
      'Privatechat_Topropose_male',
      'Privatechat_Topropose_female',
      'Privatechat_Weeklygiftpack',
    ]);
    // None of the four dialogs is a route, so the current path has not moved.
    expect(Nav.current).toBe('/main/message');
  });

  it.each([
    [RoleType.consume, 1],
    [RoleType.service, 0],
  ])('10017 counts the weekly gift bag for a man only (role %i)', (role, events) => {
    const event = vi.spyOn(UmengUtil, 'onEvent');
    env.user.role = role;
    jump('10017');
    expect(event).toHaveBeenCalledTimes(events);
  });

  // Codes are compared as whole strings, with no trimming or number parsing. The leading space in
  // ' 10010' and the trailing letter in '10024x' therefore make them unknown codes.
  it.each(['10099', '', ' 10010', '10024x'])('code "%s" asks for an update', (code) => {
    jump(code);
    expect(env.toasts).toEqual(['请更新到最新版本使用此功能']);
    expect(Nav.current).toBe('/main/message');
  });

  // 10024 is a known code with an empty branch, so unlike 10099 it must not bring up the update
  // toast.
  it('10024 does nothing', () => {
    jump('10024');
    expect([env.toasts, tabs, Nav.current]).toEqual([[], [], '/main/message']);
  });
});

describe('web links', () => {
  beforeEach(() => {
    env.user.user.userId = 10086n;
    // The space and the "&" in the name show that values are encoded: they have to arrive as %20
    // and %26, or the name would end early and start another parameter.
    env.user.user.nickName = '清风 徐来&';
    AppData.instance.channelId = '10111110011001';
    AppData.instance.versionCode = 125;
    Api.configure({ pageHosts: { staging: 'h5-test.example.com', production: 'h5.test' } });
  });
  // `Api` keeps its settings between tests, so the page hosts configured above are put back.
  afterEach(() => Api.resetSettings());

  it.each([
    ['https://h5.test/act', 'https://h5.test/act?'],
    ['https://h5.test/act?id=3', 'https://h5.test/act?id=3&'],
  ])('%s gets the identity, encoded', (url, prefix) => {
    // The `userId` of 99 in the options must not show up in the address: the web branch takes the
    // identity from the logged-in user, 10086.
    BannerJumpUtils.instance.jump(2, url, '活动', '', { userId: 99n });
    expect(Nav.current).toBe('/web');
    expect(Nav.top?.args).toEqual({
      title: '活动',
      url: `${prefix}userid=10086&name=%E6%B8%85%E9%A3%8E%20%E5%BE%90%E6%9D%A5%26&appChannel=10111110011001&version=125`,
    });
  });

  // The last column tells whether the system browser gets the address. The host has to match as a
  // whole: h5.test.evil.example would pass a prefix test and evil-h5.test a suffix test. The right
  // host over plain http is refused as well.
  it.each([
    ['another host', 'https://evil.example/act', true],
    ['a look-alike host', 'https://h5.test.evil.example/act', true],
    ['a host that ends like it', 'https://evil-h5.test/act', true],
    ['plain http', 'http://h5.test/act', false],
    ['a data address', 'data:text/html,<script>alert(1)</script>', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s stays out of the app and learns nothing of the user', (_n, url, external) => {
    const opened = vi.spyOn(SystemBrowser, 'open').mockImplementation(() => {});
    BannerJumpUtils.instance.jump(2, url, '活动', '');
    expect(Nav.current).toBe('/main/message');
    // The address must arrive exactly as given, with no identity query appended.
    expect(opened.mock.calls).toEqual(external ? [[url]] : []);
  });

  it.each([
    [2, '#'],
    [3, 'https://h5.test/act'],
    [0, 'https://h5.test/act'],
  ])('link type %i with %s does nothing', (type, url) => {
    // The valid code 10010 is passed along so that a link type wrongly treated as in-app would
    // show up as a new page.
    BannerJumpUtils.instance.jump(type, url, 't', '10010');
    expect(Nav.current).toBe('/main/message');
  });
});

describe('in teenager mode', () => {
  beforeEach(() => {
    env.user.user.isOpenTeenger = true;
    // With the hosts set, h5.test counts as an app page, so its row below would open /web if the
    // mode did not stop it.
    Api.configure({ pageHosts: { staging: 'h5-test.example.com', production: 'h5.test' } });
  });
  afterEach(() => Api.resetSettings());

  // Outside this mode each row would leave a trace in the stack, the tabs, the toasts or the
  // calls. For the unknown code even the update toast has to stay away.
  it.each([
    ['a page', 1, '', '10010'],
    ['a tab that closes the page on top', 1, '', '10014'],
    ['a dialog', 1, '', '10021'],
    ['a proposal asked of the server', 1, '', '10022'],
    ['an unknown code', 1, '', '10099'],
    ['an app page', 2, 'https://h5.test/act', ''],
    ['a page elsewhere', 2, 'https://evil.example/act', ''],
  ])('a link to %s runs nothing', (_n, type, url, code) => {
    const browser = vi.spyOn(SystemBrowser, 'open').mockImplementation(() => {});
    const propose = vi.spyOn(MarriageDialog.instance, 'startMarriage');
    const luck = vi.spyOn(LuckDrawDialog, 'show');
    BannerJumpUtils.instance.jump(type, url, '活动', code, {
      isPop: true,
      userId: 20086n,
      targetId: 'ry_20086',
    });
    expect({
      stack: stack(),
      tabs,
      toasts: env.toasts,
      calls: [browser, propose, luck].map((f) => f.mock.calls.length),
    }).toEqual({
      stack: [
        ['/main', undefined],
        ['/main/message', undefined],
      ],
      tabs: [],
      toasts: [],
      calls: [0, 0, 0],
    });
  });
});
