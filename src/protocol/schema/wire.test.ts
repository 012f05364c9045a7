/*
 * Pins the binary form of the schema messages to exact bytes, written as hex text. The encoding
 * table goes from an init object to bytes and back again. The decoding tests start from bytes and
 * look at the values, at whether a field counts as set, and at what is written out again. Much of
 * this turns on presence: a field set to zero is written, a field left out is not, and the reader
 * can tell the two apart.
 */
import {
  create,
  type DescMessage,
  fromBinary,
  isFieldSet,
  type MessageInitShape,
  toBinary,
} from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  AccostUsersReqSchema,
  BreakType,
  ImRewardConfRespSchema,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '#/protocol/gen/chat_pb';
import { ComRespSchema, EmptySchema, IdReqSchema } from '#/protocol/gen/common_pb';
import { DynamicItemTypeSchema, GoodUserInfoSchema } from '#/protocol/gen/dynamic_pb';
import { AnswerReqSchema } from '#/protocol/gen/emotional_pb';
import { ErrRespSchema } from '#/protocol/gen/err_pb';
import { MsgSchema } from '#/protocol/gen/message_pb';
import { UpdateUserInfoRepSchema, UserBaseRespSchema } from '#/protocol/gen/self_pb';
import { RecommendListReqSchema } from '#/protocol/gen/userlist_pb';

/**
 * Padding keeps two digits for each byte, so 8 prints as `08` and matches the tables.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Splitting an empty string gives one empty piece. Without the filter it would parse to NaN and be
 * stored as a single 0 byte, where the tables mean no bytes at all.
 */
const bytes = (h: string) => Uint8Array.from(h.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));

interface EncodeCase<D extends DescMessage = DescMessage> {
  schema: D;
  init: MessageInitShape<D>;
  wire: string;
}
/**
 * Checks `init` against its own schema where the row is written, then widens the type so rows of
 * different schemas fit in one table.
 */
const enc = <D extends DescMessage>(schema: D, init: MessageInitShape<D>, wire: string): EncodeCase =>
  ({ schema, init, wire }) as EncodeCase;

// A cmd named a/b is a * 65536 + b: 4/0 is 262144 and 36/4 is 2359300. Wrapper fields are messages
// of their own, so one holding 0 is still written, as a tag with length 00, while an absent one
// leaves no bytes.
describe('encoding', () => {
  // A tag is the field number times 8 plus the wire type: `08` is field 1 as a varint, `12` is
  // field 2 with a length, and `b2 01` is 178, field 22 with a length. Varints carry seven bits a
  // byte, lowest first, so 300 = 2 * 128 + 44 becomes `ac 02`. A negative int32 is extended to 64
  // bits before it is written, hence its ten bytes.
  it.each<[string, EncodeCase]>([
    ['heartbeat Msg with only cmd 4/0', enc(MsgSchema, { cmd: 262144 }, '08 80 80 10')],
    [
      'Msg 36/4, first plain send id, empty body still written',
      enc(
        MsgSchema,
        { cmd: 36 * 65536 + 4, reqUid: 10000001n, data: new Uint8Array() },
        '08 84 80 90 01 10 81 ad e2 04 22 00',
      ),
    ],
    ['Empty is zero bytes', enc(EmptySchema, {}, '')],
    ['ComResp.uIds as three tags', enc(ComRespSchema, { uIds: [1n, 2n, 300n] }, '18 01 18 02 18 ac 02')],
    ['AccostUsersReq.uids as two tags', enc(AccostUsersReqSchema, { uids: [7n, 8n] }, '08 07 08 08')],
    ['uint64 just above 2^53', enc(MsgSchema, { reqUid: 2n ** 53n + 1n }, '10 81 80 80 80 80 80 80 10')],
    ['largest uint64', enc(MsgSchema, { tms: 2n ** 64n - 1n }, '18 ff ff ff ff ff ff ff ff ff 01')],
    ['negative int32 as ten bytes', enc(ComRespSchema, { code: -1 }, '08 ff ff ff ff ff ff ff ff ff 01')],
    ['negative int32 scene', enc(SendMsgCheckReqSchema, { scene: -2 }, '40 fe ff ff ff ff ff ff ff ff 01')],
    ['negative int64', enc(IdReqSchema, { id: -1n }, '08 ff ff ff ff ff ff ff ff ff 01')],
    [
      'set zeros and empty strings are written',
      enc(ErrRespSchema, { code: 0, msg: '', originCmd: 0 }, '08 00 12 00 18 00'),
    ],
    [
      'non-gift check leaves the gift fields out',
      enc(
        SendMsgCheckReqSchema,
        { isAnchor: false, toUserId: 5n, type: MsgType.CommMsg, evenTimestamp: 0n },
        '08 00 10 05 18 00 20 00',
      ),
    ],
    [
      'gift check',
      enc(SendMsgCheckReqSchema, { type: MsgType.Gift, giftId: 3n, giftNum: 2 }, '18 0c 28 03 30 02'),
    ],
    ['wrapper absent', enc(UserBaseRespSchema, {}, '')],
    ['wrapper holding 0', enc(UserBaseRespSchema, { sex: 0 }, '12 00')],
    ['wrapper holding 1', enc(UserBaseRespSchema, { sex: 1 }, '12 02 08 01')],
    ['BoolValue holding false', enc(UpdateUserInfoRepSchema, { isMarried: false }, '42 00')],
    ['UInt32Value holding 0', enc(UpdateUserInfoRepSchema, { revenue: 0 }, '52 00')],
    ['StringValue "city"', enc(RecommendListReqSchema, { cityCode: 'city' }, '12 06 0a 04 63 69 74 79')],
    ['first liker unset', enc(DynamicItemTypeSchema, {}, '')],
    ['first liker set but empty', enc(DynamicItemTypeSchema, { firstGoodInfo: {} }, 'b2 01 00')],
    [
      'first liker with an id',
      enc(DynamicItemTypeSchema, { firstGoodInfo: { userId: 5n } }, 'b2 01 02 08 05'),
    ],
  ])('%s', (_, { schema, init, wire }) => {
    const msg = create(schema, init);
    expect(hex(toBinary(schema, msg))).toBe(wire);
    // and the bytes read back as the same message
    expect(fromBinary(schema, bytes(wire))).toEqual(msg);
  });
});

describe('decoding', () => {
  it('a Msg with only cmd reads the other fields as defaults, unset', () => {
    const msg = fromBinary(MsgSchema, bytes('08 80 80 10'));
    expect(msg).toMatchObject({ cmd: 262144, reqUid: 0n, tms: 0n, data: new Uint8Array() });
    // The values alone cannot show this: an unset `reqUid` reads 0n, just like one that was sent
    // as zero.
    expect(
      [MsgSchema.field.reqUid, MsgSchema.field.tms, MsgSchema.field.data].map((f) => isFieldSet(msg, f)),
    ).toEqual([false, false, false]);
  });

  it('zero bytes decode to a message with every field unset', () => {
    const msg = fromBinary(SendMsgCheckRespSchema, new Uint8Array());
    expect(msg).toMatchObject({ pass: false, reason: BreakType.Comm, balanceCurrency: 0n, freeCurrency: 0n });
    // Goes through the schema's own field list, so a field added later is covered without changing
    // the test.
    expect(SendMsgCheckRespSchema.fields.some((f) => isFieldSet(msg, f))).toBe(false);
  });

  it('packed repeated input reads the same list and is written back unpacked', () => {
    // `1a` is field 3 with a length, and its four bytes hold 1, 2 and 300 in one run. Written
    // back, each number gets its own tag `18`, field 3 as a varint.
    const msg = fromBinary(ComRespSchema, bytes('1a 04 01 02 ac 02'));
    expect(msg.uIds).toEqual([1n, 2n, 300n]);
    expect(hex(toBinary(ComRespSchema, msg))).toBe('18 01 18 02 18 ac 02');
  });

  // The last column can differ from the input because known fields are written first and unknown
  // ones follow in the order they came. In the second row fields 1 and 4 are known (`08 07`, `20
  // 28`), so `10 01` and `1a 01 78` move to the end.
  it.each<[string, DescMessage, string, Record<string, unknown>, string]>([
    [
      'ImRewardConfResp with the unused field 1',
      ImRewardConfRespSchema,
      '08 05 12 04 08 0a 10 03',
      { items: [expect.objectContaining({ end: 10, reward: 3 })] },
      '12 04 08 0a 10 03 08 05',
    ],
    [
      'AnswerReq with the unused fields 2 and 3',
      AnswerReqSchema,
      '08 07 10 01 1a 01 78 20 28',
      { emotionalId: 7, score: 40 },
      '08 07 20 28 10 01 1a 01 78',
    ],
  ])('unknown fields survive: %s', (_, schema, wire, known, again) => {
    const msg = fromBinary(schema, bytes(wire));
    // A partial match, since the message also carries the unknown fields it kept, which the
    // expected object does not list.
    expect(msg).toMatchObject(known);
    expect(hex(toBinary(schema, msg))).toBe(again);
  });

  // Closed enums: a number outside the table is kept as an unknown field and the getter reads 0.
  it.each<[string, DescMessage, string, string, number]>([
    ['BreakType 5', SendMsgCheckRespSchema, '08 01 10 05', 'reason', BreakType.Comm],
    ['MsgType 13', SendMsgCheckReqSchema, '18 0d', 'type', MsgType.CommMsg],
  ])('out-of-table %s reads as the 0 value, unset, and is written back', (_, schema, wire, name, zero) => {
    const msg = fromBinary(schema, bytes(wire)) as unknown as Record<string, unknown>;
    const field = schema.fields.find((f) => f.localName === name)!;
    expect(msg[name]).toBe(zero);
    // Bytes for this field did arrive, but its number is not in the enum, so the field itself
    // stays unset.
    expect(isFieldSet(msg as never, field)).toBe(false);
    // The bytes come back in the same order because the enum field is the last one in both inputs,
    // and unknown fields are written last.
    expect(hex(toBinary(schema, msg as never))).toBe(wire);
  });

  it.each([
    ['absent', '', false, undefined],
    ['holding 0', '12 00', true, 0],
    ['holding 1', '12 02 08 01', true, 1],
  ])('wrapped sex %s', (_, wire, set, value) => {
    // `12` is field 2 with a length. Length 00 is a wrapper that came with its default value, so
    // `sex` reads 0 and counts as set; with no bytes it reads undefined.
    const msg = fromBinary(UserBaseRespSchema, bytes(wire));
    expect(isFieldSet(msg, UserBaseRespSchema.field.sex)).toBe(set);
    expect(msg.sex).toBe(value);
  });

  it('DynamicItemType.firstGoodInfo reports whether it came', () => {
    // `70` is 14 * 8, so this is field 14 as a varint, the id, with the value 9.
    const without = fromBinary(DynamicItemTypeSchema, bytes('70 09'));
    expect(without.id).toBe(9n);
    expect(isFieldSet(without, DynamicItemTypeSchema.field.firstGoodInfo)).toBe(false);
    expect(without.firstGoodInfo).toBeUndefined();

    // The added `b2 01 00` is field 22 with length 0: the liker came, though with nothing in it.
    const withEmpty = fromBinary(DynamicItemTypeSchema, bytes('70 09 b2 01 00'));
    expect(isFieldSet(withEmpty, DynamicItemTypeSchema.field.firstGoodInfo)).toBe(true);
    // What came is an empty message and not undefined, equal to a fresh one with no field given.
    expect(withEmpty.firstGoodInfo).toEqual(create(GoodUserInfoSchema));
  });
});
