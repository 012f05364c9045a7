import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { SHIELD_MS } from '#/core/navigation';
import { UserUtils } from '#/messaging/UserUtils';
import { GetInterfaceProfileReqSchema } from '#/protocol/gen/self_pb';
import { play, REFUSED_TEXT, saidOnce, taken, WAYS } from '#/protocol/net/actionRows.fixture';
import { type DevLinkEnv, signedIn, startServer } from '#/protocol/net/devLink.fixture';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { fixtures, MAN_ID, WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { UserHomeController } from './UserHomeController';

// Each row: he taps 关注 on her home page and the request goes one of the ways of the table. It
// states what he sees at the end (the toasts, the button) and what the server holds (whether he
// follows her).
let server: DevServer;
let env: DevLinkEnv | undefined;
let c: UserHomeController | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  c?.onClose();
  UserUtils.cachedfaceProfileResp.clear();
  UserUtils.cacheGetUserHomeResp.clear();
  env?.close();
});

const HER = BigInt(WOMAN_ID);
const follows = async () =>
  (await request(NetWorkWsUtils.InterfaceProfileReq, create(GetInterfaceProfileReqSchema, { userId: HER })))
    .follow === true;

it.each(WAYS)('关注 on her home, answered %s', async (way) => {
  const e = await signedIn(server, MAN_ID);
  env = e;
  await e.post('/dev/control/state/reset', { userId: MAN_ID });
  const ry = fixtures.user(WOMAN_ID)?.ryUid ?? '';
  const before = await follows();
  const home = new UserHomeController({ userId: HER, ryId: ry });
  c = home;
  home.onStart();
  await e.until(() => home.profile.userId === HER);
  const asked = await e.sent(30, 23);
  await play(e, way, { module: 30, sub: 23, start: () => home.tapFollow() });
  // Each row says its outcome once; what it flipped under the finger then settles for a shield's time.
  await e.until(() => e.toasts.length > 0);
  await e.advance(SHIELD_MS);
  await e.until(() => !home.followPending);
  const now = !before;
  expect({
    toasts: e.toasts,
    button: home.isFollow,
    follows: await follows(),
    requests: (await e.sent(30, 23)) - asked,
  }).toEqual({
    toasts: saidOnce(way, { refused: REFUSED_TEXT, done: [now ? '已关注' : '取消关注'] }),
    button: taken(way) ? now : before,
    follows: taken(way) ? now : before,
    requests: 1,
  });
});
