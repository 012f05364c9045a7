/*
 * Checks the two end-of-call models and their pure helpers without drawing a dialog. Models are
 * built from args() and driven by direct calls, not through open(), so the delayed loads play no
 * part and server replies are stood in for by calling takeIncome or take. Results are read from
 * the model's fields and from env, which collects toasts and sent frames and is set up afresh
 * before each test.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LabelInfoSchema } from '#/protocol/gen/common_pb';
import { EveluateReqSchema } from '#/protocol/gen/evaluate_pb';
import { cmdOf } from '#/protocol/ws/testLink';
import { type CallEnv, peerCard, setupCallEnv } from '../call.fixture';
import { dragScore, EvaluateModel, pickTags, roundScore, starShape } from './EvaluateModel';
import { minutesSeconds, SettlementModel } from './SettlementModel';

let env: CallEnv;
beforeEach(async () => {
  env = await setupCallEnv();
});
// The flushes come before teardown so that work a test left pending can settle while the
// environment still stands.
afterEach(async () => {
  for (let i = 0; i < 3; i++) await env.flush();
  env.teardown();
});

const args = (seconds: number, orderId = 5n) => ({
  targetInfo: peerCard(),
  orderId,
  sessionId: 's-1',
  seconds,
});
const label = (id: number) => create(LabelInfoSchema, { labelId: BigInt(id), labelName: `t${id}` });

describe('the rating dialog', () => {
  it.each([
    [3.5, 4],
    [2.49, 2],
    [4, 4],
    [1, 1],
  ])('a score of %f is sent as %i', (score, sent) => {
    expect(roundScore(score)).toBe(sent);
  });

  it.each([
    [4, [' full', 'full', 'full', 'full', 'empty']],
    [3.4, ['full', 'full', 'full', 'half', 'empty']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
  ] as const)('stars for %f', (score, shapes) => {
    // One expected shape carries a leading space, hence the trim. For 3.4, star 4 is half because
    // 3.4 lies above 3 but below 3.5.
    expect([1, 2, 3, 4, 5].map((n) => starShape(score, n))).toEqual(shapes.map((s) => s.trim()));
  });

  it('a drag scores by distance over 35 units, kept within 0 to 5', () => {
    expect([dragScore(-10), dragScore(122.5), dragScore(400)]).toEqual([0, 3.5, 5]);
  });

  it('offers six random tags without repeats, or all of fewer', () => {
    const many = pickTags([1, 2, 3, 4, 5, 6, 7, 8].map(label));
    expect(new Set(many.map((t) => t.info.labelId)).size).toBe(6);
    // With random fixed at 0.99 the picks are floor(0.99 * 2) = 1, then floor(0.99 * 1) = 0, so
    // label 2 comes before label 1.
    expect(pickTags([1, 2].map(label), 6, () => 0.99).map((t) => t.info.labelId)).toEqual([2n, 1n]);
  });

  it('refuses 0.4 with the toast; 12-7-30 in display order; a fourth tag is refused', async () => {
    const m = new EvaluateModel(args(125));
    m.setTags([12, 7, 30, 9].map((id) => ({ info: label(id), selected: false })));
    m.setScore(0.4);
    expect(m.submit()).toBe(false);
    expect(env.toasts).toContain('请为聊伴进行打分');
    for (const i of [0, 1, 2, 3]) {
      m.tapTag(i);
      // Waits out the 500 ms gate in tapTag; without it the later taps would be dropped and the
      // limit of three not reached.
      await env.tick(600);
    }
    expect(env.toasts).toContain('最多可选取3个');
    m.setScore(3.5);
    expect(m.submit()).toBe(true);
    await env.flush();
    const sent = env.sentOf(cmdOf(56, 0)).map((f) => fromBinary(EveluateReqSchema, f.data));
    // 3.5 goes out as 4. The order is 0n although args holds 5n, because the model takes its order
    // from an income reply and none came here.
    expect(sent.map((r) => [r.score, r.tags, r.anchorId, r.orderId])).toEqual([[4n, '12-7-30', 20086n, 0n]]);
  });

  it('the income reply sets the order and, when its end is after its start, the duration', () => {
    const m = new EvaluateModel(args(-3));
    expect(m.duration).toBe(0);
    m.takeIncome(0n, 1000n, 1190n);
    expect([m.orderId, m.duration]).toEqual([0n, 0]);
    m.takeIncome(9n, 1000n, 1190n);
    expect([m.orderId, m.duration]).toEqual([9n, 190]);
    // Equal start and end give no usable span, so the earlier 190 stays.
    m.takeIncome(9n, 1000n, 1000n);
    expect(m.duration).toBe(190);
  });
});

describe('the settlement dialog', () => {
  it.each([
    [-3, '0分0秒'],
    [125, '2分5秒'],
    [0, '0分0秒'],
  ])('a given duration of %i s reads %s', (seconds, text) => {
    expect(minutesSeconds(new SettlementModel(args(seconds)).duration)).toBe(text);
  });

  it('1000/1130/36 gives 2分10秒 and 36 crystals with the reply order; order 0 is refused', () => {
    const m = new SettlementModel(args(10, 3n));
    expect(m.orderIdText).toBe('3');
    m.take(0n, 1000n, 1130n, 36n);
    expect(env.toasts).toContain('订单异常，请联系客服');
    expect([m.orderIdText, m.income]).toEqual(['3', 0n]);
    // This id is above 2^53, so it would lose digits if it passed through a Number on its way to
    // the text.
    m.take(12345678901234567n, 1000n, 1130n, 36n);
    expect([m.orderIdText, minutesSeconds(m.duration), `${m.income}水晶`]).toEqual([
      '12345678901234567',
      '2分10秒',
      '36水晶',
    ]);
    // Unlike the rating model, a reply that ends before it starts resets the duration to 0 instead
    // of keeping the last one.
    m.take(4n, 1130n, 1000n, 1n);
    expect(m.duration).toBe(0);
  });
});
