import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '#/core/registry/Registry';
import { ExpenditureReqSchema, ExpenditureRespSchema, ExpenditureSchema } from '#/protocol/gen/income_pb';
import type { Msg } from '#/protocol/gen/message_pb';
import { CostInfoReqSchema, CostInfoRespSchema } from '#/protocol/gen/pay_pb';
import { type Answer, cmdOf, reply } from '#/protocol/ws/testLink';
import { type PayEnv, setupPay } from '../testPayEnv';
import {
  PayMentDetailedController,
  RechargeDetailedController,
  rechargeTime,
  recordTime,
  spendingLines,
} from './DetailedControllers';

let env: PayEnv;
/** Records on the server's pages, by page number. */
let pages: Record<number, number>;

const spending = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: `t${i}`,
    changeAmount: 10n,
    updateTime: '2023-05-01 12:34:56.789',
  }));

beforeEach(async () => {
  env = await setupPay();
  pages = { 1: 20, 2: 5 };
  env.serveOther((f: Msg): Answer => {
    if (f.cmd === cmdOf(52, 14)) {
      const page = fromBinary(ExpenditureReqSchema, f.data).page?.current ?? 0;
      return reply(ExpenditureRespSchema, { list: spending(pages[page] ?? 0) });
    }
    if (f.cmd === cmdOf(40, 4)) {
      const page = fromBinary(CostInfoReqSchema, f.data).page;
      return reply(CostInfoRespSchema, {
        list: Array.from({ length: pages[page] ?? 0 }, () => ({
          num: 60n,
          giveNum: 0n,
          time: 0n,
          name: '充值',
        })),
      });
    }
    return 'silent';
  });
});

afterEach(() => {
  Registry.delete(PayMentDetailedController);
  Registry.delete(RechargeDetailedController);
  env.teardown();
});

describe.each([
  ['spending', PayMentDetailedController, cmdOf(52, 14)],
  ['recharges', RechargeDetailedController, cmdOf(40, 4)],
] as const)('%s', (_name, Controller, cmd) => {
  const asked = () =>
    env.server.requests
      .filter((r) => r.cmd === cmd)
      .map((r) =>
        cmd === cmdOf(52, 14)
          ? fromBinary(ExpenditureReqSchema, r.data).page?.current
          : fromBinary(CostInfoReqSchema, r.data).page,
      );

  it('page 1 of 20, then the next page appended, then an empty page marks the end', async () => {
    const c = Registry.put(
      Controller as typeof PayMentDetailedController,
      new (Controller as typeof PayMentDetailedController)(),
    );
    await env.flush();
    expect([c.data.length, c.page]).toEqual([20, 2]);
    await c.onLoading();
    expect([c.data.length, c.page, c.refreshController.noMore]).toEqual([25, 3, false]);
    await c.onLoading();
    expect([c.data.length, c.refreshController.noMore]).toEqual([25, true]);
    await c.onRefresh();
    expect([c.data.length, c.page, c.refreshController.noMore]).toEqual([20, 2, false]);
    expect(asked()).toEqual([1, 2, 3, 1]);
  });

  it('a second pull while one runs asks once', async () => {
    const c = Registry.put(
      Controller as typeof PayMentDetailedController,
      new (Controller as typeof PayMentDetailedController)(),
    );
    void c.onLoading();
    await env.flush();
    expect(asked()).toEqual([1]);
  });

  it('a pull down while a pull up is out asks page 1 again and shows page 1 only', async () => {
    const c = Registry.put(
      Controller as typeof PayMentDetailedController,
      new (Controller as typeof PayMentDetailedController)(),
    );
    await env.flush();
    void c.onLoading();
    const done = c.onRefresh();
    await env.flush();
    await done;
    expect(asked()).toEqual([1, 2, 1]);
    expect([c.data.length, c.page]).toEqual([20, 2]);
  });

  it('an empty first page leaves the list empty and ends it', async () => {
    pages = {};
    const c = Registry.put(
      Controller as typeof PayMentDetailedController,
      new (Controller as typeof PayMentDetailedController)(),
    );
    await env.flush();
    expect([c.data, c.loaded, c.refreshController.noMore]).toEqual([[], true, true]);
  });
});

it.each([
  ['spending', PayMentDetailedController, ['获取失败,请求超时']],
  ['recharges', RechargeDetailedController, []],
] as const)('a %s request that times out toasts %j and keeps the list', async (_n, Controller, toasts) => {
  env.serveOther(() => 'silent');
  const c = Registry.put(
    Controller as typeof PayMentDetailedController,
    new (Controller as typeof PayMentDetailedController)(),
  );
  await env.clock.advanceAsync(10_000);
  expect([env.toasts, c.data, c.page]).toEqual([toasts, [], 1]);
});

describe('rows', () => {
  it.each([
    [{ changeAmount: 30n, freeAmount: 0n, cardVideo: 1, cardVoice: 0 }, ['-30钻石 ', '-1视频卡 ']],
    [{ changeAmount: 0n, freeAmount: 5n, cardVideo: 0, cardVoice: 2 }, [' -5赠送钻石', ' -2语音卡']],
  ])('spending %o reads %j', (fields, want) => {
    expect(spendingLines(create(ExpenditureSchema, fields))).toEqual(want);
  });

  it('times: the first 19 characters of a spending time; a recharge time of 0 in UTC+8', () => {
    expect(recordTime('2023-05-01 12:34:56.789')).toBe('2023-05-01 12:34:56');
    expect(recordTime('2023-05-01')).toBe('2023-05-01');
    expect(rechargeTime(0n)).toBe('1970-01-01 08:00:00');
  });
});
