import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { RechargeDialog } from '#/features/payment';
import { AnswerRespSchema } from '#/protocol/gen/emotional_pb';
import { MarriageReqSchema, MarriageRespSchema, ProposeRespSchema } from '#/protocol/gen/intimate_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { UnlockRequest } from './emotion/EmotionUnlock';
import { MarriageController } from './marriage/MarriageController';
import { MarriageDialog } from './marriage/MarriageDialog';

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
let toasts: string[];
beforeEach(async () => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  env = await setupLink();
  server = scriptServer(await env.openLink());
  toasts = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  MarriageDialog.instance.resetForTest();
});
afterEach(() => {
  env.teardown();
  vi.restoreAllMocks();
});

describe('the paid unlock', () => {
  it('is not sent again while one is in flight; a refusal opens the recharge sheet with place 8', async () => {
    const recharge = vi.spyOn(RechargeDialog, 'show').mockImplementation(() => {});
    let answer: Answer = 'silent';
    server.serve(() => answer);
    const unlocked = vi.fn();
    const r = new UnlockRequest(30, 8, 1, unlocked, new Lifetime());
    void r.send();
    void r.send();
    expect(server.requests.filter((f) => f.cmd === cmdOf(55, 4))).toHaveLength(1);
    // That one never answers: it is asked once more, which never answers either; then the button
    // sends again.
    env.clock.advance(10_000);
    await env.flush();
    expect(server.requests.filter((f) => f.cmd === cmdOf(55, 4))).toHaveLength(2);
    env.clock.advance(10_000);
    await env.flush();
    expect(toasts).toEqual(['解锁失败']);
    answer = reply(AnswerRespSchema, { whetherSuccessful: 0 });
    void r.send();
    await env.flush();
    expect(toasts.at(-1)).toBe('钻石不足，请充值');
    expect(recharge).toHaveBeenCalledWith(8);
    answer = reply(AnswerRespSchema, { whetherSuccessful: 1, analysis: { title: '热情主动型', score: 8 } });
    void r.send();
    await env.flush();
    expect(unlocked).toHaveBeenCalledWith(expect.objectContaining({ title: '热情主动型' }));
    expect(server.requests.filter((f) => f.cmd === cmdOf(55, 4))).toHaveLength(4);
  });
});

describe('the proposal requests', () => {
  it.each([
    [4, { isSuccess: false, message: '今天已邀请过' }, '您已发起过邀请,请明天再试'],
    [2, { isSuccess: true }, '您已同意结婚'],
    [3, { isSuccess: false, message: '求婚已失效' }, undefined],
  ])('action %i answered %j toasts %s', async (action, body, toast) => {
    server.serve(() => reply(ProposeRespSchema, body));
    MarriageDialog.instance.getMarriageData(20097n, action);
    await env.flush();
    expect(toasts.at(-1)).toBe(toast);
  });

  it('a failed request toasts the network text', async () => {
    server.serve(() => ({ error: 500, msg: '服务器异常' }));
    MarriageDialog.instance.getMarriageData(20097n, 5);
    await env.flush();
    expect(toasts.at(-1)).toBe('网络异常,请稍后再试');
  });
});

describe('the my-marriage list', () => {
  it('appends pages, and an empty first page clears stale rows', async () => {
    const pages: Record<number, Array<{ userId: bigint; marriageStatus: number }>> = {
      1: [{ userId: 1n, marriageStatus: 2 }],
      2: [{ userId: 9007199254740993n, marriageStatus: 3 }],
    };
    server.serve((f) =>
      reply(MarriageRespSchema, { MarriageInfo: pages[fromBinary(MarriageReqSchema, f.data).page] ?? [] }),
    );
    const c = new MarriageController();
    c.getData();
    await env.flush();
    c.onLoading();
    await env.flush();
    expect(c.marriageList.map((m) => m.userId)).toEqual([1n, 9007199254740993n]);
    expect(c.page).toBe(3);
    c.onLoading();
    await env.flush();
    expect(c.page).toBe(3);
    pages[1] = [];
    void c.onRefresh();
    await env.flush();
    expect(c.marriageList).toEqual([]);
    expect(c.page).toBe(1);
  });
});
