// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { Registry } from '#/core/registry/Registry';
import { UserService } from '#/protocol/user/UserService';
import { AuthPage, PhoneAuthPage, WithdrawAuthenticationPage } from './AuthPages';
import { authenticityText } from './PersonAuth';

/**
 * Collects the toasts in place of showing them, so a test can compare the full list and notice an
 * extra one.
 */
let toasts: string[];
beforeEach(() => {
  toasts = [];
  ToastUtils.present((t) => toasts.push(t));
  // The registry outlives a single test, so the service is registered only the first time;
  // `initData` then prepares the record for each test.
  if (!Registry.isRegistered(UserService)) UserService.register();
  UserService.get().initData();
});
afterEach(() => cleanup());

describe('phone verification', () => {
  // The row of two spaces covers the trimming in `phoneVerified`: a blank phone counts as none.
  it.each([
    ['137****2086', '已认证'],
    ['', '未认证'],
    ['  ', '未认证'],
  ])('a phone %j reads %s on the page and in the centre', (phone, state) => {
    UserService.get().user.phone = phone;
    render(<PhoneAuthPage />);
    expect(screen.getByTestId('phone-auth-state').textContent).toBe(state);
    // Removes the first page before the second is rendered, so each lookup sees one page only.
    cleanup();
    render(<AuthPage />);
    expect(screen.getByTestId('auth-phone').textContent).toContain(state);
  });
});

describe('verification centre', () => {
  it('follows the real-name state of the user record; a verified user stays on the page', () => {
    const user = UserService.get().user;
    render(<AuthPage />);
    expect(screen.getByTestId('auth-face-badge').textContent).toBe('未实名认证');
    // `runInAction` makes the change a MobX action, and `act` lets React finish the redraw before
    // the texts are read.
    act(() =>
      runInAction(() => {
        user.isFaceAuthentication = true;
      }),
    );
    expect(screen.getByTestId('auth-face-badge').textContent).toBe('已实名认证');
    expect(screen.getByTestId('auth-face-state').textContent).toBe('已认证');
    // For a verified user the row only shows a toast. The exact list also proves that nothing else
    // was said.
    act(() => screen.getByTestId('auth-face').click());
    expect(toasts).toEqual(['您已完成认证']);
  });
});

describe('real-person comparison answers', () => {
  // The rows for 0 and 6 lie on either side of the known codes 1 to 5 and cover the fallback text.
  it.each([
    [1, '认证成功'],
    [2, '已经认证过'],
    [3, '当日次数已达上限'],
    [4, '头像没有审核通过'],
    [5, '头像不匹配'],
    [0, '认证失败'],
    [6, '认证失败'],
  ])('%i says %s', (reslut, text) => {
    expect(authenticityText(reslut)).toBe(text);
  });
});

describe('the withdrawal identity form once bound', () => {
  it('shows the name, the ID number and the account masked, and sends nothing', async () => {
    const nav = new AppNavigator();
    nav.configure({ routes: [{ path: '/main/income/withdrawAuth', page: WithdrawAuthenticationPage }] });
    // The non-empty name locks the form, and type 1 makes the account field appear, which the test
    // reads as its third value.
    void nav.open('/main/income/withdrawAuth', {
      type: 1,
      name: '林晓雨',
      card: '440106199804162127',
      number: '13800002288',
    });
    render(
      <LocalizationScope locale={{ languageCode: 'zh' }}>
        <NavigatorHost navigator={nav} />
      </LocalizationScope>,
    );
    // `findByTestId` waits until the navigator has drawn the page.
    const value = async (id: string) => ((await screen.findByTestId(id)) as HTMLInputElement).value;
    // The three-character name keeps its last character. The 18-character card keeps 4 behind 14
    // stars, and the 11-digit account keeps 4 behind 7.
    expect([
      await value('withdraw-auth-name'),
      await value('withdraw-auth-card'),
      await value('withdraw-auth-account'),
    ]).toEqual(['**雨', '**************2127', '*******2288']);
    // The button still reacts on a locked form: the controller answers with the notice and returns
    // before it builds a request.
    act(() => screen.getByTestId('withdraw-auth-submit').click());
    expect(toasts).toEqual(['您已填写认证信息,如需修改请去提现页面解绑后重新上传']);
    nav.reset();
  });
});
