/*
 * Holds the module-16 push lookup against a second, hand-kept list of names, sub-commands and
 * message types, so a change made on one side alone fails. That list drives the lookup checks row
 * by row; the later tests pin the command numbers, the unknown subs, and what decoding does with
 * real and with broken bytes.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { AssetInfoSchema } from '#/protocol/gen/common_pb';
import { AssetPushSchema, ForceLogoutMsgPushSchema } from '#/protocol/gen/push_pb';
import { decodePush, type PushName, PushSub, pushCmd, pushSchema, pushSchemas } from './pushes';

// name, sub-command, message it carries (null: the body is not read)
const table: [PushName, number, string | null][] = [
  ['HomeHeLnRichMan', 0, 'HomeHeLnCommonPush'],
  ['HomeHeLnGoodHost', 1, 'HomeHeLnCommonPush'],
  ['HomeHeLnGivePush', 2, 'HomeHeLnGivePush'],
  ['HomeHeLnChargePush', 3, 'HomeHeLnChargePush'],
  ['AssetPush', 4, 'AssetPush'],
  ['InteractPush', 5, 'InteractPush'],
  ['BackAdminExamPush', 6, 'BackAdminExamPush'],
  ['ForceLogoutMsgPush', 8, 'ForceLogoutMsgPush'],
  ['CallingMsgPush', 9, 'CallingMsgPush'],
  ['GivingGiftPush', 10, 'GivingGiftPush'],
  ['PowerFulOnlinePush', 11, 'PowerFulOnlinePush'],
  ['OnlineNotificationPush', 13, 'OnlineNotificationPush'],
  ['ProposeToWoman', 15, 'ProposeToWoman'],
  ['ProposeToMan', 16, 'ProposeToMan'],
  ['ClientLogPush', 17, 'ClientLogPush'],
  ['LoverTaskFinishPush', 18, 'LoverTaskFinishPush'],
  ['PushHeartSpeedMatchRyAndUser', 19, 'PushHeartSpeedMatchRyAndUser'],
  ['PushHeartSpeedMatchDetail', 20, 'PushHeartSpeedMatchDetail'],
  ['WorldChatEnvelopesPush', 21, 'WorldChatEnvelopesPush'],
  ['SeenMePush', 22, 'SeenMePush'],
  ['SpeedMatchCheck', 23, null],
  ['InviteGame', 24, 'InviteGame'],
  ['MoraGameResult', 25, 'MoraGameResult'],
  ['MoraStart', 26, 'MoraStart'],
  ['CallPush', 400, 'CallPush'],
  ['PushGift', 402, 'PushGift'],
];

describe('module-16 pushes', () => {
  it('the table covers every named sub-command and every schema', () => {
    expect(table.map(([name]) => name).sort()).toEqual(Object.keys(PushSub).sort());
    // 26 rows less the one with null make 25 schemas, so a schema added or dropped without its row
    // shows up here.
    expect(Object.keys(pushSchemas)).toHaveLength(table.filter(([, , msg]) => msg).length);
  });

  it.each(table)('%s is sub %i carrying %s', (name, sub, message) => {
    expect(PushSub[name]).toBe(sub);
    expect(pushCmd(name)).toBe(16 * 65536 + sub);
    const schema = pushSchema(sub);
    if (message === null) {
      expect(schema).toBeUndefined();
      // The bytes are well formed, so undefined comes from the missing schema and not from a
      // failed parse.
      expect(decodePush(sub, new Uint8Array([8, 1]))).toBeUndefined();
      return;
    }
    expect(schema?.typeName).toBe(`velune.api.ws.${message}`);
    // Zero bytes are a valid message with default values, so one input suits all the schemas and
    // the type name tells which was picked.
    expect(decodePush(sub, new Uint8Array())?.$typeName).toBe(`velune.api.ws.${message}`);
  });

  it('command numbers are those the frames carry', () => {
    // 16 * 65536 + 0. Written-out numbers catch a mistake in the formula that the table test,
    // using the same formula, would share.
    expect(pushCmd('HomeHeLnRichMan')).toBe(1048576);
    expect(pushCmd('AssetPush')).toBe(1048580);
    expect(pushCmd('PushGift')).toBe(1048978);
  });

  // Holes in the numbering, the first sub past 26, and numbers that are no key of the schema map
  // at all.
  it.each([7, 12, 14, 27, 401, -1, 1.5])('sub %s is unknown', (sub) => {
    expect(pushSchema(sub)).toBeUndefined();
    expect(decodePush(sub, new Uint8Array())).toBeUndefined();
  });

  it('decodes the fields a push was sent with, zero values included', () => {
    const logout = toBinary(
      ForceLogoutMsgPushSchema,
      create(ForceLogoutMsgPushSchema, { code: 0, Msg: '账号在别处登录' }),
    );
    const pushed = decodePush(PushSub.ForceLogoutMsgPush, logout);
    expect(pushed.code).toBe(0);
    expect(pushed.Msg).toBe('账号在别处登录');

    // The first num is 2^53 + 1, which a double would round to 9007199254740992; the second entry
    // leaves num out and must read 0n.
    const assets = create(AssetPushSchema, {
      list: [
        create(AssetInfoSchema, { type: 1, num: 9007199254740993n }),
        create(AssetInfoSchema, { type: 33 }),
      ],
    });
    const decoded = decodePush(PushSub.AssetPush, toBinary(AssetPushSchema, assets));
    expect(decoded.list.map((a) => [a.type, a.num])).toEqual([
      [1, 9007199254740993n],
      [33, 0n],
    ]);
  });

  it('bytes that are not the message throw', () => {
    // The second byte announces a length of five, but one byte follows.
    expect(() => decodePush(PushSub.ClientLogPush, new Uint8Array([0x0a, 0x05, 0x01]))).toThrow();
  });
});
