/*
 * Drives RongManager through a fixture engine and checks what comes out on the event bus, in the
 * notifier and in the user caches. An outer hook builds a new environment and installs the
 * manager's handlers before each test; nested hooks then pause the app or seed caches. A test
 * calls an engine callback or commits a bus event, flushes when the path goes through promises,
 * and asserts. Two groups call the quiet-window and digest functions directly, without a delivery.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import {
  ConversationType,
  GifMessage,
  ImageMessage,
  type ImMessage,
  MessageDirection,
  PushNotificationLevel,
  RecallNotificationMessage,
  TextMessage,
  VoiceMessage,
} from '#/platform/im';
import { AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { GetInterfaceProfileRespSchema, GetUserMsgRespSchema } from '#/protocol/gen/self_pb';
import { CallMessage, NoticeMessage } from './custom/CustomMessages';
import { DbUserInfo } from './db';
import { digestOf } from './LocalNotice';
import { isQuiet } from './QuietHours';
import { RongManager } from './RongManager';
import { cmdOf, PEER, type RongEnv, setupRongEnv } from './rong.fixture';
import { UserUtils } from './UserUtils';

let env: RongEnv;
let events: string[];

// initImEngine must finish first: it assigns the engine's receive callbacks, and a delivery before
// that would reach no handler. The recorder starts empty for each test, so expected lists need no
// offset.
beforeEach(async () => {
  env = await setupRongEnv();
  await RongManager.initImEngine();
  events = [];
  const bus = EventBus.instance;
  // ReceiveMessage is logged with its left value, as in "ReceiveMessage:2", so order and countdown
  // show in one list of strings; the other two keys are logged bare.
  for (const key of [EventKeys.updateCount, EventKeys.ReceiveMessage, EventKeys.eventMessageSend])
    bus.addListener(key, (p: { left?: number; message?: ImMessage } | ImMessage | number) =>
      events.push(key === EventKeys.ReceiveMessage ? `${key}:${(p as { left: number }).left}` : key),
    );
});
afterEach(() => env.teardown());

/**
 * The same id serves as conversation target and sender, which is what a one-to-one message from
 * the peer looks like. The message id 42 comes back as the notification id.
 */
function text(t: string, from = PEER): TextMessage {
  const m = new TextMessage(ConversationType.private, from);
  m.text = t;
  m.direction = MessageDirection.receive;
  m.senderUserId = from;
  m.messageId = 42;
  return m;
}

const cacheCard = (ryId: string, nickName: string) =>
  UserUtils.cachedGetUserMsgResp.set(ryId, create(GetUserMsgRespSchema, { ryId, nickName }));

describe('foreground deliveries', () => {
  it('publish every message and mark the end of a delivery once', () => {
    // With left 2, 1, 0 only the last delivery meets the end condition, so eventMessageSend
    // appears once, after that message's own ReceiveMessage.
    for (const left of [2, 1, 0]) env.im.deliver(text(`m${left}`), { left });
    expect(events).toEqual([
      'updateCount',
      'ReceiveMessage:2',
      'updateCount',
      'ReceiveMessage:1',
      'updateCount',
      'ReceiveMessage:0',
      'eventMessageSend',
    ]);
  });

  // The end of a delivery needs both left at 0 and no further package; the first and third rows
  // each break one of the two conditions.
  it.each([
    [0, true, false],
    [0, false, true],
    [1, false, false],
  ])('left %s hasPackage %s: end of delivery %s', (left, hasPackage, end) => {
    env.im.deliver(text('x'), { left, hasPackage });
    expect(events.includes('eventMessageSend')).toBe(end);
  });

  // The handler returns before its first commit, so not even the unread count event goes out.
  it('publishes nothing without a message', () => {
    env.im.deliver(undefined);
    expect(events).toEqual([]);
  });
});

describe('background deliveries', () => {
  beforeEach(() => {
    // Only the paused state leads to the notification branch. That branch returns early, which is
    // why eventMessageSend is absent from these deliveries.
    RongManager.appLifecycle = AppLifecycleState.paused;
  });

  it('show one notification from the cached sender and no end of delivery', async () => {
    cacheCard(PEER, '林间小鹿');
    env.im.deliver(text('在吗'));
    // The notification is posted after the level query, the notifier's init and its show, all
    // asynchronous; without the flush the list would still be empty.
    await env.flush();
    expect(env.notifier.shown).toEqual([
      {
        id: 42,
        title: 'Voranta',
        body: '林间小鹿:在吗',
        android: {
          channelId: PEER,
          channelName: 'loca_message',
          importance: 'max',
          priority: 'high',
          ticker: '本地通知',
          smallIcon: 'ic_launcher',
        },
        ios: { presentAlert: true, presentBadge: true, presentSound: true },
      },
    ]);
    expect(env.notifier.inits).toHaveLength(1);
    expect(events).toEqual(['updateCount', 'ReceiveMessage:0']);
  });

  it('shows the digest alone for an unknown sender and asks for the card once', async () => {
    // No card is cached and no message id is set: the body loses its name prefix, the notification
    // id is 0, and the missing card triggers one 30/68 request.
    const img = new ImageMessage(ConversationType.private, PEER);
    env.im.deliver(img);
    await env.flush();
    expect(env.notifier.shown.map((n) => n.body)).toEqual(['[图片]']);
    expect(env.notifier.shown[0]?.id).toBe(0);
    expect(env.sentOf(cmdOf(30, 68))).toHaveLength(1);
  });

  // Only allMessage and none belong to the notifying levels. The Error row makes the level query
  // fail, which is logged and shows nothing.
  it.each([
    [PushNotificationLevel.allMessage, 1],
    [PushNotificationLevel.none, 1],
    [PushNotificationLevel.mention, 0],
    [PushNotificationLevel.mentionUsers, 0],
    [PushNotificationLevel.mentionAll, 0],
    [PushNotificationLevel.blocked, 0],
    [new Error('level unknown'), 0],
  ])('a conversation of level %s shows %s notifications', async (level, shown) => {
    env.im.levels.set(`${ConversationType.private}:${PEER}`, level);
    env.im.deliver(text('x'));
    await env.flush();
    expect(env.notifier.shown).toHaveLength(shown);
  });

  // 11:00 plus 120 minutes ends at 13:00, so noon lies inside. A quiet paused app skips the
  // notification branch and falls through to the end-of-delivery check.
  it('inside the quiet window show nothing and follow the foreground rule', async () => {
    // Now is 12:00 local on the fake clock.
    env.im.quietHours = { startTime: '11:00:00', spanMinutes: 120, level: PushNotificationLevel.blocked };
    // The manager keeps its own copy of the window and reloads it on this event; changing the
    // engine's value alone has no effect.
    EventBus.instance.commit(EventKeys.UpdateNotificationQuietStatus);
    await env.flush();
    expect(RongManager.checkNotificationQuietStatus()).toBe(true);
    env.im.deliver(text('x'));
    await env.flush();
    expect(env.notifier.shown).toEqual([]);
    expect(events).toContain('eventMessageSend');
  });

  it.each([
    ['a span of 0 clears the window', { startTime: '11:00:00', spanMinutes: 0 }, false],
    ['an empty start clears the window', { startTime: '', spanMinutes: 120 }, false],
    ['a failing query leaves it', new Error('no'), true],
  ])('%s', async (_n, answer, quiet) => {
    // A valid window is loaded first, so the second answer shows whether it was cleared or kept. A
    // failed query only logs and leaves the old window in place.
    env.im.quietHours = { startTime: '11:00:00', spanMinutes: 120, level: PushNotificationLevel.blocked };
    EventBus.instance.commit(EventKeys.UpdateNotificationQuietStatus);
    await env.flush();
    env.im.quietHours =
      answer instanceof Error ? answer : { ...answer, level: PushNotificationLevel.blocked };
    EventBus.instance.commit(EventKeys.UpdateNotificationQuietStatus);
    await env.flush();
    expect(RongManager.checkNotificationQuietStatus()).toBe(quiet);
  });
});

describe('quiet window by the clock', () => {
  const at = (day: number, h: number, m = 0) => new Date(2026, 0, day, h, m).getTime();
  // 480 minutes from 23:00 run to 07:00 the next day, so a morning time has to be matched against
  // the window that began the evening before.
  const night = { startTime: '23:00:00', spanMinutes: 480 };
  // Both bounds are exclusive: 23:00 and 07:00 sharp are not quiet, 06:59 is. The window carries
  // no date and recurs nightly, hence the rows for the 20th and 21st.
  it.each([
    ['the evening it starts', at(15, 23, 30), true],
    ['the start itself', at(15, 23, 0), false],
    ['the next morning', at(16, 6, 59), true],
    ['the end itself', at(16, 7, 0), false],
    ['midday', at(16, 12, 0), false],
    ['a later night', at(20, 23, 30), true],
    ['a later morning', at(21, 3, 0), true],
  ])('23:00 for 8 h: %s is quiet: %s', (_n, now, quiet) => {
    expect(isQuiet(night, now)).toBe(quiet);
  });
});

describe('digests', () => {
  // Text is its own digest, other kinds get a fixed label. The rows are built while tests are
  // collected, before any hook runs, so these constructors cannot rely on the environment.
  it.each<[string, ImMessage, string]>([
    ['text', text('你好'), '你好'],
    ['image', new ImageMessage(), '[图片]'],
    ['voice', new VoiceMessage(), '[语音]'],
    ['gif', new GifMessage(), '[礼物]'],
    ['call record', new CallMessage(), '[通话消息]'],
    ['notice', new NoticeMessage(), '[其他消息]'],
  ])('%s', (_n, m, digest) => {
    expect(digestOf(m)).toBe(digest);
  });
});

describe('the couple-space notice', () => {
  // Target and sender are separate here because the manager accepts this notice only when the
  // sender is the conversation's own peer.
  const notice = (target: string, sender: string) => {
    const m = new NoticeMessage(ConversationType.private, target);
    m.extra = 'OpenCoupleSpace';
    m.direction = MessageDirection.receive;
    m.senderUserId = sender;
    return m;
  };

  beforeEach(() => {
    // Both caches are needed: the IM id leads to a user whose uid "20086" is parsed to 20086n, and
    // that key finds the profile to be marked.
    UserUtils.cachedUserMap.set(PEER, new DbUserInfo({ userId: PEER, uid: '20086' }));
    UserUtils.cachedfaceProfileResp.set(
      20086n,
      create(GetInterfaceProfileRespSchema, { userId: 20086n, ryId: PEER }),
    );
  });

  it.each([
    ['from the peer', notice(PEER, PEER), true],
    ["from someone else in the peer's conversation", notice(PEER, 'ry_other'), false],
  ])('%s sets the lover flag: %s', async (_n, m, lover) => {
    env.im.deliver(m);
    await env.flush();
    expect(UserUtils.getProfileCache(20086n)?.isLover ?? false).toBe(lover);
    // Refusing the lover flag does not drop the message; it is published in both cases.
    expect(events).toContain('ReceiveMessage:0');
  });

  // The lookup finds the user but no profile and stops there, without creating an entry.
  it('changes nothing for a user whose profile is not cached', async () => {
    UserUtils.cachedfaceProfileResp.clear();
    env.im.deliver(notice(PEER, PEER));
    await env.flush();
    expect(UserUtils.cachedfaceProfileResp.size).toBe(0);
  });
});

describe('other engine events', () => {
  // Of the six callbacks three get through: a recall needs code 0 and a message, a block needs its
  // info. The read receipt's channel id is left out of the payload.
  it('pass read receipts, recalls and blocks on', () => {
    const seen: unknown[] = [];
    for (const key of [EventKeys.onMessageRead, EventKeys.onMessageRecalled, EventKeys.BlockMessage])
      EventBus.instance.addListener(key, (p: unknown) => seen.push([key, p]));
    const m = text('x');
    env.im.onPrivateReadReceiptReceived?.(PEER, '', 1234);
    env.im.onMessageRecalled?.(0, m);
    env.im.onMessageRecalled?.(1, m);
    env.im.onMessageRecalled?.(0, undefined);
    const info = { conversationType: 1, targetId: PEER, blockedMsgUId: 'U1', blockType: 2, extra: 'e' };
    env.im.onMessageBlocked?.(info);
    env.im.onMessageBlocked?.(undefined);
    expect(seen).toEqual([
      [EventKeys.onMessageRead, { targetId: PEER, timestamp: 1234 }],
      [EventKeys.onMessageRecalled, m],
      [EventKeys.BlockMessage, info],
    ]);
  });

  // The notice keeps the message id of the message it replaces, so a listener can find the entry
  // by that id.
  it("passes the other side's recall on as a recall, so an open chat shows the notice too", async () => {
    const seen: unknown[] = [];
    EventBus.instance.addListener(EventKeys.onMessageRecalled, (p: unknown) => seen.push(p));
    const theirs = env.im.receive(text('收回'));
    const notice = env.im.remoteRecall(theirs.messageUId);
    expect(notice).toBeInstanceOf(RecallNotificationMessage);
    expect(seen).toEqual([notice]);
    expect((seen[0] as ImMessage).messageId).toBe(theirs.messageId);
  });
});

describe('the IM link and the network', () => {
  // A nudge needs a connected status whose type is not none, or the app's socket reaching open.
  it.each([
    ['the network comes back', EventKeys.eventNetworkState, { connected: true, connectionType: 'wifi' }, 1],
    [
      'the network is still gone',
      EventKeys.eventNetworkState,
      { connected: false, connectionType: 'none' },
      0,
    ],
    ["the app's socket opens", EventKeys.eventWebSocketState, WSStatus.open, 1],
    ["the app's socket closes", EventKeys.eventWebSocketState, WSStatus.close, 0],
  ])('when %s, the IM link is told to try now %i times', (_n, key, payload, nudges) => {
    EventBus.instance.commit(key, payload);
    expect(env.im.reconnectNudges).toBe(nudges);
  });

  // reset removes the bus listeners through the same function references that were added, and
  // forgets the engine.
  it('stops listening once reset', () => {
    RongManager.reset();
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.open);
    expect(env.im.reconnectNudges).toBe(0);
  });
});
