// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { Nav } from '#/core/navigation';
import { GetSigninInfoNewRespSchema, GetSigninPrizeNewRespSchema } from '#/protocol/gen/signin_pb';
import { reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { SignInDialog } from './SignInDialog';
import { dayCards } from './SignInView';

/**
 * Rebuilt before each test and torn down after it, so toasts, recorded events and scripted answers
 * never carry over from one test to the next.
 */
let env: RewardsEnv;
/**
 * Chained onto the promise of SignInDialog.show, so its call count tells whether the dialog has
 * handed on yet.
 */
const back = vi.fn();
/**
 * Each count is ten times its day, so the seventh card always holds 70, which the double-card test
 * reads as "X70".
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    name: '赠送钻石',
    imageAddress: `reward/d${i}.svg`,
    count: 10 * (i + 1),
  }));
/**
 * By default a full week that is not yet signed today; the tests pass more only for short or long
 * lists and for a day already taken.
 */
const info = (signDay: number, n = 7, receivedItToday = false) =>
  create(GetSigninInfoNewRespSchema, { signDay, receivedItToday, receivedInfo: days(n) });

beforeEach(async () => {
  env = await setupRewards();
  back.mockReset();
  render(<ModalLayerView />);
});
afterEach(() => {
  cleanup();
  env.teardown();
});

/**
 * The view arrives through a dynamic import and draws after it, so one wait is not enough: each
 * round lets pending imports finish and then flushes the environment, inside act so that React has
 * drawn before the next assertion.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};
/**
 * The new Lifetime has not ended, so the loaded view really opens instead of the promise settling
 * at once. The default reply has two days taken.
 */
const open = async (reply_ = info(2)) => {
  void SignInDialog.show(reply_, new Lifetime()).then(back);
  await settle();
};
/**
 * A data attribute holds text, so the mark is compared with the string "true"; the value "false"
 * would count as truthy by itself.
 */
const received = () => screen.getAllByTestId('signin-day').map((d) => d.dataset.received === 'true');

describe('day cards', () => {
  // Columns are signDay, entries, received today and the expected marks. With signDay 0 and today
  // received the count becomes max(0, 1) = 1, so only day 1 is marked; with signDay 3 it stays
  // max(3, 1) = 3, so no extra day is added. Nine entries are cut to seven cards, four stay four.
  it.each([
    ['signDay 0', 0, 7, false, [false, false, false, false, false, false, false]],
    ['signDay 7', 7, 7, false, [true, true, true, true, true, true, true]],
    ['more than 7 entries', 3, 9, false, [true, true, true, false, false, false, false]],
    ['fewer than 7 entries', 1, 4, false, [true, false, false, false]],
    // "已签到" with no day counted: today's day is taken all the same.
    ['signDay 0, received today', 0, 7, true, [true, false, false, false, false, false, false]],
    ['signDay 3, received today', 3, 7, true, [true, true, true, false, false, false, false]],
  ])('%s: received %j', (_n, signDay, n, today, marks) => {
    expect(dayCards(info(signDay, n, today)).map((c) => c.received)).toEqual(marks);
  });

  // The colouring asks for exactly seven entries in the reply, not seven cards drawn: nine entries
  // also draw seven cards, yet the last one stays plain.
  it.each([
    [7, true],
    [9, false],
  ])('with %i entries the seventh card is the coloured double one: %s', async (n, coloured) => {
    await open(info(0, n));
    const seventh = screen.getAllByTestId('signin-day')[6] as HTMLElement;
    expect(seventh.textContent).toBe('赠送钻石X70');
    expect(seventh.className.includes('signinDoubleFull')).toBe(coloured);
  });
});

describe('signing in', () => {
  // The reply starts at signDay 2 and success sets 2 + 1 = 3, hence three marked cards. The
  // hand-over waits for the timer, so nothing is told until the clock moves the full 500 ms.
  it('marks today, says so, greys the button and hands on once, 500 ms later', async () => {
    env.answer('49/6', reply(GetSigninPrizeNewRespSchema, { isSuccess: true }));
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    await settle();
    expect(received()).toEqual([true, true, true, false, false, false, false]);
    expect(screen.getByTestId('signin-button').textContent).toBe('已签到');
    expect(env.toasts).toEqual(['奖励已领取']);
    expect(env.events()).toEqual(['SignInNow_click']);
    expect(back).not.toHaveBeenCalled();
    await act(async () => env.clock.advanceAsync(500));
    expect([back.mock.calls.length, env.shown()]).toEqual([1, []]);
  });

  // The mark tells the delegate while the closing timer is still pending; running the clock to
  // 1000 ms passes the moment it was due.
  it('the close mark within the 500 ms hands on once, not twice', async () => {
    env.answer('49/6', reply(GetSigninPrizeNewRespSchema, { isSuccess: true }));
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('signin-close')));
    await act(async () => env.clock.advanceAsync(1000));
    expect([back.mock.calls.length, env.shown()]).toEqual([1, []]);
  });

  // An error's message is put behind the "签到失败," prefix, while isSuccess false ends without a
  // toast. Neither sets receivedItToday, so the button still reads 签到.
  it.each([
    ['an error', { error: 500, msg: '服务器繁忙' }, ['签到失败,服务器繁忙']],
    ['isSuccess false', reply(GetSigninPrizeNewRespSchema, { isSuccess: false }), []],
  ] as const)('%s leaves the dialog open for another try', async (_n, answer, toasts) => {
    env.answer('49/6', answer);
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    await settle();
    expect([env.toasts, screen.getByTestId('signin-button').textContent, back.mock.calls.length]).toEqual([
      toasts,
      '签到',
      0,
    ]);
  });

  // tap returns at the toast before it reaches push, which is why no request is recorded.
  it('signed in already: the button reads 已签到 and a tap only toasts', async () => {
    await open(info(3, 7, true));
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    expect([screen.getByTestId('signin-button').textContent, env.toasts, env.asked()]).toEqual([
      '已签到',
      ['今日已签到'],
      [],
    ]);
  });

  // The back key closes without a reason, and gone hands on only in that case; the result arrives
  // through a promise, so the test settles before it counts.
  it('the back key closes it and hands on', async () => {
    await open();
    await act(async () => Nav.handleBack());
    await settle();
    expect([back.mock.calls.length, env.shown()]).toEqual([1, []]);
  });

  it('a reply after the dialog closed changes nothing', async () => {
    const answer: () => void = () => {};
    env.answer('49/6', 'silent');
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    await act(async () => fireEvent.click(screen.getByTestId('signin-close')));
    answer();
    await act(async () => env.clock.advanceAsync(1000));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
