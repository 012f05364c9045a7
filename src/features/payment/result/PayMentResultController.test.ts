/*
 * Runs the result controller against a test server and checks the amounts it ends up holding. Each
 * table row pairs an order number with the server's answer and the expected credit, and one shared
 * body serves the answer, registers a controller for the tapped package, flushes and compares.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '#/core/registry/Registry';
import { CostInfoRespSchema, pay_infoSchema } from '#/protocol/gen/pay_pb';
import { type Answer, cmdOf, reply } from '#/protocol/ws/testLink';
import { type PayEnv, setupPay } from '../testPayEnv';
import { PayMentResultController } from './PayMentResultController';

let env: PayEnv;
beforeEach(async () => {
  env = await setupPay();
});
afterEach(() => {
  if (Registry.isRegistered(PayMentResultController)) Registry.delete(PayMentResultController);
  env.teardown();
});

/** The tapped row offered 60+20; what the page shows comes from the server's record of the order. */
const TAPPED = create(pay_infoSchema, { investId: 1, num: 60n, firstChargeNum: 20n, money: 600n });
/**
 * The controller matches on `orderNo` and reads `num` and `giveNum`; `type` and `name` are filler
 * for the record.
 */
const records = (list: Array<{ orderNo: string; num: bigint; giveNum: bigint }>): Answer =>
  reply(CostInfoRespSchema, {
    list: list.map((r) => ({ ...r, type: 'recharge_type_alipay', name: '钻石' })),
  });

describe('the result page shows what the server credited for the order', () => {
  it.each([
    [
      'its record: 60 and no bonus (the bonus was used up before)',
      'DEV2',
      records([
        { orderNo: 'DEV2', num: 60n, giveNum: 0n },
        { orderNo: 'DEV1', num: 60n, giveNum: 20n },
      ]),
      { num: 60n, bonus: 0n },
    ],
    [
      'no record of it yet: no amounts',
      'DEV3',
      records([{ orderNo: 'DEV1', num: 60n, giveNum: 20n }]),
      undefined,
    ],
    ['the records not had: no amounts', 'DEV2', { error: 500, msg: '服务器异常' } as Answer, undefined],
    [
      'no order number (a server that names none): the package it was given',
      '',
      'silent' as Answer,
      {
        num: 60n,
        bonus: 20n,
      },
    ],
  ])('%s', async (_n, orderNo, answer, shown) => {
    // Set before the controller is registered, so the answer is ready when its `onInit` asks.
    env.serveOther((f) => (f.cmd === cmdOf(40, 4) ? answer : 'silent'));
    const c = Registry.put(
      PayMentResultController,
      new PayMentResultController({ payinfo: TAPPED, orderNo }),
    );
    await env.flush();
    expect(c.credited).toEqual(shown);
    // An empty order number must send no request, which shows that its 60+20 came from the given
    // package.
    expect(env.server.requests.filter((r) => r.cmd === cmdOf(40, 4))).toHaveLength(orderNo ? 1 : 0);
  });
});
