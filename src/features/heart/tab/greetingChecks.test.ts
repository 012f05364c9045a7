// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { RongManager } from '#/messaging/RongManager';
import { OneGreetInfoRespSchema } from '#/protocol/gen/heart_pb';
import { Modals } from '#/ui/overlay/Modals';
import { type HeartEnv, setupHeart, teardownHeart } from '../heart.fixture';
import { greetingChecks } from './greetingChecks';
import { HeartFemaleController } from './HeartFemaleController';

let env: HeartEnv;
// The sheets' code is loaded up front: a load still on its way when the file ends would outlive it.
beforeAll(async () => {
  await import('../text/HeartTextGreetingPage');
  await import('../voice/HeartFemaleVoicePage');
});
beforeEach(async () => {
  env = await setupHeart();
});
afterEach(() => {
  // The flag sits on the shared RongManager and outlives a test, so the in-call cases must not
  // leave it set.
  RongManager.isBusy = false;
  teardownHeart(env);
});

const MINUTE = 60;
// Each refusing row leaves just one check to fail. "None left" has a next time one second after
// the epoch, so only the count can refuse; "three left" fails on time alone; the in-call rows have
// uses left and a time of 0, so the call decides, and it stops voice but not text.
it.each([
  ['text', 'no quota reply yet', undefined, false, true, undefined],
  ['voice', 'no quota reply yet', undefined, false, true, undefined],
  [
    'text',
    'none left, next time past',
    { availableNum: 0, nextTime: 1n },
    false,
    false,
    '今日次数已用完，明日再来！',
  ],
  [
    'voice',
    'three left, next in a minute',
    { availableNum: 3, ahead: MINUTE },
    false,
    false,
    '未到下次可使用时间，请稍后',
  ],
  ['voice', 'in a call', { availableNum: 3, nextTime: 0n }, true, false, '正在通话中'],
  ['text', 'in a call', { availableNum: 3, nextTime: 0n }, true, true, undefined],
] as const)('a %s greeting with %s: sheet opens %s, toast %s', (kind, _what, quota, inCall, opens, toast) => {
  RongManager.isBusy = inCall;
  // An undefined quota stays undefined, which stands for no reply yet. `ahead` is added to whole
  // seconds: at 90,500 ms it gives 90 + 60 = 150, which the check reads as 150,000 ms, still to
  // come.
  const info =
    quota &&
    create(OneGreetInfoRespSchema, {
      availableNum: quota.availableNum,
      nextTime: 'ahead' in quota ? BigInt(Math.trunc(env.clock.now() / 1000) + quota.ahead) : quota.nextTime,
    });
  // Not awaited: the checks and their toasts run synchronously, and a passing call's promise would
  // settle only when the sheet closes.
  const sheet = greetingChecks(kind, info, new Lifetime());
  expect([sheet !== undefined, env.toasts.at(-1)]).toEqual([opens, toast]);
});

it('a woman the gate turns back gets no toast of the tab and no sheet', () => {
  env.user.user.detail.isNormalWoman = false;
  // With 0 uses left the quota check would toast if it ran, so the empty toast list also proves
  // that the gate comes first.
  expect(
    greetingChecks('text', create(OneGreetInfoRespSchema, { availableNum: 0 }), new Lifetime()),
  ).toBeUndefined();
  expect(env.toasts).toEqual([]);
});

it.each([
  ['text', 'text-greeting'],
  ['voice', 'voice-greeting'],
] as const)(
  'two taps on the %s greeting open one sheet; once it closed, a tap opens it again',
  async (kind, name) => {
    // Earlier cases may leave sheets still opening; the flush lets them arrive and the reset
    // clears them, so counting starts from zero.
    await env.flush();
    Modals.reset();
    const c = new HeartFemaleController();
    const sheets = () => Modals.entries.filter((e) => !e.closing && e.options.name === name).length;
    try {
      c.openGreeting(kind);
      c.openGreeting(kind);
      await env.flush();
      expect(sheets()).toBe(1);
      Modals.closeTop();
      await env.flush();
      c.openGreeting(kind);
      await env.flush();
      expect(sheets()).toBe(1);
    } finally {
      Modals.reset();
      c.onClose();
    }
  },
);

it('a sheet whose tab went while its code loaded does not open', async () => {
  await env.flush();
  Modals.reset();
  const owner = new Lifetime();
  const sheet = greetingChecks('text', undefined, owner);
  // Ended in the same synchronous run as the call, so the import's `then` cannot have run yet and
  // must find the owner gone.
  owner.end();
  await sheet;
  expect(Modals.entries.length).toBe(0);
});
