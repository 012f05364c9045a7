// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Gender, RoleType } from '#/core/config/enums';
import { S, SContext } from '#/core/l10n/S';
import { Registry } from '#/core/registry/Registry';
import { type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { widgetAsset } from '#/ui/assets/widgets';
import { MineWeeklyCardViewController } from '../weekly/MineWeeklyCardViewController';
import { MineController } from './MineController';
import { MinePage } from './MinePage';

let env: LinkEnv;
// Each test gets an environment of its own, so the role, level and review states one test writes
// into env.user are set up anew for the next.
beforeEach(async () => {
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  await env.openLink();
});
// The page is unmounted first, while the environment its components read still stands.
afterEach(() => {
  cleanup();
  env.teardown();
});

/**
 * The user is filled in before the controller is made, because its constructor copies name and
 * avatar and its entries depend on role and gender. setup runs last and can override the defaults.
 */
function page(woman: boolean, setup: () => void = () => {}) {
  runInAction(() => {
    env.user.role = woman ? RoleType.service : RoleType.consume;
    env.user.user.sex = woman ? 1 : 0;
    env.user.user.gender = woman ? Gender.woman : Gender.man;
    // One above 2 to the power 53, which a plain number cannot hold: an id that passed through
    // Number would end in 992 and fail the check.
    env.user.user.userId = 9_007_199_254_740_993n;
    setup();
  });
  const c = Registry.put(MineController, new MineController());
  Registry.put(MineWeeklyCardViewController, new MineWeeklyCardViewController());
  render(
    <SContext.Provider value={S.current}>
      <MinePage />
    </SContext.Provider>,
  );
  return c;
}

// The income label follows user.sex and the tag follows the role; page sets both together.
it.each([
  [true, '提现', '水晶待领取'],
  [false, '收益', '钻石待领取'],
])('a woman %s sees %s and the tag %s', (woman, income, tag) => {
  const c = page(woman);
  expect(screen.getByTestId('mine-income').textContent).toBe(income);
  expect(screen.queryByTestId('mine-task-tag')).toBeNull();
  act(() => runInAction(() => (c.hasNewTask = true)));
  expect(screen.getByTestId('mine-task-tag').textContent).toBe(tag);
  expect(screen.getByTestId('mine-task')).toBeTruthy();
  expect(screen.getByTestId('mine-id').textContent).toBe('ID:9007199254740993');
});

// Only the first of the eight states belongs to the avatar.
it.each([
  [0, '审核中'],
  [2, '审核失败'],
  [1, null],
])('avatar review state %i shows %s', (state, label) => {
  page(false, () => {
    env.user.reviewStates = [state, 1, 1, 1, 1, 1, 1, 1];
  });
  expect(screen.queryByTestId('review-label')?.textContent ?? null).toBe(label);
});

it.each([
  [true, 'assets/common/woman.png'],
  [false, 'assets/common/man.png'],
])('without an avatar a woman %s sees the default portrait %s', (woman, picture) => {
  const c = page(woman);
  // Emptied on the controller, since the widget reads its copy and not the user's field.
  act(() => runInAction(() => (c.avatar = '')));
  const src = screen.getByTestId('mine-avatar').querySelector('img')?.getAttribute('src');
  expect(src).toBe(widgetAsset(picture));
});

it.each([
  [0, null],
  [45, '45'],
])('level %i: badge %s', (level, text) => {
  page(false, () => {
    env.user.level = level;
  });
  // A missing badge gives undefined, which is turned into null to match the table.
  expect(screen.queryByTestId('mine-level')?.textContent ?? null).toBe(text);
  if (text) expect(screen.getByTestId('mine-level').querySelector('img')?.getAttribute('src')).toBeTruthy();
});

it('the visitor dot follows the controller', () => {
  const c = page(true);
  expect(screen.queryByTestId('visitor-dot')).toBeNull();
  act(() => c.setHasUnreadVisitor(true));
  expect(screen.getByTestId('visitor-dot')).toBeTruthy();
});
