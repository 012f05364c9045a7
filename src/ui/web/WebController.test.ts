/*
 * Exercises the web page controller through its own methods, with no page rendered. Before each
 * test a fresh fake host and an empty log list are put in place and the page hosts are configured;
 * afterwards the navigation, app data, Api settings and channel host are reset, so cases don't
 * lean on one another. The `started` helper gives a controller fixed route arguments and runs its
 * set-up, which is where the address, title and close callback are filled in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppChannel } from '#/core/common/AppChannel';
import { Api } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { PlatformType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { FakeChannelHost, setChannelHost } from '#/platform/channel';
import { HELP_TITLE, WebController, WebPageClose, withStatusBarHeight } from './WebController';

let logs: string[];
let host: FakeChannelHost;
beforeEach(() => {
  logs = [];
  vi.spyOn(LogUtil, 'd').mockImplementation((m) => void logs.push(String(m)));
  host = new FakeChannelHost();
  setChannelHost(host);
  AppChannel.reset();
});
afterEach(() => {
  Nav.reset();
  AppData.reset();
  Api.resetSettings();
  setChannelHost(undefined);
});

// Repeated before each test because the teardown above resets the Api settings; without the hosts,
// the help page cases would have no page host to match.
beforeEach(() =>
  Api.configure({ pageHosts: { staging: 'h5-test.example.com', production: 'h5.example.com' } }),
);

/**
 * The fixed inset of 24 replaces the measured status bar, so accepted addresses end in 24.0.
 */
const started = (args: unknown, inset = 24) => {
  const c = new WebController(
    () => args,
    () => inset,
  );
  c.onInit();
  return c;
};

describe('web page controller', () => {
  it.each([
    ['https://h5.example.com/help.html', 24, 'https://h5.example.com/help.html?statusBarHeight=24.0'],
    ['https://h5.example.com/a.html?x=1', 24, 'https://h5.example.com/a.html?x=1&statusBarHeight=24.0'],
    ['', 27.5, '?statusBarHeight=27.5'],
  ])('%s with a status bar of %s loads %s', (url, h, loaded) => {
    expect(withStatusBarHeight(url, h)).toBe(loaded);
  });

  it('takes title and address from the route, adds closePage and offers its close to the call hub', () => {
    const c = started({ title: HELP_TITLE, url: 'https://h5.example.com/help.html' });
    expect([c.title, c.url, c.isHelp]).toEqual([
      HELP_TITLE,
      'https://h5.example.com/help.html?statusBarHeight=24.0',
      true,
    ]);
    // A Set keeps insertion order, and onInit adds closePage after the two initial channels, so it
    // comes last.
    expect([...c.javascriptChannels]).toEqual(['openNotify', 'openFloat', 'closePage']);
    expect(WebPageClose.closeWebPage).toBe(c.popSelf);
    c.onClose();
    expect([WebPageClose.closeWebPage, c.webviewPlugin.closed]).toEqual([null, true]);
  });

  it.each([
    [null],
    [{}],
    [{ title: '用户协议' }],
    [{ url: 'https://evil.example/h5.example.com' }],
    [{ url: 'http://h5.example.com/help.html' }],
    [{ url: 'javascript:alert(1)' }],
  ])('without an address of the app\u2019s pages (%o) loads nothing', (args) => {
    const c = started(args);
    // The status bar's height is appended only to accepted addresses, so the blank one must come
    // back bare.
    expect([c.url, c.isHelp]).toEqual(['about:blank', false]);
  });

  it('leaves a newer page’s close callback when an older one closes', () => {
    // Neither address is accepted, but onInit registers popSelf either way, and each controller
    // has its own popSelf to compare.
    const older = started({ url: 'a' });
    const newer = started({ url: 'b' });
    older.onClose();
    expect(WebPageClose.closeWebPage).toBe(newer.popSelf);
    newer.onClose();
  });

  it('closePage closes the page; the settings channels ask the host; others are ignored', async () => {
    // Two routes are opened so that closing the top one has /main to return to.
    void Nav.open('/main');
    void Nav.open('/web');
    const c = started({ url: 'a' });
    c.onChannel('openNotify');
    c.onChannel('openFloat');
    c.onChannel('eval');
    // onChannel doesn't await the settings requests, so the host's calls are polled for.
    await vi.waitFor(() =>
      expect(host.calls.map((x) => x.method)).toContain('native_method_openAppSettings'),
    );
    expect(host.calls.map((x) => x.method)).toContain('native_method_openNotificationSettings');
    c.onChannel('closePage');
    expect(Nav.current).toBe('/main');
    // An unknown channel returns before the log line, so `eval` leaves no entry.
    expect(logs.filter((l) => l.startsWith('js交互'))).toEqual([
      'js交互:openNotify',
      'js交互:openFloat',
      'js交互:closePage',
    ]);
  });

  it.each([
    [PlatformType.dev, true],
    [PlatformType.uat, true],
    [PlatformType.pro, false],
  ])('in environment %s the content is debuggable: %s', (env, debuggable) => {
    AppData.instance.platformType = env;
    // No onInit is needed: the getter reads the environment at the moment of access.
    expect(new WebController().debuggable).toBe(debuggable);
  });

  it('trusts only the origin of the page host', () => {
    Api.configure({ devOrigin: 'http://127.0.0.1:4173' });
    expect(new WebController().trustedOrigin).toBe('http://127.0.0.1:4173');
  });
});
