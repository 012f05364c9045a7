/*
 * Compares the request descriptors with a hand-written table, then sends each one over a fake
 * socket and answers it. The table is the expected contract: command numbers, declared reply,
 * request message and reply type. Each row runs on its own freshly opened link, so no pending
 * request carries over from one link to the next. A row first checks the descriptor's fields, then
 * its copies and time-outs, and last a full round trip in which the reply is found by request id.
 * Adding or removing a command means changing the table and the count along with the descriptors.
 */
import { create, type DescMessage, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { schemaByName } from '#/protocol/ws/schemas';
import { decodeFrames, frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { NetWorkWsUtils } from './NetWorkWsUtils';
import type { Observer } from './Observer';

// name, module, request sub, declared reply sub, request message, reply decoded as ('raw': bytes as they came)
const TABLE: Array<[string, number, number, number, string, string]> = [
  ['LoginOutReq', 4, 2, 3, 'Empty', 'raw'],
  ['getToken', 13, 0, 1, 'GetTokenReq', 'GetTokenResp'],
  ['SelfInitSelfReq', 30, 0, 1, 'InitSelfReq', 'UserBaseResp'],
  ['SelfGetSelfInfoReq', 30, 2, 3, 'Empty', 'UserBaseResp'],
  ['tipUser', 30, 6, 7, 'TipOffReq', 'TipOffResp'],
  ['setBlock', 30, 8, 9, 'BlockReq', 'BlockResp'],
  ['getSelfOtherPlayInfoReq', 30, 21, 22, 'OtherPlayInfoReq', 'OtherPlayInfoResp'],
  ['SelfFollowReq', 30, 23, 24, 'FollowReq', 'raw'],
  ['SelfVisitedReq', 30, 27, 28, 'VisitedReq', 'raw'],
  ['SelfBlockListReq', 30, 33, 34, 'BlockListReq', 'BlockListResp'],
  ['logout', 30, 37, 38, 'Empty', 'LogoutResp'],
  ['SelfTeenagerReq', 30, 43, 44, 'TeenagerReq', 'TeenagerResp'],
  ['InviteOrder', 30, 47, 48, 'InviteOrderReq', 'InviteOrderResp'],
  ['FeelList', 30, 49, 50, 'FeelListReq', 'FeelListResp'],
  ['FeelSet', 30, 51, 52, 'FeelSetReq', 'FeelSetResp'],
  ['TipOffListReq', 30, 53, 54, 'TipOffListReq', 'TipOffListResp'],
  ['TipOffDetailReq', 30, 55, 56, 'TipOffDetailReq', 'TipOffDetailResp'],
  ['impressionSet', 30, 57, 58, 'ImpressionSetReq', 'ImpressionSetResp'],
  ['getImpression', 30, 59, 60, 'GetImpressionReq', 'GetImpressionResp'],
  ['GetLabelInfo', 30, 61, 62, 'Empty', 'GetLabelInfoResp'],
  ['GetIntimacyInfoReq', 30, 63, 64, 'GetIntimacyInfoReq', 'GetIntimacyInfoResp'],
  ['FuncSwitchReq', 30, 66, 67, 'SetFuncSwitchReq', 'SetFuncSwitchResp'],
  ['GetLowUserinfo', 30, 68, 69, 'GetUserMsgReq', 'GetUserMsgResp'],
  ['QueryUserPriceReq', 30, 72, 73, 'GetQueryUserPriceReq', 'GetQueryUserPriceResp'],
  ['InterfaceProfileReq', 30, 74, 75, 'GetInterfaceProfileReq', 'GetInterfaceProfileResp'],
  ['UserHomeReq', 30, 76, 77, 'GetUserHomeReq', 'GetUserHomeResp'],
  ['AuthenticityReq', 30, 82, 83, 'AuthenticityReq', 'AuthenticityResp'],
  ['UserGetIntimateReq', 31, 0, 1, 'GetIntimateReq', 'GetIntimateResp'],
  ['UserGetWatchListReq', 31, 14, 15, 'GetWatchListReq', 'GetWatchListResp'],
  ['CancelIntimate', 31, 18, 19, 'CancelIntimateReq', 'CancelIntimateResp'],
  ['GetQuickChat', 31, 20, 21, 'Empty', 'GetQuickChatResp'],
  ['UserListGetRecommendListNewReq', 33, 2, 3, 'RecommendListReq', 'RecommendListResp'],
  ['UserListGetTodayDestinyReq', 33, 4, 5, 'TodayDestinyReq', 'TodayDestinyResp'],
  ['UserListGetRecommendListPageReq', 33, 6, 7, 'RecommendListReq', 'RecommendListResp'],
  ['tipDynamic', 34, 10, 11, 'DynamicReportReq', 'raw'],
  ['DynamicListByUserReq', 34, 14, 15, 'DynamicListByUserReq', 'DynamicListResp'],
  ['ChatAccostUsersReq', 36, 0, 1, 'AccostUsersReq', 'ComResp'],
  ['ChatSendMsgCheckReq', 36, 4, 5, 'SendMsgCheckReq', 'SendMsgCheckResp'],
  ['CallIncomeReq', 36, 14, 15, 'CallIncomeReq', 'CallIncomeResp'],
  ['OnlineState', 36, 16, 17, 'OnlineStateReq', 'OnlineStateResp'],
  ['OnlineStateActionReq', 36, 18, 19, 'OnlineStateActionReq', 'OnlineStateActionResp'],
  ['ImRewardConf', 36, 20, 21, 'Empty', 'ImRewardConfResp'],
  ['ImRewardReq', 36, 22, 23, 'ImRewardReq', 'raw'],
  ['RoomStateReq', 36, 24, 25, 'RoomStateReq', 'RoomStateResp'],
  ['CmdHeartGiveGiftReq', 39, 50, 51, 'GiveGiftReq', 'ComResp'],
  ['giveGiftList', 39, 52, 53, 'Empty', 'GiveGiftListResp'],
  ['CmdHeartSpeedMatchNewReq', 39, 60, 61, 'HeartSpeedMatchNewReq', 'HeartSpeedMatchNewResp'],
  ['CmdHeartSpeedMatchCarouselReq', 39, 70, 71, 'Empty', 'HeartSpeedMatchCarouselResp'],
  ['PayGetInfoReq', 40, 0, 1, 'GetInfoReq', 'GetInfoResp'],
  ['PayTradeAppReq', 40, 2, 3, 'TradeAppReq', 'TradeAppResp'],
  ['PayCostInfoReq', 40, 4, 5, 'CostInfoReq', 'CostInfoResp'],
  ['CmdRepurchaseWakeUpReq', 40, 8, 9, 'Empty', 'RepurchaseWakeUpResp'],
  ['AudioAndVideoInterfaceRechargeReq', 40, 10, 11, 'Empty', 'AudioAndVideoInterfaceRechargeResp'],
  ['CashDoRechargeReq', 41, 2, 3, 'DoRechargeReq', 'DoRechargeResp'],
  ['UnbindAlipay', 41, 8, 9, 'Empty', 'UnbindAlipayResp'],
  ['TaskInfoReq', 43, 0, 1, 'GetTaskInfoReq', 'GetTaskInfoResp'],
  ['TaskPrizeReq', 43, 2, 3, 'GetTaskPrizeReq', 'GetTaskPrizeResp'],
  ['InviteGetInviteInfoReq', 44, 0, 1, 'Empty', 'GetInviteInfoResp'],
  ['InviteGetInviteListReq', 44, 2, 3, 'GetInviteListReq', 'GetInviteListResp'],
  ['lineCount', 47, 0, 1, 'Empty', 'GlobalBaseInfoResp'],
  ['GiftPackGiftInfoReq', 48, 0, 1, 'Empty', 'GiftInfoResp'],
  ['GiftPackGetPrizeReq', 48, 2, 3, 'GetPrizeReq', 'GetPrizeResp'],
  ['WeekCardReq', 48, 6, 7, 'WeekCardReq', 'WeekCardResp'],
  ['CmdBrotherWaitForYouReq', 48, 8, 9, 'Empty', 'BrotherWaitForYouResp'],
  ['CmdWeeklyGiftNew', 48, 10, 11, 'Empty', 'WeeklyGiftNewRsp'],
  ['GiftGuideReq', 48, 12, 13, 'Empty', 'GiftGuideResp'],
  ['SigninSigninInfoNewReq', 49, 4, 5, 'Empty', 'GetSigninInfoNewResp'],
  ['SignSigninPrizeNewReq', 49, 6, 7, 'Empty', 'GetSigninPrizeNewResp'],
  ['LuckyDrawGetDataReq', 50, 0, 1, 'Empty', 'GetDataResp'],
  ['LuckyDrawDoRaffleReq', 50, 2, 3, 'DoRaffleReq', 'DoRaffleResp'],
  ['IncomeExpenditureReq', 52, 14, 15, 'ExpenditureReq', 'ExpenditureResp'],
  ['BannerList', 52, 16, 17, 'BannerListReq', 'BannerListResp'],
  ['SysMsgSysMsgListReq', 53, 0, 1, 'SysMsgListReq', 'SysMsgListResp'],
  ['SysMsgNew', 53, 2, 3, 'Empty', 'SysMsgNewResp'],
  ['SysMsgReceiptReq', 53, 4, 5, 'SysMsgReceiptReq', 'raw'],
  ['InviteEditInfo', 53, 6, 7, 'InviteEditInfoReq', 'InviteEditInfoResp'],
  ['BoxMsgReq', 53, 8, 9, 'BoxMsgReq', 'BoxMsgResp'],
  ['EmotionalListReq', 55, 0, 1, 'EmotionalListReq', 'EmotionalListResp'],
  ['EmotionalDetailReq', 55, 2, 3, 'EmotionalDetailReq', 'EmotionalDetailResp'],
  ['EmotionalAnswerReq', 55, 4, 5, 'AnswerReq', 'AnswerResp'],
  ['EveluateReq', 56, 0, 1, 'EveluateReq', 'EveluateResp'],
  ['CardPagReq', 57, 0, 1, 'ListReq', 'ListResp'],
  ['KnapsackInfoReq', 58, 0, 1, 'Empty', 'KnapsackInfoResp'],
  ['ProposeReq', 59, 0, 1, 'ProposeReq', 'ProposeResp'],
  ['MarriageReq', 59, 2, 3, 'MarriageReq', 'MarriageResp'],
  ['MarriageStatusReq', 59, 4, 5, 'Empty', 'MarriageStatusResp'],
  ['CmdGetTaskReq', 61, 0, 1, 'GetTaskReq', 'GetTaskResp'],
  ['GetDailyTasks', 61, 2, 3, 'GetDailyTasksReq', 'GetDailyTasksResp'],
  ['CmdSignInReq', 61, 4, 1, 'SignInReq', 'SignInResp'],
  ['Roomlist', 62, 0, 1, 'Empty', 'RoomListResp'],
  ['RoomMsgCheck', 62, 8, 9, 'RoomMsgCheckReq', 'RoomMsgCheckResp'],
  ['CmdRoomRoomUserListReq', 62, 10, 11, 'RoomUserListReq', 'RoomUserListResp'],
  ['RoomGiftReq', 62, 12, 12, 'RoomGiftReq', 'RoomMsgCheckResp'],
  ['RoomMsgTopMsg', 62, 14, 15, 'RoomMsgTopMsgReq', 'RoomMsgCheckResp'],
  ['RoomUser', 62, 16, 17, 'RoomUserInfoReq', 'RoomUserInfo'],
  ['SearchRedEnvelopesStatus', 63, 6, 7, 'SearchRedEnvelopesStatusReq', 'SearchRedEnvelopesStatusResp'],
  ['WoManScoreJoinReq', 64, 0, 1, 'Empty', 'JoinResp'],
  ['WoManScoreWmsInfoReq', 64, 2, 3, 'Empty', 'WmsInfoResp'],
];

/**
 * Looks a message up by its short name in the table. An unknown name throws with that name, so a
 * typing error in a row is reported directly.
 */
const schema = (name: string): DescMessage => {
  const s = schemaByName(`velune.api.ws.${name}`);
  if (!s) throw new Error(`no message ${name}`);
  return s;
};

let env: LinkEnv;
let ch: FakeSocketChannel;
beforeEach(async () => {
  // The environment has to exist before the link is opened; openLink then gives the fake channel
  // on which the test reads sent frames and delivers replies.
  env = await setupLink();
  ch = await env.openLink();
});
afterEach(() => env.teardown());

describe('request descriptors', () => {
  it('holds exactly the 98 commands of the table', () => {
    // The descriptors are enumerable getters, so listing the keys finds them without building any.
    // The names filtered out are the request layer's own members; another plain member added there
    // must be added here too, or it counts as a command.
    const names = Object.keys(NetWorkWsUtils).filter(
      (k) => !['reqId', '_reqmap', 'send', 'message', 'rmObserver'].includes(k),
    );
    // Both sides are sorted, so order does not matter, but a missing, extra or repeated name still
    // fails.
    expect(names.sort()).toEqual(TABLE.map((r) => r[0]).sort());
    // Catches a command removed from the table and the descriptors together, which the comparison
    // above would accept.
    expect(TABLE).toHaveLength(98);
  });

  // The placeholders take a row's columns from left to right, so a title reads "CmdSignInReq sends
  // 61/4 (declares 1), takes SignInReq and decodes SignInResp". Reordering the columns changes the
  // titles as well as the arguments below.
  it.each(TABLE)(
    '%s sends %i/%i (declares %i), takes %s and decodes %s',
    (name, module, sub, replySub, req, reply) => {
      // Reading the property runs the getter, which builds the descriptor on first use and keeps
      // it for later reads.
      const d = (NetWorkWsUtils as unknown as Record<string, Observer>)[name] as Observer;
      // The declared reply sub is checked as its own column because it is not always sub + 1:
      // CmdSignInReq has 4 and 1, RoomGiftReq 12 and 12. A descriptor without a reply schema
      // counts as 'raw'.
      expect([d.module, d.sub, d.replySub, d.replySchema?.typeName ?? 'raw']).toEqual([
        module,
        sub,
        replySub,
        reply === 'raw' ? 'raw' : `velune.api.ws.${reply}`,
      ]);
      const copy = d.create();
      // The descriptor is one shared object. A listener, id or timer set on it instead of on a
      // copy would be shared by every user of that command.
      expect(copy).not.toBe(d);
      expect(copy.timeout).toBe(10_000);
      // TimeOut changes the observer it is called on, and create() does not carry the time-out
      // over, so it has to follow create().
      expect(d.create().TimeOut().timeout).toBe(3000);

      // One round trip: the request message goes out under the command; any frame with its id comes back decoded.
      let got: unknown;
      // The callback only stores the data, because the request layer catches and logs whatever a
      // callback throws; an expectation placed inside it could fail unnoticed.
      copy.subscribe({ onSuccess: (bean) => (got = bean.data) }).request(create(schema(req)));
      // The last frame is the request just made, whatever the link sent before it.
      const sent = decodeFrames(ch).at(-1);
      // Module and sub share one number: for tipUser, 30 * 65536 + 6 = 1966086.
      expect(sent?.cmd).toBe(module * 65536 + sub);
      // A raw reply uses an empty body, which must come back unchanged; any other is encoded from
      // a message with no fields set, in the type the row expects.
      const body = reply === 'raw' ? new Uint8Array(0) : toBinary(schema(reply), create(schema(reply)));
      // The 7 added makes the command differ from the declared reply, so only the request id can
      // match the frame: tipUser declares 1966087 and is answered with 1966094. Ids start at 1, so
      // the fallback 0 matches no request and `got` stays undefined.
      ch.receive(frameOf(module * 65536 + replySub + 7, sent?.reqUid ?? 0n, body));
      // Nothing is awaited after the frame is delivered, so this also requires the callback to run
      // within receive. For a decoded reply the message's own type name shows which decoder was
      // used.
      if (reply === 'raw') expect(got).toEqual(new Uint8Array(0));
      else expect((got as { $typeName: string }).$typeName).toBe(`velune.api.ws.${reply}`);
    },
  );
});
