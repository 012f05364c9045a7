import type {
  CallingMsgPush,
  GivingGiftPush,
  HomeHeLnChargePush,
  HomeHeLnCommonPush,
  HomeHeLnGivePush,
  PowerFulOnlinePush,
  WorldChatEnvelopesPush,
} from '#/protocol/gen/push_pb';

/** One broadcast to show: its type (1 to 7) and the push of that type. */
export type LampBean =
  | { type: 1; givingGiftPush: GivingGiftPush }
  | { type: 2; heLnCommonPush: HomeHeLnCommonPush }
  | { type: 3; homeHeLnChargePush: HomeHeLnChargePush }
  | { type: 4; callingMsgPush: CallingMsgPush }
  | { type: 5; homeHeLnGivePush: HomeHeLnGivePush }
  | { type: 6; powerFulOnlinePush: PowerFulOnlinePush }
  | { type: 7; worldChatEnvelopesPush: WorldChatEnvelopesPush };
