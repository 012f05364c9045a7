/*
 * Drives a real GamingController on a fake call environment whose clock the tests advance by hand.
 * Moves are read back from the frames the controller sent, and results are committed to the event
 * bus under the key it listens to, so the tests cover the timing, the wire format and the state
 * together.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { MoraGameReqSchema } from '#/protocol/gen/game_pb';
import { MoraGameResultSchema } from '#/protocol/gen/push_pb';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { type Answer, cmdOf } from '#/protocol/ws/testLink';
import { type CallEnv, setupCallEnv } from '../call.fixture';
import { GamingController, resultImage } from './GamingController';

let env: CallEnv;
let c: GamingController;
/**
 * Stands in for the callback that closes the routes above the call page.
 */
let closed: ReturnType<typeof vi.fn<() => void>>;
beforeEach(async () => {
  env = await setupCallEnv();
  closed = vi.fn<() => void>();
  c = new GamingController(880_000_000_000_000_001n, closed);
  // Starts the 8 s countdown, so every test begins at its first moment.
  c.onInit();
});
afterEach(() => {
  // Before teardown, so that the timer and the listener go while the environment still exists.
  c.onClose();
  env.teardown();
});

const picks = () => env.sentOf(cmdOf(65, 2)).map((f) => fromBinary(MoraGameReqSchema, f.data));
const result = (winOrLose: number, info: string[] = []) =>
  EventBus.instance.commit(MessageUtils.createMessageKey(16, 25), {
    code: 0,
    data: toBinary(
      MoraGameResultSchema,
      create(MoraGameResultSchema, { winOrLose, info, weMora: 'rock', otherMora: 'palm' }),
    ),
    reqUid: 0n,
  });

describe('the game timeline', () => {
  it('no tap: "rock" goes at 8 s with the game id; the box stays empty and a later tap still sends', async () => {
    await env.tick(7000);
    expect(picks()).toEqual([]);
    await env.tick(1000);
    expect(picks().map((p) => [p.mora, p.intimacyId])).toEqual([['rock', 880_000_000_000_000_001n]]);
    expect([c.myChoice, c.countdown]).toEqual([0, 0]);
    // The automatic rock left myChoice at 0, so this pick still goes out; it sets the choice to 3,
    // and the next tap is ignored.
    c.pick(3);
    c.pick(1);
    expect(picks().map((p) => p.mora)).toEqual(['rock', 'palm']);
  });

  it('a result shows 3 s, then the settlement; a tie closes the game instead', async () => {
    c.pick(2);
    result(2, ['a', 'b']);
    expect([c.gameState, c.countdown]).toEqual([2, 3]);
    await env.tick(3000);
    expect(c.gameState).toBe(3);
    expect(c.getTipsInfo()).toBe('1.a\n2.b');
    // Read twice to show that the numbering does not pile up into '1.1.a'.
    expect(c.getTipsInfo()).toBe('1.a\n2.b');
    // A push is accepted in the settlement state too and restarts the 3 s result; being a tie, it
    // ends in the callback.
    result(3);
    expect(c.gameState).toBe(2);
    await env.tick(3000);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it.each([
    // The freed buttons take the rock sent at 8 s, refused the same way.
    [
      'a refusal frees the pick buttons with "请重新选择"',
      { error: 500, msg: 'x' } as Answer,
      0,
      ['请重新选择', '请重新选择'],
    ],
    [
      '30017 is only toasted: the pick stands',
      { error: 30017, msg: '操作太频繁' } as Answer,
      1,
      ['操作太频繁'],
    ],
    ['no answer: the pick stands, the result push decides', 'silent' as Answer, 1, []],
  ])('%s', async (_n, answer, choice, toasts) => {
    env.serve((f) => (f.cmd === cmdOf(65, 2) ? answer : 'silent'));
    c.pick(1);
    await env.flush();
    // Runs past the 8 s mark: a refused pick is back at 0 by then, so rock is sent and refused as
    // well, giving the second toast.
    await env.tick(10_000);
    expect([c.myChoice, env.toasts]).toEqual([choice, toasts]);
  });

  // Columns are the result, the receiver's sex and the winner shown. Value 7 counts as a loss for
  // the receiver, so for a woman the man's picture appears.
  it.each([
    [3, 0, 'tie'],
    [2, 0, 'man'],
    [1, 0, 'women'],
    [2, 1, 'women'],
    [7, 1, 'man'],
  ])('result %i for sex %i shows the %s picture', (w, sex, who) => {
    expect(resultImage(w, sex)).toBe(`assets/game/game_result_${who}.png`);
  });
});
