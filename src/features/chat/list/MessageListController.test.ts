import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { DbUserInfo } from '#/messaging/db';
import { RongManager } from '#/messaging/RongManager';
import { type RongEnv, reply, setupRongEnv } from '#/messaging/rong.fixture';
import { UserUtils } from '#/messaging/UserUtils';
import type { ImConversation } from '#/platform/im/ImEngine';
import { TextMessage } from '#/platform/im/messages';
import { ConversationType, PushNotificationLevel } from '#/platform/im/types';
import { OnlineStateRespSchema } from '#/protocol/gen/chat_pb';
import { IntimacyChangeInfoPushSchema } from '#/protocol/gen/self_pb';
import { SysMsgNewRespSchema } from '#/protocol/gen/sysmsg_pb';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { MessageListController, splitNoReply } from './MessageListController';
import { MessageListItemController } from './MessageListItemController';

let env: RongEnv;
beforeEach(async () => {
  env = await setupRongEnv();
  await RongManager.initImEngine();
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  env.serve((f) => (f.cmd === 53 * 65536 + 2 ? reply(SysMsgNewRespSchema, { num: 0 }) : 'silent'));
});
afterEach(() => {
  Registry.reset();
  env.teardown();
  vi.restoreAllMocks();
});

function conv(targetId: string, fields: Partial<ImConversation> & { sent?: number } = {}): ImConversation {
  const { sent, ...rest } = fields;
  const last = new TextMessage(ConversationType.private, targetId);
  last.text = `hi ${targetId}`;
  last.sentTime = sent ?? Date.now();
  return {
    conversationType: ConversationType.private,
    targetId,
    channelId: '',
    unreadCount: 0,
    lastMessage: last,
    operationTime: last.sentTime,
    notificationLevel: PushNotificationLevel.none,
    top: false,
    draft: '',
    mentionedCount: 0,
    ...rest,
  };
}

const page = (from: number, n: number, t0: number) =>
  Array.from({ length: n }, (_, i) => conv(`ry_${from + i}`, { sent: t0 - (from + i) * 1000 }));

function controller(): MessageListController {
  const c = new MessageListController();
  Registry.put(MessageListController, c);
  return c;
}

describe('paging', () => {
  it('pages of 50, 50 and 20 take three queries, each from the time of the last one had', async () => {
    const t0 = Date.now();
    const pages = [page(0, 50, t0), page(50, 50, t0), page(100, 20, t0)];
    const asked: number[] = [];
    vi.spyOn(env.im, 'getConversations').mockImplementation(async (_types, start) => {
      asked.push(start);
      return pages[asked.length - 1] ?? [];
    });
    const all = await controller().getAllList();
    expect(all).toHaveLength(120);
    expect(asked).toEqual([0, t0 - 49_000, t0 - 99_000]);
  });

  it.each([
    [
      'a full page ending on a conversation without messages',
      () => [...page(0, 49, Date.now()), conv('x', { lastMessage: undefined })],
    ],
    [
      'a full page that does not move back in time',
      () => page(0, 50, Date.now()).map((c) => ({ ...c, lastMessage: c.lastMessage })),
    ],
  ])('ends on %s', async (_, make) => {
    const fixed = make();
    let calls = 0;
    vi.spyOn(env.im, 'getConversations').mockImplementation(async () => {
      calls++;
      if (calls > 5) throw new Error('paging never ended');
      // The second answer repeats the first page, as an engine answering the newest page again would.
      return fixed;
    });
    await controller().getAllList();
    expect(calls).toBeLessThanOrEqual(2);
  });

  it('drops the system service "10001" and conversations without a target', async () => {
    vi.spyOn(env.im, 'getConversations').mockResolvedValue([conv('10001'), conv(''), conv('ry_a')]);
    expect((await controller().getAllList()).map((c) => c.targetId)).toEqual(['ry_a']);
  });

  it('a newer load wins over an older one that finishes last', async () => {
    const answers: Array<(l: ImConversation[]) => void> = [];
    vi.spyOn(env.im, 'getConversations').mockImplementation(
      () => new Promise<ImConversation[]>((resolve) => answers.push(resolve)),
    );
    const c = controller();
    c.updateConversationList();
    c.updateConversationList();
    answers[1]?.([conv('ry_new')]);
    await vi.waitFor(() => expect(c.conversationList.map((x) => x.targetId)).toEqual(['ry_new']));
    answers[0]?.([conv('ry_old')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.conversationList.map((x) => x.targetId)).toEqual(['ry_new']);
  });
});

describe('the no-reply rule', () => {
  const now = 1_800_000_000_000;
  it.each<[string, number | undefined, number, number, boolean]>([
    ['5 h 59 min old, intimacy 0', 0, 3, 21_600_000 - 60_000, false],
    ['exactly 6 h old, intimacy 0', 0, 3, 21_600_000, true],
    ['intimacy 20', 20, 1, 21_600_000, true],
    ['intimacy 21', 21, 1, 21_600_000, false],
    ['read, however old', 0, 0, 10 * 21_600_000, false],
    ['a peer missing from the user cache', undefined, 2, 21_600_000, false],
  ])('%s', (_, intimacy, unread, age, held) => {
    if (intimacy !== undefined)
      UserUtils.cachedUserMap.set('ry_p', Object.assign(new DbUserInfo(), { userId: 'ry_p', intimacy }));
    const out = splitNoReply([conv('ry_p', { unreadCount: unread, sent: now - age })], now);
    expect(out.noReply.length === 1).toBe(held);
    expect(out.noReplyUnread).toBe(held ? unread : 0);
  });
});

describe('refresh triggers', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the last of a batch', { left: 0, hasPackage: false }, true],
    ['one of a batch', { left: 3, hasPackage: false }, false],
    ['more packages waiting', { left: 0, hasPackage: true }, false],
    ['without "left"', { hasPackage: false }, false],
  ])('a received message, %s', (_, fields, reloads) => {
    const c = controller();
    const load = vi.spyOn(c, 'updateConversationList').mockResolvedValue();
    c.receiveMessage({ message: new TextMessage(ConversationType.private, 'ry_a'), ...fields } as never);
    env.clock.advance(100);
    expect(load).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('a flood of messages reloads once at a time, and once more for those that came meanwhile', async () => {
    const c = controller();
    let finish = () => {};
    const load = vi
      .spyOn(c, 'updateConversationList')
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const receive = () =>
      c.receiveMessage({
        message: new TextMessage(ConversationType.private, 'ry_a'),
        left: 0,
        hasPackage: false,
      });
    for (let i = 0; i < 5; i++) receive();
    env.clock.advance(100);
    expect(load).toHaveBeenCalledTimes(1);
    // More while the first load runs: they wait for it.
    for (let i = 0; i < 5; i++) {
      receive();
      env.clock.advance(100);
    }
    expect(load).toHaveBeenCalledTimes(1);
    finish();
    await env.flush();
    env.clock.advance(100);
    expect(load).toHaveBeenCalledTimes(2);
    finish();
    await env.flush();
    env.clock.advance(100);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a chat-room message does not reload; a closed chat reloads 50 ms later', async () => {
    const c = controller();
    const load = vi.spyOn(c, 'updateConversationList').mockResolvedValue();
    c.receiveMessage({
      message: new TextMessage(ConversationType.chatroom, 'room'),
      left: 0,
      hasPackage: false,
    });
    expect(load).not.toHaveBeenCalled();
    c.conversationPageDispose('ry_a');
    env.clock.advance(49);
    expect(load).not.toHaveBeenCalled();
    env.clock.advance(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an empty result empties both lists and publishes no "updateCount"', async () => {
    vi.spyOn(env.im, 'getConversations').mockResolvedValue([]);
    const counts: unknown[] = [];
    EventBus.instance.addListener(EventKeys.updateCount, (p: unknown) => counts.push(p));
    const c = controller();
    c.updateConversationList();
    await new Promise((r) => setTimeout(r, 0));
    expect([c.conversationList, c.noReplyList, counts]).toEqual([[], [], []]);
  });
});

describe('row actions', () => {
  it('"清除未读" clears the pressed conversation only, then recounts and reloads', async () => {
    const clear = vi.spyOn(env.im, 'clearUnreadCount').mockResolvedValue(0);
    const c = controller();
    const load = vi.spyOn(c, 'updateConversationList').mockResolvedValue();
    await c.clearConversationUnread(conv('ry_b', { unreadCount: 4 }));
    expect(clear.mock.calls).toEqual([[ConversationType.private, 'ry_b']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a refused top change reloads nothing', async () => {
    vi.spyOn(env.im, 'changeConversationTopStatus').mockResolvedValue(33005);
    const c = controller();
    const load = vi.spyOn(c, 'updateConversationList').mockResolvedValue();
    await c.setConversationToTop(conv('ry_b'), true);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('row controller', () => {
  const ONLINE = 36 * 65536 + 16;
  it.each([
    [59_000, 0],
    [60_000, 1],
  ])('an online state fetched %i ms ago: %i requests', (age, asks) => {
    const list = controller();
    list.onlineCache.set('ry_p', { fetchTime: Date.now() - age, onlineValue: 1 });
    env.serve((f) =>
      f.cmd === ONLINE ? reply(OnlineStateRespSchema, { list: [{ uid: 'ry_p', online: 2 }] }) : 'silent',
    );
    const row = new MessageListItemController(conv('ry_p'));
    row.onStart();
    expect(env.sentOf(ONLINE)).toHaveLength(asks);
    expect(row.isOnline).toBe(asks === 0);
    row.onClose();
  });

  it.each([
    [20.7, 20],
    [21.3, 21.3],
  ])('an intimacy push of %d over 20 leaves %d', (pushed, shown) => {
    const row = new MessageListItemController(conv('ry_p'));
    row.peerInfo.userId = 7n;
    row.peerInfo.intimacy = 20;
    row.onStart();
    const data = toBinary(
      IntimacyChangeInfoPushSchema,
      create(IntimacyChangeInfoPushSchema, { intimateId: 7n, intimacy: pushed }),
    );
    EventBus.instance.commit(MessageUtils.createMessageKey(30, 65), { code: 0, data });
    expect(row.peerInfo.intimacy).toBe(shown);
    row.onClose();
  });
});
