// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus } from '#/core/eventbus/EventBus';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { GetTaskInfoReqSchema, type ProgressInfoPush, ProgressInfoPushSchema } from '#/protocol/gen/task_pb';
import {
  play,
  REFUSED_TEXT,
  saidOnce,
  serverHolds,
  TOAST_ONLY_TEXT,
  taken,
  WAYS,
} from '#/protocol/net/actionRows.fixture';
import { type DevLinkEnv, signedIn, startServer } from '#/protocol/net/devLink.fixture';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { SIGN_IN_DAYS } from '../../../devserver/features/rewards';
import { MAN_ID } from '../../../devserver/fixtures';
import type { DevServer } from '../../../devserver/server';
import { LuckDrawDialog } from './luckdraw/LuckDrawDialog';
import { SPIN_MS } from './luckdraw/LuckDrawView';
import { NewWelfareDiamondDialog } from './newwelfare/NewWelfareDiamondDialog';
import { NoviceDialog } from './novice/NoviceDialog';
import { CLAIM_DONE_MS } from './novice/NoviceDialogView';
import { SignInDialog } from './signin/SignInDialog';
import { SIGNED_CLOSE_MS } from './signin/SignInView';

// Each row: one reward the user takes, whose request goes one of the ways of the table. It states
// what the user sees at the end (the toasts, the dialog) and what the server holds (the reward
// taken once or not at all, the wallet).
let server: DevServer;
/**
 * Empty until a row has signed in, so the clean-up after a row that failed earlier has nothing to
 * close.
 */
let env: DevLinkEnv | undefined;
// One server serves all rows, so what a row claims stays on it. `signedInMan` puts the man's state
// back before the next one.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // The list of open dialogs belongs to the module and outlives the rendered tree. A dialog left
  // open by a refused row would otherwise turn up in `opened()` for the next one. It goes first,
  // inside `act`, while the layer is still mounted to take the update.
  act(() => Modals.reset());
  cleanup();
  env?.close();
});

/**
 * The server's own account of the man, read apart from what the dialogs show. The two amounts are
 * text and go through `BigInt` before they are added or compared.
 */
interface Held {
  giftLevel: number;
  giftStatus: number;
  signDay: number;
  signedToday: boolean;
  diamonds: string;
  gift: string;
}

/**
 * Signs the man in on a clean state. The reset has to come before the enrolment, which sets the
 * sign-in day or gift level the row starts from. `env` is set ahead of the other requests, so that
 * the connection is closed even if one of them throws.
 */
async function signedInMan(enrol: Record<string, unknown>): Promise<DevLinkEnv> {
  const e = await signedIn(server, MAN_ID);
  env = e;
  await e.post('/dev/control/state/reset', { userId: MAN_ID });
  await e.post('/dev/control/rewards/user', { userId: MAN_ID, ...enrol });
  render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      <ModalLayerView />
    </LocalizationScope>,
  );
  return e;
}
const held = (e: DevLinkEnv) => e.get<Held>(`/dev/control/rewards/state?userId=${MAN_ID}`);
/**
 * A dialog on its way out is still listed with `closing` set. It is left out, so the rows see what
 * remains open for the user.
 */
const opened = () => Modals.entries.filter((m) => !m.closing).map((m) => m.options.name);
/** Lets the dialog's code load and what it started run. */
const settle = async (e: DevLinkEnv) => {
  // Several rounds, as loaded code may open a dialog whose drawing starts a request. Advancing by
  // 0 runs what is due now without moving on to the timers that close a dialog.
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await e.advance(0);
    });
};
/**
 * `void` drops the boolean that `fireEvent.click` returns, so that the callback gives `act`
 * nothing. A missing button throws here rather than passing as a tap without effect.
 */
const tap = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));

describe('the daily sign-in', () => {
  it.each(WAYS)('signed in, answered %s', async (way) => {
    // Two days are signed and today is not, so one sign-in makes it day 3.
    const e = await signedInMan({ signDay: 2, signedToday: false });
    const before = await held(e);
    const reply = await request(NetWorkWsUtils.SigninSigninInfoNewReq, create(EmptySchema));
    // Kept without awaiting it: the promise belongs to the dialog's closing, and after a refusal
    // the dialog stays open. It is awaited at the end for the taken rows alone, where waiting on
    // the others would hang.
    const closed = SignInDialog.show(reply, new Lifetime());
    await settle(e);
    // The server's count carries on over the rows, so the requests of this row are the difference
    // from here.
    const asked = await e.sent(49, 6);
    await play(e, way, { module: 49, sub: 6, start: () => tap('signin-button') });
    await settle(e);
    // The second tap of a double comes while the dialog says so and closes.
    if (way === 'double') await tap('signin-button');
    // A successful sign-in closes its dialog after this delay. Looking earlier would still find it
    // open and make a taken row look like a refused one.
    await act(async () => e.advance(SIGNED_CLOSE_MS));
    await settle(e);
    const now = await held(e);
    // The list counts from 0, so with two days signed the reward being taken is at index 2, the
    // third day's.
    const paid = BigInt(SIGN_IN_DAYS[2]?.count ?? 0);
    expect({
      toasts: e.toasts,
      dialog: opened(),
      signed: [now.signedToday, now.signDay],
      gift: BigInt(now.gift) - BigInt(before.gift),
      requests: (await e.sent(49, 6)) - asked,
    }).toEqual({
      toasts: saidOnce(way, { refused: `签到失败,${REFUSED_TEXT}`, done: ['奖励已领取'] }),
      dialog: taken(way) ? [] : ['signin-dialog'],
      signed: taken(way) ? [true, 3] : [false, 2],
      gift: taken(way) ? paid : 0n,
      requests: 1,
    });
    if (taken(way)) await closed;
  });
});

describe('the new-user gift pack', () => {
  it.each(WAYS)('claimed, answered %s', async (way) => {
    // Level 1 with status 2 is the one state for which the chain's entry opens the dialog by
    // itself.
    const e = await signedInMan({ giftLevel: 1, giftStatus: 2 });
    const before = await held(e);
    void NoviceDialog.PdShow(new Lifetime());
    await settle(e);
    const asked = await e.sent(48, 2);
    await play(e, way, { module: 48, sub: 2, start: () => tap('novice-claim') });
    await settle(e);
    // A paid claim keeps its dialog for this long, while a failed one closes at once. After the
    // wait both must be gone.
    await act(async () => e.advance(CLAIM_DONE_MS));
    await settle(e);
    const now = await held(e);
    // The gift may pay into either balance, so the two are added and the sum just has to grow. A
    // claim moves the pack from level 1, ready, to level 2, not yet open; a refusal leaves it at 1
    // and 2, to be claimed again.
    expect({
      toasts: e.toasts,
      dialog: opened(),
      level: [now.giftLevel, now.giftStatus],
      paid: BigInt(now.gift) + BigInt(now.diamonds) > BigInt(before.gift) + BigInt(before.diamonds),
      requests: (await e.sent(48, 2)) - asked,
    }).toEqual({
      toasts: saidOnce(way, { refused: `领取失败,${REFUSED_TEXT}`, done: ['礼包领取成功!'] }),
      // A failed claim closes the pack as a taken one does.
      dialog: [],
      level: taken(way) ? [2, 1] : [1, 2],
      paid: taken(way),
      requests: 1,
    });
  });
});

describe('the lucky draw', () => {
  it.each(WAYS)('drawn, answered %s', async (way) => {
    const e = await signedInMan({});
    // Fixes the outcome of the draw: a discount of 30 is 3 in tenths, the figure the result view
    // must show.
    await e.post('/dev/control/luckdraw', { userId: MAN_ID, discount: 30, ready: true });
    LuckDrawDialog.show();
    await settle(e);
    // The wheel's button depends on an answer from the server, which may take longer than `settle`
    // does. Tapping before it is there would throw.
    await serverHolds(
      async () => screen.queryByTestId('luckdraw-go') !== null,
      (v) => v,
    );
    const asked = await e.sent(50, 2);
    await play(e, way, { module: 50, sub: 2, start: () => tap('luckdraw-go') });
    await settle(e);
    // The result replaces the wheel once the spin has ended, so the view is judged after its full
    // length.
    await act(async () => e.advance(SPIN_MS));
    await settle(e);
    // Asked anew after the spin, so `drawn` tells what the server holds and not what the wheel
    // showed. `isGet` is false once the draw is used.
    const state = await request(NetWorkWsUtils.LuckyDrawGetDataReq, create(EmptySchema));
    expect({
      toasts: e.toasts,
      view: screen.queryByTestId('luckdraw-result-view') ? 'result' : 'wheel',
      discount: screen.queryByTestId('luckdraw-tenths')?.textContent,
      drawn: !state.isGet,
      requests: (await e.sent(50, 2)) - asked,
    }).toEqual({
      toasts: saidOnce(way, { refused: '抽奖失败', done: [] }),
      view: taken(way) ? 'result' : 'wheel',
      discount: taken(way) ? '3' : undefined,
      drawn: taken(way),
      requests: 1,
    });
  });
});

describe('the new-welfare red packet', () => {
  it.each(WAYS)('opened, answered %s', async (way) => {
    const e = await signedInMan({});
    // A function, because the list is read twice: first to pick a task, and at the end to learn
    // the status that the claim left on the server.
    const tasks = () => request(NetWorkWsUtils.TaskInfoReq, create(GetTaskInfoReqSchema, { taskType: 1n }));
    const task = (await tasks()).taskList[0];
    if (!task) throw new Error('the man has no task');
    // The server finishes the task and pushes its packet, which the push service would show.
    const key = MessageUtils.createMessageKey(43, 4);
    // The listener has to be in place before the task is finished below, or the push could arrive
    // with nobody to hear it. It passes over messages without data and takes itself off after the
    // first that has some, as it would otherwise stay on the bus for later rows.
    const pushed = new Promise<ProgressInfoPush>((resolve) => {
      const heard = (p: WsPayload | undefined) => {
        if (!p || !isDataPayload(p)) return;
        EventBus.instance.removeListener(key, heard);
        resolve(fromBinary(ProgressInfoPushSchema, p.data));
      };
      EventBus.instance.addListener(key, heard);
    });
    await e.post('/dev/control/rewards/task', { userId: MAN_ID, taskId: task.taskId.toString() });
    const push = await pushed;
    NewWelfareDiamondDialog.show(push);
    await settle(e);
    // Read after the task was finished but before the tap, so the difference is what the claim
    // itself paid.
    const before = await held(e);
    const asked = await e.sent(43, 2);
    await play(e, way, { module: 43, sub: 2, start: () => tap('welfare-packet') });
    await settle(e);
    const now = await held(e);
    // The reward may be credited to either balance, so both are counted. A payment into one or the
    // other gives the same difference.
    const worth = (h: Held) => BigInt(h.gift) + BigInt(h.diamonds);
    // Status 3 is a task whose reward was taken, and 2 one that is finished and can still be
    // claimed. A single request is expected for every way: a claim left without an answer is
    // settled by looking at the task list, not by sending it again.
    expect({
      toasts: e.toasts,
      packet: screen.queryByTestId('welfare-opened') ? 'opened' : 'unopened',
      task: (await tasks()).taskList.find((t) => t.taskId === task.taskId)?.status,
      credited: worth(now) - worth(before),
      requests: (await e.sent(43, 2)) - asked,
    }).toEqual({
      // A refused claim says nothing: the packet stays for another tap.
      toasts: way === '30017' ? [TOAST_ONLY_TEXT] : taken(way) ? ['领取成功'] : [],
      packet: taken(way) ? 'opened' : 'unopened',
      task: taken(way) ? 3n : 2n,
      credited: taken(way) ? (push.list[0]?.num ?? 0n) : 0n,
      requests: 1,
    });
  });
});
