/*
 * Exercises the backpack controller against a scripted server and a clock moved by hand, then the
 * call made with a card. The setup loads three items through the real link, so each test starts
 * from a filled, registered controller. Call tests replace the paid-send check with an immediate
 * answer and spy on the call, report and dialog functions behind it, so no real call starts.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { S } from '#/core/l10n/S';
import { Registry } from '#/core/registry/Registry';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { CheckGOldUtil } from '#/messaging/CheckGOldUtil';
import { RongManager } from '#/messaging/RongManager';
import { CallMediaType } from '#/platform/im/CallEngine';
import { BreakType, MsgType } from '#/protocol/gen/chat_pb';
import { KnapsackInfoRespSchema, PropsSchema } from '#/protocol/gen/knapsack_pb';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { TipsDialog } from '#/ui/dialogs/TipsDialog';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { BackPackGifInstructionsDialog, callWithCard } from './BackPackGiftInstructionsView';
import { GiftBackpackViewController } from './GiftBackpackViewController';

/**
 * Tests select by position in this list, not by `propId`: position 1 is the voice card with
 * `propId` 3, and position 2 is the special item with `propId` 2.
 */
const props = [
  create(PropsSchema, { propId: 1, propNum: 2, propName: '视频卡', imageAddr: 'gift/prop/video.svg' }),
  create(PropsSchema, { propId: 3, propNum: 5, propName: '语音卡', imageAddr: 'gift/prop/voice.svg' }),
  create(PropsSchema, { propId: 2, propNum: 9, propName: '纪念卡', isSpecialItem: 1 }),
];

let env: LinkEnv;
let c: GiftBackpackViewController;

beforeEach(async () => {
  env = await setupLink();
  const server = scriptServer(await env.openLink());
  // The answer is scripted before onReady, so the request for the items finds it in place. Any
  // other command is left unanswered.
  server.serve((f) => (f.cmd === cmdOf(58, 0) ? reply(KnapsackInfoRespSchema, { props }) : 'silent'));
  c = GiftBackpackViewController.obtain();
  c.onReady();
  await env.flush();
  env.clock.advance(1000);
});
afterEach(() => {
  env.teardown();
  // The spies sit on shared objects such as RongManager and CheckGOldUtil.instance, and would
  // otherwise leak into the next test.
  vi.restoreAllMocks();
});

describe('backpack', () => {
  it('loads the items once per registered controller and hands the same one to the next panel', () => {
    expect(c.items.map((p) => p.propName)).toEqual(['视频卡', '语音卡', '纪念卡']);
    expect(GiftBackpackViewController.obtain()).toBe(c);
    expect(Registry.isRegistered(GiftBackpackViewController)).toBe(true);
  });

  // The rows also fix the order of the checks: the special item has count 0 yet gets the
  // special-item toast, so that check comes before the count. For position 0, with 2 held, a count
  // of 16 is too many and 1 passes.
  it.each([
    { name: 'a special item, whatever the count', item: 2, count: 0, toast: ['特殊道具无法赠送'] },
    { name: 'a count below 1', item: 0, count: 0, toast: ['数量不能少于1个'] },
    { name: 'more than held', item: 0, count: 16, toast: ['可赠送数量不足'] },
    { name: 'enough held: nothing happens', item: 0, count: 1, toast: [] },
  ])('give checks: $name', ({ item, count, toast }) => {
    c.select(item);
    c.count = count;
    c.intervalClick();
    expect(env.toasts).toEqual(toast);
  });

  // Gives fall at 0, 200 and 201 ms. The one at exactly 200 is dropped and the one at 201 goes
  // through, so the window runs from the last accepted give; if a dropped give restarted it, the
  // third would come only 1 ms later and be dropped too.
  it('a second give within 200 ms is dropped', () => {
    c.select(0);
    c.count = 16;
    c.intervalClick();
    env.clock.advance(200);
    c.intervalClick();
    env.clock.advance(1);
    c.intervalClick();
    expect(env.toasts).toEqual(['可赠送数量不足', '可赠送数量不足']);
  });

  it.each([
    {
      name: 'with a peer the card dialog opens, also for the selected item',
      targetId: 'ry-5',
      userId: 5n,
      opened: 2,
    },
    { name: 'without a peer (the call screen) a tap only selects', targetId: '', userId: 0n, opened: 0 },
  ])('$name', ({ targetId, userId, opened }) => {
    const open = vi
      .spyOn(BackPackGifInstructionsDialog, 'showBackPackGiftInstructionsViewDialog')
      .mockImplementation(() => {});
    c.setCount(66);
    c.tapItem(1, targetId, userId);
    c.setCount(16);
    c.tapItem(1, targetId, userId);
    // The second tap hits an item that is already selected, yet the dialog opens again, and the
    // count ends at 1 although setCount was called with 66 and 16.
    expect([c.selected, c.count, open.mock.calls.length]).toEqual([1, 1, opened]);
    if (opened) expect(open.mock.calls[0]).toEqual([c.life, 'gift/prop/voice.svg', 3, 'ry-5', 5n]);
  });
});

describe('calling with a card', () => {
  // Answers the check synchronously, by passing or by breaking off with the given reason. The
  // tests assert right after callWithCard, so placeCall has to get to its outcome without waiting;
  // an await added on that path would leave the recorded calls empty.
  function check(outcome: 'pass' | BreakType) {
    return vi
      .spyOn(CheckGOldUtil.instance, 'sendCheck')
      .mockImplementation((_owner, _id, _type, pass, breakOff) => {
        if (outcome === 'pass') pass();
        else breakOff(outcome);
      });
  }

  it.each([
    { propId: 1, type: MsgType.Video, media: CallMediaType.audioVideo },
    { propId: 3, type: MsgType.Voice, media: CallMediaType.audio },
  ])('card $propId checks $type and calls the peer', ({ propId, type, media }) => {
    const sent = check('pass');
    const call = vi.spyOn(RongManager, 'showCallView').mockResolvedValue();
    const report = vi.spyOn(DataUtils, 'onEvent').mockResolvedValue();
    callWithCard(new Lifetime(), propId, 'ry-5', 5n);
    expect(sent.mock.calls[0]?.[1]).toBe(5n);
    expect(sent.mock.calls[0]?.[2]).toBe(type);
    expect(sent.mock.calls[0]?.[5]).toMatchObject({ is_initiator: 1, scene: 0 });
    // The media type follows the card, and the peer is given twice: the IM id as the third
    // argument and the numeric id in the fifth.
    expect(call.mock.calls[0]?.slice(0, 3)).toEqual([media, expect.anything(), 'ry-5']);
    expect(call.mock.calls[0]?.[4]).toEqual({ userId: 5n });
    expect(report.mock.calls[0]?.[4]).toEqual({ beUserId: 5n });
  });

  it('while another call runs it only says so', () => {
    // The toast is compared as Chinese text, so that language is loaded first.
    S.load({ languageCode: 'zh' });
    check('pass');
    const call = vi.spyOn(RongManager, 'showCallView').mockResolvedValue();
    RongManager.isBusy = true;
    callWithCard(new Lifetime(), 1, 'ry-5', 5n);
    // Reset before the assertion, because a failing expect throws and would leave the flag set for
    // later tests; restoreAllMocks does not undo a plain assignment.
    RongManager.isBusy = false;
    expect([call.mock.calls.length, env.toasts]).toEqual([0, ['正在通话中']]);
  });

  // BlackList has no handler among the refusals in callWithCard, so neither dialog is expected for
  // it.
  it.each([
    { reason: BreakType.Gold, prompt: 1, tips: 0 },
    { reason: BreakType.OutNum, prompt: 0, tips: 1 },
    { reason: BreakType.BlackList, prompt: 0, tips: 0 },
  ])('a refusal ($reason) opens prompt $prompt, tips $tips', ({ reason, prompt, tips }) => {
    check(reason);
    const zhuansi = vi.spyOn(WidgetUtil, 'buildZhuanSi').mockImplementation(() => {});
    const events: string[] = [];
    vi.spyOn(UmengUtil, 'onEvent').mockImplementation((e: string) => void events.push(e));
    // Runs the text-chat callback at once, as if that choice had been tapped, so its event can be
    // checked below.
    const tip = vi.spyOn(TipsDialog, 'show').mockImplementation((onText) => onText());
    callWithCard(new Lifetime(), 1, 'ry-5', 5n);
    expect([zhuansi.mock.calls.length, tip.mock.calls.length]).toEqual([prompt, tips]);
    if (tips) expect([tip.mock.calls[0]?.[1], events]).toEqual(['取消', ['Intimacy_Textchat']]);
  });
});
