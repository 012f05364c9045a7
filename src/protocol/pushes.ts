// Server pushes of module 16: sub-command per push and the message that carries it, so a listener
// can build its command and decode the frame's data by name.
import { type DescMessage, fromBinary, type Message, type MessageShape } from '@bufbuild/protobuf';
import { CallPushSchema } from '#/protocol/gen/chat_pb';
import { PushGiftSchema } from '#/protocol/gen/heart_pb';
import {
  AssetPushSchema,
  BackAdminExamPushSchema,
  CallingMsgPushSchema,
  ClientLogPushSchema,
  ForceLogoutMsgPushSchema,
  GivingGiftPushSchema,
  HomeHeLnChargePushSchema,
  HomeHeLnCommonPushSchema,
  HomeHeLnGivePushSchema,
  InteractPushSchema,
  InviteGameSchema,
  LoverTaskFinishPushSchema,
  MoraGameResultSchema,
  MoraStartSchema,
  OnlineNotificationPushSchema,
  PowerFulOnlinePushSchema,
  ProposeToManSchema,
  ProposeToWomanSchema,
  PushHeartSpeedMatchDetailSchema,
  PushHeartSpeedMatchRyAndUserSchema,
  SeenMePushSchema,
  WorldChatEnvelopesPushSchema,
} from '#/protocol/gen/push_pb';

export const PUSH_MODULE = 16;

// Subs 0 and 1 carry the same message (a rich man / a high-quality host came online), so they get
// names of their own; 23 (speed-match check) has a body nobody reads.
export const PushSub = {
  HomeHeLnRichMan: 0,
  HomeHeLnGoodHost: 1,
  HomeHeLnGivePush: 2,
  HomeHeLnChargePush: 3,
  AssetPush: 4,
  InteractPush: 5,
  BackAdminExamPush: 6,
  ForceLogoutMsgPush: 8,
  CallingMsgPush: 9,
  GivingGiftPush: 10,
  PowerFulOnlinePush: 11,
  OnlineNotificationPush: 13,
  ProposeToWoman: 15,
  ProposeToMan: 16,
  ClientLogPush: 17,
  LoverTaskFinishPush: 18,
  PushHeartSpeedMatchRyAndUser: 19,
  PushHeartSpeedMatchDetail: 20,
  WorldChatEnvelopesPush: 21,
  SeenMePush: 22,
  SpeedMatchCheck: 23,
  InviteGame: 24,
  MoraGameResult: 25,
  MoraStart: 26,
  CallPush: 400,
  PushGift: 402,
} as const;

export type PushName = keyof typeof PushSub;

const schemas = {
  [PushSub.HomeHeLnRichMan]: HomeHeLnCommonPushSchema,
  [PushSub.HomeHeLnGoodHost]: HomeHeLnCommonPushSchema,
  [PushSub.HomeHeLnGivePush]: HomeHeLnGivePushSchema,
  [PushSub.HomeHeLnChargePush]: HomeHeLnChargePushSchema,
  [PushSub.AssetPush]: AssetPushSchema,
  [PushSub.InteractPush]: InteractPushSchema,
  [PushSub.BackAdminExamPush]: BackAdminExamPushSchema,
  [PushSub.ForceLogoutMsgPush]: ForceLogoutMsgPushSchema,
  [PushSub.CallingMsgPush]: CallingMsgPushSchema,
  [PushSub.GivingGiftPush]: GivingGiftPushSchema,
  [PushSub.PowerFulOnlinePush]: PowerFulOnlinePushSchema,
  [PushSub.OnlineNotificationPush]: OnlineNotificationPushSchema,
  [PushSub.ProposeToWoman]: ProposeToWomanSchema,
  [PushSub.ProposeToMan]: ProposeToManSchema,
  [PushSub.ClientLogPush]: ClientLogPushSchema,
  [PushSub.LoverTaskFinishPush]: LoverTaskFinishPushSchema,
  [PushSub.PushHeartSpeedMatchRyAndUser]: PushHeartSpeedMatchRyAndUserSchema,
  [PushSub.PushHeartSpeedMatchDetail]: PushHeartSpeedMatchDetailSchema,
  [PushSub.WorldChatEnvelopesPush]: WorldChatEnvelopesPushSchema,
  [PushSub.SeenMePush]: SeenMePushSchema,
  [PushSub.InviteGame]: InviteGameSchema,
  [PushSub.MoraGameResult]: MoraGameResultSchema,
  [PushSub.MoraStart]: MoraStartSchema,
  [PushSub.CallPush]: CallPushSchema,
  [PushSub.PushGift]: PushGiftSchema,
} as const satisfies Partial<Record<(typeof PushSub)[PushName], DescMessage>>;

type Schemas = typeof schemas;
export type DecodablePushSub = keyof Schemas;

/** The message of each push sub-command that has a body to read. */
export const pushSchemas: Readonly<Schemas> = schemas;

/** The frame's `cmd` of a push: module 16 in the high half, the sub-command in the low half. */
export function pushCmd(name: PushName): number {
  return PUSH_MODULE * 65536 + PushSub[name];
}

/** The message schema of a sub-command, or undefined when none is known (or the body is not read). */
export function pushSchema(sub: number): DescMessage | undefined {
  return Object.hasOwn(schemas, sub) ? (schemas as Record<number, DescMessage>)[sub] : undefined;
}

/**
 * Decodes a push's data with the message of its sub-command; undefined for a sub-command without
 * one. Bytes that are not the message throw, as fromBinary does.
 */
export function decodePush<S extends DecodablePushSub>(sub: S, bytes: Uint8Array): MessageShape<Schemas[S]>;
export function decodePush(sub: number, bytes: Uint8Array): Message | undefined;
export function decodePush(sub: number, bytes: Uint8Array): Message | undefined {
  const schema = pushSchema(sub);
  return schema ? fromBinary(schema, bytes) : undefined;
}
