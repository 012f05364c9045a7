/*
 * Drives the chat input bar against the messaging test world and checks what each send, call,
 * draft, notice, push and recording leaves behind. The outer set-up replaces the paid check with a
 * stub that answers from `outcome`, and collects toasts and recharge prompts. Tests choose their
 * answers through module variables, open the chat and its bar with `openBar`, act, then flush so
 * that work the bar started without awaiting has settled. What they assert is read from the fake
 * engine's sent messages, the chat's message list and the spies.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Registry } from '#/core/registry/Registry';
import { IntimacyDialog } from '#/features/relations';
import { CheckGOldUtil } from '#/messaging/CheckGOldUtil';
import { NoticeCode } from '#/messaging/custom/contents';
import { GiftUtils } from '#/messaging/GiftUtils';
import { GuideGiftUtils } from '#/messaging/GuideGiftUtils';
import { RewardUtils } from '#/messaging/RewardUtils';
import { RongManager } from '#/messaging/RongManager';
import { cmdOf, reply } from '#/messaging/rong.fixture';
import { files, joinPath } from '#/platform/files';
import { type ImageMessage, SentStatus, type TextMessage } from '#/platform/im';
import { BreakType } from '#/protocol/gen/chat_pb';
import { GiftGuideRespSchema } from '#/protocol/gen/giftpack_pb';
import { type Give, GiveSchema } from '#/protocol/gen/heart_pb';
import { IntimacyChangeInfoPushSchema } from '#/protocol/gen/self_pb';
import { GetQuickChatRespSchema } from '#/protocol/gen/user_pb';
import { UserService } from '#/protocol/user/UserService';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { UiKitPorts } from '#/ui/shared/ports';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { type ChatEnv, cachePeer, kinds, PEER, PEER_ID, setupChatEnv } from '../chat.fixture';
import { MessageController } from '../message/MessageController';
import { BottomBarController, NOT_AN_IMAGE } from './BottomBarController';
import { KEYWORDS, keywordNotice } from './keyWord';

/**
 * A `BreakType` is a refusal with its reason; 'error' stands for a check that failed without a
 * verdict and goes through another callback.
 */
type Outcome = 'pass' | BreakType | 'error';

let env: ChatEnv;
let outcome: Outcome;
let toasts: string[];
let zhuanSi: ReturnType<typeof vi.spyOn>;
/**
 * Read when a picture is decoded, not when the bar is built, so a test may change it before or
 * after `openBar`.
 */
let decodable: boolean;

beforeEach(async () => {
  env = await setupChatEnv();
  cachePeer();
  outcome = 'pass';
  decodable = true;
  toasts = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  zhuanSi = vi.spyOn(WidgetUtil, 'buildZhuanSi').mockImplementation(() => {});
  // Calls back synchronously and reads `outcome` at each call, so one test can have a first send
  // refused and its resend passed.
  vi.spyOn(CheckGOldUtil.instance, 'sendCheck').mockImplementation(
    (_owner, _id, _type, pass, breakOff, opts) => {
      if (outcome === 'pass') pass();
      else if (outcome === 'error') opts?.sendError?.({ kind: 'refused', code: 500, text: '服务器异常' });
      else breakOff(outcome);
    },
  );
  // A plain assignment, which `vi.restoreAllMocks` does not undo. Setting it before each test
  // keeps a closed gate from leaking into the next one.
  UiKitPorts.limitGate = () => true;
  UserService.get().role = RoleType.consume;
});

afterEach(() => {
  // The bar goes before the chat and both before the teardown, because the bar's `onClose` still
  // uses its message controller and saves the draft through the engine. The guard covers tests
  // that opened nothing or closed them already.
  for (const key of [BottomBarController, MessageController])
    if (Registry.isRegistered(key)) Registry.delete(key);
  vi.restoreAllMocks();
  env.teardown();
});

/**
 * The chat must be open first: the bar's `onInit` looks up the registered `MessageController` and
 * sets itself as its `inputBar`. The last flush lets the stored draft load, so a test's own typing
 * is not mixed with it.
 */
async function openBar(): Promise<{ c: MessageController; b: BottomBarController }> {
  const c = await env.open();
  const b = new BottomBarController({
    decodeImage: async () => {
      if (!decodable) throw new Error('not an image');
      return { width: 640, height: 480 };
    },
    media: {
      // The path does not end in "gif", so a picked picture takes the still road through
      // `decodeImage`.
      pickImage: async () => '/pics/beach.jpg',
      requestPhotoPermissions: async () => true,
      requestMicroPermissions: async () => true,
      requestCameraAndMicroPermissions: async () => true,
    },
  });
  Registry.put(BottomBarController, b);
  await env.flush();
  return { c, b };
}

/**
 * Newest first, as the chat's list is; other message kinds are filtered out.
 */
const notices = (c: MessageController) => kinds(c.messages).filter((k) => k.startsWith('notice:'));
const failed = (c: MessageController) => c.messages.filter((m) => m.sentStatus === SentStatus.failed);
/**
 * Its rank above zero is what makes the first argument of the gift animation's `show` true.
 */
const rose = (): Give =>
  create(GiveSchema, { id: 7n, showName: '玫瑰', cover: 'r.svg', rank: 1n, currency: 10n });

describe('the keyword filter', () => {
  // The first row holds words of both kinds and must give the SD notice, so that kind wins over
  // WX. Matching is literal: a full-width plus with a capital V, or a blank between the two
  // characters, is not caught.
  it.each([
    ['加微信 兼职 了解一下', NoticeCode.NOTICE_TIPS_SD],
    ['你加v吧', NoticeCode.NOTICE_TIPS_WX],
    ['刷单', NoticeCode.NOTICE_TIPS_SD],
    ['我的微信号', NoticeCode.NOTICE_TIPS_WX],
    ['＋V 一下', undefined],
    ['加 微', undefined],
    ['今天天气真好', undefined],
  ])('%s → %s', (text, notice) => {
    expect(keywordNotice(text)).toBe(notice);
  });

  // Pins the list as it stands, the repeated entry at indexes 7 and 8 included; removing the
  // duplicate would fail here.
  it('counts "+薇" twice, 15 entries in all', () => {
    expect(KEYWORDS).toHaveLength(15);
    expect(KEYWORDS[7]).toBe(KEYWORDS[8]);
  });

  // `willSendText` tests for keywords before the gate and the paid road, so the text ends as a
  // failed copy and the field is still cleared. The notice is inserted without being awaited,
  // hence the flush.
  it('a caught text is a failed copy with its notice and never reaches the check', async () => {
    const { c, b } = await openBar();
    await b.willSendText('加微信聊');
    await env.flush();
    expect(CheckGOldUtil.instance.sendCheck).not.toHaveBeenCalled();
    expect(failed(c).map((m) => (m as TextMessage).text)).toEqual(['加微信聊']);
    expect(notices(c)).toContain(`notice:${NoticeCode.NOTICE_TIPS_WX}`);
    expect(b.textEditingController.text).toBe('');
  });
});

describe('the send check, per kind and outcome', () => {
  // The voice and gift entries return before their work is done, so the caller must flush as well
  // as await.
  const send: Record<string, (b: BottomBarController) => Promise<void> | void> = {
    text: (b) => b.willSendText('你好'),
    voice: (b) => b.sendVoice('/tmp/v.m4a', 3),
    image: (b) => b.pickImage(),
    gift: (b) => b.GiftTap(rose(), 1, undefined),
  };
  // The last two columns are independent. Gold brings the recharge prompt for every kind listed,
  // while a failed copy depends on the kind: a text, voice or picture not paid for stays in the
  // chat, but a refused gift is dropped. So a gift with Gold gives no copy and one recharge
  // prompt.
  it.each([
    ['text', 'pass', false, false],
    ['text', BreakType.Gold, true, true],
    ['text', BreakType.OutNum, true, false],
    ['text', 'error', true, false],
    ['voice', BreakType.Gold, true, true],
    ['voice', BreakType.BlackList, true, false],
    ['image', BreakType.Gold, true, true],
    ['image', 'pass', false, false],
    ['gift', BreakType.Gold, false, true],
    ['gift', BreakType.GiftExtra, false, false],
  ] as const)('%s with %s: failed copy %s, recharge %s', async (kind, result, copy, recharge) => {
    outcome = result;
    const { c, b } = await openBar();
    await send[kind]?.(b);
    await env.flush();
    expect(failed(c).length > 0).toBe(copy);
    // The prompt and the NOTICE_CZ notice come from the same step of the bar, so they must appear
    // together or not at all.
    expect(zhuanSi).toHaveBeenCalledTimes(recharge ? 1 : 0);
    expect(notices(c).includes(`notice:${NoticeCode.NOTICE_CZ}`)).toBe(recharge);
  });

  it('a passed text goes out and the field is cleared', async () => {
    const { c, b } = await openBar();
    b.setTextContent('晚上好');
    await b.willSendText(b.textEditingController.text);
    await env.flush();
    expect(env.im.sent.map((m) => (m as TextMessage).text)).toEqual(['晚上好']);
    expect(c.messages[0]?.sentStatus).toBe(SentStatus.sent);
    expect(b.textEditingController.text).toBe('');
  });

  // The gate is asked before the field is cleared. Clearing first would lose her text, since no
  // failed copy is made on this path.
  it('a woman stopped by the gate keeps her typed text and nothing is sent or kept', async () => {
    UiKitPorts.limitGate = () => false;
    const { c, b } = await openBar();
    b.setTextContent('你好呀');
    await b.willSendText('你好呀');
    await env.flush();
    expect(b.textEditingController.text).toBe('你好呀');
    expect(env.im.sent).toHaveLength(0);
    expect(failed(c)).toHaveLength(0);
  });

  it('an empty field or one of only blanks sends nothing; text with blanks is sent as typed', async () => {
    const { b } = await openBar();
    await b.willSendText('');
    await b.willSendText('   ');
    await b.willSendText(' \n\u3000');
    await b.willSendText(' 在吗 ');
    await env.flush();
    expect(env.im.sent.map((m) => (m as TextMessage).text)).toEqual([' 在吗 ']);
  });
});

describe('pictures', () => {
  // The limit is inclusive and decimal: 2,000,000 bytes pass and one more is refused, although 2
  // MiB would be 2,097,152.
  it.each([
    [2_000_000, true],
    [2_000_001, false],
  ])('a GIF of %i bytes is sent: %s', async (size, sent) => {
    const { b } = await openBar();
    const dir = await files().tempDir();
    const path = joinPath(dir, 'scaled_dance.gif');
    // The file exists solely under the name without "scaled_". `pkImg` must strip that prefix
    // before reading the size, or the read fails and neither row gets the expected result.
    await files().writeBytes(joinPath(dir, 'dance.gif'), new Uint8Array(size));
    await b.pkImg(path, true);
    await env.flush();
    expect(env.im.sent.length).toBe(sent ? 1 : 0);
    expect(toasts.includes('发送的Gif图不能大于2M!')).toBe(!sent);
    if (sent) expect((env.im.sent[0] as ImageMessage).local).not.toContain('scaled_');
  });

  // The GIF test is case-sensitive, so ".GIF" is decoded like a still picture and the stub's 640
  // by 480 ends up in `extra`.
  it('an upper-case GIF takes the still road and carries its size', async () => {
    const { b } = await openBar();
    await b.pkImg('/pics/ANIM.GIF', true);
    await env.flush();
    expect((env.im.sent[0] as ImageMessage).extra).toBe('{"width":640,"height":480}');
  });

  // Goes through the gate, the permission and the gallery to the decoder. Decoding fails before
  // any message is created, so there is nothing to pay for and no failed copy.
  it('a file that is not a picture is not sent and says so', async () => {
    decodable = false;
    const { c, b } = await openBar();
    b.click(0);
    await env.flush();
    expect(toasts).toContain(NOT_AN_IMAGE);
    expect(env.im.sent).toHaveLength(0);
    expect(failed(c)).toHaveLength(0);
  });
});

describe('gifts', () => {
  it('the first gift of the day to a peer adds the tip once; the next day again', async () => {
    // The record of gifts given outlives a single bar, so it is emptied to make this gift the
    // first of the day.
    GiftUtils.clear();
    const { c, b } = await openBar();
    const show = vi.spyOn(c.giftShowController as NonNullable<typeof c.giftShowController>, 'show');
    b.GiftTap(rose(), 2, { x: 1, y: 2 });
    // `giftShown` records the peer after its notice is stored. Without this flush the second gift
    // could find no record yet and add a second tip.
    await env.flush();
    b.GiftTap(rose(), 1, undefined);
    await env.flush();
    const tips = () => notices(c).filter((n) => n === `notice:${NoticeCode.NOTICE_TIPS_GIFT}`).length;
    expect(tips()).toBe(1);
    expect(show.mock.calls[0]).toEqual([true, 7n, 2, 'r.svg', { x: 1, y: 2 }]);
    // One whole day moves the fake clock to the next date whatever the hour. The list keeps the
    // first tip, so the count goes from 1 to 2.
    env.clock.advance(24 * 3600_000);
    b.GiftTap(rose(), 1, undefined);
    await env.flush();
    expect(tips()).toBe(2);
  });
});

describe('calls from the bar', () => {
  it('a voice call during a call passes the check and only toasts', async () => {
    const { b } = await openBar();
    const showCall = vi.spyOn(RongManager, 'showCallView').mockResolvedValue();
    RongManager.isBusy = true;
    b.click(3);
    await env.flush();
    expect(toasts).toContain('正在通话中');
    expect(showCall).not.toHaveBeenCalled();
    // A plain static that the mock restore leaves alone, so it is put back by hand for the tests
    // after this one.
    RongManager.isBusy = false;
  });

  it('a video call refused for intimacy opens the tip, whose second button opens the gift panel', async () => {
    outcome = BreakType.OutNum;
    const { TipsDialog } = await import('#/ui/dialogs/TipsDialog');
    // Presses the second button at once by calling the third argument, which for this refusal
    // opens the gift panel: voice state 3, the same state that bar item 2 sets.
    const tip = vi.spyOn(TipsDialog, 'show').mockImplementation((_a, label, onCancel) => {
      expect(label).toBe('送礼物');
      onCancel();
    });
    const { c, b } = await openBar();
    b.click(4);
    await env.flush();
    expect(tip).toHaveBeenCalledTimes(1);
    expect(c.voiceState).toBe(3);
  });
});

describe('drafts and quick replies', () => {
  it('the typed draft survives closing and reopening; an empty field clears it', async () => {
    let { b } = await openBar();
    b.setTextContent('还没说完');
    // Closing the bar saves its text as the draft, and the flush lets that save finish before the
    // chat is opened again.
    Registry.delete(BottomBarController);
    Registry.delete(MessageController);
    await env.flush();
    ({ b } = await openBar());
    // A loaded draft goes through `setTextContent`, which puts the cursor after the last
    // character: four characters, so position 4.
    expect(b.textEditingController).toEqual({ text: '还没说完', selection: 4 });
    b.setValue({ text: '', selection: 0 });
    Registry.delete(BottomBarController);
    await env.flush();
    expect(await env.im.getDraftMessage(1, PEER)).toBe('');
  });

  it('the strip shows while the newest entries hold nothing of the user; a quick reply erases the field', async () => {
    env.serve((f) =>
      f.cmd === cmdOf(31, 20) ? reply(GetQuickChatRespSchema, { chatInfo: ['你好'] }) : 'silent',
    );
    // A received message does not count as the user's own, so the strip may still show.
    await env.stored(1_000_000);
    const { b } = await openBar();
    b.pdQuick();
    await env.flush();
    expect(b.showQuick).toBe(true);
    expect(b.quickList).toEqual(['你好']);
    b.setTextContent('打了一半');
    // The reply goes through `willSendText`, which clears the field whatever it holds, so the
    // half-typed text is lost.
    b.chickQuick('你好');
    await env.flush();
    expect(b.showQuick).toBe(false);
    expect(b.textEditingController.text).toBe('');
    // The reply just sent is now among the newest 20 entries that `pdQuick` looks through, so the
    // strip stays hidden.
    b.pdQuick();
    expect(b.showQuick).toBe(false);
  });
});

describe('notices that belong to one chat', () => {
  it('a blocked message adds its notice only to its own chat', async () => {
    const { c } = await openBar();
    // Differs from the next event in its target alone, which is what the bar compares before
    // adding the notice.
    EventBus.instance.commit(EventKeys.BlockMessage, { targetId: 'ry_other', conversationType: 1 });
    EventBus.instance.commit(EventKeys.BlockMessage, { targetId: PEER, conversationType: 1 });
    await env.flush();
    expect(notices(c).filter((n) => n === `notice:${NoticeCode.NOTICE_TIPS_WG}`)).toHaveLength(1);
  });
});

describe('rewards of a woman', () => {
  // Runs after the outer set-up and so overrides its consume role. The stubbed tiers give 5 below
  // 60, 3 from 60 and 0 from 120, the same 120 as the stubbed limit.
  beforeEach(() => {
    UserService.get().role = RoleType.service;
    vi.spyOn(RewardUtils, 'getConfLongTime').mockReturnValue(120);
    vi.spyOn(RewardUtils, 'RewardIndex').mockImplementation((s: number) => (s < 60 ? 5 : s < 120 ? 3 : 0));
  });

  // The peer's message stays unclaimed while the reply is refused, and the resend that passes
  // claims it as one item. The later text finds nothing left to claim, so the count stays at 1.
  it('a refused reply claims nothing; its resend claims what was not claimed, once', async () => {
    const claim = vi.spyOn(RewardUtils, 'reqRrward').mockImplementation(() => {});
    const t0 = env.clock.now() - 30_000;
    await env.stored(t0);
    outcome = BreakType.Gold;
    const { c, b } = await openBar();
    await b.willSendText('谢谢');
    await env.flush();
    expect(claim).not.toHaveBeenCalled();
    outcome = 'pass';
    const copy = failed(c)[0] as TextMessage;
    c.didTapReSendMessage(copy);
    await env.flush();
    expect(claim).toHaveBeenCalledTimes(1);
    expect(claim.mock.calls[0]?.[0].items).toHaveLength(1);
    await b.willSendText('再说一句');
    await env.flush();
    expect(claim).toHaveBeenCalledTimes(1);
  });
});

describe('the intimacy push', () => {
  // Sends the push in its encoded form, as listeners have to decode it. `fields` is spread last,
  // so it can override the peer's id.
  const push = (fields: Parameters<typeof create<typeof IntimacyChangeInfoPushSchema>>[1]) =>
    EventBus.instance.commit(MessageUtils.createMessageKey(30, 65), {
      code: 0,
      data: toBinary(
        IntimacyChangeInfoPushSchema,
        create(IntimacyChangeInfoPushSchema, { intimateId: PEER_ID, ...fields }),
      ),
    });

  // The guide is fetched on an upgrade from 2 to 3, not from 3 to 4, and not when the push is no
  // upgrade. The animation follows the upgrade flag alone, so the second row still plays it.
  it.each([
    [2, 3, true, 1],
    [3, 4, true, 0],
    [2, 3, false, 0],
  ])('from level %i to %i (upgrade %s) fetches the gift guide %i times', async (from, to, up, guides) => {
    // Replaces the profile cached by the outer set-up and must run before `openBar`, so the chat
    // opens at the level the push starts from.
    cachePeer({ intimacyLevel: from, intimacy: 20 });
    GuideGiftUtils.clear();
    env.serve((f) =>
      f.cmd === cmdOf(48, 12) ? reply(GiftGuideRespSchema, { title: '送花', give: rose() }) : 'silent',
    );
    const anim = vi.spyOn(IntimacyDialog, 'showAnim');
    const { c } = await openBar();
    push({ isUpgrade: up, intimacy: 36.2, level: BigInt(to), nextIntimacy: 30, nextTotalIntimacy: 60 });
    await env.flush();
    expect(env.sentOf(cmdOf(48, 12))).toHaveLength(guides);
    expect(anim).toHaveBeenCalledTimes(up ? 1 : 0);
    // The pushed 36.2 is held as a whole number.
    expect(c.intimacy).toBe(36);
    expect(c.showGuideGift).toBe(guides > 0);
  });

  it('a push for another peer changes nothing', async () => {
    cachePeer({ intimacy: 20 });
    const { c } = await openBar();
    EventBus.instance.commit(MessageUtils.createMessageKey(30, 65), {
      code: 0,
      data: toBinary(
        IntimacyChangeInfoPushSchema,
        create(IntimacyChangeInfoPushSchema, { intimateId: 1n, intimacy: 80 }),
      ),
    });
    expect(c.intimacy).toBe(20);
  });
});

describe('recording', () => {
  // One second is the inclusive minimum: 999 ms is too short and 1000 ms is sent. The third row is
  // long enough but released as a cancel, so it sends nothing and has its own toast.
  it.each([
    [999, true, 0, '说话时间太短!'],
    [1000, true, 1, undefined],
    [1500, false, 0, '取消发送'],
  ])('released after %i ms (send %s): %i sent', async (ms, sendIt, sent, toast) => {
    const { c, b } = await openBar();
    // The chat hands a finished recording to its `inputBar`, which is this same object, so the spy
    // sees the hand-over and no message is built.
    const voice = vi.spyOn(b, 'sendVoice').mockImplementation(() => {});
    const recorder = {
      startRecordAudio: vi.fn(async () => true),
      stopRecordAudio: vi.fn(async (cb: (p: string | null, s: number) => void) => cb('/tmp/r.m4a', 1)),
      discardRecordAudio: vi.fn(async () => {}),
    };
    (c as unknown as { recorder: typeof recorder }).recorder = recorder;
    c.startVoice();
    // Checked before any flush: the recording state is set at once, without waiting for the
    // recorder to start.
    expect(c.voiceState).toBe(2);
    await env.flush();
    env.clock.advance(ms);
    await c.stopVoice(sendIt);
    expect(c.voiceState).toBe(1);
    expect(voice).toHaveBeenCalledTimes(sent);
    if (toast) expect(toasts).toContain(toast);
    expect(env.im.typingSent.at(-1)?.contentType).toBe('RC:VcMsg');
  });
});
