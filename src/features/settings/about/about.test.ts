/*
 * Tests the about controller in a faked app environment: the tap burst that flips `LogUtil.debug`,
 * and what the update check shows. Time moves by assigning `now`, not by waiting. The update cases
 * swap the dialog hook for a recorder and read toasts and request paths from `env`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { type AppEnv, jsonReply, setupAppEnv } from '#/protocol/http/testEnv';
import { UpdateHooks, UpdateUtil, type VersionInfo } from '#/protocol/update/UpdateUtil';
import { AboutController } from './AboutController';

let env: AppEnv;
let now = 0;
beforeEach(async () => {
  env = await setupAppEnv();
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  // A static flag: a flip left by one case would turn the next one's result round.
  LogUtil.debug = false;
});
afterEach(() => vi.restoreAllMocks());

/** Taps at these gaps (ms after the previous tap); the first tap comes at 10 000. */
function taps(c: AboutController, gaps: number[]): void {
  // Far enough from the initial `lastTapTime` of 0 that the first tap opens a burst at count 0
  // instead of counting as 1.
  now = 10_000;
  c.iconClick();
  for (const g of gaps) {
    now += g;
    c.iconClick();
  }
}

describe('the icon burst', () => {
  // The first tap sets 0, so eleven gaps reach 11 and pass the limit of 10, while ten stop at it.
  // With 22 gaps the count flips at 11, restarts from 0 and flips back at the second 11.
  it.each([
    ['twelve taps 1000 ms apart flip it', Array(11).fill(1000), true],
    ['eleven quick taps do nothing', Array(10).fill(100), false],
    ['a gap of 1001 ms restarts the count', [...Array(5).fill(100), 1001, ...Array(10).fill(100)], false],
    ['eleven more after a flip flip it back', Array(22).fill(100), false],
  ])('%s', (_name, gaps, on) => {
    const c = new AboutController();
    taps(c, gaps);
    expect(LogUtil.debug).toBe(on);
  });
});

describe('the update row', () => {
  let dialogs: VersionInfo[];
  beforeEach(() => {
    UpdateUtil.reset();
    env.app.versionCode = 123;
    env.host.answer('native_method_getVersionCode', 123);
    env.user.user.sex = 1;
    dialogs = [];
    UpdateHooks.showUpdateDialog = (info) => void dialogs.push(info);
  });

  const info = (version_max_code: number) =>
    jsonReply({
      code: 0,
      msg: '',
      data: { open_state: false, version: { version_max_code, download_url: 'u' } },
    });

  it.each<[string, () => unknown, number, string[]]>([
    ['a newer version opens the update dialog and says nothing else', () => info(124), 1, []],
    ['the same version says so', () => info(123), 0, ['当前为最新版本']],
    [
      'a failed check with nothing known before says the same',
      () => new Error('down'),
      0,
      ['当前为最新版本'],
    ],
  ])('%s', async (_n, answer, opened, toasts) => {
    env.serve(answer as never);
    await new AboutController().checkUpdate();
    expect([dialogs.length, env.toasts]).toEqual([opened, toasts]);
    expect(env.requests[0]?.path).toMatch(/&sex=1$/);
  });
});
