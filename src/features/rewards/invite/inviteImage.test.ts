/*
 * Covers the poster's controller and invite code without drawing a poster: the texts taken from
 * the page arguments, what each share sends, a refused permission, and saving. Native calls and
 * toasts are recorded by the environment built before each test. The saving test puts in its own
 * image bytes, picture saver and clock, so that the gap between taps can be stepped through
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharePlugin } from '#/core/plugins/SharePlugin';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { InviteImageLogic, NO_STORAGE, SAVE_GAP_MS } from './InviteImageLogic';
import { inviteCodeOf } from './poster';

let env: RewardsEnv;
const ARGS = {
  title: '邀请你来聊天',
  desc: '注册即送钻石',
  url: 'https://h5.test/invite?code=7788',
  share_url: 'https://h5.test/p.png',
};

beforeEach(async () => {
  env = await setupRewards();
  SharePlugin.reset();
  env.host.answer('native_method_wx_shareToWx', null).answer('native_method_qq_shareToQQ', null);
});
afterEach(() => env.teardown());

/**
 * Reduces each share call to its scene, type and message keys, whichever of the WeChat or QQ
 * argument names it used.
 */
const sent = () =>
  env.host.calls
    .filter((c) => c.method.includes('share'))
    .map((c) => {
      const a = c.args as Record<string, string>;
      return [
        a.argument_wx_share_scene ?? a.argument_qq_share_scene,
        a.argument_wx_share_type ?? a.argument_qq_share_type,
        Object.keys(JSON.parse(a.argument_wx_share_message ?? a.argument_qq_share_message ?? '{}')),
      ];
    });

describe('the invite code on the poster', () => {
  // A code must be 1 to 32 letters, digits, underscores or hyphens, so <b> falls back to 42. Text
  // that is no URL makes the parser throw and ends the same way. The 20-digit code survives
  // because it is never turned into a number.
  it.each([
    ['https://h5.test/invite?code=10092', '10092'],
    ['https://h5.test/invite?code=18446744073709551615', '18446744073709551615'],
    ['https://h5.test/invite', '42'],
    ['https://h5.test/invite?code=<b>', '42'],
    ['not a link', '42'],
    ['', '42'],
  ])('%j gives %j', (url, code) => {
    expect(inviteCodeOf(url, '42')).toBe(code);
  });
});

describe('the poster page', () => {
  it.each([
    ['wx', 'session', ['title', 'desc', 'url', 'path']],
    ['timeline', 'timeline', ['title', 'desc', 'url', 'path']],
    ['qq', 'qq', ['title', 'desc', 'url', 'path', 'share_url']],
    ['qzone', 'Qzone', ['title', 'desc', 'url', 'path', 'share_url']],
  ] as const)('%s shares an image with the keys %j', async (target, scene, keys) => {
    // No onInit() here, so the path is still empty; JSON.stringify keeps an empty string, and the
    // key is there all the same.
    await new InviteImageLogic(ARGS).share(target);
    expect(sent()).toEqual([[scene, 'image', keys]]);
  });

  // The expected code is the id of the environment's signed-in user, used because an empty url
  // holds no code.
  it('opened without an argument, every text is empty and the code is the user\u2019s id', () => {
    const c = new InviteImageLogic(undefined);
    expect([c.title, c.desc, c.url, c.shareUrl, c.code]).toEqual(['', '', '', '', '20260001']);
  });

  it('a refused permission toasts once and draws no poster; the shares still go, with an empty path', async () => {
    // Both the denial and the spy below have to be in place before onInit(), which asks for the
    // permission straight away.
    env.permissions.set('storage', 'denied');
    const c = new InviteImageLogic(ARGS);
    const make = vi.spyOn(c, 'makePoster');
    c.onInit();
    await env.flush();
    expect([env.toasts, make.mock.calls.length, c.permission]).toEqual([[NO_STORAGE], 0, false]);
    await c.share('wx');
    const message = env.host.calls.at(-1)?.args as Record<string, string>;
    expect(JSON.parse(message.argument_wx_share_message ?? '').path).toBe('');
    c.onClose();
  });

  // Without image bytes save() returns before the gate, so there is neither a success nor a
  // failure toast.
  it('saving before the poster is drawn saves nothing', async () => {
    const c = new InviteImageLogic(ARGS);
    await c.save();
    expect(env.toasts).toEqual([]);
  });
});

describe('saving the poster', () => {
  it('two quick taps save it once; a tap after the gap saves it again', async () => {
    const { setPictureSaver } = await import('#/platform/gallery');
    const { FakeClock } = await import('#/platform/clock/FakeClock');
    const { useClock } = await import('#/platform/clock');
    const fake = new FakeClock();
    // useClock() hands back the function that undoes it; the finally block calls it so that a
    // failed expectation cannot leave the fake clock to later tests.
    const restore = useClock(fake);
    const saved: string[] = [];
    // A browser download ends before the next tap can come.
    setPictureSaver({
      save: async (name) => {
        saved.push(name);
        return name;
      },
    });
    try {
      const c = new InviteImageLogic(ARGS);
      // Stands in for a finished makePoster(); save() looks only at these bytes, not at the
      // permission or the poster's address.
      Object.assign(c, { png: new Uint8Array([0x89, 0x50]) });
      await c.save();
      // The first save has ended and `saving` is false again, so only the time gate can stop this
      // tap, 150 ms after the first.
      fake.advance(150);
      await c.save();
      expect([saved.length, env.toasts]).toEqual([1, ['海报已保存']]);
      // Now 1150 ms have passed since the accepted tap, beyond the gap of 1000.
      fake.advance(SAVE_GAP_MS);
      await c.save();
      expect(saved).toEqual(['invite_poster_7788.png', 'invite_poster_7788.png']);
    } finally {
      setPictureSaver(undefined);
      restore();
    }
  });
});
