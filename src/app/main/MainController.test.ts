import { create, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { RoleType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { flushFrames } from '#/core/screen/frame';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { MessageListTab } from '#/features/chat';
import { BackDialog, UploadHeadPortraitGuideDialog } from '#/features/rewards';
import { RongManager } from '#/messaging/RongManager';
import { useClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { AppLifecycle } from '#/platform/lifecycle/lifecycle';
import { ChargeInfoRespSchema } from '#/protocol/gen/heart_pb';
import { ExamineListRespSchema, UserInfoRespSchema } from '#/protocol/gen/self_pb';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { DEFAULT_FLOAT_BUTTON_OFFSET } from '#/protocol/user/UserService';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { MainController } from './MainController';
import { MainDialogPopUtil } from './MainDialogPopUtil';

let env: AppEnv;
let clock: FakeClock;
let restoreClock: () => void;
let sent: string[];

beforeEach(async () => {
  env = await setupAppEnv();
  AppLifecycle.reset();
  clock = new FakeClock();
  restoreClock = useClock(clock);
  sent = [];
  vi.spyOn(WS, 'send').mockImplementation((m, s) => {
    sent.push(`${m}/${s}`);
    return undefined;
  });
  env.user.user.userId = 10086n;
  env.user.user.token = 'tok-main-0001';
});

afterEach(() => {
  flushFrames();
  restoreClock();
});

function open(role = RoleType.consume): MainController {
  env.user.role = role;
  return Registry.put(MainController, new MainController());
}

const reply = <S extends Parameters<typeof create>[0]>(
  module: number,
  sub: number,
  schema: S,
  init: MessageInitShape<S>,
) =>
  EventBus.instance.commit(MessageUtils.createMessageKey(module, sub), {
    code: 0,
    data: toBinary(schema, create(schema, init)),
    reqUid: 10_000_001n,
  });

describe('start of the main page', () => {
  it.each([
    ['a man', RoleType.consume, 4, 2, false],
    ['a woman', RoleType.service, 5, 3, true],
  ])('gives %s the tabs of the role', (_n, role, tabs, messageIndex, woman) => {
    const c = open(role);
    expect([c.pages.length, c.messageIndex, c.isWoman]).toEqual([tabs, messageIndex, woman]);
    expect(AppData.instance.mainPageOnTop).toBe(true);
  });

  it('asks for profile, card packs, reviews, prices and level, and again on every reopened link', () => {
    open();
    const first = ['30/4', '57/0', '30/35', '39/6', '51/0'];
    const ours = () => sent.filter((c) => first.includes(c));
    expect(ours()).toEqual(first);
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.connect);
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.open);
    expect(ours()).toEqual([...first, ...first]);
  });

  it('stores the token and the first start time once', async () => {
    open();
    await flushMicrotasks();
    expect(await env.secure.get('localUserToken')).toBe('tok-main-0001');
    expect(LocalStorage.instance.getGlobalInt('localUserOneTime')).toBe(clock.now());
  });

  it.each([
    ['12.5,300', { x: 12.5, y: 300 }],
    ['12.5', DEFAULT_FLOAT_BUTTON_OFFSET],
    ['a,300', DEFAULT_FLOAT_BUTTON_OFFSET],
    ['1,2,3', DEFAULT_FLOAT_BUTTON_OFFSET],
  ])('reads the banner offset "%s"', (stored, offset) => {
    LocalStorage.instance.saveUserString('localMessageLB', stored);
    open();
    expect(env.user.floatButtonOffset).toEqual(offset);
  });

  it('closes cleanly: flag cleared, its listeners gone, others kept', () => {
    const other = vi.fn();
    EventBus.instance.addListener(EventKeys.updateCount, other);
    const c = open();
    flushFrames();
    const bus = EventBus.instance;
    expect(bus.count(EventKeys.updateCount)).toBe(2);
    Registry.delete(MainController);
    expect(c.isClosed).toBe(true);
    expect(AppData.instance.mainPageOnTop).toBe(false);
    for (const k of [EventKeys.eventSelectMainPage, MessageUtils.createMessageKey(30, 5)])
      expect(bus.count(k)).toBe(0);
    expect(bus.count(EventKeys.eventWebSocketState)).toBe(0);
    bus.commit(EventKeys.updateCount, 0);
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('unread badge', () => {
  it('caps the stored count at 99', () => {
    LocalStorage.instance.saveUserInt('unCount', 150);
    expect(open().unreadCount).toBe(99);
  });

  it.each([
    ['a new total', 0, 0, true],
    ['a total above the cap', 150, 99, true],
    ['no total', undefined, 5, false],
  ])('takes %s from the IM engine', async (_n, total, shown, stored) => {
    LocalStorage.instance.saveUserInt('unCount', 5);
    env.host.answer('native_method_showBadge', null);
    vi.spyOn(RongManager, 'getTotalUnreadCount').mockResolvedValue(total);
    const c = open();
    c.getCount();
    await flushMicrotasks();
    expect(c.unreadCount).toBe(shown);
    expect(LocalStorage.instance.getUserInt('unCount')).toBe(stored ? shown : 5);
    const badge = env.host.calls.find((x) => x.method === 'native_method_showBadge');
    expect(badge ? (badge.args as { argument_badge_count: number }).argument_badge_count : undefined).toBe(
      stored ? shown : undefined,
    );
  });

  it('shows 0 when the IM engine fails, storing nothing', async () => {
    LocalStorage.instance.saveUserInt('unCount', 5);
    vi.spyOn(RongManager, 'getTotalUnreadCount').mockRejectedValue(new Error('no engine'));
    const c = open();
    c.getCount();
    await flushMicrotasks();
    expect([c.unreadCount, LocalStorage.instance.getUserInt('unCount')]).toEqual([0, 5]);
  });

  it('refreshes 2 s after it is ready, and on "updateCount" once a frame however many came', async () => {
    const count = vi.spyOn(RongManager, 'getTotalUnreadCount').mockResolvedValue(undefined);
    const frames = new ManualFrames();
    const restore = setFrameSource(frames);
    try {
      open();
      flushFrames();
      clock.advance(1999);
      expect(count).not.toHaveBeenCalled();
      clock.advance(1);
      expect(count).toHaveBeenCalledTimes(1);
      for (let i = 0; i < 50; i++) EventBus.instance.commit(EventKeys.updateCount, 0);
      expect(count).toHaveBeenCalledTimes(1);
      frames.step();
      expect(count).toHaveBeenCalledTimes(2);
      EventBus.instance.commit(EventKeys.updateCount, 0);
      frames.step();
      expect(count).toHaveBeenCalledTimes(3);
    } finally {
      restore();
    }
  });
});

describe('tabs', () => {
  it.each([
    [199, 1],
    [200, 0],
  ])('two bar taps %i ms apart on the message tab scroll to unread %i times', (gap, scrolls) => {
    const scroll = vi.spyOn(MessageListTab, 'toUnReadOneIndex');
    const c = open();
    c.itemClick(2);
    c.itemClick(2);
    clock.advance(gap);
    c.itemClick(2);
    expect(scroll).toHaveBeenCalledTimes(scrolls);
  });

  it("leaves a woman's centre item alone; the floating button opens the heart tab", () => {
    const speed = vi.fn();
    EventBus.instance.addListener(EventKeys.eventUpdateSpeedMath, speed);
    const c = open(RoleType.service);
    const item = { label: '', icon: '', selectedIcon: '' };
    c.initItems(item, item, item, item, item);
    c.itemClick(2);
    expect(c.currentIndex).toBe(0);
    c.floatClick();
    expect([c.currentIndex, speed.mock.calls.length]).toEqual([2, 1]);
  });

  it('switches on "eventSelectMainPage" and announces every change', () => {
    const switches = vi.fn();
    EventBus.instance.addListener(EventKeys.eventHomePageSwitch, switches);
    const c = open();
    EventBus.instance.commit(EventKeys.eventSelectMainPage, 3);
    expect([c.currentIndex, switches.mock.calls.length]).toEqual([3, 1]);
  });

  it.each([
    ['with an avatar', 'a.jpg', false, 1],
    ['with the guide flag', '', true, 1],
    ['with neither', '', false, 0],
  ])("asks for today's destiny on the third change only, %s", (_n, avatar, flag, asks) => {
    const destiny = vi.spyOn(MainDialogPopUtil.prototype, 'getUserListGetTodayDestinyReq');
    env.user.user.avatar = avatar;
    LocalStorage.instance.saveUserBool('isShowUploadHeadDialog', flag);
    const c = open();
    flushFrames();
    c.jumpToPage(1);
    c.jumpToPage(2);
    expect(destiny).not.toHaveBeenCalled();
    c.jumpToPage(3);
    c.jumpToPage(1);
    expect(destiny).toHaveBeenCalledTimes(asks);
  });

  it.each([
    ['a man with the default avatar', RoleType.consume, true, false, 1],
    ['a man who saw the guide', RoleType.consume, true, true, 0],
    ['a woman', RoleType.service, true, false, 0],
  ])('shows the avatar guide on the mine tab to %s', (_n, role, defaultAvatar, seen, shows) => {
    const guide = vi.spyOn(UploadHeadPortraitGuideDialog, 'show');
    env.user.user.isDefaultAvatar = defaultAvatar;
    LocalStorage.instance.saveUserBool('isShowUploadHeadDialog', seen);
    open(role).jumpToPage(3);
    expect(guide).toHaveBeenCalledTimes(shows);
  });
});

describe('back key', () => {
  it.each([
    [2000, true],
    [2001, false],
  ])('a second press %i ms later opens the exit dialog: %s', async (gap, dialog) => {
    const exit = vi.spyOn(BackDialog, 'show').mockResolvedValue(true);
    const c = open();
    expect(await c.onBackPressed()).toBe(false);
    clock.advance(gap);
    expect(await c.onBackPressed()).toBe(dialog);
    expect(exit).toHaveBeenCalledTimes(dialog ? 1 : 0);
    expect(env.toasts).toEqual(dialog ? ['再次返回退出应用'] : ['再次返回退出应用', '再次返回退出应用']);
  });
});

describe('replies', () => {
  it('takes the profile: details, switches, voice, album (replaced on each reply)', () => {
    AppData.instance.cdnHost = 'https://cdn.test';
    open();
    const profile = {
      avatar: 'a/1.jpg',
      revenue: 3n,
      albumPic: 'p1.jpg,p2.jpg',
      audioUrl: 'voice/1.m4a',
      funcSwitchlist: [],
      balanceCurrency: 1280n,
    };
    reply(30, 5, UserInfoRespSchema, profile);
    reply(30, 5, UserInfoRespSchema, profile);
    const d = env.user.user.detail;
    expect(d.albumPics).toEqual(['p1.jpg', 'p2.jpg']);
    expect([d.revenue, d.balanceCurrency, d.voiceUrl]).toEqual([3, 1280n, 'https://cdn.test/voice/1.m4a']);
    expect([d.watchListSwitch, d.attractiveListSwitch, d.isNormalWoman]).toEqual([false, false, true]);
    expect(env.user.user.hasOwnAvatar).toBe(true);
    reply(30, 5, UserInfoRespSchema, {
      avatar: 'ICON-tubiao/icon-xingbie/man_def_header.png',
      funcSwitchlist: [{ funId: 2n, isOpen: true }],
    });
    expect([env.user.user.hasOwnAvatar, d.watchListSwitch, d.attractiveListSwitch]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("shows a failed profile request's text", () => {
    open();
    EventBus.instance.commit(MessageUtils.createMessageKey(30, 5), {
      code: 30001,
      msg: '服务器异常',
      reqUid: 1n,
    });
    expect(env.toasts).toEqual(['服务器异常']);
  });

  it.each([
    ['an empty list', [], [0, 0, 0, 0, 0, 0, 0, 0]],
    ['one album entry', [{ type: 2, status: 0 }], [1, 0, 1, 1, 1, 1, 1, 1]],
    ['a voice signature', [{ type: 9, status: 2 }], [1, 1, 1, 1, 1, 1, 1, 2]],
    ['a type without a slot', [{ type: 12, status: 0 }], [1, 1, 1, 1, 1, 1, 1, 1]],
  ])('applies the review states of %s', (_n, list, states) => {
    open();
    env.user.reviewStates = [0, 0, 0, 0, 0, 0, 0, 0];
    reply(30, 36, ExamineListRespSchema, { list });
    expect(env.user.reviewStates).toEqual(states);
  });

  it('shows a pending or refused edit as the new value', () => {
    open();
    env.user.user.nickName = 'old';
    reply(30, 36, ExamineListRespSchema, {
      list: [
        { type: 4, status: 0, newData: '新昵称' },
        { type: 1, status: 1, newData: 'new.jpg' },
        { type: 3, status: 2, newData: '新宣言' },
      ],
    });
    expect([env.user.user.nickName, env.user.user.avatar, env.user.user.detail.declaration]).toEqual([
      '新昵称',
      '',
      '新宣言',
    ]);
  });

  it('keeps a price the reply leaves at 0', () => {
    open();
    env.user.chargePrices = [10, 80, 40];
    reply(39, 7, ChargeInfoRespSchema, { chargeTextSet: 20n, chargeVideoSet: 0n, chargeVoiceSet: 50n });
    expect(env.user.chargePrices).toEqual([20, 80, 50]);
  });
});
