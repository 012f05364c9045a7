// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { ComplaintsReportDialog, RewardDialog } from '#/features/settings';
import {
  BoxMessage,
  CallMessage,
  CommonMessage,
  GiftMessage,
  NoticeMessage,
  RedPacketMessage,
  RoomGiftMessage,
} from '#/messaging/custom/CustomMessages';
import { RewardUtils } from '#/messaging/RewardUtils';
import { RongManager } from '#/messaging/RongManager';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import {
  ConversationType,
  type ImMessage,
  MessageDirection,
  SentStatus,
  TextMessage,
  UnknownMessage,
} from '#/platform/im';
import { TitleInfoSchema } from '#/protocol/gen/common_pb';
import { GetInterfaceProfileRespSchema } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { UiKitPorts } from '#/ui/shared/ports';
import { type ChatEnv, cachePeer, PEER, PEER_ID, setupChatEnv } from './chat.fixture';
import { MessageItemFactory } from './item/MessageItemFactory';
import { ConversationItem, type RowRelays } from './list/ConversationItem';
import { rowsOf } from './list/MessageContentList';
import type { MessageController } from './message/MessageController';
import { MessageNoticeFactory } from './notice/MessageNoticeFactory';
import { ZhuYe } from './notice/ZhuYe';

let env: ChatEnv;
let c: MessageController;

beforeEach(async () => {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 360,
    height: 640,
  });
  // The order matters: the environment comes first, then the peer goes into the cache, and only
  // then is the chat opened, so the controller starts with the peer already at hand.
  env = await setupChatEnv();
  cachePeer();
  c = await env.open();
});
afterEach(() => {
  // Components are unmounted while their controller is still registered. The key is taken from the
  // instance because MessageController is imported here only as a type and does not exist at run
  // time.
  cleanup();
  if (Registry.isRegistered(c.constructor as never)) Registry.delete(c.constructor as never);
  env.teardown();
});

/**
 * Fills in what an incoming private message from the peer would carry and returns the same object.
 * The cast is there to write the raw JSON straight into content, past the message's declared type.
 * Pass a direction to turn it into one of the user's own.
 */
function custom<T extends ImMessage>(m: T, content: string, direction = MessageDirection.receive): T {
  (m as unknown as { content: string }).content = content;
  m.direction = direction;
  m.targetId = PEER;
  m.conversationType = ConversationType.private;
  return m;
}

/**
 * Stands in for the page above the row and writes down each tap in order, as a kind and its
 * subject: a resend of a text becomes "resend:RC:TxtMsg". Tests compare the whole list, so an
 * extra tap relayed by mistake shows up too.
 */
const relays = (): RowRelays & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    didTapMessageItem: (m) => calls.push(`item:${m.objectName}`),
    didTapReSendMessage: (m) => calls.push(`resend:${m.objectName}`),
    didTapUserPortrait: (who) => calls.push(`portrait:${who}`),
  };
};

describe('content of each kind', () => {
  // Each row gives a function and not a message, so the message is built inside its own test,
  // after the setup has run. The expected text is the textContent of the whole element, which
  // joins nested pieces without a gap: title "恭喜发财" and label "赠送钻石红包" come out as one string. A
  // call time of 125 is 2 × 60 + 5 and reads 02:05; a voice without a duration reads as 0.
  it.each<[string, () => ImMessage, string, string]>([
    ['a text', () => Object.assign(new TextMessage(), { text: '你好呀' }), 'content-text', '你好呀'],
    [
      'a text card',
      () => custom(Object.assign(new CommonMessage(), { msg_type: 1 }), '{"content":"卡片"}'),
      'content-text',
      '卡片',
    ],
    [
      'a gift sent',
      () =>
        custom(
          new GiftMessage(),
          '{"gift_id":1,"name":"玫瑰","gift_url":"g.png","rank":0,"num":3}',
          MessageDirection.send,
        ),
      'content-gift',
      '送出玫瑰  X3',
    ],
    [
      'a gift received',
      () => custom(new GiftMessage(), '{"gift_id":1,"name":"玫瑰","gift_url":"g.png","rank":0,"num":3}'),
      'content-gift',
      '收到玫瑰  X3',
    ],
    [
      'a call record the peer cancelled',
      () => custom(new CallMessage(), '{"type":"XXGG__++??_VT_1","time":0,"callType":"audio"}'),
      'call-text',
      '对方已取消',
    ],
    [
      'a video call that took place',
      () =>
        custom(
          new CallMessage(),
          '{"type":"break","time":125,"callType":"audio_video"}',
          MessageDirection.send,
        ),
      'call-text',
      '视频时长  02:05',
    ],
    [
      'an unknown kind',
      () => new UnknownMessage('RC:LBSMsg'),
      'content-update-hint',
      '其他消息无法解析请更新最新版本 RC:LBSMsg',
    ],
    [
      'a red packet of gift diamonds',
      () => custom(new RedPacketMessage(), '{"id":5,"title":"恭喜发财","type":2}'),
      'content-red-packet',
      '恭喜发财赠送钻石红包',
    ],
    [
      'a room gift',
      () =>
        custom(
          new RoomGiftMessage(),
          '{"gift_id":3,"to_name":"小美","to_path":"a.jpg","name":"跑车","num":2,"gift_url":"car.png"}',
        ),
      'content-room-gift',
      '送给小美跑车X2继续送礼',
    ],
    [
      'a voice without a length',
      () => custom(Object.assign(new CommonMessage(), { msg_type: 2 }), '{}'),
      'voice-length',
      "0''",
    ],
  ])('%s', (_name, make, testId, text) => {
    render(<MessageItemFactory message={make()} />);
    expect(screen.getByTestId(testId).textContent).toBe(text);
  });

  // These types get the empty content, not the hint to update that an unknown kind of message
  // shows.
  it.each([0, 5])('a common message of type %i shows nothing', (type) => {
    render(
      <MessageItemFactory message={custom(Object.assign(new CommonMessage(), { msg_type: type }), '{}')} />,
    );
    expect(screen.getByTestId('content-empty')).toBeTruthy();
  });

  it('an opened red packet looks opened', () => {
    render(
      <MessageItemFactory
        message={custom(new RedPacketMessage(), '{"id":5,"title":"红包","isOpen":true,"type":1}')}
      />,
    );
    // A data attribute holds a string, hence 'true' in quotes. The label differs by type: 1 gives
    // "钻石红包" here, 2 gives "赠送钻石红包" in the table above.
    expect(screen.getByTestId('content-red-packet').dataset.open).toBe('true');
    expect(screen.getByText('已领取')).toBeTruthy();
    expect(screen.getByText('钻石红包')).toBeTruthy();
  });

  it('the nearby invitation sends the card back as accepted, and keeps its button', async () => {
    // The stub keeps the card from being sent and records the JSON string it was given.
    const send = vi.spyOn(c, 'sendFJShuPei').mockResolvedValue();
    const card = custom(
      Object.assign(new CommonMessage(), { msg_type: 3 }),
      '{"content":"看电影","province":"广东","type":1}',
    );
    render(<MessageItemFactory message={card} />);
    fireEvent.click(screen.getByTestId('nearby-accept'));
    // Only type changes, from 1 to 2; content and province must come back untouched. Had nothing
    // been sent, the empty string would make JSON.parse throw and the test fail.
    expect(JSON.parse(send.mock.calls[0]?.[0] ?? '')).toEqual({
      content: '看电影',
      province: '广东',
      type: 2,
    });
    expect(screen.getByTestId('nearby-accept')).toBeTruthy();
  });

  it('a chatterbox question answers through the shared gate, and shows answered afterwards', () => {
    const answer = vi.spyOn(c, 'SendBoxMessage').mockImplementation(() => {});
    const q = custom(
      new BoxMessage(),
      '{"title":"周末去哪？","answers":["爬山","看海"],"answer":null,"isSend":false,"type":0}',
    );
    const { rerender } = render(<MessageItemFactory message={q} />);
    const buttons = screen.getAllByTestId('box-answer');
    // Both taps come without moving the clock, so the second one, on "爬山", must be swallowed
    // although it is another button. The recorded value is the second argument of SendBoxMessage,
    // the answer itself.
    fireEvent.click(buttons[1] as HTMLElement);
    fireEvent.click(buttons[0] as HTMLElement);
    expect(answer.mock.calls.map((a) => a[1])).toEqual(['看海']);
    // The content still says isSend false, so the answered look has to come from extra. Setting a
    // field on the message draws nothing by itself; the rerender makes the row read it again.
    q.extra = '{"isSend":true}';
    rerender(<MessageItemFactory message={q} />);
    expect(screen.getByTestId('content-box').dataset.answered).toBe('true');
    expect((screen.getAllByTestId('box-answer')[0] as HTMLButtonElement).disabled).toBe(true);
  });

  it('a chatterbox answer card shows the question and the answer', () => {
    const a = custom(
      new BoxMessage(),
      '{"title":"周末去哪？","answers":["爬山"],"answer":"爬山","isSend":false,"type":2}',
    );
    // With type 2 the same message class is drawn as a finished pair of question and answer, with
    // another test id and no choice to make.
    render(<MessageItemFactory message={a} />);
    expect(screen.getByTestId('content-box-answer').textContent).toBe('问 : 周末去哪？答 : 爬山');
  });
});

describe('the voice bubble', () => {
  // Builds a received voice of length 4. The uid is what counts: the controller's messageUId names
  // the voice being played, and a bubble finds out by it whether it is the one.
  const voice = (uid: string) => {
    const m = custom(
      Object.assign(new CommonMessage(), { msg_type: 2 }),
      '{"duration":4,"uri":"http://cdn.test/v.m4a"}',
    );
    m.messageUId = uid;
    return m;
  };

  it('a tap plays it, a second stops it; starting another turns the first off', () => {
    const play = vi.spyOn(c, 'playVoice').mockImplementation((_m, onStop) => {
      c.audioBack?.();
      c.audioBack = onStop;
    });
    const pause = vi.spyOn(c, 'pauseVoice').mockImplementation(() => {});
    render(
      <>
        <MessageItemFactory message={voice('a')} />
        <MessageItemFactory message={voice('b')} />
      </>,
    );
    const [a, b] = screen.getAllByTestId('content-voice') as HTMLElement[];
    fireEvent.click(a as HTMLElement);
    expect(a?.dataset.playing).toBe('true');
    fireEvent.click(b as HTMLElement);
    expect([a?.dataset.playing, b?.dataset.playing]).toEqual(['false', 'true']);
    fireEvent.click(b as HTMLElement);
    expect(b?.dataset.playing).toBe('false');
    // Three taps: a plays, b plays and thereby turns a off, b pauses. That makes two plays and one
    // pause; switching from a to b does not go through pauseVoice.
    expect([play.mock.calls.length, pause.mock.calls.length]).toEqual([2, 1]);
  });

  it('a bubble built again for the voice that plays shows it playing and takes over its end', () => {
    // The controller is put in the state of playing voice x before any bubble for it exists, as
    // when a row is drawn anew in the middle of playback.
    runInAction(() => {
      c.messageUId = 'x';
    });
    const old = vi.fn();
    c.audioBack = old;
    render(<MessageItemFactory message={voice('x')} />);
    expect(screen.getByTestId('content-voice').dataset.playing).toBe('true');
    // The new bubble calls the callback it finds, so the previous holder turns itself off, and
    // then puts its own in place. Calling audioBack afterwards must therefore stop the new bubble.
    expect(old).toHaveBeenCalled();
    act(() => c.audioBack?.());
    expect(screen.getByTestId('content-voice').dataset.playing).toBe('false');
  });

  it('during a call a tap only says so', () => {
    // With the busy flag set the tap ends in a toast. The bubble must not switch to playing
    // either, as no playback would ever come to turn it back.
    RongManager.isBusy = true;
    const play = vi.spyOn(c, 'playVoice');
    render(<MessageItemFactory message={voice('y')} />);
    fireEvent.click(screen.getByTestId('content-voice'));
    expect(env.toasts).toEqual(['正在通话中']);
    expect(screen.getByTestId('content-voice').dataset.playing).toBe('false');
    expect(play).not.toHaveBeenCalled();
  });
});

describe('the message row', () => {
  // A received text by default. The options are spread last and so win over the defaults. Give
  // messages their own messageId when several rows are drawn at once, because the controller's
  // itemMap finds a row by it.
  const peerText = (opts: Partial<TextMessage> = {}) =>
    Object.assign(new TextMessage(ConversationType.private, PEER), {
      text: 'hi',
      direction: MessageDirection.receive,
      messageId: 77,
      sentTime: Date.now(),
      ...opts,
    });

  it('a failed message of one\'s own offers "重发" left of its bubble; a read one shows "已读"', () => {
    const r = relays();
    const failed = peerText({
      direction: MessageDirection.send,
      sentStatus: SentStatus.failed,
      messageId: 1,
    });
    const read = peerText({ direction: MessageDirection.send, sentStatus: SentStatus.read, messageId: 2 });
    render(
      <>
        <ConversationItem message={failed} showTime={false} controller={c} relays={r} />
        <ConversationItem message={read} showTime controller={c} relays={r} />
      </>,
    );
    // getByTestId throws when it finds more than one match, so this line also proves that the read
    // message has no resend button.
    fireEvent.click(screen.getByTestId('resend'));
    expect(r.calls).toEqual(['resend:RC:TxtMsg']);
    // Both own rows carry the mark's element; for the failed one it is empty. Only the second row
    // was given showTime, hence a single time line.
    expect(screen.getAllByTestId('read-mark').map((e) => e.textContent)).toEqual(['', '已读']);
    expect(screen.getAllByTestId('message-time')).toHaveLength(1);
  });

  it('a read receipt redraws the row in place', () => {
    const mine = peerText({ direction: MessageDirection.send, sentStatus: SentStatus.sent, messageId: 3 });
    render(<ConversationItem message={mine} showTime={false} controller={c} relays={relays()} />);
    expect(screen.getByTestId('read-mark').textContent).toBe('');
    mine.sentStatus = SentStatus.read;
    // Changing sentStatus on the message is not seen by React. The mounted row has entered itself
    // in itemMap under its messageId, 3, and refreshUI makes it draw again; act lets that finish
    // before the check.
    act(() => c.itemMap.get(3)?.refreshUI(mine));
    expect(screen.getByTestId('read-mark').textContent).toBe('已读');
  });

  it('portraits relay who was tapped; bubbles relay the message', () => {
    const r = relays();
    render(
      <>
        <ConversationItem message={peerText()} showTime={false} controller={c} relays={r} />
        <ConversationItem
          message={peerText({ direction: MessageDirection.send, messageId: 9 })}
          showTime={false}
          controller={c}
          relays={r}
        />
      </>,
    );
    fireEvent.click(screen.getByTestId('peer-portrait'));
    fireEvent.click(screen.getByTestId('own-portrait'));
    fireEvent.click(screen.getAllByTestId('bubble')[0] as HTMLElement);
    // The relay tells the two portraits apart by number: 0 for the peer, 1 for the user's own. The
    // bubbles come in the order drawn, so the first one is the peer's.
    expect(r.calls).toEqual(['portrait:0', 'portrait:1', 'item:RC:TxtMsg']);
  });

  it("the peer's bubble title picks the bubble once the profile is there", () => {
    const { rerender } = render(
      <ConversationItem message={peerText()} showTime={false} controller={c} relays={relays()} />,
    );
    expect(screen.getByTestId('bubble-default')).toBeTruthy();
    // Until the profile has a title the default bubble is used. The title here has id 4 and level
    // 2, and the bubble that appears is number 2, so it is the level that picks it.
    runInAction(() => {
      c.profile = create(GetInterfaceProfileRespSchema, {
        ryId: PEER,
        userId: PEER_ID,
        titleList: [create(TitleInfoSchema, { id: 4n, level: 2n })],
      });
    });
    rerender(<ConversationItem message={peerText()} showTime={false} controller={c} relays={relays()} />);
    expect(screen.getByTestId('bubble-2')).toBeTruthy();
  });

  it('a woman sees the reward hint on a fresh message; its tap opens the rules; a recorded reward does nothing', () => {
    // The hint needs the service role and a loaded reward configuration. The one step ends at 60
    // and the fresh message is 10 000 ms old, so it still counts; the other row has its reward
    // recorded in extra, and number_awards 5 becomes "+5".
    UserService.get().role = RoleType.service;
    RewardUtils.rewardConfLoaded = true;
    UserService.get().rewardConf = [{ end: 60, reward: 5 } as never];
    const rules = vi.spyOn(RewardDialog, 'show');
    const fresh = peerText({ sentTime: Date.now() - 10_000 });
    const rewarded = peerText({ messageId: 78, extra: '{"number_awards":5}' });
    render(
      <>
        <ConversationItem message={fresh} showTime={false} controller={c} relays={relays()} />
        <ConversationItem message={rewarded} showTime={false} controller={c} relays={relays()} />
      </>,
    );
    const badges = screen.getAllByTestId('reward-badge');
    expect(badges.map((b) => b.textContent)).toEqual(['回复赚水晶,点击查看详情', '奖励+5水晶']);
    // The recorded reward is tapped first, while the count is still zero; the other way round, a
    // call from the wrong badge would be harder to tell from the right one.
    fireEvent.click(screen.getByText('奖励+5水晶'));
    expect(rules).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('回复赚水晶,点击查看详情'));
    expect(rules).toHaveBeenCalledTimes(1);
  });

  it('rows: oldest first, notices of unknown codes left out, time lines on messages only', () => {
    const n = (code: string) =>
      Object.assign(new NoticeMessage(ConversationType.private, PEER), {
        extra: code,
        messageId: Math.random(),
      });
    // The input is newest first: text 5, an unknown notice, a known notice, text 6. Turned round
    // and with the unknown one dropped, it gives text 6 with a time line, the notice without, and
    // text 5 without.
    const list = [
      peerText({ messageId: 5, sentTime: 2_000_000 }),
      n('NOT_A_CODE'),
      n('NOTICE_TIPS_QZ'),
      peerText({ messageId: 6, sentTime: 1_000_000 }),
    ];
    const rows = rowsOf(list);
    expect(rows.map((r) => [r.message.objectName, r.showTime])).toEqual([
      ['RC:TxtMsg', true],
      ['NoticeMsg', false],
      ['RC:TxtMsg', false],
    ]);
  });
});

describe('notices', () => {
  // A notice carries its code in extra, and the code picks what is drawn; content holds further
  // JSON for the codes that need it, such as the level of an intimacy notice.
  const notice = (code: string, content = '') =>
    Object.assign(new NoticeMessage(ConversationType.private, PEER), {
      extra: code,
      content,
      direction: MessageDirection.send,
    });

  it('"举报投诉!" reports the peer only once the peer is known', () => {
    const report = vi.spyOn(ComplaintsReportDialog, 'showBottomSeet');
    // An empty profile has the protobuf default 0n as its userId, which counts as not known yet,
    // so the tap must not report anybody.
    runInAction(() => {
      c.profile = create(GetInterfaceProfileRespSchema, {});
    });
    render(<MessageNoticeFactory notice={notice('NOTICE_TIPS_QZ')} controller={c} />);
    fireEvent.click(screen.getByText('举报投诉!'));
    expect(report).not.toHaveBeenCalled();
    runInAction(() => {
      c.profile = create(GetInterfaceProfileRespSchema, { ryId: PEER, userId: PEER_ID });
    });
    // Nothing is rendered again by hand between the two taps. The same button must work with the
    // profile the controller holds now, not with the one it had when the notice was first drawn.
    fireEvent.click(screen.getByText('举报投诉!'));
    expect(report).toHaveBeenCalledWith(PEER_ID, 1);
  });

  it('"获得话题~" opens the chatterbox; "点击前往充值" the recharge page', () => {
    const box = vi.spyOn(c, 'clickBox').mockImplementation(() => {});
    const open = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    render(
      <>
        <MessageNoticeFactory notice={notice('NOTICE_INTIMACY_4')} controller={c} />
        <MessageNoticeFactory notice={notice('NOTICE_CZ')} controller={c} />
      </>,
    );
    fireEvent.click(screen.getByText('获得话题~'));
    fireEvent.click(screen.getByText('点击前往充值'));
    expect(box).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('/main/payMent', { place: 5 });
  });

  it('a code nobody knows draws nothing; the profile card follows the profile', () => {
    render(
      <>
        <MessageNoticeFactory notice={notice('SOMETHING')} controller={c} />
        <MessageNoticeFactory notice={notice('NOTICE_TIPS_CARD')} controller={c} />
      </>,
    );
    // An unknown code still leaves an element in the list, but one without children. The photos
    // are looked up with queryAll because getAll would throw on finding none.
    expect(screen.getByTestId('notice-none').childElementCount).toBe(0);
    expect(screen.queryAllByTestId('profile-card-photo')).toHaveLength(0);
    // The profile is replaced without a rerender, so the card has to follow the observable itself.
    // albumPic is one string with commas between the names: "a.jpg,b.jpg" must give two photos.
    act(() =>
      runInAction(() => {
        c.profile = create(GetInterfaceProfileRespSchema, {
          ryId: PEER,
          userId: PEER_ID,
          albumPic: 'a.jpg,b.jpg',
        });
      }),
    );
    expect(screen.getAllByTestId('profile-card-photo')).toHaveLength(2);
  });

  it('a second intimacy call tap within 2000 ms does nothing', () => {
    const events = vi.spyOn(UmengUtil, 'onEvent').mockImplementation(() => {});
    Object.assign(UiKitPorts, { limitGate: () => false });
    render(<MessageNoticeFactory notice={notice('NOTICE_INTIMACY_2', '{"level":3}')} controller={c} />);
    // Voice and video share one time window. The voice tap at 0 counts, the video tap at the same
    // moment is dropped, and after 2001 ms the video tap counts again, which leaves one event of
    // each kind.
    fireEvent.click(screen.getByTestId('notice-voice-call'));
    fireEvent.click(screen.getByTestId('notice-video-call'));
    env.clock.advance(2001);
    fireEvent.click(screen.getByTestId('notice-video-call'));
    expect(events.mock.calls.map((a) => a[0])).toEqual(['VoiceDialing_click', 'VideoDialing_click']);
    UiKitPorts.uninstallAll();
  });
});

describe('the profile card', () => {
  // The card's data with the optional parts unknown: an empty birthday and a height of 0 give no
  // chip at all. Overrides are spread last.
  const bean = (o: Partial<Parameters<typeof ZhuYe>[0]['bean']> = {}) => ({
    userId: PEER_ID,
    ryId: PEER,
    isAuthenticity: false,
    isFaceAuthentication: true,
    isPhone: true,
    city: '广东省-深圳市-南山区',
    birthday: '',
    job: '教师',
    height: 0,
    ...o,
  });

  // The city is taken as the second part of a province-city-district string, but only when there
  // are three parts: "深圳市-南山区" leaves the chip there with empty text. A viewer with the consume
  // role gets no city chip, only the job.
  it.each([
    [RoleType.service, '广东省-深圳市-南山区', ['教师', '深圳市']],
    [RoleType.service, '深圳市-南山区', ['教师', '']],
    [RoleType.consume, '广东省-深圳市-南山区', ['教师']],
  ])('viewer %s, city %s', (role, city, chips) => {
    UserService.get().role = role;
    render(<ZhuYe bean={bean({ city })} />);
    const shown = [...screen.getByTestId('profile-card-chips').querySelectorAll('span')].map(
      (s) => s.textContent,
    );
    expect(shown).toEqual(chips);
  });

  it('badges in order, the phone one always; height and age when known', () => {
    render(<ZhuYe bean={bean({ height: 163, birthday: '2000-01-01', isAuthenticity: true })} />);
    // The first pattern is anchored at the start and so fixes the order of the badges. The second
    // is anchored at the end and begins at "岁", since the age before it grows with the date the
    // test runs on; height 163 closes the line as "163cm".
    expect(screen.getByTestId('profile-card').textContent).toMatch(/^实名认证真人认证手机认证主页/);
    expect(screen.getByTestId('profile-card-chips').textContent).toMatch(/岁教师163cm$/);
  });

  it('the third photo opens the preview at index 2 with every photo; the invitation needs the IM id', () => {
    const open = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    const invite = vi.spyOn(RyMessageExpandUtils, 'sendNoticeMessage').mockImplementation(() => {});
    const { rerender } = render(<ZhuYe bean={bean({ albumPics: ['a.jpg', 'b.jpg', 'c.jpg'] })} />);
    fireEvent.click(screen.getAllByTestId('profile-card-photo')[2] as HTMLElement);
    const [path, args] = open.mock.calls[0] as [string, { data: Array<{ imageUrl: string }>; index: number }];
    expect(path).toBe('/preImageView');
    expect(args.index).toBe(2);
    // Only the part after the question mark is compared, so the host the pictures come from does
    // not matter. Every photo must ask for the same size and format, not just the one tapped.
    expect(args.data.map((d) => d.imageUrl.split('?')[1])).toEqual([
      'imageView2/4/w/720/h/1280/format/webp/ignore-error/1',
      'imageView2/4/w/720/h/1280/format/webp/ignore-error/1',
      'imageView2/4/w/720/h/1280/format/webp/ignore-error/1',
    ]);
    // The user id is still there and only ryId is empty, so this shows that the IM id alone holds
    // the invitation back. With ryId restored, the same button sends it, addressed by user id.
    rerender(<ZhuYe bean={bean({ ryId: '' })} />);
    fireEvent.click(screen.getByTestId('profile-card-invite'));
    expect(invite).not.toHaveBeenCalled();
    rerender(<ZhuYe bean={bean()} />);
    fireEvent.click(screen.getByTestId('profile-card-invite'));
    expect(invite).toHaveBeenCalledWith(PEER_ID, 'Notice_XC');
  });
});
