// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallType } from '#/core/config/enums';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { LogUtil } from '#/core/log/LogUtil';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import type { PageComponent, RouteEntry } from '#/core/navigation/types';
import { Registry } from '#/core/registry/Registry';
import { clock } from '#/platform/clock';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { CallMediaType } from '#/platform/im';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import { DynamicItemTypeSchema } from '#/protocol/gen/dynamic_pb';
import { AnalysisSchema } from '#/protocol/gen/emotional_pb';
import { pay_infoSchema } from '#/protocol/gen/pay_pb';
import { VideoInfoSchema } from '#/protocol/gen/user_pb';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { AppPages, composeRoutes, ROUTE_ORDER } from './AppPages';

// The first test of this file also loads the page code it builds; on a busy machine that takes
// longer than the default 5 s, which says nothing about the page.
vi.setConfig({ testTimeout: 30_000 });

const Page: PageComponent = () => null;
const entry = (path: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({ path, page: Page, ...extra });

describe('composeRoutes', () => {
  it('orders entries as the table does, unknown paths last, and guards the /login and /main groups only', () => {
    const { routes, unknownRoute } = composeRoutes([
      [entry('/web'), entry('/main/call'), entry('/x-extra')],
      [entry('/main'), entry('/login/review'), entry('/teenagers', { guard: false }), entry('/unknown')],
    ]);
    expect(routes.map((r) => [r.path, r.guard])).toEqual([
      ['/login/review', true],
      ['/main', true],
      ['/main/call', true],
      ['/web', false],
      ['/teenagers', false],
      ['/x-extra', false],
    ]);
    expect(unknownRoute.path).toBe('/unknown');
  });

  it('falls back to a page of its own for unknown paths', () => {
    expect(composeRoutes([[entry('/main')]]).unknownRoute.path).toBe('/unknown');
  });

  it('knows every path of the table once', () => {
    expect(new Set(ROUTE_ORDER).size).toBe(ROUTE_ORDER.length);
    expect(ROUTE_ORDER).toHaveLength(77);
  });
});

describe('the app table', () => {
  let env: AppEnv;
  let nav: AppNavigator | undefined;
  beforeEach(async () => {
    env = await setupAppEnv();
    // A phone whose permissions were granted: pages that open the camera at once do so quietly.
    setPermissions(new FakePermissions());
    // The photo result page reads the photo it is handed.
    setFileStore(new NodeFileStore());
    // The pages' animations load no file over the network here.
    return setSvgaEngine(new FakeSvgaEngine());
  });
  // The test's pages leave the stack, so their controllers close. Nothing answers their socket
  // requests here: each would time out 10 s later and toast into whichever test runs then, so the
  // pending ones end with their test.
  afterEach(() => {
    void nav?.replaceAll('/nowhere');
    nav = undefined;
    for (const o of NetWorkWsUtils._reqmap.values()) clock.clearTimeout(o.timeoutTimer);
    NetWorkWsUtils._reqmap.clear();
  });

  it('holds the main page, and the unknown route', () => {
    const paths = AppPages.routes.map((r) => r.path);
    expect(paths).toContain('/main');
    expect(paths).toEqual([...paths].sort((a, b) => ROUTE_ORDER.indexOf(a) - ROUTE_ORDER.indexOf(b)));
    expect(AppPages.unknownRoute.path).toBe('/unknown');
  });

  // The main page needs a signed-in user; its own tests build it.
  const cases = [
    ...AppPages.routes.filter((r) => r.path !== '/main').map((r) => [r.path, r.path]),
    ['/nowhere', '/unknown'],
  ];
  it.each(cases)('opens %s and builds its page', async (path, route) => {
    const errors: string[] = [];
    vi.spyOn(LogUtil, 'd').mockImplementation((m) => {
      if (/Navigator======/.test(String(m))) errors.push(String(m));
    });
    nav = new AppNavigator();
    nav.configure({ routes: AppPages.routes, unknownRoute: AppPages.unknownRoute });
    void nav.open(path, {
      title: 't',
      url: 'about:blank',
      list: [],
      index: 0,
      targetId: 'ry_someone',
      // The user pages open for one user.
      userId: 20086n,
      userID: 20086n,
      sex: 1,
      // The call page needs the call it shows.
      targetRongId: 'ry_someone',
      mediaType: CallMediaType.audio,
      callType: CallType.call,
      // The pages of one thing get it: a post, a story, a video, a red packet, a room, a payment,
      // a result, a photo, a story's stage and partner.
      item: create(DynamicItemTypeSchema, { id: 7n, resourceUrl: 'a.png' }),
      pictureUrlList: [],
      storyID: 7,
      videoInfo: create(VideoInfoSchema, { videoUrl: 'v.mp4' }),
      packetID: 7n,
      roomId: 'room_1',
      payinfo: create(pay_infoSchema),
      analysis: create(AnalysisSchema),
      path: 'photo.png',
      type: 1,
      peerUserId: '20086',
    });
    const view = render(
      <LocalizationScope locale={{ languageCode: 'zh' }}>
        <NavigatorHost navigator={nav} />
      </LocalizationScope>,
    );
    await vi.waitFor(
      () =>
        expect(view.container.querySelector(`[data-route="${path}"]`)?.childElementCount).toBeGreaterThan(0),
      // The page's code is compiled on its first import, which takes a while on a busy machine.
      { timeout: 12_000 },
    );
    expect(nav.top?.route.path).toBe(route);
    const live = nav.stack
      .flatMap((e) => e.owned.map((k) => Registry.peek(k)))
      .filter((c): c is { isClosed: boolean } => typeof c === 'object' && c !== null && 'isClosed' in c);
    expect(errors).toEqual([]);
    view.unmount();
    // Without a call engine here, the call page says the call failed.
    await vi.waitFor(() => expect(env.toasts).toEqual(path === '/main/call' ? ['呼叫失败'] : []));
    void nav.replaceAll('/nowhere');
    // Each page's controllers closed with it.
    expect(live.filter((c) => !c.isClosed).map((c) => c.constructor.name)).toEqual([]);
  });
});
