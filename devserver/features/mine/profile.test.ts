/*
 * Calls the profile's command handlers directly, with no server or socket in between. `run`
 * encodes a request, hands it to the handler in a minimal context and turns a `CommandError` into
 * a plain code; `as` takes the answer through the wire format before it is compared. The tests
 * share one seeded man, whose stored profile is dropped before each of them.
 */
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it } from 'vitest';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import { MsgSchema } from '../../../src/protocol/gen/message_pb';
import {
  DelAlbumPicReqSchema,
  DelAlbumPicRespSchema,
  ExamineListRespSchema,
  UpdateUserInfoRepSchema,
  UserInfoRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { fixtures } from '../../fixtures';
import '../../modules';
import { type CommandContext, CommandError, commandHandler, decodeBody } from '../../socket/commands';
import { PROFILE_MAN_ID, reviewProfile, validBirthday } from './profile';

async function run<S extends DescMessage>(
  module: number,
  sub: number,
  schema: S,
  body: MessageInitShape<S>,
): Promise<{ out: unknown; error?: number; msg?: string }> {
  const data = toBinary(schema, create(schema, body));
  // The command number carries the module in its upper 16 bits: 30/10 becomes 30 * 65536 + 10 =
  // 1966090.
  const frame = create(MsgSchema, { cmd: module * 65536 + sub, reqUid: 1n, data });
  const ctx = {
    user: fixtures.user(PROFILE_MAN_ID)!,
    frame,
    cmd: frame.cmd,
    module,
    sub,
    // Decodes the encoded bytes and not `body` itself, so the handler sees a field as set only if
    // it survived the encoding.
    decode: (s: Parameters<typeof decodeBody>[0]) => decodeBody(s, data),
    push: () => {},
    hub: { pushToUser: () => 0, isOnline: () => false },
  } as unknown as CommandContext;
  try {
    // With no handler registered for the number, this yields an undefined `out` and no error.
    return { out: await commandHandler(frame.cmd)?.(ctx) };
  } catch (e) {
    // Only refusals become data; a different exception is a real failure and must still break the
    // test.
    if (e instanceof CommandError) return { out: undefined, error: e.code, msg: e.message };
    throw e;
  }
}
/**
 * Encoding and decoding again shows the answer as a client would get it, and fails if the handler
 * returned something the schema cannot carry.
 */
const as = <S extends DescMessage>(schema: S, out: unknown): MessageShape<S> =>
  fromBinary(schema, toBinary(schema, out as MessageShape<S>));
const list = async () => as(ExamineListRespSchema, (await run(30, 35, EmptySchema, {})).out);

beforeEach(async () => {
  // A fresh profile per test, as the control API resets it.
  const { resetForTests } = await import('./profile');
  // Drops the stored profile only. What a test wrote to the fixture user itself, such as the
  // avatar or the birthday, outlasts it.
  resetForTests(PROFILE_MAN_ID);
});

describe('album', () => {
  it('an approved picture goes by its path and one in review by its id, whatever the order', async () => {
    const seeded = (await list()).albumpic?.split(',') ?? [];
    expect(seeded).toHaveLength(3);
    expect(
      (await run(30, 10, UpdateUserInfoRepSchema, { albumPic: 'img/202612/new.jpg' })).error,
    ).toBeUndefined();
    // Type 2 marks the album's reviews; `delType` further down is a separate numbering, where 2
    // deletes by path and 1 by review id.
    const pending = (await list()).list.find((r) => r.type === 2);
    expect(pending).toMatchObject({ status: 0, newData: 'img/202612/new.jpg' });
    const del = await run(30, 45, DelAlbumPicReqSchema, { delType: 2, picId: 0n, pidS: seeded[1] });
    expect(as(DelAlbumPicRespSchema, del.out).isSuc).toBe(true);
    const gone = await run(30, 45, DelAlbumPicReqSchema, { delType: 1, picId: pending?.id ?? 0n, pidS: '' });
    expect(as(DelAlbumPicRespSchema, gone.out).isSuc).toBe(true);
    const after = await list();
    // The middle one of three is gone and the other two keep their order.
    expect(after.albumpic?.split(',')).toEqual([seeded[0], seeded[2]]);
    expect(after.list).toEqual([]);
    // Deleting it again deletes nothing.
    const again = await run(30, 45, DelAlbumPicReqSchema, { delType: 2, picId: 0n, pidS: seeded[1] });
    expect(as(DelAlbumPicRespSchema, again.out).isSuc).toBe(false);
  });

  // Three pictures are seeded, so two more in review make 5 and the next one is refused.
  it('holds at most 5 pictures, approved and in review together', async () => {
    expect((await run(30, 10, UpdateUserInfoRepSchema, { albumPic: 'img/a.jpg' })).error).toBeUndefined();
    expect((await run(30, 10, UpdateUserInfoRepSchema, { albumPic: 'img/b.jpg' })).error).toBeUndefined();
    expect((await run(30, 10, UpdateUserInfoRepSchema, { albumPic: 'img/c.jpg' })).error).toBe(30021);
  });

  // The comma is refused because the album travels as one comma-separated string, where such a key
  // would read as two pictures.
  it.each(['', '../etc/passwd', 'img/a.jpg,img/b.jpg'])('refuses the key %j', async (k) => {
    expect((await run(30, 10, UpdateUserInfoRepSchema, { albumPic: k })).error).toBe(30004);
  });
});

describe('reviews', () => {
  it('an avatar waits in review; a refusal keeps it listed with its state, a pass makes it the avatar', async () => {
    await run(30, 10, UpdateUserInfoRepSchema, { avatar: 'img/202612/face.jpg' });
    expect((await list()).list).toMatchObject([{ type: 1, status: 0, newData: 'img/202612/face.jpg' }]);
    expect(reviewProfile(PROFILE_MAN_ID, 'avatar', 2, '头像不清晰')).toBe(true);
    expect((await list()).list).toMatchObject([{ type: 1, status: 2 }]);
    // Handing in a new avatar replaces the refused entry, so the pass that follows leaves the list
    // empty.
    await run(30, 10, UpdateUserInfoRepSchema, { avatar: 'img/202612/face2.jpg' });
    expect(reviewProfile(PROFILE_MAN_ID, 'avatar', 1)).toBe(true);
    expect((await list()).list).toEqual([]);
    const info = as(UserInfoRespSchema, (await run(30, 4, EmptySchema, {})).out);
    expect(info.avatar).toBe('img/202612/face2.jpg');
  });
});

describe('details', () => {
  // An undefined error means the detail was saved. `isMarried: false` counts as sent and `revenue:
  // 0` reaches the range check, because presence decides and not the value; the empty body carries
  // no detail at all.
  it.each([
    [{ height: 165 }, undefined],
    [{ height: 99 }, 30023],
    [{ revenue: 10000 }, undefined],
    [{ revenue: 0 }, 30024],
    [{ isMarried: false }, undefined],
    [{ education: '本科' }, undefined],
    [{ job: '' }, 30025],
    [{ birthday: '1990-03-07' }, undefined],
    [{ birthday: '1990-02-30' }, 30022],
    [{}, 30028],
  ])('%j is answered with error %s', async (body, error) => {
    expect((await run(30, 10, UpdateUserInfoRepSchema, body)).error).toBe(error);
  });

  it('a saved detail comes back in the own profile', async () => {
    await run(30, 10, UpdateUserInfoRepSchema, { job: '医生' });
    // A second request on purpose: saving one detail must not wipe the one saved before.
    await run(30, 10, UpdateUserInfoRepSchema, { revenue: 20000 });
    const info = as(UserInfoRespSchema, (await run(30, 4, EmptySchema, {})).out);
    expect([info.job, info.revenue]).toEqual(['医生', 20000n]);
  });

  // Months count from 0, so 1 is February. On 2026-02-28 the latest birthday allowed is
  // 2008-02-28, one day before the second row's. On 2024-02-29 the limit would be 2006-02-29,
  // which rolls over to 1 March.
  it.each([
    ['2008-02-28', new Date(Date.UTC(2026, 1, 28)), true],
    ['2008-02-29', new Date(Date.UTC(2026, 1, 28)), false],
    ['2006-02-28', new Date(Date.UTC(2024, 1, 29)), true],
    ['1969-12-31', new Date(Date.UTC(2024, 1, 29)), false],
    ['2007-02-29', new Date(Date.UTC(2026, 1, 28)), false],
  ])('the birthday %s on %s is valid: %s', (text, today, valid) => {
    expect(validBirthday(text, today)).toBe(valid);
  });
});
