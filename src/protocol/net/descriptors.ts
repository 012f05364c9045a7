/*
 * Builds a table of socket requests that ties the numbers on the wire to message types the
 * compiler can check. Each entry is a function calling one shared builder, which turns three
 * numbers, a request schema and a reply schema into an Observer with its reply decoder. The
 * schemas' types give callers the shapes of request and reply, and the reply schema also does the
 * decoding at run time. Two types derived from the table carry these shapes to whoever holds the
 * finished descriptors, so a changed entry shows up there as a type change. Nothing here keeps
 * state between calls.
 */
import { type DescMessage, fromBinary, type MessageShape } from '@bufbuild/protobuf';
import { ListReqSchema, ListRespSchema } from '#/protocol/gen/card_pb';
import { DoRechargeReqSchema, DoRechargeRespSchema, UnbindAlipayRespSchema } from '#/protocol/gen/cash_pb';
import {
  AccostUsersReqSchema,
  CallIncomeReqSchema,
  CallIncomeRespSchema,
  ImRewardConfRespSchema,
  ImRewardReqSchema,
  OnlineStateActionReqSchema,
  OnlineStateActionRespSchema,
  OnlineStateReqSchema,
  OnlineStateRespSchema,
  RoomStateReqSchema,
  RoomStateRespSchema,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '#/protocol/gen/chat_pb';
import { ComRespSchema, EmptySchema } from '#/protocol/gen/common_pb';
import {
  DynamicListByUserReqSchema,
  DynamicListRespSchema,
  DynamicReportReqSchema,
} from '#/protocol/gen/dynamic_pb';
import {
  AnswerReqSchema,
  AnswerRespSchema,
  EmotionalDetailReqSchema,
  EmotionalDetailRespSchema,
  EmotionalListReqSchema,
  EmotionalListRespSchema,
} from '#/protocol/gen/emotional_pb';
import { EveluateReqSchema, EveluateRespSchema } from '#/protocol/gen/evaluate_pb';
import {
  BrotherWaitForYouRespSchema,
  GetPrizeReqSchema,
  GetPrizeRespSchema,
  GiftGuideRespSchema,
  GiftInfoRespSchema,
  WeekCardReqSchema,
  WeekCardRespSchema,
  WeeklyGiftNewRspSchema,
} from '#/protocol/gen/giftpack_pb';
import { GlobalBaseInfoRespSchema } from '#/protocol/gen/globalinfo_pb';
import {
  GiveGiftListRespSchema,
  GiveGiftReqSchema,
  HeartSpeedMatchCarouselRespSchema,
  HeartSpeedMatchNewReqSchema,
  HeartSpeedMatchNewRespSchema,
} from '#/protocol/gen/heart_pb';
import {
  BannerListReqSchema,
  BannerListRespSchema,
  ExpenditureReqSchema,
  ExpenditureRespSchema,
} from '#/protocol/gen/income_pb';
import {
  MarriageReqSchema,
  MarriageRespSchema,
  MarriageStatusRespSchema,
  ProposeReqSchema,
  ProposeRespSchema,
} from '#/protocol/gen/intimate_pb';
import {
  GetInviteInfoRespSchema,
  GetInviteListReqSchema,
  GetInviteListRespSchema,
} from '#/protocol/gen/invite_pb';
import { KnapsackInfoRespSchema } from '#/protocol/gen/knapsack_pb';
import {
  GetDailyTasksReqSchema,
  GetDailyTasksRespSchema,
  GetTaskReqSchema,
  GetTaskRespSchema,
  SignInReqSchema,
  SignInRespSchema,
} from '#/protocol/gen/lover_pb';
import { DoRaffleReqSchema, DoRaffleRespSchema, GetDataRespSchema } from '#/protocol/gen/luckydraw_pb';
import {
  AudioAndVideoInterfaceRechargeRespSchema,
  CostInfoReqSchema,
  CostInfoRespSchema,
  GetInfoReqSchema,
  GetInfoRespSchema,
  RepurchaseWakeUpRespSchema,
  TradeAppReqSchema,
  TradeAppRespSchema,
} from '#/protocol/gen/pay_pb';
import {
  SearchRedEnvelopesStatusReqSchema,
  SearchRedEnvelopesStatusRespSchema,
} from '#/protocol/gen/redenvelopes_pb';
import {
  RoomGiftReqSchema,
  RoomListRespSchema,
  RoomMsgCheckReqSchema,
  RoomMsgCheckRespSchema,
  RoomMsgTopMsgReqSchema,
  RoomUserInfoReqSchema,
  RoomUserInfoSchema,
  RoomUserListReqSchema,
  RoomUserListRespSchema,
} from '#/protocol/gen/room_pb';
import {
  AuthenticityReqSchema,
  AuthenticityRespSchema,
  BlockListReqSchema,
  BlockListRespSchema,
  BlockReqSchema,
  BlockRespSchema,
  FeelListReqSchema,
  FeelListRespSchema,
  FeelSetReqSchema,
  FeelSetRespSchema,
  FollowReqSchema,
  GetImpressionReqSchema,
  GetImpressionRespSchema,
  GetInterfaceProfileReqSchema,
  GetInterfaceProfileRespSchema,
  GetIntimacyInfoReqSchema,
  GetIntimacyInfoRespSchema,
  GetLabelInfoRespSchema,
  GetQueryUserPriceReqSchema,
  GetQueryUserPriceRespSchema,
  GetUserHomeReqSchema,
  GetUserHomeRespSchema,
  GetUserMsgReqSchema,
  GetUserMsgRespSchema,
  ImpressionSetReqSchema,
  ImpressionSetRespSchema,
  InitSelfReqSchema,
  InviteOrderReqSchema,
  InviteOrderRespSchema,
  LogoutRespSchema,
  OtherPlayInfoReqSchema,
  OtherPlayInfoRespSchema,
  SetFuncSwitchReqSchema,
  SetFuncSwitchRespSchema,
  TeenagerReqSchema,
  TeenagerRespSchema,
  TipOffDetailReqSchema,
  TipOffDetailRespSchema,
  TipOffListReqSchema,
  TipOffListRespSchema,
  TipOffReqSchema,
  TipOffRespSchema,
  UserBaseRespSchema,
  VisitedReqSchema,
} from '#/protocol/gen/self_pb';
import { GetSigninInfoNewRespSchema, GetSigninPrizeNewRespSchema } from '#/protocol/gen/signin_pb';
import {
  BoxMsgReqSchema,
  BoxMsgRespSchema,
  InviteEditInfoReqSchema,
  InviteEditInfoRespSchema,
  SysMsgListReqSchema,
  SysMsgListRespSchema,
  SysMsgNewRespSchema,
  SysMsgReceiptReqSchema,
} from '#/protocol/gen/sysmsg_pb';
import {
  GetTaskInfoReqSchema,
  GetTaskInfoRespSchema,
  GetTaskPrizeReqSchema,
  GetTaskPrizeRespSchema,
} from '#/protocol/gen/task_pb';
import { GetTokenReqSchema, GetTokenRespSchema } from '#/protocol/gen/third_pb';
import {
  CancelIntimateReqSchema,
  CancelIntimateRespSchema,
  GetIntimateReqSchema,
  GetIntimateRespSchema,
  GetQuickChatRespSchema,
  GetWatchListReqSchema,
  GetWatchListRespSchema,
} from '#/protocol/gen/user_pb';
import {
  RecommendListReqSchema,
  RecommendListRespSchema,
  TodayDestinyReqSchema,
  TodayDestinyRespSchema,
} from '#/protocol/gen/userlist_pb';
import { JoinRespSchema, WmsInfoRespSchema } from '#/protocol/gen/womanscore_pb';
import { Observer } from './Observer';

/** Marks a descriptor whose reply bytes reach `onSuccess` undecoded. */
export const RAW = 'raw' as const;

/**
 * A schema yields the message type generated for it, and RAW, which is no DescMessage, falls
 * through to bytes. GetTokenRespSchema gives the GetTokenResp message, for example, while the
 * 'raw' of LoginOutReq gives Uint8Array.
 */
type ReplyOf<R> = R extends DescMessage ? MessageShape<R> : Uint8Array;

/**
 * Hands back the very array it was given, without a copy, so writing into a raw reply also changes
 * the bytes held by whoever called the decoder.
 */
const identity = (bytes: Uint8Array): Uint8Array => bytes;

/**
 * Chooses the decoder by looking at `reply`; Q and R are inferred from the arguments, so an entry
 * needs no type annotations. `_request` is not read at run time, but without it nothing would fix
 * Q and the request body would lose its type. The three numbers are plain `number`s, so the
 * compiler accepts them in the wrong order. For SelfGetSelfInfoReq, 30, 2, 3 means that 30/2 is
 * asked and 30/3 is the declared reply.
 */
function d<Q extends DescMessage, R extends DescMessage | typeof RAW>(
  module: number,
  sub: number,
  replySub: number,
  _request: Q,
  reply: R,
): Observer<MessageShape<Q>, ReplyOf<R>> {
  // The comparison does not narrow the type parameter R, so the cast is what tells the compiler
  // that ReplyOf<R> means Uint8Array on this path. The Observer gets no schema argument here.
  if (reply === RAW) return new Observer(module, sub, replySub, identity as (b: Uint8Array) => ReplyOf<R>);
  const schema = reply as DescMessage;
  // The decoder runs when it is handed bytes, not while the descriptor is built. fromBinary throws
  // on malformed input, so the code that calls the decoder must be ready to turn that into an
  // error for the asker. Empty input is not malformed: it decodes to a message with its fields
  // unset or at their defaults.
  return new Observer(module, sub, replySub, (b) => fromBinary(schema, b) as ReplyOf<R>, schema);
}

/**
 * The request descriptors: module, request sub-command, declared reply sub-command, request message
 * (for the type of `request`) and the reply's decoder. Each is built on first use.
 */
export const descriptorSpecs = {
  // Loading the module builds no Observer, since the entries are functions. Calling an entry twice
  // gives two separate Observers, so code that wants one shared descriptor has to keep the result.
  // Entries are sorted by module and then by request sub-command, which makes a number that is
  // already taken easy to spot.
  LoginOutReq: () => d(4, 2, 3, EmptySchema, RAW),
  getToken: () => d(13, 0, 1, GetTokenReqSchema, GetTokenRespSchema),
  SelfInitSelfReq: () => d(30, 0, 1, InitSelfReqSchema, UserBaseRespSchema),
  // 30/0 and 30/2 are both answered with a UserBaseResp. This one asks with the Empty message,
  // which encodes to zero bytes, while SelfInitSelfReq has a request message of its own.
  SelfGetSelfInfoReq: () => d(30, 2, 3, EmptySchema, UserBaseRespSchema),
  // A gap in the numbers does not mean that a command is unused. 30/4 would stand just before this
  // entry; it has no descriptor, yet the request tests send it with WS.send.
  tipUser: () => d(30, 6, 7, TipOffReqSchema, TipOffRespSchema),
  setBlock: () => d(30, 8, 9, BlockReqSchema, BlockRespSchema),
  getSelfOtherPlayInfoReq: () => d(30, 21, 22, OtherPlayInfoReqSchema, OtherPlayInfoRespSchema),
  // With RAW, `onSuccess` gets the undecoded body of 30/24 and has no fields to read. Putting a
  // schema here instead changes the reply type for all users of the entry at once.
  SelfFollowReq: () => d(30, 23, 24, FollowReqSchema, RAW),
  SelfVisitedReq: () => d(30, 27, 28, VisitedReqSchema, RAW),
  SelfBlockListReq: () => d(30, 33, 34, BlockListReqSchema, BlockListRespSchema),
  // Not the same command as LoginOutReq, in spite of the similar names: that one is 4/2 with a raw
  // reply, this one is 30/37 with a decoded LogoutResp.
  logout: () => d(30, 37, 38, EmptySchema, LogoutRespSchema),
  SelfTeenagerReq: () => d(30, 43, 44, TeenagerReqSchema, TeenagerRespSchema),
  InviteOrder: () => d(30, 47, 48, InviteOrderReqSchema, InviteOrderRespSchema),
  FeelList: () => d(30, 49, 50, FeelListReqSchema, FeelListRespSchema),
  FeelSet: () => d(30, 51, 52, FeelSetReqSchema, FeelSetRespSchema),
  TipOffListReq: () => d(30, 53, 54, TipOffListReqSchema, TipOffListRespSchema),
  TipOffDetailReq: () => d(30, 55, 56, TipOffDetailReqSchema, TipOffDetailRespSchema),
  impressionSet: () => d(30, 57, 58, ImpressionSetReqSchema, ImpressionSetRespSchema),
  getImpression: () => d(30, 59, 60, GetImpressionReqSchema, GetImpressionRespSchema),
  GetLabelInfo: () => d(30, 61, 62, EmptySchema, GetLabelInfoRespSchema),
  GetIntimacyInfoReq: () => d(30, 63, 64, GetIntimacyInfoReqSchema, GetIntimacyInfoRespSchema),
  FuncSwitchReq: () => d(30, 66, 67, SetFuncSwitchReqSchema, SetFuncSwitchRespSchema),
  // Keys and message names need not agree: this key sends a GetUserMsgReq. The key is a name
  // inside the program, so it can be renamed with its users, whereas 30, 68 and 69 have to match
  // the server.
  GetLowUserinfo: () => d(30, 68, 69, GetUserMsgReqSchema, GetUserMsgRespSchema),
  QueryUserPriceReq: () => d(30, 72, 73, GetQueryUserPriceReqSchema, GetQueryUserPriceRespSchema),
  InterfaceProfileReq: () => d(30, 74, 75, GetInterfaceProfileReqSchema, GetInterfaceProfileRespSchema),
  UserHomeReq: () => d(30, 76, 77, GetUserHomeReqSchema, GetUserHomeRespSchema),
  AuthenticityReq: () => d(30, 82, 83, AuthenticityReqSchema, AuthenticityRespSchema),
  UserGetIntimateReq: () => d(31, 0, 1, GetIntimateReqSchema, GetIntimateRespSchema),
  UserGetWatchListReq: () => d(31, 14, 15, GetWatchListReqSchema, GetWatchListRespSchema),
  CancelIntimate: () => d(31, 18, 19, CancelIntimateReqSchema, CancelIntimateRespSchema),
  GetQuickChat: () => d(31, 20, 21, EmptySchema, GetQuickChatRespSchema),
  // This entry and UserListGetRecommendListPageReq use the same two message types and differ in
  // their numbers alone (33/2 and 33/6), so the compiler cannot notice when one is used in place
  // of the other.
  UserListGetRecommendListNewReq: () => d(33, 2, 3, RecommendListReqSchema, RecommendListRespSchema),
  UserListGetTodayDestinyReq: () => d(33, 4, 5, TodayDestinyReqSchema, TodayDestinyRespSchema),
  UserListGetRecommendListPageReq: () => d(33, 6, 7, RecommendListReqSchema, RecommendListRespSchema),
  tipDynamic: () => d(34, 10, 11, DynamicReportReqSchema, RAW),
  DynamicListByUserReq: () => d(34, 14, 15, DynamicListByUserReqSchema, DynamicListRespSchema),
  // ComResp is shared across modules: CmdHeartGiveGiftReq (39/50) decodes its reply with the same
  // schema, so a change to that message affects both.
  ChatAccostUsersReq: () => d(36, 0, 1, AccostUsersReqSchema, ComRespSchema),
  // An error frame names the request, 36/4, while bus listeners are keyed by the reply, 36/5. The
  // request tests expect an error about 36/4 that no caller is waiting for to be published under
  // 36/5.
  ChatSendMsgCheckReq: () => d(36, 4, 5, SendMsgCheckReqSchema, SendMsgCheckRespSchema),
  CallIncomeReq: () => d(36, 14, 15, CallIncomeReqSchema, CallIncomeRespSchema),
  OnlineState: () => d(36, 16, 17, OnlineStateReqSchema, OnlineStateRespSchema),
  OnlineStateActionReq: () => d(36, 18, 19, OnlineStateActionReqSchema, OnlineStateActionRespSchema),
  ImRewardConf: () => d(36, 20, 21, EmptySchema, ImRewardConfRespSchema),
  ImRewardReq: () => d(36, 22, 23, ImRewardReqSchema, RAW),
  RoomStateReq: () => d(36, 24, 25, RoomStateReqSchema, RoomStateRespSchema),
  CmdHeartGiveGiftReq: () => d(39, 50, 51, GiveGiftReqSchema, ComRespSchema),
  giveGiftList: () => d(39, 52, 53, EmptySchema, GiveGiftListRespSchema),
  CmdHeartSpeedMatchNewReq: () => d(39, 60, 61, HeartSpeedMatchNewReqSchema, HeartSpeedMatchNewRespSchema),
  CmdHeartSpeedMatchCarouselReq: () => d(39, 70, 71, EmptySchema, HeartSpeedMatchCarouselRespSchema),
  PayGetInfoReq: () => d(40, 0, 1, GetInfoReqSchema, GetInfoRespSchema),
  PayTradeAppReq: () => d(40, 2, 3, TradeAppReqSchema, TradeAppRespSchema),
  PayCostInfoReq: () => d(40, 4, 5, CostInfoReqSchema, CostInfoRespSchema),
  CmdRepurchaseWakeUpReq: () => d(40, 8, 9, EmptySchema, RepurchaseWakeUpRespSchema),
  AudioAndVideoInterfaceRechargeReq: () =>
    d(40, 10, 11, EmptySchema, AudioAndVideoInterfaceRechargeRespSchema),
  CashDoRechargeReq: () => d(41, 2, 3, DoRechargeReqSchema, DoRechargeRespSchema),
  UnbindAlipay: () => d(41, 8, 9, EmptySchema, UnbindAlipayRespSchema),
  // GetTaskInfoReq here and GetTaskReq at 61/0 are different messages, from task_pb and lover_pb,
  // so the two task entries cannot swap schemas.
  TaskInfoReq: () => d(43, 0, 1, GetTaskInfoReqSchema, GetTaskInfoRespSchema),
  TaskPrizeReq: () => d(43, 2, 3, GetTaskPrizeReqSchema, GetTaskPrizeRespSchema),
  InviteGetInviteInfoReq: () => d(44, 0, 1, EmptySchema, GetInviteInfoRespSchema),
  InviteGetInviteListReq: () => d(44, 2, 3, GetInviteListReqSchema, GetInviteListRespSchema),
  lineCount: () => d(47, 0, 1, EmptySchema, GlobalBaseInfoRespSchema),
  GiftPackGiftInfoReq: () => d(48, 0, 1, EmptySchema, GiftInfoRespSchema),
  GiftPackGetPrizeReq: () => d(48, 2, 3, GetPrizeReqSchema, GetPrizeRespSchema),
  WeekCardReq: () => d(48, 6, 7, WeekCardReqSchema, WeekCardRespSchema),
  CmdBrotherWaitForYouReq: () => d(48, 8, 9, EmptySchema, BrotherWaitForYouRespSchema),
  CmdWeeklyGiftNew: () => d(48, 10, 11, EmptySchema, WeeklyGiftNewRspSchema),
  GiftGuideReq: () => d(48, 12, 13, EmptySchema, GiftGuideRespSchema),
  SigninSigninInfoNewReq: () => d(49, 4, 5, EmptySchema, GetSigninInfoNewRespSchema),
  SignSigninPrizeNewReq: () => d(49, 6, 7, EmptySchema, GetSigninPrizeNewRespSchema),
  LuckyDrawGetDataReq: () => d(50, 0, 1, EmptySchema, GetDataRespSchema),
  LuckyDrawDoRaffleReq: () => d(50, 2, 3, DoRaffleReqSchema, DoRaffleRespSchema),
  IncomeExpenditureReq: () => d(52, 14, 15, ExpenditureReqSchema, ExpenditureRespSchema),
  BannerList: () => d(52, 16, 17, BannerListReqSchema, BannerListRespSchema),
  SysMsgSysMsgListReq: () => d(53, 0, 1, SysMsgListReqSchema, SysMsgListRespSchema),
  SysMsgNew: () => d(53, 2, 3, EmptySchema, SysMsgNewRespSchema),
  SysMsgReceiptReq: () => d(53, 4, 5, SysMsgReceiptReqSchema, RAW),
  InviteEditInfo: () => d(53, 6, 7, InviteEditInfoReqSchema, InviteEditInfoRespSchema),
  BoxMsgReq: () => d(53, 8, 9, BoxMsgReqSchema, BoxMsgRespSchema),
  EmotionalListReq: () => d(55, 0, 1, EmotionalListReqSchema, EmotionalListRespSchema),
  EmotionalDetailReq: () => d(55, 2, 3, EmotionalDetailReqSchema, EmotionalDetailRespSchema),
  EmotionalAnswerReq: () => d(55, 4, 5, AnswerReqSchema, AnswerRespSchema),
  EveluateReq: () => d(56, 0, 1, EveluateReqSchema, EveluateRespSchema),
  // ListReqSchema and ListRespSchema are the messages of card_pb. Such short names are unique
  // within their own generated module alone; importing another ListReqSchema beside this one would
  // need an alias.
  CardPagReq: () => d(57, 0, 1, ListReqSchema, ListRespSchema),
  KnapsackInfoReq: () => d(58, 0, 1, EmptySchema, KnapsackInfoRespSchema),
  ProposeReq: () => d(59, 0, 1, ProposeReqSchema, ProposeRespSchema),
  MarriageReq: () => d(59, 2, 3, MarriageReqSchema, MarriageRespSchema),
  MarriageStatusReq: () => d(59, 4, 5, EmptySchema, MarriageStatusRespSchema),
  CmdGetTaskReq: () => d(61, 0, 1, GetTaskReqSchema, GetTaskRespSchema),
  GetDailyTasks: () => d(61, 2, 3, GetDailyTasksReqSchema, GetDailyTasksRespSchema),
  // The reply sub-command cannot be worked out as request plus one. This entry declares 1 for
  // request 4, and RoomGiftReq declares 12 for request 12, so code that needs the number has to
  // take it from the descriptor.
  CmdSignInReq: () => d(61, 4, 1, SignInReqSchema, SignInRespSchema),
  Roomlist: () => d(62, 0, 1, EmptySchema, RoomListRespSchema),
  RoomMsgCheck: () => d(62, 8, 9, RoomMsgCheckReqSchema, RoomMsgCheckRespSchema),
  CmdRoomRoomUserListReq: () => d(62, 10, 11, RoomUserListReqSchema, RoomUserListRespSchema),
  RoomGiftReq: () => d(62, 12, 12, RoomGiftReqSchema, RoomMsgCheckRespSchema),
  // RoomMsgCheck, RoomGiftReq and this entry all decode a RoomMsgCheckResp; a field added for one
  // of them appears in the reply type of the other two.
  RoomMsgTopMsg: () => d(62, 14, 15, RoomMsgTopMsgReqSchema, RoomMsgCheckRespSchema),
  // The reply body is read directly as a RoomUserInfo, with no response message wrapped around it.
  RoomUser: () => d(62, 16, 17, RoomUserInfoReqSchema, RoomUserInfoSchema),
  SearchRedEnvelopesStatus: () =>
    d(63, 6, 7, SearchRedEnvelopesStatusReqSchema, SearchRedEnvelopesStatusRespSchema),
  WoManScoreJoinReq: () => d(64, 0, 1, EmptySchema, JoinRespSchema),
  WoManScoreWmsInfoReq: () => d(64, 2, 3, EmptySchema, WmsInfoRespSchema),
};

/**
 * A new entry becomes a valid name at once, and a removed one turns its remaining uses into
 * compile errors. This depends on descriptorSpecs having no type annotation: declared as a
 * Record<string, …>, its keys would widen to string and the check would be gone.
 */
export type DescriptorName = keyof typeof descriptorSpecs;
/**
 * Has the table's keys, but holds what each function returns instead of the function:
 * SelfGetSelfInfoReq goes from `() => Observer<…>` to `Observer<…>`. An object of this type must
 * therefore call the entry, at the latest when the property is read. `readonly` stops assignments
 * at compile time and freezes nothing at run time.
 */
export type Descriptors = { readonly [K in DescriptorName]: ReturnType<(typeof descriptorSpecs)[K]> };
