// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type DevLinkEnv, signedIn, startServer } from '#/protocol/net/devLink.fixture';
import { FIRST_WOMAN_ID } from '../../../../devserver/features/home/women';
import { MAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { FriendShipRecentPageController } from './controllers';

let server: DevServer;
let env: DevLinkEnv | undefined;
let c: FriendShipRecentPageController | undefined;
beforeAll(async () => {
  server = await startServer();
  env = await signedIn(server, MAN_ID);
  // 25 visitors: a full first page and a short second one.
  for (let i = 0; i < 25; i++)
    await env.post('/dev/control/mine/visit', { from: FIRST_WOMAN_ID + i, to: MAN_ID });
  env.close();
});
afterAll(() => server.close());
afterEach(() => {
  c?.onClose();
  env?.close();
});

const TOAST_ONLY = '操作太频繁';

// The server's toast-only refusal reaches no listener; the list must still end its wait, ask nothing
// on the pull-ups that follow, and ask exactly once when its retry row is tapped.
it.each([
  ['the first page', 1],
  ['a pull-up', 2],
] as const)('the visitors list answered 30017 on %s', async (_what, refused) => {
  env = await signedIn(server, MAN_ID);
  const e = env;
  const ctl = new FriendShipRecentPageController();
  c = ctl;
  ctl.onInit();
  const list = ctl.refreshController;
  if (refused === 2) {
    await ctl.onRefresh();
    expect(ctl.list.length).toBe(20);
  }
  const asked = await e.sent(30, 29);
  await e.rule(30, 29, { kind: 'fail', code: 30017, msg: TOAST_ONLY });
  if (refused === 1) await ctl.onRefresh();
  else {
    ctl.onLoading();
    await e.until(() => !list.loading);
  }
  expect([list.refreshing, list.loading, list.failed, e.toasts]).toEqual([
    false,
    false,
    refused === 1 ? 'first' : 'more',
    [TOAST_ONLY],
  ]);
  ctl.onLoading();
  ctl.onLoading();
  expect(await e.sent(30, 29)).toBe(asked + 1);
  await list.retry();
  expect([await e.sent(30, 29), ctl.list.length, list.failed]).toEqual([
    asked + 2,
    refused === 1 ? 20 : 25,
    undefined,
  ]);
});
