// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { ButtonUtils } from '#/messaging/ButtonUtils';
import { UserUtils } from '#/messaging/UserUtils';
import { GetInterfaceProfileRespSchema, GetUserHomeRespSchema } from '#/protocol/gen/self_pb';
import { DeviceReport } from '#/protocol/report/DeviceReport';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { routes } from '../routes';

/**
 * 2^53 + 1, the first whole number a double cannot hold. An id passed through Number would become
 * ...992 and no longer match.
 */
const HER = 9_007_199_254_740_993n;

let env: LinkEnv;
/**
 * Scripted answers by command number, used up from the front.
 */
let answers: Map<number, Answer[]>;
let uploads: Array<[string, number | undefined]>;

beforeEach(async () => {
  env = await setupLink();
  const server = scriptServer(await env.openLink());
  // Differs from HER, so the page opens as another user's home and not the viewer's own.
  env.user.user.userId = 10086n;
  answers = new Map();
  // A command with no answer left stays silent, which is how a test makes a request time out.
  server.serve((f) => answers.get(f.cmd)?.shift() ?? 'silent');
  vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => {});
  uploads = [];
  vi.spyOn(DeviceReport, 'upload').mockImplementation(async (key, o) => void uploads.push([key, o?.num]));
  // These maps are static and outlive a test; touches counted earlier would otherwise carry over.
  ButtonUtils._Medias.clear();
  ButtonUtils._MediaDetails.clear();
});
afterEach(() => {
  cleanup();
  // A profile left in the cache would be shown at once by the next test, without any request.
  UserUtils.cachedfaceProfileResp.clear();
  UserUtils.cacheGetUserHomeResp.clear();
  vi.restoreAllMocks();
  env.teardown();
});

/**
 * Replaces the command's queue instead of adding to it.
 */
const answer = (m: number, s: number, ...a: Answer[]) => answers.set(cmdOf(m, s), a);
const settle = async () => {
  // One round's answer can set off another import or request, hence several rounds.
  for (let i = 0; i < 4; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};

async function openHome(): Promise<void> {
  const nav = new AppNavigator();
  nav.configure({ routes, unknownRoute: routes[0] as never });
  void nav.open('/main/userHome', { userId: HER, ryId: 'ry_her' });
  render(<NavigatorHost navigator={nav} />);
  await vi.waitFor(() => expect(screen.getByTestId('user-home')).toBeTruthy(), { timeout: 10_000 });
  await settle();
}

describe('a profile that is slow to come', () => {
  it('shows the loading mark, then after the time-out the reason and a retry, never "未知用户"; the retry brings her', async () => {
    // The profile command (30, 74) is left unscripted on purpose, so only the home data arrives.
    answer(30, 76, reply(GetUserHomeRespSchema, {}));
    await openHome();
    expect(screen.getByTestId('uh-loading')).toBeTruthy();
    await act(async () => {
      await env.clock.advanceAsync(10_000);
    });
    await settle();
    expect(screen.getByTestId('uh-load-failed').textContent).toBe('获取失败,请求超时重试');
    expect(screen.queryByTestId('uh-unknown')).toBeNull();

    // The retry forces both requests past the cache, so both need a fresh answer.
    answer(30, 74, reply(GetInterfaceProfileRespSchema, { userId: HER, ryId: 'ry_her', nickName: '星河' }));
    answer(30, 76, reply(GetUserHomeRespSchema, {}));
    await act(async () => {
      fireEvent.click(screen.getByTestId('uh-retry'));
    });
    await settle();
    expect(screen.getByTestId('uh-name').textContent).toBe('星河');
    expect(screen.queryByTestId('uh-load-failed')).toBeNull();
  });
});

describe('the call buttons count repeated touches', () => {
  it.each([
    ['uh-audio', 'MediaVoice_UserHome'],
    ['uh-video', 'MediaVideo_UserHome'],
  ])('six touches on one spot of %s report 5 under %s', async (id, key) => {
    answer(30, 74, reply(GetInterfaceProfileRespSchema, { userId: HER, ryId: 'ry_her', nickName: '星河' }));
    await openHome();
    const button = screen.getByTestId(id);
    for (let i = 0; i < 6; i++) fireEvent.pointerDown(button, { clientX: 7, clientY: 9 });
    // Comparing the whole list also proves that there was a single upload, not one per touch.
    expect(uploads).toEqual([[key, 5]]);
  });
});
