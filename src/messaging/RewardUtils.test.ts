/*
 * Drives `RewardUtils` through the fixture's fake link and checks both what it returns and what it
 * sends. `beforeEach` installs a handler that reads `claimAnswer` at each claim, so a test can
 * change the server's behaviour halfway by assigning a new function. The sent frames are decoded
 * back into claims, so the assertions see what really went out, in sending order.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '#/core/config/AppData';
import {
  ImRewardConfResp_ImRewardConfItemSchema,
  ImRewardConfRespSchema,
  type ImRewardReq,
  ImRewardReqSchema,
} from '#/protocol/gen/chat_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { UserService } from '#/protocol/user/UserService';
import { RewardUtils } from './RewardUtils';
import { type Answer, cmdOf, type RongEnv, reply, setupRongEnv } from './rong.fixture';

const CONF = cmdOf(36, 20);
const CLAIM = cmdOf(36, 22);
let env: RongEnv;
let claimAnswer: () => Answer;

beforeEach(async () => {
  env = await setupRongEnv();
  claimAnswer = () => reply(EmptySchema);
  // Anything but a claim stays unanswered here; tests of the table install a handler of their own.
  env.serve((f) => (f.cmd === CLAIM ? claimAnswer() : 'silent'));
});
afterEach(() => env.teardown());

const item = (end: number, reward: number) =>
  create(ImRewardConfResp_ImRewardConfItemSchema, { end, reward });

/**
 * Five crystals a message, so a shortened claim is visible in its total: m1 and m2 make 10, and
 * with m1 left out the total must drop to 5.
 */
function claim(...ids: string[]): ImRewardReq {
  return create(ImRewardReqSchema, {
    fromUserid: 'ry_peer',
    replyTimestamp: 5000n,
    totalReward: ids.length * 5,
    items: ids.map((messageId) => ({ messageId, msgTimestamp: 1000n, reward: 5, msgType: 'RC:TxtMsg' })),
    fromUid: 20086n,
  });
}

const claimsSent = () => env.sentOf(CLAIM).map((f) => fromBinary(ImRewardReqSchema, f.data));
/**
 * One string per claim, such as `m1+m2=10`, which pins the messages, the total and the sending
 * order together.
 */
const idsSent = () =>
  claimsSent().map((c) => `${c.items.map((i) => i.messageId).join('+')}=${c.totalReward}`);

describe('the table', () => {
  // A window is open only while its end is greater than the delay. At 59 both items are open and
  // the larger reward, 5, wins; at 60 only the 300 item is left and gives 2; at 300 none is.
  it.each([
    [30, 5],
    [59, 5],
    [60, 2],
    [299, 2],
    [300, 0],
    [1000, 0],
  ])('a reply after %s s earns %s', (delay, reward) => {
    UserService.get().rewardConf = [item(60, 5), item(300, 2)];
    expect(RewardUtils.RewardIndex(delay)).toBe(reward);
  });

  it('loads once on demand and answers the longest window', async () => {
    env.serve((f) =>
      f.cmd === CONF
        ? reply(ImRewardConfRespSchema, {
            items: [
              { end: 60, reward: 5 },
              { end: 300, reward: 2 },
            ],
          })
        : 'silent',
    );
    // The first call finds no table, starts the load and answers 0; the value is there only after
    // the flush.
    expect(RewardUtils.getConfLongTime()).toBe(0);
    await env.flush();
    expect(RewardUtils.getConfLongTime()).toBe(300);
    expect(RewardUtils.getConf().map((i) => i.end)).toEqual([60, 300]);
    RewardUtils.initRewardConf();
    expect(env.sentOf(CONF)).toHaveLength(1);
  });

  // The loaded flag is set by the reply and not by the request, so three early calls send three
  // requests. An empty reply sets it as well.
  it('asks once per call before the first reply, and an empty table gives 0', async () => {
    RewardUtils.getConf();
    RewardUtils.getConf();
    RewardUtils.getConf();
    expect(env.sentOf(CONF)).toHaveLength(3);
    env.serve((f) => (f.cmd === CONF ? reply(ImRewardConfRespSchema, { items: [] }) : 'silent'));
    RewardUtils.initRewardConf();
    await env.flush();
    expect(RewardUtils.getConfLongTime()).toBe(0);
    expect(RewardUtils.RewardIndex(1)).toBe(0);
  });
});

describe('claims', () => {
  it('a claim that timed out goes again with the next one, and the queue empties', async () => {
    claimAnswer = () => 'silent';
    RewardUtils.reqRrward(claim('m1'));
    await env.clock.advanceAsync(10_000);
    expect(RewardUtils.reqList).toHaveLength(1);
    claimAnswer = () => reply(EmptySchema);
    RewardUtils.reqRrward(claim('m2'));
    await env.flush();
    // The new claim goes out before the waiting one, hence m2 ahead of the second m1.
    expect(idsSent()).toEqual(['m1=5', 'm2=5', 'm1=5']);
    expect(RewardUtils.reqList).toEqual([]);
  });

  it('never claims a message twice from this device', async () => {
    RewardUtils.reqRrward(claim('m1'));
    await env.flush();
    // m1 is already accepted, so only m2 goes, with its total recomputed. The next claim finds m2
    // still in flight and the last finds m1 accepted, so both are dropped.
    RewardUtils.reqRrward(claim('m1', 'm2'));
    RewardUtils.reqRrward(claim('m2'));
    RewardUtils.reqRrward(claim('m1'));
    await env.flush();
    expect(idsSent()).toEqual(['m1=5', 'm2=5']);
  });

  // After a failure m1 is neither claimed nor in flight; only the queue knows of it. Without that
  // check m1 and m2 would go out together as 10, and the waiting claim would then be dropped as in
  // flight.
  it('a new claim leaves out messages whose earlier claim waits to go again', async () => {
    claimAnswer = () => ({ error: 500, msg: 'x' });
    RewardUtils.reqRrward(claim('m1'));
    await env.flush();
    claimAnswer = () => reply(EmptySchema);
    RewardUtils.reqRrward(claim('m1', 'm2'));
    await env.flush();
    expect(idsSent()).toEqual(['m1=5', 'm2=5', 'm1=5']);
  });

  it('logout drops the waiting claims', async () => {
    claimAnswer = () => ({ error: 500, msg: 'x' });
    RewardUtils.reqRrward(claim('m1'));
    await env.flush();
    expect(RewardUtils.reqList).toHaveLength(1);
    await AppData.instance.exitLogin();
    expect(RewardUtils.reqList).toEqual([]);
    claimAnswer = () => reply(EmptySchema);
    RewardUtils.reqRrward(claim('m9'));
    await env.flush();
    expect(idsSent()).toEqual(['m1=5', 'm9=5']);
  });
});
