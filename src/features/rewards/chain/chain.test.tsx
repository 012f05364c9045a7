// @vitest-environment happy-dom
import { fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { GetPrizeRespSchema, GiftInfoRespSchema } from '#/protocol/gen/giftpack_pb';
import { RepurchaseWakeUpRespSchema } from '#/protocol/gen/pay_pb';
import { UpdateUserInfoRepSchema } from '#/protocol/gen/self_pb';
import { GetSigninInfoNewRespSchema, GetSigninPrizeNewRespSchema } from '#/protocol/gen/signin_pb';
import { UpdateUtil } from '#/protocol/update/UpdateUtil';
import { reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { MainDialogPopUtil } from './MainDialogPopUtil';

let env: RewardsEnv;
/**
 * Kept so that a test can count the version checks or swap in its own answer.
 */
let version: ReturnType<typeof vi.spyOn>;

/**
 * These three answers open no dialog, so a chain fed with them runs through without a tap.
 */
const usedUp = reply(GiftInfoRespSchema, { level: 3, getStatus: 3 });
const noOffer = reply(RepurchaseWakeUpRespSchema, { isPopPush: false });
const signedToday = reply(GetSigninInfoNewRespSchema, { receivedItToday: true });
/**
 * Seven days with counts 10 to 16.
 */
const week = Array.from({ length: 7 }, (_, i) => ({
  name: '赠送钻石',
  imageAddress: `reward/d${i}.svg`,
  count: 10 + i,
}));

/**
 * Called by each test instead of a beforeEach, because the platform has to be known when the
 * environment is built.
 */
async function setup(platform: 'android' | 'ios' = 'android') {
  env = await setupRewards({ platform });
  // False means no update dialog was shown and the chain may go on at once; true makes it wait for
  // the callback.
  version = vi.spyOn(UpdateUtil.prototype, 'getVersion').mockResolvedValue(false);
  render(<ModalLayerView />);
}

afterEach(() => {
  cleanup();
  env.teardown();
  vi.restoreAllMocks();
});

const settle = async () => {
  // Each step's answer triggers the next request, and a dialog adds an import on top, so several
  // rounds are needed before the chain comes to rest.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
  }
};
/**
 * Timers fire first; settling afterwards lets the requests and dialogs they started finish.
 */
const later = async (ms: number) => {
  await act(async () => env.clock.advanceAsync(ms));
  await settle();
};

describe('chain order', () => {
  // Columns: name, platform, role, stored token, whether the version is checked, and the requests
  // in order. Only the man with an empty token skips the version check; iOS leaves out 40/8; a
  // woman gets the check but none of the requests.
  it.each([
    [
      'a man on Android with a stored login',
      'android',
      RoleType.consume,
      'tok',
      true,
      ['48/0', '40/8', '49/4'],
    ],
    [
      'a man on Android who logged in by hand',
      'android',
      RoleType.consume,
      '',
      false,
      ['48/0', '40/8', '49/4'],
    ],
    ['a man on iOS', 'ios', RoleType.consume, 'tok', true, ['48/0', '49/4']],
    ['a woman, even without a stored login', 'android', RoleType.service, '', true, []],
  ] as const)('%s', async (_name, platform, role, token, checked, asked) => {
    await setup(platform);
    env.answer('48/0', usedUp);
    env.answer('40/8', noOffer);
    env.answer('49/4', signedToday);
    runInAction(() => {
      env.user.role = role;
    });
    AppData.instance.token = token;
    // The start numbers do not follow the running order: 5 begins at the version check, 1 at the
    // gift pack, 4 at the repurchase offer and 3 at the city.
    new MainDialogPopUtil(1).start(5);
    await settle();
    expect(version).toHaveBeenCalledTimes(checked ? 1 : 0);
    expect(env.asked()).toEqual(asked);
    expect(env.shown()).toEqual([]);
  });

  it.each([
    ['the gift pack', '48/0', ['48/0', '40/8', '49/4']],
    ['the repurchase offer', '40/8', ['48/0', '40/8', '49/4']],
    ['the sign-in', '49/4', ['48/0', '40/8', '49/4']],
  ])('an error answer to %s moves the chain on', async (_name, failing, asked) => {
    await setup();
    env.answer('48/0', usedUp);
    env.answer('40/8', noOffer);
    env.answer('49/4', signedToday);
    // Has to come after the three answers above, since it replaces the one for the failing step.
    env.answer(failing, { error: 500, msg: '服务器异常' });
    new MainDialogPopUtil(1).start(1);
    await settle();
    // The failing request is in the list as well: it was sent, and its error did not keep the
    // later steps from being asked.
    expect(env.asked()).toEqual(asked);
    expect(env.shown()).toEqual([]);
  });

  it('a shown update dialog holds the chain until the user leaves it', async () => {
    await setup();
    env.answer('48/0', usedUp);
    let onDone: ((left: boolean) => void) | undefined;
    // Returns true, as for a dialog on screen, and keeps the callback so that the test decides
    // when the user leaves it.
    version.mockImplementation(async (_sex: number, done: (left: boolean) => void) => {
      onDone = done;
      return true;
    });
    AppData.instance.token = 'tok';
    new MainDialogPopUtil(1).start(5);
    await settle();
    // Nothing may be requested while the update dialog is up, even though the chain has had time
    // to settle.
    expect(env.asked()).toEqual([]);
    onDone?.(true);
    await settle();
    // No answer is set for 40/8 in this test, so the list ends there and 49/4 is not reached.
    expect(env.asked()).toEqual(['48/0', '40/8']);
  });

  it('dispose before the gift-pack step stops a man\u2019s chain there', async () => {
    await setup();
    const chain = new MainDialogPopUtil(1);
    // Disposing comes before start on purpose: the later start must notice it and send not even
    // the gift-pack request.
    chain.dispose();
    chain.start(1);
    await settle();
    expect(env.asked()).toEqual([]);
  });

  it('an offer list starts the countdown without a dialog when it does not pop', async () => {
    await setup();
    // The list is not empty but isPopPush is false: the offer is marked on the user, no dialog
    // holds the chain, and 49/4 follows.
    env.answer(
      '40/8',
      reply(RepurchaseWakeUpRespSchema, {
        isPopPush: false,
        RepurchaseWakeUpInfo: [{ propName: '钻石', propNum: 300 }],
      }),
    );
    env.answer('49/4', signedToday);
    new MainDialogPopUtil(1).start(4);
    await settle();
    expect(env.user.repurchaseOffer).toBe(true);
    expect(env.asked()).toEqual(['40/8', '49/4']);
  });
});

describe('the dialogs one after another', () => {
  it('gift pack, then the sign-in, each closed by its own button; then the city step', async () => {
    await setup();
    env.answer(
      '48/0',
      reply(GiftInfoRespSchema, {
        level: 1,
        getStatus: 2,
        time: 0n,
        listNew: [{ name: '赠送钻石', num: 50 }],
      }),
    );
    env.answer('48/2', reply(GetPrizeRespSchema, { nextLevel: 2, nextStatus: 1, nextTime: 1n }));
    env.answer('40/8', noOffer);
    env.answer(
      '49/4',
      reply(GetSigninInfoNewRespSchema, { signDay: 2, receivedItToday: false, receivedInfo: week }),
    );
    env.answer('49/6', reply(GetSigninPrizeNewRespSchema, { isSuccess: true }));
    new MainDialogPopUtil(1).start(1);
    await settle();
    expect(env.shown()).toEqual(['novice-dialog']);
    await act(async () => fireEvent.click(screen.getByTestId('novice-claim')));
    await settle();
    expect(env.toasts).toContain('礼包领取成功!');
    // 40/8 is still missing here: after a successful claim the chain waits before it moves on, and
    // the second advanced below brings both remaining requests.
    expect(env.asked()).toEqual(['48/0', '48/2']);
    await later(1000);
    expect(env.shown()).toEqual(['signin-dialog']);
    expect(env.asked()).toEqual(['48/0', '48/2', '40/8', '49/4']);
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    await settle();
    // The sign-in dialog needs this extra time on the clock before it is gone.
    await later(500);
    expect(env.shown()).toEqual([]);
    expect(env.asked()).toEqual(['48/0', '48/2', '40/8', '49/4', '49/6']);
  });

  it('a failed claim closes the gift pack with its toast and the chain goes on', async () => {
    await setup();
    env.answer('48/0', reply(GiftInfoRespSchema, { level: 1, getStatus: 2 }));
    env.answer('48/2', { error: 40010, msg: '礼包已领完' });
    env.answer('40/8', noOffer);
    env.answer('49/4', signedToday);
    new MainDialogPopUtil(1).start(1);
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('novice-claim')));
    await settle();
    // The server's msg reaches the toast with the error's name in front, so 礼包已领完 reads
    // "FormatError: 礼包已领完".
    expect(env.toasts).toEqual(['领取失败,FormatError: 礼包已领完']);
    expect(env.shown()).toEqual([]);
    // Unlike after a successful claim, no clock time is advanced here: the failure closes the
    // dialog and the chain continues at once.
    expect(env.asked()).toEqual(['48/0', '48/2', '40/8', '49/4']);
  });
});

describe('city step', () => {
  // Decodes the city from each profile update sent. The command packs its two numbers into one: 30
  // * 65536 + 10 = 1966090 is what "30/10" would be in the slash form used for the answers.
  const citySends = () =>
    env
      .frames()
      .filter((f) => f.cmd === 30 * 65536 + 10)
      .map((f) => fromBinary(UpdateUserInfoRepSchema, f.data).city);

  it.each([
    ['a located city is stored and sent', '深圳', '深圳'],
    ['"--" from the phone arrives empty and is sent empty', '--', ''],
  ])('%s', async (_name, host, city) => {
    await setup();
    runInAction(() => {
      // The prepared user already has a city, and the step asks for a location only when it is
      // empty.
      env.user.user.detail.city = '';
    });
    new MainDialogPopUtil(1).start(3);
    // 1999 ms and then 1 more pin the delay to exactly 2000 ms: no location call before, one
    // after.
    await later(1999);
    expect(env.host.calls.some((c) => c.method === 'native_method_getLocation')).toBe(false);
    await later(1);
    expect(env.host.calls.some((c) => c.method === 'native_method_getLocation')).toBe(true);
    await act(async () => {
      await env.located(host);
    });
    // Stored and sent must agree, and one entry in the list means one upload. For "--" that is a
    // single upload of an empty string, not none.
    expect([env.user.user.detail.city, citySends()]).toEqual([city, [city]]);
  });

  it('a city already known sends nothing and asks for no location', async () => {
    await setup();
    // The city is left as the setup made it, which is the whole condition of this test.
    new MainDialogPopUtil(1).start(3);
    await later(2000);
    expect(env.host.calls.some((c) => c.method === 'native_method_getLocation')).toBe(false);
    expect(citySends()).toEqual([]);
  });

  it('a refused permission asks the phone for nothing and uploads nothing', async () => {
    await setup();
    runInAction(() => {
      env.user.user.detail.city = '';
    });
    // Set before start, because the step consults the permission before it calls the phone.
    env.permissions.set('location', 'permanentlyDenied');
    new MainDialogPopUtil(1).start(3);
    await later(2000);
    expect(env.host.calls.some((c) => c.method === 'native_method_getLocation')).toBe(false);
    expect(citySends()).toEqual([]);
  });
});
