// @vitest-environment happy-dom
import { create, toBinary } from '@bufbuild/protobuf';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { Registry } from '#/core/registry/Registry';
import { IncomeHomeRespSchema } from '#/protocol/gen/income_pb';
import { UserService } from '#/protocol/user/UserService';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { routes } from '../routes';

/**
 * The order is shared with the expected texts in the table below: total, cash, pending, settled.
 * Swapping two ids here would compare figures with the wrong values.
 */
const FIGURES = ['income-total', 'income-cash', 'income-pending', 'income-settled'];

/** The id the link gave the overview's request (52/0). */
let asked = 0n;
beforeEach(() => {
  // Stands in for the link: nothing is sent, but the request counter still moves on. Other
  // messages raise it too, so the id of 52/0 is kept at the moment it is sent instead of being
  // read later.
  vi.spyOn(WS, 'send').mockImplementation((module, sub) => {
    WS.mReqUid += 1n;
    if (module === 52 && sub === 0) asked = WS.mReqUid;
    return undefined;
  });
  ToastUtils.present(() => {});
  S.load({ languageCode: 'zh' });
  if (!Registry.isRegistered(UserService)) UserService.register();
  UserService.get().initData();
  // Must be set before the page is rendered, because the page reads the sex once when it is first
  // built.
  UserService.get().user.sex = 1;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opening is not awaited; the page counts as ready once its first figure is in the document, for
 * which it gets up to ten seconds.
 */
async function openIncome(): Promise<void> {
  const nav = new AppNavigator();
  nav.configure({ routes, unknownRoute: routes[0] as never });
  void nav.open('/main/income');
  render(<NavigatorHost navigator={nav} />);
  await vi.waitFor(() => expect(screen.getByTestId('income-total')).toBeTruthy(), { timeout: 10_000 });
}

/** The link publishing the answer to the overview's request. */
const overview = (p: WsPayload) =>
  act(async () => {
    // The answer travels under 52/1 although the request was 52/0. The spread comes first, so
    // `asked` replaces the 1n written in the table rows.
    EventBus.instance.commit(MessageUtils.createMessageKey(52, 1), { ...p, reqUid: asked });
    await Promise.resolve();
  });
const shown = () => FIGURES.map((id) => screen.getByTestId(id));

it.each([
  [
    'the figures it is sent',
    {
      code: 0,
      data: toBinary(
        IncomeHomeRespSchema,
        create(IncomeHomeRespSchema, {
          totalCrystal: 0n,
          cash: 12n,
          pendingSettleCrystal: 3n,
          totalSettleCrystal: 40n,
        }),
      ),
      reqUid: 1n,
    },
    ['0', '12', '3', '40'],
  ],
  ['"--" when the server refuses', { code: 30001, msg: '服务器繁忙', reqUid: 1n }, ['--', '--', '--', '--']],
] as const)('the overview shows no figure as 0 until it knows it, then %s', async (_n, answer, texts) => {
  await openIncome();
  for (const b of shown()) {
    expect(b.getAttribute('data-state')).toBe('loading');
    // A total of 0n is a real answer in the first row, so a "0" shown before it arrives could not
    // be told from a known one.
    expect(b.textContent).not.toContain('0');
  }
  await overview(answer as WsPayload);
  expect(shown().map((b) => b.textContent)).toEqual(texts);
});
