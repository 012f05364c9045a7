/*
 * Runs one chat room controller against a scripted socket server, a fake IM engine and frames
 * stepped by hand. Each test starts from a room that has joined and found an empty history.
 * Incoming messages go in through the event bus, sends and taps through the controller's own
 * methods. Results are read from the message list, the engine's record of operations, the server's
 * requests and the toasts. Requests and promises settle in `env.flush()`, while received messages
 * need `frames.step()` or the clock, so a test has to drive the right one before it looks.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { RedPacketMessage, RoomGiftMessage } from '#/messaging/custom/CustomMessages';
import { ROOM_SYSTEM_SENDER } from '#/messaging/RoomSystemSender';
import { FakeImEngine } from '#/platform/im/fake';
import { type ImMessage, TextMessage } from '#/platform/im/messages';
import { ConversationType, ImCode } from '#/platform/im/types';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { SearchRedEnvelopesStatusRespSchema } from '#/protocol/gen/redenvelopes_pb';
import { RoomMsgCheckReqSchema, RoomMsgCheckRespSchema } from '#/protocol/gen/room_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { Modals } from '#/ui/overlay/Modals';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { ChatRoomController } from './ChatRoomController';

const ROOM = 'room-7';
/**
 * These numbers are the keys of `answers` and also filter `server.requests`, so the same constant
 * both scripts a reply and counts the calls.
 */
const CHECK = cmdOf(62, 8);
const TOP = cmdOf(62, 14);
const STATUS = cmdOf(63, 6);

let env: LinkEnv;
let ch: FakeSocketChannel;
let server: ReturnType<typeof scriptServer>;
let im: FakeImEngine;
let c: ChatRoomController;
let answers: Map<number, Answer>;
let frames: ManualFrames;
let restoreFrames: () => void;

beforeEach(async () => {
  // The frame source is swapped before the controller exists, so nothing it schedules can reach
  // the real one.
  frames = new ManualFrames();
  restoreFrames = setFrameSource(frames);
  env = await setupLink();
  ch = await env.openLink();
  server = scriptServer(ch);
  answers = new Map([
    [CHECK, reply(RoomMsgCheckRespSchema, { pass: true })],
    [TOP, reply(RoomMsgCheckRespSchema, { pass: true })],
  ]);
  // The map is read at each request, so a test can change an answer between two sends. A command
  // without an entry gets no reply.
  server.serve((f) => answers.get(f.cmd) ?? 'silent');
  im = new FakeImEngine();
  // The engine is handed in as a function, so the controller does not look at the global
  // RongManager.
  c = new ChatRoomController(ROOM, () => im);
  c.onStart();
  // Lets the first join finish its history request. That page is empty, so the list stays empty
  // and the join notice is still to come.
  await env.flush();
});
afterEach(() => {
  // The closing test closes the controller itself, and this guard keeps the teardown from closing
  // it twice.
  if (!c.isClosed) c.onClose();
  Modals.reset();
  vi.restoreAllMocks();
  restoreFrames();
  env.teardown();
});

/**
 * Builds a chatroom text for this room. Tests that need a row to be replaced or dated by its id
 * set `messageId` themselves.
 */
const text = (t: string, sentTime: number, sender = 'ry_a') => {
  const m = new TextMessage(ConversationType.chatroom, ROOM);
  m.text = t;
  m.sentTime = sentTime;
  m.senderUserId = sender;
  return m;
};
/**
 * A message that is not a text shows as its object name, which is why the join notice reads
 * 'NoticeMsg' in the expected lists.
 */
const texts = () => c.messageList.map((m) => (m instanceof TextMessage ? m.text : m.objectName));
const sentTexts = () => im.sent.map((m) => (m as TextMessage).text);
const receive = (m: ImMessage) => EventBus.instance.commit(EventKeys.ReceiveMessage, { message: m, left: 0 });

describe('history', () => {
  it('the first page after joining lists newest first, then the join notice goes on top', async () => {
    const now = Date.now();
    // Seeded newest first, the order the controller relies on: it appends a page as it comes and
    // does not sort.
    im.roomHistory.set(ROOM, [text('c', now - 3000), text('b', now - 4000), text('a', now - 5000)]);
    // Marks where the record stands, so the history request of the join in `beforeEach` is not
    // counted.
    const before = im.ops.length;
    // Joining again plays the joined callback the room listens to.
    await im.joinChatRoom(ROOM, -1, true);
    await env.flush();
    expect(texts()).toEqual(['NoticeMsg', 'c', 'b', 'a']);
    // The last part of each recorded request is the page size. One entry of '10' proves both a
    // single request and its size.
    expect(
      im.ops
        .slice(before)
        .filter((o) => o.startsWith('roomHistory'))
        .map((o) => o.split(':').at(-1)),
    ).toEqual(['10']);
  });

  it('an empty room gets no join notice until a page with messages arrives', async () => {
    await im.joinChatRoom(ROOM, -1, true);
    await env.flush();
    // An empty page returns before the notice flag is cleared, so the flag survives until the next
    // pull brings messages.
    expect(c.messageList).toHaveLength(0);
    im.roomHistory.set(ROOM, [text('late', Date.now() - 1000)]);
    c.pullMoreHistoryMessage();
    await env.flush();
    expect(texts()).toEqual(['NoticeMsg', 'late']);
  });

  it('a failed join fetches nothing', async () => {
    // The next join reports a code other than 0, and only code 0 starts a history pull.
    im.joinCodes = [ImCode.notConnected];
    const before = im.ops.length;
    await im.joinChatRoom(ROOM, -1, true);
    await env.flush();
    expect(im.ops.slice(before).some((o) => o.startsWith('roomHistory'))).toBe(false);
  });

  // The limit is inclusive: an age of 86,400,000 ms stops with the toast, while 86,399,999 ms
  // still sends a request.
  it.each([
    ['a day old', 86_400_000, true],
    ['a day old less 1 ms', 86_399_999, false],
  ])('the oldest row %s: "没有更多数据" without a request is %s', async (_n, age, stops) => {
    const now = 1_800_000_000_000;
    // With a running clock, the few milliseconds the test takes could push the second case over
    // the limit.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const old = text('old', now - age);
    // Without an id above 0 the pull would start from the present and never look at the row's age.
    old.messageId = 5;
    c.insertOrReplaceMessage(old);
    const before = im.ops.length;
    c.pullMoreHistoryMessage();
    await env.flush();
    expect(env.toasts.includes('没有更多数据')).toBe(stops);
    expect(im.ops.slice(before).some((o) => o.startsWith('roomHistory'))).toBe(!stops);
  });
});

describe('key-value entries', () => {
  const top = JSON.stringify({ content: '置顶了', time: Math.floor(Date.now() / 1000) });
  const enter = JSON.stringify({ name: '小鹿', avatar: '', sex: 2 });

  // The last two columns are top messages shown and entry notices queued. The first change shows
  // the top entry at most; in a later one an entry notice wins over a top entry that comes with
  // it.
  it.each([
    ['the first change with both', true, { TopMsg: top, Enter_Notice: enter }, 1, 0],
    ['the first change with an entry only', true, { Enter_Notice: enter }, 0, 0],
    ['a later change with both', false, { TopMsg: top, Enter_Notice: enter }, 0, 1],
    ['a later change with the top message', false, { TopMsg: top }, 1, 0],
  ])('%s: top messages %s, entry notices %s', (_n, first, entries, tops, notices) => {
    c.isFirstKvChange = first;
    c.entriesChanged(entries);
    expect(c.charRoomTopMessageController.topBean.content === '置顶了' ? 1 : 0).toBe(tops);
    expect(c.marqueeViewController.queue).toHaveLength(notices);
    expect(c.isFirstKvChange).toBe(false);
  });

  it('a sync makes the next change the first again', () => {
    c.isFirstKvChange = false;
    // Calls the handler the controller put on the engine, with this room's id because other rooms
    // are ignored.
    im.onChatRoomEntriesSynced?.(ROOM);
    c.entriesChanged({ TopMsg: top, Enter_Notice: enter });
    expect(c.marqueeViewController.queue).toHaveLength(0);
    expect(c.charRoomTopMessageController.topBean.content).toBe('置顶了');
  });

  it('an unreadable entry changes nothing', () => {
    // With the flag still set, the entry notice would be skipped before it was parsed and the test
    // would prove nothing.
    c.isFirstKvChange = false;
    c.entriesChanged({ Enter_Notice: '{nope' });
    expect(c.marqueeViewController.queue).toHaveLength(0);
  });
});

describe('receiving', () => {
  it('takes this room’s messages only; a message with a known id replaces its row', () => {
    const a = text('a', 1);
    a.messageId = 3;
    receive(a);
    // Same type and sender, but another target, so only the room check can drop it.
    receive(Object.assign(text('elsewhere', 2), { targetId: 'room-8' }));
    const a2 = text('a edited', 3);
    // Both versions of id 3 wait in the same batch, so the replacement happens among the new
    // messages, before either is in the list.
    a2.messageId = 3;
    receive(a2);
    frames.step();
    expect(texts()).toEqual(['a edited']);
  });

  // The content is the same in both rows; the sender alone decides whether the gift gets a row.
  it.each([
    ['the server', ROOM_SYSTEM_SENDER, 1],
    ['a member', 'ry_a', 0],
  ])('a room gift sent by %s: rows %i', (_n, sender, rows) => {
    const g = new RoomGiftMessage(ConversationType.chatroom, ROOM);
    g.content = JSON.stringify({ gift_id: 9, num: 2, rank: 0, from_name: 'a', to_name: 'b' });
    g.senderUserId = sender;
    receive(g);
    frames.step();
    expect(c.messageList).toHaveLength(rows);
  });
});

describe('a busy room', () => {
  let id = 100;
  // Gives the message an id above 0 that no other message here shares, so it can be recognised
  // when it comes again.
  const stored = (t: string) => Object.assign(text(t, 1), { messageId: ++id });
  // Records the list's length at each change. A reaction does not run for the starting value, so
  // `seen` holds changes only.
  const changes = () => {
    const seen: number[] = [];
    const stop = reaction(
      () => c.messageList,
      (l) => seen.push(l.length),
    );
    return { seen, stop };
  };

  it('takes what came within a frame in one change, in order, at the frame', () => {
    const { seen, stop } = changes();
    for (const t of ['a', 'b', 'c']) receive(stored(t));
    expect(texts()).toEqual([]);
    frames.step();
    expect(texts()).toEqual(['c', 'b', 'a']);
    // One entry of 3 means one change for all three messages; placing them singly would give 1, 2,
    // 3.
    expect(seen).toEqual([3]);
    stop();
  });

  it('without frames (a hidden page) takes them after 100 ms', () => {
    receive(stored('a'));
    // No frame is stepped here, so only the timer can deliver: nothing at 99 ms, the message at
    // 100 ms.
    env.clock.advance(99);
    expect(texts()).toEqual([]);
    env.clock.advance(1);
    expect(texts()).toEqual(['a']);
  });

  it('a message of this device goes on top of those received before it', () => {
    receive(stored('a'));
    receive(stored('b'));
    // Placing an own message first flushes the waiting ones. Otherwise a and b would land above it
    // at the next frame.
    c.insertOrReplaceMessage(stored('mine'));
    expect(texts()).toEqual(['mine', 'b', 'a']);
  });

  it('keeps every message of a flood, newest first, each once', () => {
    const sent: TextMessage[] = [];
    for (let i = 0; i < 450; i++) {
      const m = stored(`m${i}`);
      sent.push(m);
      receive(m);
      // The relay hands some on twice; one comes again in the same frame, one frames later.
      if (i % 50 === 7) receive(m);
      // At i = 59 this repeats message 39, which entered the list with the step at i = 50, so the
      // copy has to find its row there and not in the waiting batch.
      if (i % 50 === 9) receive(sent[i - 20] as TextMessage);
      if (i % 25 === 0) frames.step();
    }
    // The last step in the loop is at i = 425, so messages 426 to 449 are still waiting.
    frames.step();
    expect(texts()).toEqual(Array.from({ length: 450 }, (_, k) => `m${449 - k}`));
  });
});

describe('sending', () => {
  const checks = () => server.requests.filter((f) => f.cmd === CHECK);

  it('the same text twice is refused the second time; a text between frees it again', async () => {
    for (const t of ['hi', 'hi', 'yo', 'hi']) {
      c.textEditingController.setText(t);
      c.willSendText(t);
      // The last text is recorded only after the server's check has passed, so each send has to
      // settle before the next one is compared with it.
      await env.flush();
    }
    expect(sentTexts()).toEqual(['hi', 'yo', 'hi']);
    expect(env.toasts).toEqual(['请勿发送灌水重复消息刷屏']);
    expect(c.textEditingController.text).toBe('');
    const req = fromBinary(RoomMsgCheckReqSchema, checks()[0]?.data ?? new Uint8Array());
    expect(req.roomId).toBe(ROOM);
  });

  it('checks before sending, puts the sent message at the head and sends spaces as text', async () => {
    c.insertOrReplaceMessage(text('old', 1));
    // The text is measured by its length and not trimmed, so two spaces count as a message.
    c.willSendText('  ');
    await env.flush();
    expect(checks()).toHaveLength(1);
    expect(texts()).toEqual(['  ', 'old']);
  });

  it('an empty text is refused before the check', async () => {
    c.willSendText('');
    await env.flush();
    expect(env.toasts).toEqual(['不能发送空消息']);
    expect(checks()).toHaveLength(0);
  });

  it('top mode sends the same text again, skips the check and keeps the repeat guard', async () => {
    c.setTop(true);
    c.willSendText('hi');
    // A second send while the paid one is on its way is the second tap of a double tap.
    c.willSendText('hi');
    await env.flush();
    // Both sends came before the flush, and the second was ignored while the first was out: one
    // request, not two.
    expect(server.requests.filter((f) => f.cmd === TOP)).toHaveLength(1);
    c.willSendText('hi');
    await env.flush();
    expect(server.requests.filter((f) => f.cmd === TOP)).toHaveLength(2);
    expect(checks()).toHaveLength(0);
    // Only the plain text path records a last text, so a top message leaves it as it was.
    expect(c.lastText).toBe('');
  });

  it('a refused text does not become the last text', async () => {
    answers.set(CHECK, reply(RoomMsgCheckRespSchema, { pass: false, reason: 4 }));
    c.willSendText('hi');
    await env.flush();
    answers.set(CHECK, reply(RoomMsgCheckRespSchema, { pass: true }));
    // The first 'hi' never reached the send step, so the repeat guard does not know it and lets
    // the same text through.
    c.willSendText('hi');
    await env.flush();
    expect(env.toasts).toEqual(['你已被禁言']);
    expect(sentTexts()).toEqual(['hi']);
  });

  it('a check without an answer says the send failed', async () => {
    // An error reply rejects the request, unlike a refusal, which is a normal answer with `pass`
    // false.
    answers.set(CHECK, { error: 500, msg: 'x' });
    c.willSendText('hi');
    await env.flush();
    expect(env.toasts).toEqual(['消息发送失败,请重发!']);
    expect(im.sent).toHaveLength(0);
  });

  // Reasons 8 and 0 have no entry in the toast table, so the refusal passes without a word.
  it.each([
    [2, '房间不存在'],
    [3, '房间禁言'],
    [4, '你已被禁言'],
    [5, '礼物异常,请重发!'],
    [6, '其他原因导致发送消息失败,请重发!'],
    [7, '消息违规，请重新编辑发送!'],
    [8, undefined],
    [0, undefined],
  ])('refusal reason %i toasts %s', async (reason, toast) => {
    const zhuansi = vi.spyOn(WidgetUtil, 'buildZhuanSi').mockImplementation(() => {});
    answers.set(CHECK, reply(RoomMsgCheckRespSchema, { pass: false, reason }));
    c.willSendText('hi');
    await env.flush();
    expect(env.toasts).toEqual(toast ? [toast] : []);
    expect(zhuansi).not.toHaveBeenCalled();
    expect(im.sent).toHaveLength(0);
  });

  it('refusal reason 1 opens the recharge prompt and toasts nothing', async () => {
    const zhuansi = vi.spyOn(WidgetUtil, 'buildZhuanSi').mockImplementation(() => {});
    answers.set(CHECK, reply(RoomMsgCheckRespSchema, { pass: false, reason: 1 }));
    // An emoticon goes through the same check as a text, so the refusal reasons apply to it too.
    c.SendEmoticon('https://img.test/e.png');
    await env.flush();
    expect(zhuansi).toHaveBeenCalledTimes(1);
    expect(env.toasts).toEqual([]);
  });
});

describe('red packet tap', () => {
  const packet = () => {
    const m = new RedPacketMessage(ConversationType.chatroom, ROOM);
    // This id is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. It shows that the
    // id stays exact through parsing and rewriting.
    m.content = '{"id":9007199254740993,"title":"恭喜发财","type":1}';
    return m;
  };
  const modals = () => Modals.entries.filter((e) => !e.closing).map((e) => e.options.name);

  it.each([
    [
      'taken by the user',
      { isSuccess: true, isReceive: true, receiveBonusCount: 37 },
      'red-packet-result',
      true,
    ],
    ['all taken', { isSuccess: true, isExist: true }, 'red-packet-result', true],
    ['still open', { isSuccess: true }, 'red-packet-open', false],
  ])('%s opens %s; the row is marked opened: %s', async (_n, status, dialog, opened) => {
    answers.set(STATUS, reply(SearchRedEnvelopesStatusRespSchema, status));
    const m = packet();
    const changed: string[] = [];
    // The content is copied at the moment of the call, which proves the message was already
    // rewritten when the callback ran.
    c.chickRedPakect(m, (x) => changed.push(x.content ?? ''));
    await env.flush();
    expect(modals()).toEqual([dialog]);
    // Compared as text, so the place of `isOpen` between title and type matters as well as its
    // value.
    const marked = '{"id":9007199254740993,"title":"恭喜发财","isOpen":true,"type":1}';
    expect(changed).toEqual(opened ? [marked] : []);
    expect(m.content).toBe(opened ? marked : '{"id":9007199254740993,"title":"恭喜发财","type":1}');
  });

  it.each([
    [{ isReceive: true, receiveBonusCount: 37 }, 37, false],
    [{ isExist: true, receiveBonusCount: 0 }, 0, true],
  ])('status %o gives the result view the amount %i and "all taken" %s', async (status, amount, gone) => {
    const { RedPacketDialog } = await import('./redpacket/RedPacketDialog');
    // The spy records and still calls the real method. Arguments 0, 1 and 3 are the id, the amount
    // and the "all taken" flag.
    const show = vi.spyOn(RedPacketDialog, 'showPacketResultView');
    answers.set(STATUS, reply(SearchRedEnvelopesStatusRespSchema, { isSuccess: true, ...status }));
    c.chickRedPakect(packet(), () => {});
    await env.flush();
    expect(show.mock.calls.map((a) => [a[0], a[1], a[3]])).toEqual([[9007199254740993n, amount, gone]]);
  });

  it('a refused query toasts the server text; an unreadable packet asks nothing', async () => {
    answers.set(
      STATUS,
      reply(SearchRedEnvelopesStatusRespSchema, { isSuccess: false, message: '红包已过期' }),
    );
    c.chickRedPakect(packet(), () => {});
    const bad = packet();
    bad.content = '';
    c.chickRedPakect(bad, () => {});
    await env.flush();
    // The unreadable packet toasts at once and the refusal only after its reply; sorting keeps
    // that order out of the test.
    expect(env.toasts.sort()).toEqual(['红包已过期', '获取信息失败!'].sort());
    expect(modals()).toEqual([]);
    expect(server.requests.filter((f) => f.cmd === STATUS)).toHaveLength(1);
    // A field the server leaves unset reads as false, which is what lets the "still open" case
    // send `isSuccess` alone.
    expect(create(SearchRedEnvelopesStatusRespSchema).isExist).toBe(false);
  });
});

describe('closing', () => {
  it('leaves the room and hears no more of it', async () => {
    c.onClose();
    expect(im.ops.at(-1)).toBe(`leave:${ROOM}`);
    receive(text('after', 1));
    frames.step();
    // Steps past the 100 ms timer as well as the frame, so a late delivery by either way would
    // show.
    env.clock.advance(1000);
    expect(c.messageList).toHaveLength(0);
    expect(im.onChatRoomJoined).toBeUndefined();
  });
});
