// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { WeeklyCardSuccessfulDialog } from '#/features/rewards';
import { WeekCardReqSchema } from '#/protocol/gen/giftpack_pb';
import { type DevLinkEnv, type SocketRule, signedIn, startServer } from '#/protocol/net/devLink.fixture';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { MAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { MineWeeklyCardViewController } from './MineWeeklyCardViewController';

let server: DevServer;
let env: DevLinkEnv | undefined;
let c: MineWeeklyCardViewController | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  c?.onClose();
  env?.close();
  vi.restoreAllMocks();
});

const LATE_MS = 1000;
const TOAST_ONLY = '操作太频繁';
type Kind = 'late' | 'lost' | 'refused' | '30017';
const ROWS: Array<{ kind: Kind; rule: SocketRule; signed: boolean; toasts: string[] }> = [
  { kind: 'late', rule: { kind: 'delay', ms: LATE_MS }, signed: true, toasts: [] },
  { kind: 'lost', rule: { kind: 'drop' }, signed: true, toasts: [] },
  // The server's own text, once.
  {
    kind: 'refused',
    rule: { kind: 'fail', code: 500, msg: '服务器繁忙' },
    signed: false,
    toasts: ['服务器繁忙'],
  },
  {
    kind: '30017',
    rule: { kind: 'fail', code: 30017, msg: TOAST_ONLY },
    signed: false,
    toasts: [TOAST_ONLY],
  },
];

/** The card as the server holds it now. */
const held = async () => {
  const r = await request(
    NetWorkWsUtils.WeekCardReq,
    create(WeekCardReqSchema, { isSignIn: false, channelId: AppData.instance.channelId }),
  );
  return { signed: r.isSignInOk, days: r.SignInDays };
};

/** His weekly-card panel, the card bought two days ago and not signed today. */
async function boughtCard() {
  env = await signedIn(server, MAN_ID);
  const e = env;
  e.user.role = RoleType.consume;
  await e.post('/dev/control/mine/weekly', { userId: MAN_ID, bought: true, days: 2, signedToday: false });
  const rewards = vi.spyOn(WeeklyCardSuccessfulDialog, 'show').mockImplementation(() => {});
  const ctl = new MineWeeklyCardViewController();
  c = ctl;
  ctl.onInit();
  await e.until(() => ctl.isBuy);
  return { e, rewards, ctl };
}

// Each row: a bought card's sign-in on day 3 whose answer goes wrong on the way. The panel must end
// showing the card as the server holds it, and the day's reward exactly when the sign-in was made.
it.each(ROWS)('a sign-in answered $kind', async ({ kind, rule, signed, toasts }) => {
  const { e, rewards, ctl } = await boughtCard();
  const heard: unknown[] = [];
  const key = MessageUtils.createMessageKey(48, 7);
  const hear = (p: unknown) => heard.push(p);
  EventBus.instance.addListener(key, hear);
  try {
    await e.rule(48, 6, rule);
    ctl.getData({ isSignIn: true });
    if (kind === 'late' || kind === 'lost') {
      // Asked after the sign-in, so answered once the server made it.
      expect(await held()).toEqual({ signed: true, days: 3 });
      heard.length = 0;
      await e.advance(10_000);
    }
    await e.until(() => ctl.isSignInOk === signed && toasts.length === e.toasts.length);
    // Answered after the sign-in's own answer (the server answers in order).
    const now = await held();
    expect([ctl.isSignInOk, ctl.signInDays]).toEqual([now.signed, now.days]);
    expect([rewards.mock.calls.length, e.toasts]).toEqual([signed ? 1 : 0, toasts]);
    if (kind === 'late') {
      await e.until(() => heard.length >= 1, LATE_MS * 3);
      expect([rewards.mock.calls.length, ctl.signInDays]).toEqual([1, 3]);
    }
  } finally {
    EventBus.instance.removeListener(key, hear);
  }
});

// A second tap while the first sign-in is on its way signs in once: one request, one reward shown,
// the card as the server holds it.
it('a sign-in tapped twice', async () => {
  const { e, rewards, ctl } = await boughtCard();
  const asked = await e.sent(48, 6);
  ctl.getData({ isSignIn: true });
  ctl.getData({ isSignIn: true });
  await e.until(() => ctl.isSignInOk);
  await e.until(() => rewards.mock.calls.length > 0);
  const requests = (await e.sent(48, 6)) - asked;
  expect({
    shown: [ctl.isSignInOk, ctl.signInDays],
    rewards: rewards.mock.calls.length,
    toasts: e.toasts,
    held: await held(),
    requests,
  }).toEqual({ shown: [true, 3], rewards: 1, toasts: [], held: { signed: true, days: 3 }, requests: 1 });
});
