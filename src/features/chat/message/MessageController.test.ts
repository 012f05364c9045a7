/*
 * Exercises MessageController against a scripted chat environment: stored messages, a fake IM
 * client, a fake socket, audio players and a frame clock. A test usually stores messages first,
 * opens the controller so that it loads its first page, and then drives it by direct calls, IM
 * callbacks or bus events. Results are read from the controller's list and fields, and from what
 * the environment recorded. Two kinds of waiting matter: flush lets pending asynchronous work
 * finish, while a frame step lets received messages enter the list.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import type { GiftShowController } from '#/features/gifts';
import { CommonMessage, GiftMessage, NoticeMessage } from '#/messaging/custom/CustomMessages';
import { RewardUtils } from '#/messaging/RewardUtils';
import { cmdOf, reply } from '#/messaging/rong.fixture';
import { UserUtils } from '#/messaging/UserUtils';
import { files, joinPath } from '#/platform/files';
import {
  ConversationType,
  ImageMessage,
  type ImMessage,
  MessageDirection,
  SentStatus,
  TextMessage,
  VoiceMessage,
} from '#/platform/im';
import { ImRewardReqSchema } from '#/protocol/gen/chat_pb';
import { GetDailyTasksRespSchema } from '#/protocol/gen/lover_pb';
import {
  GetInterfaceProfileRespSchema,
  GetUserMsgRespSchema,
  IntimacyChangeInfoPushSchema,
} from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { FileUtils } from '#/protocol/utils/FileUtils';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { type ChatEnv, cachePeer, kinds, PEER, PEER_ID, setupChatEnv } from '../chat.fixture';
import { MessageController } from './MessageController';

let env: ChatEnv;
beforeEach(async () => {
  env = await setupChatEnv();
  // Puts the default peer in the caches before any controller opens, so that opening finds a name
  // and a follow state there.
  cachePeer();
});
afterEach(() => {
  // A controller left open is closed while the environment still exists, because closing works on
  // the IM client and the bus. Tests that close it themselves have already unregistered it, hence
  // the check.
  if (Registry.isRegistered(MessageController)) Registry.delete(MessageController);
  env.teardown();
});

const bus = () => EventBus.instance;

/**
 * Stores messages one second apart, one after another, and returns them oldest first. The
 * controller's list runs the other way, so the last element here is the one at index 0 there.
 */
async function fill(n: number, from = 1_000_000): Promise<TextMessage[]> {
  const out: TextMessage[] = [];
  for (let i = 0; i < n; i++) out.push(await env.stored(from + i * 1000));
  return out;
}

describe('the first page', () => {
  // The expected values fit 12 minus the stored count for the short chats (12 - 0 = 12, 12 - 11 =
  // 1) and 32 minus it for the longer one (32 - 15 = 17).
  it.each([
    [0, 12],
    [11, 1],
    [15, 17],
  ])('%i stored messages give the countdown %i', async (n, countdown) => {
    await fill(n);
    const c = await env.open();
    expect(c.boxCountdown).toBe(countdown);
  });

  // Four newer messages put the notice at index 4. The count then runs from the notice and not
  // over the whole page: 32 - 4 = 28, where 15 plain messages give 17.
  it('a topic notice at index 4 of 15 gives 28', async () => {
    await fill(10);
    await env.storedNotice('NOTICE_INTIMACY_4', 1_100_000);
    await fill(4, 1_200_000);
    const c = await env.open();
    expect(c.messages[4]).toBeInstanceOf(NoticeMessage);
    expect(c.boxCountdown).toBe(28);
  });

  // A page holds 20. A full page may have older messages behind it, so no cards are added; 19
  // messages prove that the start was reached, and the two cards make 21. They stand last because
  // the list runs from newest to oldest.
  it.each([
    [20, 20],
    [19, 21],
  ])('a first page of %i gives %i entries: start cards only after a short page', async (n, entries) => {
    await fill(n);
    const c = await env.open();
    expect(c.messages).toHaveLength(entries);
    if (entries > n)
      expect(kinds(c.messages).slice(-3)).toEqual([
        'RC:TxtMsg',
        'notice:NOTICE_TIPS_QZ',
        'notice:NOTICE_TIPS_CARD',
      ]);
  });

  it('the start cards are the oldest entries and come once', async () => {
    await fill(5);
    const c = await env.open();
    // The cards' times, 1001 and 1000, lie far below the 1,000,000 at which fill starts, which
    // keeps them at the old end of the list.
    expect(c.messages.slice(-2).map((m) => m.sentTime)).toEqual([1001, 1000]);
    Registry.delete(MessageController);
    await env.flush();
    // The second opening finds seven stored entries, five texts and the two cards, which is again
    // a short page. It must recognise the cards and not add another pair.
    const again = await env.open();
    expect(kinds(again.messages)).toEqual([
      ...Array(5).fill('RC:TxtMsg'),
      'notice:NOTICE_TIPS_QZ',
      'notice:NOTICE_TIPS_CARD',
    ]);
  });

  it('sends the read receipt for the newest message and opens with the peer from the caches', async () => {
    const msgs = await fill(3);
    const c = await env.open();
    // Comparing whole arrays means exactly one receipt and one sync for three messages, both with
    // the time of the newest.
    expect(env.im.readReceipts).toEqual([{ targetId: PEER, timestamp: msgs[2]?.sentTime }]);
    expect(env.im.readSyncs).toEqual([{ targetId: PEER, timestamp: msgs[2]?.sentTime }]);
    expect([c.title, c.isFollow, c.firstLoad]).toEqual(['林间小鹿', true, false]);
  });

  // Without a target there is no history to load, yet the listeners must be in place, one for each
  // event.
  it('an empty target only says "未知用户" and still listens', async () => {
    await env.open('');
    expect(env.toasts).toEqual(['未知用户']);
    expect(bus().count(EventKeys.ReceiveMessage)).toBe(1);
    expect(bus().count(EventKeys.onMessageRead)).toBe(1);
  });
});

describe('older pages', () => {
  it('append before the oldest entry, one load at a time, and none past the start', async () => {
    await fill(45);
    const c = await env.open();
    // Both calls start before either ends. Only one may load, so the first page of 20 grows to 40
    // and not to 45.
    await Promise.all([c.pullMoreHistoryMessage(), c.pullMoreHistoryMessage()]);
    expect(c.messages).toHaveLength(40);
    await c.pullMoreHistoryMessage();
    // The pull before this one fetched the last 5 of the 45 messages. This one finds nothing older
    // and must leave the list alone.
    await c.pullMoreHistoryMessage();
    const times = c.messages.map((m) => m.sentTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(c.messages.map((m) => m.messageId)).size).toBe(c.messages.length);
    expect(c.messages).toHaveLength(45);
  });

  // With 30 equal times the page boundary at 20 falls inside the group. A cursor that went by time
  // alone could skip the remaining ten or fetch the same ones again, so the 30 distinct ids must
  // all turn up.
  it('messages sharing a time at the page boundary are neither lost nor repeated', async () => {
    for (let i = 0; i < 30; i++) await env.stored(5_000_000);
    const c = await env.open();
    await c.pullMoreHistoryMessage();
    await c.pullMoreHistoryMessage();
    expect(new Set(c.messages.map((m) => m.messageId)).size).toBe(30);
  });
});

describe('insert or replace by message id', () => {
  it('a second copy replaces the first in place and counts down once', async () => {
    await fill(20);
    const c = await env.open();
    const m = await env.stored(2_000_000);
    c.insertOrReplaceMessage(m);
    const once = c.boxCountdown;
    // The copy has the same message id but is another object, which is why the check at index 0
    // compares identity.
    const copy = env.im.stored(m.messageId) as ImMessage;
    const row = { refreshUI: vi.fn() };
    // itemMap links a message id to the row showing it. The replaced message has to reach that row
    // through refreshUI, since the list keeps its length of 21.
    c.itemMap.set(m.messageId, row);
    c.insertOrReplaceMessage(copy);
    expect(c.messages[0]).toBe(copy);
    expect(c.messages).toHaveLength(21);
    expect(c.boxCountdown).toBe(once);
    expect(row.refreshUI).toHaveBeenCalledWith(copy);
  });

  // The countdown is forced to 0 so that the next new message triggers the topic at once. The
  // notice arrives asynchronously, hence the flush, and takes index 0 as the newer of the two. The
  // fresh countdown is not one fixed number: anything from 29 to 48 passes.
  it('at countdown 0 a new message brings the chatterbox topic right above it', async () => {
    await fill(15);
    const c = await env.open();
    c.boxCountdown = 0;
    c.insertOrReplaceMessage(await env.stored(3_000_000));
    await env.flush();
    expect(kinds(c.messages).slice(0, 2)).toEqual(['notice:NOTICE_INTIMACY_4', 'RC:TxtMsg']);
    expect(c.boxCountdown).toBeGreaterThanOrEqual(29);
    expect(c.boxCountdown).toBeLessThanOrEqual(48);
  });

  // Message 901 is inserted last and so sits at index 0. A finished download for 900 is ignored
  // although that message is in the list; the one for 901 replaces the entry with the downloaded
  // object.
  it('a media download changes the newest entry only', async () => {
    const c = await env.open();
    const old = new ImageMessage(ConversationType.private, PEER);
    old.messageId = 900;
    const newest = new ImageMessage(ConversationType.private, PEER);
    newest.messageId = 901;
    c.insertOrReplaceMessage(old);
    c.insertOrReplaceMessage(newest);
    const downloadedOld = new ImageMessage(ConversationType.private, PEER);
    downloadedOld.messageId = 900;
    env.im.onMediaMessageDownloaded?.(0, downloadedOld);
    expect(c.messages.includes(downloadedOld)).toBe(false);
    const downloadedNew = new ImageMessage(ConversationType.private, PEER);
    downloadedNew.messageId = 901;
    env.im.onMediaMessageDownloaded?.(0, downloadedNew);
    expect(c.messages[0]).toBe(downloadedNew);
  });
});

describe('events', () => {
  it('a message of another conversation is not shown but still sends a read receipt', async () => {
    await fill(1);
    const c = await env.open();
    env.im.receive(new TextMessage(ConversationType.private, 'ry_other'));
    env.frames.step();
    // The three entries are the stored message and the two start cards. The second receipt is the
    // one caused by the foreign message; the first was sent on opening.
    expect(c.messages).toHaveLength(3);
    expect(env.im.readReceipts).toHaveLength(2);
  });

  it('messages received within a frame enter in one change at the frame, newest on top, with one receipt for the newest', async () => {
    await fill(1);
    const c = await env.open();
    const receipts = env.im.readReceipts.length;
    const changes: number[] = [];
    // The reaction notes the list's length on each change, so it can tell one batch from three
    // separate inserts.
    const stop = reaction(
      () => c.messages,
      (l) => changes.push(l.length),
    );
    for (const t of [2_000_000, 2_000_001, 2_000_002]) {
      const m = new TextMessage(ConversationType.private, PEER);
      m.text = `burst ${t}`;
      m.sentTime = t;
      m.senderUserId = PEER;
      env.im.receive(m);
    }
    // Nothing may enter before the frame step. Afterwards a single change takes the list from 3 to
    // 6 entries, and one receipt covers the burst with the latest time, 2,000,002.
    expect(c.messages).toHaveLength(3);
    env.frames.step();
    stop();
    expect(changes).toEqual([6]);
    expect(c.messages.slice(0, 3).map((m) => m.sentTime)).toEqual([2_000_002, 2_000_001, 2_000_000]);
    expect(env.im.readReceipts.slice(receipts)).toEqual([{ targetId: PEER, timestamp: 2_000_002 }]);
  });

  it("the peer read up to a time: the user's messages up to it show read, later ones do not", async () => {
    const mine = [await env.stored(1_000_000, { mine: true }), await env.stored(1_000_001, { mine: true })];
    const c = await env.open();
    // Both messages get a row with a spied refreshUI, so the test sees which rows are redrawn as
    // well as which statuses change.
    const rows = mine.map((m) => {
      const row = { refreshUI: vi.fn() };
      c.itemMap.set(m.messageId, row);
      return row;
    });
    const readTexts = () =>
      c.messages
        .filter((m) => m instanceof TextMessage && m.sentStatus === SentStatus.read)
        .map((m) => m.sentTime);
    // The limit is inclusive: 999,999 marks neither message, and 1,000,000 marks the one sent at
    // exactly that time but not the one a millisecond later. A later time from another
    // conversation must change nothing here.
    bus().commit(EventKeys.onMessageRead, { targetId: PEER, timestamp: 999_999 });
    expect(readTexts()).toEqual([]);
    bus().commit(EventKeys.onMessageRead, { targetId: PEER, timestamp: 1_000_000 });
    const read = readTexts();
    expect(read).toEqual([1_000_000]);
    expect(rows[0]?.refreshUI).toHaveBeenCalledTimes(1);
    expect(rows[1]?.refreshUI).not.toHaveBeenCalled();
    bus().commit(EventKeys.onMessageRead, { targetId: 'ry_other', timestamp: 9_999_999 });
    expect(rows[1]?.refreshUI).not.toHaveBeenCalled();
  });

  it.each([
    [[{ contentType: 'RC:TxtMsg' }], '对方正在输入...'],
    [[{ contentType: 'RC:TxtMsg' }, { contentType: 'RC:VcMsg' }], '对方正在讲话...'],
    [[{ contentType: 'RC:HQVCMsg' }], '对方正在讲话...'],
    [[], '林间小鹿'],
  ])('typing %j shows "%s"', async (statuses, title) => {
    const c = await env.open();
    // A first typing status changes the title, so the case with an empty list proves that the
    // nickname comes back and was not merely left in place.
    env.im.typingIn(PEER, [{ contentType: 'RC:TxtMsg', userId: PEER, sentTime: 1 }]);
    env.im.typingIn(
      PEER,
      statuses.map((s) => ({ ...s, userId: PEER, sentTime: 1 })),
    );
    expect(c.title).toBe(title);
    // An empty status list from another conversation must not reset this chat's title.
    env.im.typingIn('ry_other', []);
    expect(c.title).toBe(title);
  });

  it("the peer's gift plays; a gift copy of another sender only takes its row", async () => {
    const c = await env.open();
    const show = vi.spyOn(c.giftShowController as GiftShowController, 'show');
    const gift = (sender: string) => {
      const m = new GiftMessage(ConversationType.private, PEER);
      m.content = '{"gift_id":7,"name":"玫瑰","gift_url":"g.png","rank":1,"num":3}';
      m.senderUserId = sender;
      return env.im.receive(m);
    };
    gift(PEER);
    gift('ry_someone');
    env.frames.step();
    // Comparing all the calls proves that only the peer's gift played. Its gift_id 7 arrives as
    // the bigint 7n and num as the count 3, while both gifts still appear as rows.
    expect(show.mock.calls).toEqual([[true, 7n, 3, '', undefined]]);
    expect(kinds(c.messages).filter((k) => k === 'GiftMsg')).toHaveLength(2);
  });

  it("the couple space opens only on the peer's own notice", async () => {
    const c = await env.open();
    env.serve((f) =>
      f.cmd === cmdOf(61, 2) ? reply(GetDailyTasksRespSchema, { status: 1, title: '一起打卡' }) : 'silent',
    );
    const notice = (sender: string) => {
      const m = new NoticeMessage(ConversationType.private, PEER);
      m.extra = 'OpenCoupleSpace';
      m.content = '{"man":"a","woman":"b"}';
      m.senderUserId = sender;
      return env.im.receive(m);
    };
    // The same notice is sent twice, differing only in its sender. The foreign one goes first, so
    // the flags can be seen still false before the peer's own notice sets them and the task is
    // fetched.
    notice('ry_someone');
    await env.flush();
    expect([c.profile.isLover, c.showLoverTask]).toEqual([false, false]);
    notice(PEER);
    await env.flush();
    expect([c.profile.isLover, c.showLoverTask, c.loverTask.title]).toEqual([true, true, '一起打卡']);
  });

  it("a recall takes the recalled message's place", async () => {
    const [m] = await fill(1);
    const c = await env.open();
    // The IM callbacks are set up through RongManager before the recall is simulated.
    await RongManager_init();
    const notice = env.im.remoteRecall(m?.messageUId ?? '');
    // The notice carries the id of the recalled message, so a lookup by that id has to return the
    // notice object itself.
    expect(c.messages.find((x) => x.messageId === m?.messageId)).toBe(notice);
  });

  it('a socket that opens again refreshes the peer', async () => {
    const c = await env.open();
    // Changing the cache alone notifies nobody. The title stays old through the close event and
    // follows the new name only when the socket reports open.
    UserUtils.cachedfaceProfileResp.set(
      PEER_ID,
      create(GetInterfaceProfileRespSchema, { userId: PEER_ID, ryId: PEER, nickName: '改名了' }),
    );
    bus().commit(EventKeys.eventWebSocketState, WSStatus.close);
    expect(c.title).toBe('林间小鹿');
    bus().commit(EventKeys.eventWebSocketState, WSStatus.open);
    expect(c.title).toBe('改名了');
  });

  it('an intimacy push for the peer raises the intimacy and picks the heart; it never lowers it', async () => {
    // The default peer is already cached, so the cache is emptied before a profile with other
    // intimacy values is put in.
    UserUtils.cachedfaceProfileResp.clear();
    cachePeer({ intimacy: 35.2, nextIntimacy: 30, nextTotalIntimacy: 50 });
    const c = await env.open();
    expect([c.intimacy, c.heartSvga]).toEqual([35, 'assets/svga/heart_b.svga']);
    // Builds the push as it comes off the socket, with an encoded body under the key of its
    // command. The peer is the default subject; another id can be given to test that it is
    // ignored.
    const push = (intimacy: number, intimateId = PEER_ID) =>
      bus().commit(MessageUtils.createMessageKey(30, 65), {
        code: 0,
        data: toBinary(
          IntimacyChangeInfoPushSchema,
          create(IntimacyChangeInfoPushSchema, {
            intimacy,
            nextIntimacy: 30,
            nextTotalIntimacy: 50,
            intimateId,
          }),
        ),
      });
    // The shown intimacy is cut to a whole number, not rounded: 35.7 stays 35. The same 46.2 is
    // ignored for user 1 and taken for the peer, after which the field shows 46 while the profile
    // keeps the full 46.2.
    push(35.7);
    expect(c.intimacy).toBe(35);
    push(46.2, 1n);
    expect(c.intimacy).toBe(35);
    push(46.2);
    expect([c.intimacy, c.heartSvga, c.profile.intimacy]).toEqual([46, 'assets/svga/heart_d.svga', 46.2]);
  });
});

/**
 * Declared as a function, it is hoisted and can be used by the tests above. The module is imported
 * only when the call is made.
 */
async function RongManager_init(): Promise<void> {
  const { RongManager } = await import('#/messaging/RongManager');
  RongManager.initIM();
}

describe('closing', () => {
  // Opening an empty chat stores two start cards, so a mere visit would leave a conversation
  // behind. With n = 0 closing removes it and nothing stays stored; with n = 1 there is a real
  // message and all three entries remain.
  it.each([
    ['only the start cards', 0, true],
    ['a message and the start cards', 1, false],
  ])('%s: the conversation is removed: %s', async (_name, n, removed) => {
    await fill(n);
    const c = await env.open();
    await env.flush();
    expect(c.messages.length).toBe(n + 2);
    Registry.delete(MessageController);
    await env.flush();
    expect(env.im.ops.some((o) => o.startsWith(`remove:1:${PEER}`))).toBe(removed);
    expect(env.im.storedOf(ConversationType.private, PEER).length).toBe(removed ? 0 : n + 2);
  });

  it('two entries that are not both start cards stay', async () => {
    await fill(2);
    const c = await env.open();
    // A topic notice in place of the cards: two entries, neither of them the conversation's start.
    c.messages = c.messages.slice(0, 2);
    // The cut leaves the two text messages, the newest entries of four. A length of 2 is therefore
    // not enough to remove the conversation; the entries themselves have to be the start cards.
    Registry.delete(MessageController);
    await env.flush();
    expect(env.im.ops.some((o) => o.startsWith('remove:'))).toBe(false);
  });

  it('clears the unread count, tells the list and stops listening', async () => {
    await fill(1);
    await env.open();
    const closed: unknown[] = [];
    // The listener is added after opening and before the delete, so what it hears comes from the
    // closing, which passes the peer's id.
    bus().addListener(EventKeys.ConversationPageDispose, (p: unknown) => closed.push(p));
    Registry.delete(MessageController);
    await env.flush();
    expect(closed).toEqual([PEER]);
    expect(bus().count(EventKeys.ReceiveMessage)).toBe(0);
    expect(bus().count(EventKeys.SendMessage)).toBe(0);
    expect(env.im.ops.some((o) => o.startsWith(`clearUnread:1:${PEER}`))).toBe(true);
  });
});

describe('reply rewards', () => {
  // Rewards need the service role and a loaded table. The table has two steps, 5 up to an end of
  // 60 and 3 up to an end of 120, counted in seconds between the peer's message and the reply.
  beforeEach(() => {
    UserService.get().role = RoleType.service;
    RewardUtils.rewardConfLoaded = true;
    UserService.get().rewardConf = [{ end: 60, reward: 5 } as never, { end: 120, reward: 3 } as never];
  });

  it("her reply claims each of the peer's messages in the window; the marks keep a picture's size, in one stored copy", async () => {
    // The reply comes at t0 + 100 s, which is 100 s after the text and 90 s after the picture.
    // Both gaps lie past 60 and below 120, so each message earns 3 and the claim totals 6.
    const t0 = env.clock.now() - 200_000;
    const first = await env.stored(t0);
    const image = new ImageMessage(ConversationType.private, PEER);
    image.remote = 'http://cdn.test/p.jpg';
    image.extra = '{"width":640,"height":480}';
    image.sentTime = t0 + 10_000;
    image.senderUserId = PEER;
    image.direction = MessageDirection.receive;
    image.messageUId = 'uid-image';
    await env.im.insertMessage(image);
    const c = await env.open();
    const mine = new TextMessage(ConversationType.private, PEER);
    mine.direction = MessageDirection.send;
    mine.sentTime = t0 + 100_000;
    mine.text = '好呀';
    c.insertOrReplaceMessage(mine);
    await env.flush();
    const claims = env.sentOf(cmdOf(36, 22)).map((f) => fromBinary(ImRewardReqSchema, f.data));
    expect(claims).toHaveLength(1);
    // One claim covers both messages, with the newer one first.
    expect(claims[0]?.items.map((i) => [i.messageId, i.reward, i.msgType])).toEqual([
      ['uid-image', 3, 'RC:ImgMsg'],
      [first.messageUId, 3, 'RC:TxtMsg'],
    ]);
    expect(claims[0]?.totalReward).toBe(6);
    const storedImage = env.im
      .storedOf(ConversationType.private, PEER)
      .filter((m) => m instanceof ImageMessage) as ImageMessage[];
    expect(storedImage).toHaveLength(1);
    // The award is merged into the picture's extra beside its width and height. Overwriting the
    // field would lose the size.
    expect(JSON.parse(storedImage[0]?.extra ?? '')).toEqual({ width: 640, height: 480, number_awards: 3 });
  });

  it("claims nothing when the peer's last message is older than the window", async () => {
    const t0 = env.clock.now() - 200_000;
    await env.stored(t0);
    const c = await env.open();
    const mine = new TextMessage(ConversationType.private, PEER);
    mine.direction = MessageDirection.send;
    // The gap is exactly 120 s, so the end of the last step is exclusive and no claim is sent.
    mine.sentTime = t0 + 120_000;
    c.insertOrReplaceMessage(mine);
    await env.flush();
    expect(env.sentOf(cmdOf(36, 22))).toHaveLength(0);
  });
});

describe('voice playback', () => {
  // Builds a voice message whose content has both a local path and an address. The direction
  // decides which of them may be played, and the uid is what the controller remembers as the
  // playing voice.
  const voice = (o: { mine?: boolean; uri?: string; local?: string; uid: string }) => {
    const m = new CommonMessage(ConversationType.private, PEER);
    m.msg_type = 2;
    m.content = JSON.stringify({ duration: 3, local: o.local ?? '', uri: o.uri ?? 'http://cdn.test/v.m4a' });
    m.direction = o.mine ? MessageDirection.send : MessageDirection.receive;
    m.messageUId = o.uid;
    return m;
  };

  it('a received voice plays through the cache of its address, never the path the peer wrote', async () => {
    const planted = joinPath(await files().tempDir(), 'planted.m4a');
    // The file at the peer's path really exists, so it stays unplayed because of the direction and
    // not because it is missing.
    await files().writeBytes(planted, new Uint8Array([1]));
    const c = await env.open();
    env.serve(() => 'silent');
    env.serve(() => 'silent');
    c.playVoice(voice({ local: planted, uid: 'v1' }), () => {});
    await vi.waitFor(() => expect(env.players[0]?.log).toContain('play'));
    const player = env.players[0];
    expect(player?.log).toContain('load:url:http://cdn.test/v.m4a');
    expect(player?.log.some((l) => l.includes('planted'))).toBe(false);
    // Once cached, it plays from the cache.
    const cached = await FileUtils.mediaCachePath('http://cdn.test/v.m4a');
    // Filling the cache path derived from the address makes the second play load the file there
    // instead of the address, even though the message still names the other path.
    await files().writeBytes(cached, new Uint8Array([1, 2]));
    c.pauseVoice();
    c.playVoice(voice({ local: planted, uid: 'v1' }), () => {});
    await vi.waitFor(() => expect(env.players.at(-1)?.log).toContain(`load:file:${cached}`));
  });

  it("the user's own voice plays its local file", async () => {
    const own = joinPath(await files().tempDir(), 'own.m4a');
    await files().writeBytes(own, new Uint8Array([1]));
    const c = await env.open();
    c.playVoice(voice({ mine: true, local: own, uid: 'v2' }), () => {});
    await vi.waitFor(() => expect(env.players[0]?.log).toContain(`load:file:${own}`));
  });

  it('voice A then voice B: A hears it stopped, its player goes, B plays', async () => {
    const c = await env.open();
    const stops: string[] = [];
    // Each callback records the voice it belongs to, so the order of stops shows who was told and
    // when.
    c.playVoice(voice({ uid: 'a' }), () => stops.push('a'));
    await vi.waitFor(() => expect(env.players[0]?.playing).toBe(true));
    c.playVoice(voice({ uid: 'b' }), () => stops.push('b'));
    await vi.waitFor(() => expect(env.players[1]?.playing).toBe(true));
    // Starting B tells A's row once and stops A's player; B gets a player of its own. When B
    // completes by itself, its callback runs too and both fields are cleared, leaving no voice
    // marked as playing.
    expect(stops).toEqual(['a']);
    expect(env.players[0]?.log.at(-1)).toBe('stop');
    expect(env.players[1]?.playing).toBe(true);
    expect(c.messageUId).toBe('b');
    env.players[1]?.complete();
    expect(stops).toEqual(['a', 'b']);
    expect([c.audioPlayer, c.messageUId]).toEqual([undefined, undefined]);
  });

  it('going to the background stops the voice and tells its row', async () => {
    const c = await env.open();
    const stops: string[] = [];
    c.playVoice(new VoiceMessage(ConversationType.private, PEER), () => stops.push('x'));
    // The pause comes straight after the play call without waiting for the player, so the stop has
    // to work for a voice that may still be starting.
    c.onPaused();
    expect(stops).toEqual(['x']);
    expect(c.audioPlayer).toBeUndefined();
  });
});

describe('follow and chatterbox', () => {
  it('following turns the bar off and updates the cached profile', async () => {
    // The default peer is already followed, so the cache is emptied and refilled with follow off
    // to give the call something to change.
    UserUtils.cachedfaceProfileResp.clear();
    cachePeer({ follow: false });
    const c = await env.open();
    expect(c.isFollow).toBe(false);
    env.serve((f) => (f.cmd === cmdOf(30, 23) ? reply(GetUserMsgRespSchema, {}) : 'silent'));
    c.addFollowRelataionship();
    await env.flush();
    // Both places must agree: the controller's flag hides the bar now, and the cached profile lets
    // a later opening start as followed.
    expect([c.isFollow, UserUtils.getProfileCache(PEER_ID)?.follow]).toEqual([true, true]);
    expect(env.toasts).toContain('已关注');
  });

  it('no intimacy: the chatterbox says so and asks nothing', async () => {
    const c = await env.open();
    c.clickBox();
    expect(env.toasts).toEqual(['您和对方未建立亲密关系,先去聊天吧!']);
    // The check comes before the request, so only the hint appears and no chatterbox command
    // reaches the server.
    expect(env.sentOf(cmdOf(36, 4))).toHaveLength(0);
  });
});
