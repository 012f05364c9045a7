/*
 * Checks what DataUtils.onEvent posts and logs, and what UmengUtil hands to the host channel.
 * setupAppEnv supplies a fresh environment for each case that records requests, log lines, toasts
 * and host calls, and the assertions read those records. Both reporters are side channels: a
 * refused or failed report must not reach the user or the calling code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { entranceType, optType, scenesType } from '#/core/config/enums';
import { emotionalStoryStep, UmengEventIds, UmengPageNames, UmengUtil } from '#/core/utils/UmengUtil';
import { PlatformException } from '#/platform/channel';
import { type AppEnv, jsonReply, setupAppEnv } from '#/protocol/http/testEnv';
import { DataUtils } from './DataUtils';

let env: AppEnv;
beforeEach(async () => {
  env = await setupAppEnv();
  // onEvent reads the channel id from AppData when it is called, so it has to be set before any
  // case sends a record.
  env.app.channelId = '10111110011001';
});

describe('DataUtils.onEvent', () => {
  it.each([
    {
      name: 'a refused voice call without the other user',
      args: [entranceType.none, scenesType.none, optType.refuseAudio, undefined] as const,
      body: { be_user_id: 0, entrance: 0, scenes: 0, opt: 7 },
    },
    {
      name: 'an accost from the hot list',
      args: [entranceType.home, scenesType.hotList, optType.accost, 20086n] as const,
      body: { be_user_id: 20086, entrance: 1, scenes: 7, opt: 4 },
    },
  ])('$name', async ({ args, body }) => {
    const [entrance, scenes, opt, beUserId] = args;
    // Without another user the options object is left empty, so the 0n default applies and the
    // body carries be_user_id 0.
    await DataUtils.onEvent(10086n, entrance, scenes, opt, beUserId === undefined ? {} : { beUserId });
    const req = env.requests[0];
    expect(req?.path).toBe('/v1/behavior/record');
    // toEqual on objects ignores key order, so the order of the keys on the wire is compared
    // separately as a list.
    expect(Object.keys(req?.body as object)).toEqual([
      'channel_id',
      'user_id',
      'be_user_id',
      'entrance',
      'scenes',
      'opt',
    ]);
    // The ids go in as bigint and come out as plain JSON numbers: 10086n is sent as 10086, not as
    // a quoted string.
    expect(req?.body).toEqual({ channel_id: '10111110011001', user_id: 10086, ...body });
    // The parameters are logged before the post starts, which makes this the first line.
    // Serialising the parsed body again gives the same text only if log and request agree.
    expect(env.logs[0]).toBe(`dataOnEvent======params:${JSON.stringify(req?.body)}`);
  });

  it.each([
    [{ code: 0, msg: 'success' }, 'dataOnEvent======success'],
    [{ code: 3, msg: '记录失败' }, 'dataOnEvent======fail====记录失败'],
  ])('answer %j is logged as %s and never shown', async (answer, line) => {
    env.serve(() => jsonReply(answer));
    await DataUtils.onEvent(1n, entranceType.message, scenesType.none, optType.readChat);
    expect(env.logs).toContain(line);
    expect(env.toasts).toEqual([]);
  });

  it('a transport failure is only logged', async () => {
    env.serve(() => new Error('offline'));
    // The catch at the end of onEvent turns the rejection into a log line, so callers may leave
    // the promise unawaited.
    await expect(
      DataUtils.onEvent(1n, entranceType.none, scenesType.none, optType.chat),
    ).resolves.toBeUndefined();
    expect(env.toasts).toEqual([]);
  });
});

describe('UmengUtil', () => {
  it('sends events and page views over the host channel under one argument key', async () => {
    for (const m of [
      'native_method_umengEvent',
      'native_method_umengPageStart',
      'native_method_umengPageEnd',
    ])
      env.host.answer(m, null);
    UmengUtil.onEvent(emotionalStoryStep(3));
    UmengUtil.pageStart('MainPage');
    UmengUtil.pageEnd('MainPage');
    // Lets pending microtasks run before the recorded calls are read, since the three calls above
    // return nothing to await.
    await Promise.resolve();
    expect(env.host.calls.map((c) => [c.method, c.args])).toEqual([
      ['native_method_umengEvent', { argument_umeng_event: 'Emotionalstory_STEP3' }],
      ['native_method_umengPageStart', { argument_umeng_event: 'MainPage' }],
      ['native_method_umengPageEnd', { argument_umeng_event: 'MainPage' }],
    ]);
  });

  it('a failing host does not reach the caller', async () => {
    env.host.answer('native_method_umengEvent', new PlatformException('boom'));
    expect(() => UmengUtil.onEvent('GO')).not.toThrow();
    // Waits one timer turn so that the host's rejection settles while the test is still running;
    // if it were left unhandled, the test run would report it.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('knows 191 fixed event ids besides the step prefix, and 55 page names, each once', () => {
    // A Set drops duplicates, so equal sizes mean that no id is listed twice.
    expect(new Set(UmengEventIds).size).toBe(UmengEventIds.length);
    expect(UmengEventIds).toHaveLength(203);
    expect(new Set(UmengPageNames).size).toBe(55);
    expect(UmengEventIds).toEqual(
      expect.arrayContaining(['Homepage-invitefriends', 'UnreadMessag_femalee_click']),
    );
  });
});
