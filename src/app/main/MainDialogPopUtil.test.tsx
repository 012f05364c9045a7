// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { GetPrizeRespSchema, GiftInfoRespSchema } from '#/protocol/gen/giftpack_pb';
import { RepurchaseWakeUpRespSchema } from '#/protocol/gen/pay_pb';
import { UpdateUserInfoRepSchema } from '#/protocol/gen/self_pb';
import { GetSigninInfoNewRespSchema, GetSigninPrizeNewRespSchema } from '#/protocol/gen/signin_pb';
import { TodayDestinyReqSchema, TodayDestinyRespSchema } from '#/protocol/gen/userlist_pb';
import { UpdateUtil } from '#/protocol/update/UpdateUtil';
import { frameOf, reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { type DialogEnv, setupDialogEnv } from '#/ui/overlay/testDialogEnv';
import { CITY_DELAY_MS, MainDialogPopUtil } from './MainDialogPopUtil';

/**
 * Replaced by each `setup` call, so answers, permissions and the clock can only be set after
 * `setup` has resolved.
 */
let env: DialogEnv;
let version: ReturnType<typeof vi.spyOn>;

/**
 * An answer that opens no gift pack here: step 1 passes straight on to the next request.
 */
const usedUp = reply(GiftInfoRespSchema, { level: 3, getStatus: 3 });
/**
 * No pop-up and no items, so step 4 neither opens a dialog nor sets the offer flag.
 */
const noOffer = reply(RepurchaseWakeUpRespSchema, { isPopPush: false });
const signedToday = reply(GetSigninInfoNewRespSchema, { receivedItToday: true });
/**
 * Seven reward entries with counts 10 to 16, enough for the sign-in dialog to draw its days.
 */
const week = Array.from({ length: 7 }, (_, i) => ({
  name: '赠送钻石',
  imageAddress: `reward/d${i}.svg`,
  count: 10 + i,
}));

/**
 * The version check answers `false` (no dialog shown) unless a test replaces it, so step 5 passes
 * on by itself. The modal layer is rendered because the dialogs appear in it. Android is the
 * default since the repurchase step asks nothing on other platforms.
 */
async function setup(platform: 'android' | 'ios' = 'android') {
  env = await setupDialogEnv({ platform });
  version = vi.spyOn(UpdateUtil.prototype, 'getVersion').mockResolvedValue(false);
  render(<ModalLayerView />);
}

// The tree is unmounted while the environment is still up; restoring the mocks last gives
// `UpdateUtil.prototype` its real `getVersion` back before the next test spies on it again.
afterEach(() => {
  cleanup();
  env.teardown();
  vi.restoreAllMocks();
});

/**
 * One answer can lead to a lazily loaded dialog or to the next step's request, which needs another
 * turn to be answered. Five rounds let a whole chain run through; a single one could check it
 * halfway.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
  }
};
/**
 * Moves the fake clock and then settles, because a timer that fires may itself start requests or
 * close a dialog.
 */
const later = async (ms: number) => {
  await act(async () => env.clock.advanceAsync(ms));
  await settle();
};

describe('chain order', () => {
  // A pair such as '48/0' names a command: 48/0 is the gift pack, 40/8 the repurchase offer, 49/4
  // the sign-in. The fifth column says whether the version check runs: a stored token or the
  // `service` role is enough. With that role the three later steps return 'next' without asking,
  // hence the empty list.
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
    // Set before `start`, because step 5 reads the token as soon as it runs.
    AppData.instance.token = token;
    new MainDialogPopUtil(1).start(5);
    await settle();
    expect(version).toHaveBeenCalledTimes(checked ? 1 : 0);
    expect(env.asked()).toEqual(asked);
    expect(env.shown()).toEqual([]);
  });

  // The list is the same in all three rows: whichever step is refused, the following ones are
  // still asked. For the offer and the sign-in, the rejected request is caught in `run` and turned
  // into 'next'.
  it.each([
    ['the gift pack', '48/0', ['48/0', '40/8', '49/4']],
    ['the repurchase offer', '40/8', ['48/0', '40/8', '49/4']],
    ['the sign-in', '49/4', ['48/0', '40/8', '49/4']],
  ])('an error answer to %s moves the chain on', async (_name, failing, asked) => {
    await setup();
    env.answer('48/0', usedUp);
    env.answer('40/8', noOffer);
    env.answer('49/4', signedToday);
    // Replaces the good answer set just above for the same command; the other two steps keep
    // theirs.
    env.answer(failing, { error: 500, msg: '服务器异常' });
    new MainDialogPopUtil(1).start(1);
    await settle();
    expect(env.asked()).toEqual(asked);
    expect(env.shown()).toEqual([]);
  });

  it('a shown update dialog holds the chain until the user leaves it', async () => {
    await setup();
    env.answer('48/0', usedUp);
    let onDone: ((left: boolean) => void) | undefined;
    // Resolving to `true` means a dialog is up. Step 5 then stays pending, and only a call of
    // `done(true)` lets it go on.
    version.mockImplementation(async (_sex: number, done: (left: boolean) => void) => {
      onDone = done;
      return true;
    });
    AppData.instance.token = 'tok';
    new MainDialogPopUtil(1).start(5);
    await settle();
    expect(env.asked()).toEqual([]);
    // The user leaves the dialog. The chain asks 48/0 and then 40/8, where it stays, as no answer
    // is set for that command.
    onDone?.(true);
    await settle();
    expect(env.asked()).toEqual(['48/0', '40/8']);
  });

  it('dispose before the gift-pack step stops a man\u2019s chain there', async () => {
    await setup();
    const chain = new MainDialogPopUtil(1);
    // Disposing clears `pageContext`, which `run` looks at before every step, so even the first
    // one is not entered.
    chain.dispose();
    chain.start(1);
    await settle();
    expect(env.asked()).toEqual([]);
  });

  it('the main page gone while a step is out: its late answer leads to no later step', async () => {
    await setup();
    env.answer('48/0', usedUp);
    // Not yet signed in today: if the chain wrongly went on, both a 49/4 request and a dialog
    // could give it away.
    env.answer('49/4', reply(GetSigninInfoNewRespSchema, { receivedItToday: false }));
    const chain = new MainDialogPopUtil(1);
    chain.start(5);
    await settle();
    expect(env.asked()).toEqual(['48/0', '40/8']);
    chain.dispose();
    const out = env.server.requests.at(-1);
    if (!out) throw new Error('no request out');
    // An answer carries the request's command plus one and the same `reqUid`. It is delivered by
    // hand here, after `dispose`, to play the late reply.
    env.ch.receive(
      frameOf(out.cmd + 1, out.reqUid, create(RepurchaseWakeUpRespSchema, { isPopPush: false })),
    );
    // Waits as long as the city step would, so that a chain still alive would have had time to
    // show itself.
    await later(CITY_DELAY_MS);
    expect([env.asked(), env.shown()]).toEqual([['48/0', '40/8'], []]);
  });

  it('the main page gone while the gift pack is asked: its answer opens nothing, and the chain ends', async () => {
    await setup();
    // The request stays unanswered, which leaves step 1 pending until the test sends the reply
    // itself.
    env.answer('48/0', 'silent');
    const chain = new MainDialogPopUtil(1);
    chain.start(1);
    await settle();
    const out = env.server.requests.at(-1);
    if (!out) throw new Error('no request out');
    chain.dispose();
    // Level 1 with status 2 is the answer that opens the gift pack in the dialog tests below, so
    // an empty screen here is due to `dispose` alone.
    env.ch.receive(frameOf(out.cmd + 1, out.reqUid, create(GiftInfoRespSchema, { level: 1, getStatus: 2 })));
    await later(CITY_DELAY_MS);
    expect([env.asked(), env.shown()]).toEqual([['48/0'], []]);
  });

  it('the main page gone while the version is asked: no update dialog for it, and no later step', async () => {
    await setup();
    let owner: { ended: boolean } | undefined;
    // `start` runs synchronously as far as this call, so `life` is captured before `dispose` ends
    // it. The one awaited turn lets `dispose` come in between; the result is then `false`, and
    // step 5 ends the chain because its lifetime is over.
    version.mockImplementation(async (_sex: number, _done: unknown, life: { ended: boolean }) => {
      owner = life;
      await Promise.resolve();
      return !life.ended;
    });
    AppData.instance.token = 'tok';
    const chain = new MainDialogPopUtil(1);
    chain.start(5);
    chain.dispose();
    await settle();
    expect([owner?.ended, env.asked(), env.shown()]).toEqual([true, [], []]);
  });

  it('an offer list starts the countdown without a dialog when it does not pop', async () => {
    await setup();
    // The items and the pop-up are independent: a non-empty list sets `repurchaseOffer` and starts
    // the timer, while `isPopPush: false` sends the chain straight on to 49/4.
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
    // The claim has succeeded but the chain is still held: 40/8 is asked only after the clock has
    // moved on by the second below.
    expect(env.asked()).toEqual(['48/0', '48/2']);
    await later(1000);
    expect(env.shown()).toEqual(['signin-dialog']);
    expect(env.asked()).toEqual(['48/0', '48/2', '40/8', '49/4']);
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    await settle();
    // Enough for the sign-in dialog to close, yet short of the 2000 ms the city step waits, so no
    // location is involved.
    await later(500);
    expect(env.shown()).toEqual([]);
    expect(env.asked()).toEqual(['48/0', '48/2', '40/8', '49/4', '49/6']);
  });

  // Unlike a successful claim, a refused one needs no clock step: the dialog is gone and the later
  // steps are asked as soon as things settle.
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
    expect(env.toasts).toEqual(['领取失败,礼包已领完']);
    expect(env.shown()).toEqual([]);
    expect(env.asked()).toEqual(['48/0', '48/2', '40/8', '49/4']);
  });
});

describe('the repurchase offer', () => {
  const offer = (list: { propName: string; propNum: number }[]) =>
    reply(RepurchaseWakeUpRespSchema, { isPopPush: true, price: 9900, RepurchaseWakeUpInfo: list });

  // The flag follows the list's length and the dialog follows `isPopPush`, so an empty list still
  // pops but leaves `repurchaseOffer` false.
  it.each([
    ['with items: the flag and the countdown too', [{ propName: '钻石', propNum: 300 }], true],
    ['with an empty list: no flag', [], false],
  ])('a popping offer holds the chain until its close button, %s', async (_n, list, flag) => {
    await setup();
    env.answer('40/8', offer(list));
    env.answer('49/4', signedToday);
    const chain = new MainDialogPopUtil(1);
    chain.start(4);
    await settle();
    expect([env.shown(), env.asked(), env.user.repurchaseOffer]).toEqual([
      ['repeat-purchase'],
      ['40/8'],
      flag,
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('repeat-close')));
    await settle();
    // The same chain goes on with the sign-in: there is no second one to outlive the main page.
    expect([env.shown(), env.asked()]).toEqual([[], ['40/8', '49/4']]);
  });
});

describe('city step', () => {
  // The city goes out as a plain send with no answer, so it is read from the sent frames. A
  // command number is the first part times 65536 plus the second: 30/10 gives 1966090.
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
    // The step ends early for a user whose city is known, so it must be emptied before the delay
    // runs out.
    runInAction(() => {
      env.user.user.detail.city = '';
    });
    new MainDialogPopUtil(1).start(3);
    // 1999 ms and then 1 more pin the delay to exactly 2000 ms: nothing is asked of the phone
    // before that.
    await later(1999);
    expect(env.host.calls.some((c) => c.method === 'native_method_getLocation')).toBe(false);
    await later(1);
    expect(env.host.calls.some((c) => c.method === 'native_method_getLocation')).toBe(true);
    await act(async () => {
      await env.located(host);
    });
    // Comparing with a one-element list also proves that the city is sent once, even when it is
    // empty.
    expect([env.user.user.detail.city, citySends()]).toEqual([city, [city]]);
  });

  it('a city already known sends nothing and asks for no location', async () => {
    await setup();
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
    // With the permission refused the location callback does not run, and both the storing and the
    // sending happen inside it.
    env.permissions.set('location', 'permanentlyDenied');
    new MainDialogPopUtil(1).start(3);
    await later(2000);
    expect(env.host.calls.some((c) => c.method === 'native_method_getLocation')).toBe(false);
    expect(citySends()).toEqual([]);
  });
});

/**
 * 10:00 on one day and 23:59 on the day before are only 10 hours and 1 minute apart, so a test of
 * "less than 24 hours ago" would wrongly keep yesterday's record. The calendar day has to decide.
 */
const NOW = new Date(2026, 11, 27, 10, 0, 0).getTime();
const YESTERDAY = new Date(2026, 11, 26, 23, 59, 0).getTime();
const stored = () => LocalStorage.instance.getUserString('JinRiYuanFen');
const store = (v: string) => LocalStorage.instance.saveUserString('JinRiYuanFen', v);
const record = (time: number, count: number, today: boolean) => JSON.stringify({ time, count, today });
/**
 * The second id is 2^53 + 1, which a JavaScript number cannot hold exactly; ids have to stay
 * bigint.
 */
const women = [
  { userId: 40001n, nickName: '小雨', avatar: 'fixture/women/1.svg' },
  { userId: 9007199254740993n, nickName: '晚晚', avatar: 'fixture/women/2.svg' },
];
const setupDestiny = async () => {
  await setup();
  // The clock is set after `setup`, which builds the environment, and before any record is read,
  // since "today" is judged against it.
  env.clock.setNow(NOW);
  env.answer('33/4', reply(TodayDestinyRespSchema, { list: women }));
};

describe('today\u2019s destiny: the record', () => {
  beforeEach(setupDestiny);

  // Yesterday's record is well formed and falls only to the day check. The negative count carries
  // today's time, so there the count alone makes it unusable.
  it.each([
    ['nothing stored', ''],
    ['a record of yesterday', record(YESTERDAY, 2, true)],
    ['text that is not JSON', '{"time":'],
    ['a JSON list', '[1,2,3]'],
    ['null', 'null'],
    ['a time that is text', '{"time":"today","count":1,"today":false}'],
    ['a negative count', record(NOW, -1, false)],
    ['a missing flag', '{"time":1,"count":0}'],
  ])('%s gives a fresh record, stored at once', (_name, text) => {
    store(text);
    const bean = new MainDialogPopUtil(1).getFateBean();
    expect(bean.toJson()).toEqual({ time: NOW, count: 0, today: false });
    expect(JSON.parse(stored())).toEqual({ time: NOW, count: 0, today: false });
  });

  // An hour earlier is 09:00 of the same day. The time is kept too, not moved up to now.
  it('a record of today is kept as it is', () => {
    store(record(NOW - 3600_000, 2, false));
    expect(new MainDialogPopUtil(1).getFateBean().toJson()).toEqual({
      time: NOW - 3600_000,
      count: 2,
      today: false,
    });
  });
});

describe('today\u2019s destiny: the request', () => {
  beforeEach(setupDestiny);

  const pages = () =>
    env.server.requests
      .filter((r) => r.cmd === 33 * 65536 + 4)
      .map((r) => fromBinary(TodayDestinyReqSchema, r.data).transParam?.current);

  // Count 2 is below the limit of 3, so page 1 is asked and the shown list makes it 3; count 3
  // asks nothing. The woman's row still has a count to read because the fresh record is stored
  // before the role is checked.
  it.each([
    ['a man with count 2', RoleType.consume, record(NOW, 2, false), [1], 3],
    ['a man with count 3 (the fourth of the day)', RoleType.consume, record(NOW, 3, false), [], 3],
    ['a man who ticked "not again today"', RoleType.consume, record(NOW, 0, true), [], 0],
    ['a woman', RoleType.service, '', [], 0],
  ] as const)('%s: pages asked %j, count after %i', async (_name, role, text, asked, count) => {
    runInAction(() => {
      env.user.role = role;
    });
    store(text);
    new MainDialogPopUtil(1).getUserListGetTodayDestinyReq();
    await settle();
    expect(pages()).toEqual(asked);
    expect(JSON.parse(stored()).count).toBe(count);
    expect(env.shown()).toEqual(asked.length ? ['fate-dialog'] : []);
  });

  // Page and count move only once there is something to show, so an empty answer does not use up
  // one of the day's three.
  it('an empty list shows nothing and leaves the count and the page', async () => {
    env.answer('33/4', reply(TodayDestinyRespSchema, { list: [] }));
    const chain = new MainDialogPopUtil(1);
    chain.getUserListGetTodayDestinyReq();
    await settle();
    expect([chain.todayDestinyPage, JSON.parse(stored()).count, env.shown()]).toEqual([1, 0, []]);
  });

  it('a shown list raises the page for the next request', async () => {
    const chain = new MainDialogPopUtil(1);
    chain.getUserListGetTodayDestinyReq();
    await settle();
    // The same instance has to ask again: the page number lives on it and is not stored, unlike
    // the count.
    chain.getUserListGetTodayDestinyReq();
    await settle();
    expect(pages()).toEqual([1, 2]);
  });

  it('"not again today" ticked in the dialog stops every later request of the day', async () => {
    new MainDialogPopUtil(1).getUserListGetTodayDestinyReq();
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('fate-not-today')));
    await act(async () => fireEvent.click(screen.getByText('今日缘分')));
    // A new instance knows of the tick only through the stored record. It would start at page 1
    // again, so a request that slipped through would show as [1, 1].
    new MainDialogPopUtil(1).getUserListGetTodayDestinyReq();
    await settle();
    expect([pages(), env.shown()]).toEqual([[1], []]);
  });
});
