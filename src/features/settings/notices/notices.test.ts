/*
 * Exercises the banner manager, its admission rules, the women's gate and the wording of the rule
 * dialogs. The banner tests give `MessageDialogImpl` a `world` of scene probes and attach a fake
 * layer that records inserts and removals, so the assertions read that record instead of a screen.
 * The timing tests also swap in a fake clock and put the former one back afterwards. The gate
 * tests build an app environment first, because `limitPass` reads the role and flag from
 * `UserService`.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import {
  BoxMessage,
  CallMessage,
  CommonMessage,
  GiftMessage,
  NoticeMessage,
  RedPacketMessage,
  RoomGiftMessage,
} from '#/messaging/custom/CustomMessages';
import { useClock as installClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import {
  GifMessage,
  ImageMessage,
  type ImMessage,
  TextMessage,
  UnknownMessage,
  VoiceMessage,
} from '#/platform/im/messages';
import { OnlineNotificationPushSchema } from '#/protocol/gen/push_pb';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { admits, type BannerScene } from './bannerRules';
import { limitPass } from './limit';
import { type Banner, MessageDialogImpl } from './MessageDialog';
import { ratingLines, rewardLines } from './RuleDialogs';

/**
 * The texts below all keep the default sender, so the queue tests also show that several messages
 * from one sender wait as separate banners.
 */
const text = (t: string, from = 'ry_1') => {
  const m = new TextMessage(undefined, from);
  m.text = t;
  return m;
};

describe('banner kinds', () => {
  it.each([
    ['text', text('晚上好'), '晚上好'],
    ['image', new ImageMessage(), '[图片消息]'],
    ['voice', new VoiceMessage(), '[语音消息]'],
    ['GIF', new GifMessage(), '[gif消息]'],
    ['notice', new NoticeMessage(), '[通知消息]'],
    ['gift', new GiftMessage(), '[礼物消息]'],
    ['chatterbox', new BoxMessage(), '话匣子'],
    ['sight', new UnknownMessage('RC:SightMsg'), undefined],
    ['file', new UnknownMessage('RC:FileMsg'), undefined],
    ['call record', new CallMessage(), undefined],
    ['common', new CommonMessage(), undefined],
    ['red packet', new RedPacketMessage(), undefined],
    ['room gift', new RoomGiftMessage(), undefined],
  ] as Array<[string, ImMessage, string | undefined]>)('%s shows %s', async (_k, m, line) => {
    const d = new MessageDialogImpl();
    d.world = world();
    const shown: Banner[] = [];
    d.attach({ insert: (b) => shown.push(b), remove: () => {} });
    d.add(m);
    // A banner of another kind would map to an empty string and fail either way: `['']` equals
    // neither `[]` nor a list holding the expected line.
    expect(shown.map((b) => (b.kind === 'message' ? b.preview : ''))).toEqual(
      line === undefined ? [] : [line],
    );
  });
});

const calm: BannerScene = { marquee: false, chatScreens: 0, busy: false, teenager: false, quiet: false };
/**
 * `chatScreens` is left out of the probes because the manager counts chats itself. Overriding it
 * here would have no effect; a test opens a chat with `showChatWidget`.
 */
function world(over: Partial<BannerScene> = {}) {
  const s = { ...calm, ...over };
  return { marquee: () => s.marquee, busy: () => s.busy, teenager: () => s.teenager, quiet: () => s.quiet };
}

describe('admission', () => {
  it.each([
    ['calm', {}, true, true],
    ['marquee', { marquee: true }, false, false],
    ['a chat or room open', { chatScreens: 1 }, false, false],
    ['a call', { busy: true }, false, false],
    ['teenager mode', { teenager: true }, false, false],
    ['quiet hours', { quiet: true }, true, false],
  ] as const)('%s: message %s, friend online %s', (_n, over, message, online) => {
    const s = { ...calm, ...over };
    // Quiet hours are the one row where the two kinds differ: a message still shows, a friend
    // coming online does not.
    expect([admits('message', s), admits('online', s)]).toEqual([message, online]);
  });
});

describe('queueing and timing', () => {
  let clock: FakeClock;
  let restore: () => void;
  beforeEach(() => {
    clock = new FakeClock();
    restore = installClock(clock);
  });
  // Without the restore, the fake clock would stay installed for the tests that follow.
  afterEach(() => restore());

  function setup(over: Partial<BannerScene> = {}) {
    const d = new MessageDialogImpl();
    d.world = world(over);
    const log: string[] = [];
    d.attach({
      insert: (b) => log.push(`in:${b.kind === 'message' ? b.preview : b.kind}`),
      remove: (b) => log.push(`out:${b.kind === 'message' ? b.preview : b.kind}`),
    });
    return { d, log };
  }

  it('a second notice waits for the first to close, then shows; none covers another', () => {
    const { d, log } = setup();
    d.add(text('一'));
    d.ShowUserLine(create(OnlineNotificationPushSchema, { nickName: '小鹿', ryUid: 'ry_2' }));
    // The online notice is queued, not lost: it appears only after `dispose` has taken the first
    // banner out.
    expect(log).toEqual(['in:一']);
    d.dispose();
    expect(log).toEqual(['in:一', 'out:一', 'in:online']);
  });

  it('a waiting notice whose chat opened meanwhile, or that grew stale, is dropped', () => {
    const { d, log } = setup();
    d.add(text('一'));
    d.add(text('二'));
    d.showChatWidget();
    d.dispose();
    // The rules are checked again when a waiting banner's turn comes. 二 was queued while no chat
    // was open, but one is open at `dispose`, so it is dropped for good and does not return once
    // the chat closes.
    expect(log).toEqual(['in:一', 'out:一']);
    d.disposeChatWidget();
    d.add(text('三'));
    d.add(text('四'));
    // Sixteen seconds of waiting is enough to make 四 stale, so closing 三 brings nothing in.
    clock.advance(16_000);
    d.dispose();
    expect(log.slice(2)).toEqual(['in:三', 'out:三']);
  });

  it('closing a chat brings the count back and the next message shows; the queue holds five', () => {
    const { d, log } = setup();
    d.showChatWidget();
    d.add(text('一'));
    d.disposeChatWidget();
    d.disposeChatWidget();
    // The second `disposeChatWidget` has no matching open; the count stops at 0 instead of
    // reaching -1, where the next opened chat would go unnoticed.
    expect(d.chatScreens).toBe(0);
    for (const t of ['二', '三', '四', '五', '六', '七', '八']) d.add(text(t));
    // Of the seven texts one is on screen and six are left over, but five wait, so one is
    // discarded. 一 is missing from the log because it came while a chat was open and was not
    // queued.
    expect([log, d.queued]).toEqual([['in:二'], 5]);
  });

  it('a dispose for a banner already gone changes nothing', () => {
    const { d, log } = setup();
    d.add(text('一'));
    const first = d.current;
    d.dispose();
    d.add(text('二'));
    // `first` has already left and 二 is now current, so a late close aimed at `first` must not
    // take 二 down.
    d.dispose(first);
    expect(log).toEqual(['in:一', 'out:一', 'in:二']);
  });
});

describe("the women's gate", () => {
  it.each([
    [RoleType.consume, false, true],
    [RoleType.consume, true, true],
    [RoleType.service, true, true],
    [RoleType.service, false, false],
  ])('role %i with the normal-woman flag %s passes: %s', async (role, flag, pass) => {
    const env = await setupAppEnv();
    env.user.role = role;
    env.user.user.detail.isNormalWoman = flag;
    const opened = vi.fn();
    expect(limitPass(opened)).toBe(pass);
    expect(opened).toHaveBeenCalledTimes(pass ? 0 : 1);
    // Each gated tap opens it again.
    limitPass(opened);
    expect(opened).toHaveBeenCalledTimes(pass ? 0 : 2);
  });
});

describe('rule dialogs', () => {
  it('reply-reward lines follow the table in order', () => {
    expect(
      rewardLines([
        { end: 60, reward: 5 },
        { end: 120, reward: 3 },
      ]),
    ).toEqual(['60秒内回复消息额外获得5水晶', '120秒内回复消息额外获得3水晶']);
    expect(rewardLines([])).toEqual([]);
  });

  it('rating lines: the cycle in days and the dates in local time', () => {
    // Local noon is a whole number of seconds, which `BigInt` requires, and the month index 0 is
    // January.
    const noon = (d: number) => BigInt(new Date(2024, 0, d, 12).getTime() / 1000);
    const lines = ratingLines(7n, noon(1), noon(7));
    expect(lines[1]).toBe('2.活动周期: 7天。');
    expect(lines[2]).toBe('3.开始时间: 2024年01月01日。');
    expect(lines[3]).toBe('4.结束时间: 2024年01月07日。');
  });
});
