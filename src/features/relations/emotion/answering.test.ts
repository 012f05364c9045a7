/*
 * Drives the answer controller against a scripted server and a hand-moved clock, from the first
 * tap to the result page. The setup serves a test with two single-choice questions, replaces the
 * unlock dialog with a spy and builds the navigation stack a user would have. Each test then
 * starts its own controller through `answering` and moves time forward in exact steps, since the
 * tap gate and the step to the next question depend on milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { flushFrames } from '#/core/screen/frame';
import { EmotionalDetailRespSchema } from '#/protocol/gen/emotional_pb';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { ANSWER_ROUTE, EmotionAnswerController, RESULT_ROUTE } from './EmotionControllers';
import { EmotionUnlockResultDialog } from './EmotionUnlock';

// Answering the emotion test: the tap gate, the step to the next question, and the way to the result.

let env: LinkEnv;
let unlock: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  env = await setupLink();
  // `AppData.instance` outlives a single test, so whatever an earlier test left in `interval` is
  // dropped before a new controller takes taps.
  AppData.instance.interval = undefined;
  const server = scriptServer(await env.openLink());
  const option = (score: number) => ({ score, content: `${score}分` });
  // Only the detail request gets a reply. The questions have two and three options, so the length
  // of `flags` tells which question is showing.
  server.serve((f) =>
    f.cmd === cmdOf(55, 2)
      ? reply(EmotionalDetailRespSchema, {
          emotional: {
            id: 7,
            questionList: [
              { questionId: 1, optionNum: 1, optionList: [option(3), option(5)] },
              { questionId: 2, optionNum: 1, optionList: [option(2), option(4), option(6)] },
            ],
          },
        })
      : 'silent',
  );
  unlock = vi.spyOn(EmotionUnlockResultDialog, 'show').mockImplementation(() => {});
  Nav.configure({
    routes: [
      { path: '/main', page: () => null },
      { path: '/main/emotionType', page: () => null },
      { path: ANSWER_ROUTE, page: () => null },
      { path: RESULT_ROUTE, page: () => null },
    ],
  });
  // The answer page is opened on top of its usual parents, so the last step can be checked to
  // replace that page and keep the ones below.
  for (const p of ['/main', '/main/emotionType']) void Nav.open(p);
  void Nav.open(ANSWER_ROUTE, { questionId: 7, diamondNum: 30 });
  await env.flush();
});
afterEach(() => {
  Nav.reset();
  env.teardown();
  vi.restoreAllMocks();
});

/**
 * The routes render nothing, so the controller is built and started by hand. The check at the end
 * proves the questions have arrived: two clear flags belong to the first question.
 */
async function answering(): Promise<EmotionAnswerController> {
  const c = new EmotionAnswerController({ questionId: 7, diamondNum: 30 });
  c.onStart();
  flushFrames();
  await env.flush();
  expect([c.index, c.flags]).toEqual([0, [false, false]]);
  return c;
}

describe('answering', () => {
  it('a tap marks its option; 100 ms later the next question shows with nothing marked', async () => {
    const c = await answering();
    c.clickItem(1);
    expect([c.index, c.flags]).toEqual([0, [false, true]]);
    await env.clock.advanceAsync(99);
    expect(c.index).toBe(0);
    await env.clock.advanceAsync(1);
    expect([c.index, c.flags]).toEqual([1, [false, false, false]]);
  });

  // The tap at 100 ms is dropped in both cases. A tap at 200 ms is still too early and one at 201
  // ms counts, so the gate runs from the taken tap and a dropped one does not extend it.
  it.each([
    [200, [false, false, false]],
    [201, [false, true, false]],
  ])('a tap %i ms after the taken one, on the next question, marks %j', async (after, flags) => {
    const c = await answering();
    c.clickItem(0);
    await env.clock.advanceAsync(100);
    c.clickItem(1);
    expect(c.flags).toEqual([false, false, false]);
    await env.clock.advanceAsync(after - 100);
    c.clickItem(1);
    expect(c.flags).toEqual(flags);
  });

  it('the last answer offers the unlock with the summed score; the unlock replaces the answers with the result', async () => {
    const c = await answering();
    c.clickItem(1);
    // 201 ms covers both waits: the next question comes at 100 ms and the gate opens after 200 ms.
    await env.clock.advanceAsync(201);
    c.clickItem(2);
    expect(unlock).toHaveBeenCalledTimes(1);
    const [fee, score, id, result] = unlock.mock.calls[0] as [number, number, number, typeof c.result];
    // The score is 5 from the first question plus 6 from the second; fee and id come from the
    // controller's arguments.
    expect([fee, score, id]).toEqual([30, 11, 7]);
    // Nothing moves on behind the dialog.
    await env.clock.advanceAsync(1000);
    expect(c.index).toBe(1);
    const analysis = { title: '热情主动型', score: 11 };
    // Calls the callback the dialog was given, as a successful unlock does with type 1.
    result(1, { analysis } as never);
    await env.flush();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/main', '/main/emotionType', RESULT_ROUTE]);
    expect(Nav.top?.args).toEqual({ analysis });
  });

  it('leaving before the step: the next question never comes', async () => {
    const c = await answering();
    c.clickItem(0);
    c.onClose();
    await env.clock.advanceAsync(100);
    expect(c.index).toBe(0);
  });
});
