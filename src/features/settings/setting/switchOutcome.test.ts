/*
 * Checks that both switches end where the server holds them when the answer to a change is late,
 * lost or refused, or when a switch is flipped twice. settingsPage signs in with a fake clock and
 * copies the server's values into the controller; held asks the server again, so expectations
 * compare with its present state. Flips are computed from the values read at the start, since one
 * server serves all the cases and keeps what earlier ones changed.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { loadingView } from '#/core/feedback/loadingView';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { UserInfoRespSchema } from '#/protocol/gen/self_pb';
import { plain, request } from '#/protocol/net/request';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { type SettingsEnv, type SocketRule, signedIn, startServer } from '../settings.fixture';
import { SettingController } from './SettingController';

let server: DevServer;
let env: SettingsEnv | undefined;
let c: SettingController | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The controller is closed before the environment under it, whose close gives back the real clock
// and resets the socket.
afterEach(() => {
  c?.onClose();
  env?.close();
});

/**
 * The devserver waits this long in real time while the app's clock stands still, which leaves room
 * to query the profile and move the fake clock before the answer arrives.
 */
const LATE_MS = 1000;
const TOAST_ONLY = '操作太频繁';
type Kind = 'late' | 'lost' | 'refused' | '30017';
const RULES: Record<Kind, SocketRule> = {
  late: { kind: 'delay', ms: LATE_MS },
  lost: { kind: 'drop' },
  refused: { kind: 'fail', code: 500, msg: '服务器繁忙' },
  '30017': { kind: 'fail', code: 30017, msg: TOAST_ONLY },
};
/**
 * Late and lost answers stay silent. A code 500 shows the app's own text in place of the server's
 * msg, whereas 30017 shows the server's msg unchanged.
 */
const TOASTS: Record<Kind, string[]> = { late: [], lost: [], refused: ['设置失败'], '30017': [TOAST_ONLY] };
const NAMES = { 1: '打开守护榜', 2: '隐藏等级' } as const;

/** Where the server has both switches, as the own profile says. */
async function held(): Promise<[boolean, boolean]> {
  const r = await request(plain(30, 4, UserInfoRespSchema), create(EmptySchema));
  // A switch missing from the list counts as off. The result is ordered by id, so index funId - 1
  // picks a switch.
  const open = (id: bigint) => r.funcSwitchlist.find((s) => s.funId === id)?.isOpen === true;
  return [open(1n), open(2n)];
}

/** Her settings page, its switches where the server has them. */
async function settingsPage() {
  env = await signedIn(server, WOMAN_ID, { fakeClock: true });
  const e = env;
  e.user.role = RoleType.service;
  const ctl = new SettingController();
  c = ctl;
  ctl.onInit();
  const [watch, attractive] = await held();
  ctl.watchListSwitch = watch;
  ctl.attractiveListSwitch = attractive;
  return { e, ctl, watch, attractive };
}

// Each row: one switch whose answer goes wrong on the way, then the other switch flipped plainly;
// both must end where the server has them, with the spinner gone.
it.each(
  (['late', 'lost', 'refused', '30017'] as const).flatMap((kind) =>
    ([1, 2] as const).map((funId) => ({ kind, funId, name: NAMES[funId] })),
  ),
)('$name answered $kind, then the other switch', async ({ kind, funId }) => {
  const { e, ctl, watch, attractive } = await settingsPage();
  const shown = () => [ctl.watchListSwitch, ctl.attractiveListSwitch];
  const heard: unknown[] = [];
  // The request goes out as 30/66 and its answer is heard under 30/67, so this listener tells when
  // a late answer really lands.
  const key = MessageUtils.createMessageKey(30, 67);
  const hear = (p: unknown) => heard.push(p);
  EventBus.instance.addListener(key, hear);
  try {
    // The rule covers one request, so the other switch further down is answered normally.
    await e.rule(30, 66, RULES[kind]);
    const flip = funId === 1 ? !watch : !attractive;
    // Kept instead of awaited: with a late or lost answer the app's time-out cannot pass until the
    // fake clock is advanced below.
    const done = ctl.updateWatchListOrAttractiveList(funId, flip);
    if (kind === 'late' || kind === 'lost') {
      // Asked after the switch, so answered after the server took it.
      expect((await held())[funId - 1]).toBe(flip);
      expect(heard).toEqual([]);
      await e.advance(10_000);
    }
    await e.until(() => !loadingView.visible);
    await done;
    expect(e.toasts).toEqual(TOASTS[kind]);
    expect(shown()).toEqual(await held());
    // The overdue answer must have landed before the next flip, so that the checks below would
    // show any damage it did to the switches.
    if (kind === 'late') await e.until(() => heard.length === 1, LATE_MS * 3);

    const other = funId === 1 ? 2 : 1;
    void ctl.updateWatchListOrAttractiveList(other, !shown()[other - 1]);
    await e.until(() => !loadingView.visible);
    // The toasts are compared with the same list as before, so the second change must add none.
    expect([shown(), loadingView.visible, e.toasts]).toEqual([await held(), false, TOASTS[kind]]);
    expect([e.user.user.detail.watchListSwitch, e.user.user.detail.attractiveListSwitch]).toEqual(shown());
  } finally {
    // The bus is a shared instance, so the listener is taken off even when an expectation fails.
    EventBus.instance.removeListener(key, hear);
  }
});

// A switch flipped twice while the first change is on its way: one request, the switch where the
// server has it, and the spinner gone.
it.each(([1, 2] as const).map((funId) => ({ funId, name: NAMES[funId] })))(
  '$name flipped twice',
  async ({ funId }) => {
    const { e, ctl, watch, attractive } = await settingsPage();
    const flip = funId === 1 ? !watch : !attractive;
    // Earlier cases sent the same command for the same user, so the requests are counted as a
    // difference from this number.
    const asked = await e.sent(30, 66);
    const first = ctl.updateWatchListOrAttractiveList(funId, flip);
    // Runs before the first call's answer can arrive, and asks for the same value, so the pair
    // must cost one request.
    const second = ctl.updateWatchListOrAttractiveList(funId, flip);
    await Promise.all([first, second]);
    const shown = [ctl.watchListSwitch, ctl.attractiveListSwitch];
    expect({
      shown,
      held: await held(),
      spinner: loadingView.visible,
      toasts: e.toasts,
      requests: (await e.sent(30, 66)) - asked,
    }).toEqual({ shown: await held(), held: shown, spinner: false, toasts: [], requests: 1 });
    // Agreement with the server alone would also hold if nothing had changed; this line proves
    // that the flip took place.
    expect(shown[funId - 1]).toBe(flip);
  },
);
