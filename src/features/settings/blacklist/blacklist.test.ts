/*
 * Tests the blacklist controller, and the block sheet with it, mostly against a real dev server
 * that the whole file shares. Each of those tests signs in as a fixture user, and `env.control`
 * sets up or reads the server's block lists behind the client's back. The pull-down cases use a
 * scripted link and a manual clock instead, since they check exact milliseconds.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { BreakType, MsgType, SendMsgCheckReqSchema } from '#/protocol/gen/chat_pb';
import { BlockListRespSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { type Answer, reply } from '#/protocol/ws/testLink';
import { setupDialogEnv } from '#/ui/overlay/testDialogEnv';
import { FIRST_WOMAN_ID } from '../../../../devserver/features/home/women';
import { CALL_MAN_ID, CALL_WOMAN_ID, MAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { ReportBaseViewController } from '../report/ReportControllers';
import { type SettingsEnv, signedIn, startServer } from '../settings.fixture';
import { BlackListController, PULL_DOWN_MS, placeholderSex } from './BlackListController';

let server: DevServer;
let env: SettingsEnv;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The pull-down cases never assign `env`, so when they run alone it is still undefined here.
afterEach(() => env?.close());

const women = (n: number) => Array.from({ length: n }, (_, i) => FIRST_WOMAN_ID + i);

/**
 * Plays the page's part by calling `onInit` by hand, then waits until page 1 is in, so that the
 * checks start from a filled list.
 */
async function opened(): Promise<BlackListController> {
  const c = new BlackListController();
  c.onInit();
  await c.getData();
  return c;
}

describe('the blacklist', () => {
  it('pages past its first 20, and a pull down starts from page 1 again', async () => {
    env = await signedIn(server, MAN_ID);
    // 25 entries make a full page of 20 and a short one of 5; the short one ends the list.
    await env.control('block', { userId: MAN_ID, blocked: women(25) });
    const c = await opened();
    expect([c.data.length, c.hasMore]).toEqual([20, true]);
    await c.onLoading();
    expect([c.data.length, c.hasMore, new Set(c.data.map((b) => b.userId)).size]).toEqual([25, false, 25]);
    // `hasMore` is false by now, so this resolves without asking the server.
    await c.onLoading();
    expect(c.data.length).toBe(25);
    // The promise of `onRefresh` ends with the 500 ms header, which says nothing about the answer;
    // the rows need their own wait.
    const pageIn = () => env.until(() => !c.refreshController.refreshing);
    await c.onRefresh();
    await pageIn();
    expect(c.data.length).toBe(20);
    // A pull down while a pull up is out: page 1 again, and the late page 2 does not land on it.
    const more = c.onLoading();
    await c.onRefresh();
    await more;
    await pageIn();
    // Had the late page 2 been merged, there would be 25 rows and no more to load.
    expect([c.data.length, c.page, c.hasMore]).toEqual([20, 2, true]);
  });

  it('"取消成功" and exactly that entry goes only when the server agreed; a refusal says "取消失败" and keeps the list', async () => {
    env = await signedIn(server, CALL_MAN_ID);
    await env.control('block', { userId: CALL_MAN_ID, blocked: women(3) });
    const c = await opened();
    const ids = () => c.data.map((b) => Number(b.userId));
    // Newest first: 40003, 40002, 40001. Each unblock ends (the rows settled) before the next.
    await c.delete(BigInt(FIRST_WOMAN_ID + 1));
    // Counting toasts as well as rows shows that each unblock spoke exactly once.
    expect([env.toasts.length, ids()]).toEqual([1, [FIRST_WOMAN_ID + 2, FIRST_WOMAN_ID]]);
    await c.delete(BigInt(FIRST_WOMAN_ID));
    expect([env.toasts.length, ids()]).toEqual([2, [FIRST_WOMAN_ID + 2]]);
    // Not on the server's list: the server does not agree.
    await c.delete(BigInt(FIRST_WOMAN_ID + 9));
    // 40010 was never blocked. The bare text, without a comma and a reason, comes from the `done`
    // branch where `isSuc` is not true, not from `refused` or `failed`.
    expect(env.toasts).toEqual(['取消成功', '取消成功', '取消失败']);
    expect(ids()).toEqual([FIRST_WOMAN_ID + 2]);
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('a viewer of role %i sees the placeholder of sex %i', (role, sex) => {
    expect(placeholderSex(role)).toBe(sex);
  });
});

describe('the pull-down', () => {
  it.each<[string, Answer]>([
    ['an answer that never comes', 'silent'],
    ['an answer at once', reply(BlockListRespSchema, { list: [{ userId: 40001n, nickName: '小鹿' }] })],
  ])('the header ends 500 ms after the pull, with %s', async (_what, answer) => {
    const d = await setupDialogEnv();
    try {
      // The list request's key on the scripted link; the check below counts the same key to show
      // that one pull asks once.
      d.answer('30/33', answer);
      const c = new BlackListController();
      c.onInit();
      let ended = false;
      void c.onRefresh().then(() => {
        ended = true;
      });
      await d.flush();
      // One millisecond short of the limit the header must still stand, even when the answer came
      // at once.
      await d.clock.advanceAsync(PULL_DOWN_MS - 1);
      expect(ended).toBe(false);
      await d.clock.advanceAsync(1);
      expect([ended, d.asked().filter((k) => k === '30/33').length]).toEqual([true, 1]);
      // In the silent case the request is still out, so the controller is closed before the
      // environment goes.
      c.onClose();
    } finally {
      d.teardown();
    }
  });
});

describe('the block sheet and the server', () => {
  it('block then unblock from one sheet sends 1 then 2, the row follows, the profile keeps the flag, and a blocked sender is refused', async () => {
    env = await signedIn(server, CALL_WOMAN_ID);
    // Both controllers get this same object: the first writes `isBlock` back to it, and the second
    // starts from that flag.
    const profile = { userId: BigInt(CALL_MAN_ID), nickName: '山海远行', ryId: 'ry_10188', isBlock: false };
    const c = new ReportBaseViewController(profile, new Lifetime());
    c.send();
    // `send` is not awaited; the toast is the sign that the exchange is over.
    await env.until(() => env.toasts.length === 1);
    expect([env.toasts[0], c.blocked, profile.isBlock]).toEqual(['拉黑成功', true, true]);
    expect((await env.control(`blocks?userId=${CALL_WOMAN_ID}`)).data).toEqual([CALL_MAN_ID]);
    env.close();

    env = await signedIn(server, CALL_MAN_ID);
    // The request object reports through callbacks, so a promise is wrapped around it to make it
    // awaitable.
    const check = (type: MsgType) =>
      new Promise<{ pass?: boolean; reason?: BreakType }>((resolve, reject) =>
        NetWorkWsUtils.ChatSendMsgCheckReq.create()
          .subscribe({ onSuccess: (b) => resolve(b.data), onError: (_c, e) => reject(e) })
          .request(create(SendMsgCheckReqSchema, { toUserId: BigInt(CALL_WOMAN_ID), type })),
      );
    // The man is on the woman's list, so his messages to her are refused, whichever of the two
    // types he sends.
    for (const type of [MsgType.CommMsg, MsgType.Video])
      expect(await check(type)).toMatchObject({ pass: false, reason: BreakType.BlackList });
    env.close();

    env = await signedIn(server, CALL_WOMAN_ID);
    const again = new ReportBaseViewController(profile, new Lifetime());
    expect(again.blocked).toBe(true);
    again.send();
    await env.until(() => env.toasts.length === 1);
    expect([env.toasts[0], again.blocked, profile.isBlock]).toEqual(['取消成功', false, false]);
    expect((await env.control(`blocks?userId=${CALL_WOMAN_ID}`)).data).toEqual([]);
  });
});
