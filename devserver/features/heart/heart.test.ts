/*
 * Calls the heart command handlers directly, with no server or socket: `run` encodes a request,
 * builds a minimal context around it and returns either the handler's reply or the code of its
 * `CommandError`. Replies that carry a message are read through `as`. The tests share one woman's
 * stored setup, which is dropped before each test so that the seeded one comes back. The cases sit
 * mostly on the edges of the server's limits for texts, voices and videos.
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
import { ComRespSchema, EmptySchema } from '../../../src/protocol/gen/common_pb';
import {
  GreetVoiceAddReqSchema,
  GreetVoiceUpdateReqSchema,
  OneGreetCreateTextReqSchema,
  OneGreetCreateTextRespSchema,
  OneGreetReqSchema,
} from '../../../src/protocol/gen/heart_pb';
import { MsgSchema } from '../../../src/protocol/gen/message_pb';
import {
  AppointmentVideoReqSchema,
  DelVideoReqSchema,
  SetAppointmentReqSchema,
  SetVideoStatusReqSchema,
} from '../../../src/protocol/gen/user_pb';
import { fixtures } from '../../fixtures';
import '../../modules';
import { type CommandContext, CommandError, commandHandler, decodeBody } from '../../socket/commands';
import { HEART_MAN_ID, HEART_WOMAN_ID, heartSetupOf, resetSetup, review } from './index';

/**
 * The assertion holds because importing `./index` puts this user into the fixtures.
 */
const heartWoman = () => fixtures.user(HEART_WOMAN_ID)!;

/** Runs one command as `userId`; the reply message, or the error frame's code. */
async function run<S extends DescMessage>(
  module: number,
  sub: number,
  schema: S,
  body: MessageInitShape<S>,
  userId = HEART_WOMAN_ID,
): Promise<{ out: unknown; error?: number }> {
  // The body is really encoded and then decoded by `decodeBody`, so a handler sees only what
  // survives the wire format.
  const data = toBinary(schema, create(schema, body));
  const frame = create(MsgSchema, { cmd: module * 65536 + sub, reqUid: 1n, data });
  // Holds just what the handlers under test use, hence the cast. Its hub reports everyone as
  // offline, so a one-click greeting finds no men through it.
  const ctx = {
    user: fixtures.user(userId)!,
    frame,
    cmd: frame.cmd,
    module,
    sub,
    decode: (s: Parameters<typeof decodeBody>[0]) => decodeBody(s, data),
    push: () => {},
    hub: { pushToUser: () => 0, isOnline: () => false },
  } as unknown as CommandContext;
  try {
    return { out: await commandHandler(frame.cmd)?.(ctx) };
  } catch (e) {
    // Only a `CommandError` is an expected refusal. Anything else is rethrown and fails the test.
    if (e instanceof CommandError) return { out: undefined, error: e.code };
    throw e;
  }
}
/**
 * The round trip gives an untyped reply its type back and shows that it can be encoded with that
 * schema.
 */
const as = <S extends DescMessage>(schema: S, out: unknown): MessageShape<S> =>
  fromBinary(schema, toBinary(schema, out as MessageShape<S>));

// Each test starts from her seeded setup.
beforeEach(() => {
  // Deletes the stored setup; the next access seeds it with three texts, two voices and no videos.
  // The greeting quota is stored apart and stays.
  resetSetup(HEART_WOMAN_ID);
});

describe('text greetings', () => {
  // The limits are 5 to 20 code points, both included: 4 and 21 are refused, 5 and 20 taken. Five
  // emoji count as 5, though they are 10 UTF-16 units.
  it.each([
    ['四个字啊', 2],
    ['五个字了吧', 1],
    ['😀😀😀😀😀', 1],
    ['一二三四五六七八九十一二三四五六七八九十', 1],
    ['一二三四五六七八九十一二三四五六七八九十多', 2],
  ])('a new text %j is answered with code %i', async (text, code) => {
    const r = await run(39, 62, OneGreetCreateTextReqSchema, { text });
    expect(as(OneGreetCreateTextRespSchema, r.out).code).toBe(code);
  });

  it('holds at most ten texts', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await run(39, 62, OneGreetCreateTextReqSchema, { text: `第${i}条问候语` });
      codes.push(as(OneGreetCreateTextRespSchema, r.out).code);
    }
    // The three seeded texts count towards the limit, so seven more fit (3 + 7 = 10) and the
    // eighth is refused. Each text has 6 characters, so its length is never the reason.
    expect(codes).toEqual([1, 1, 1, 1, 1, 1, 1, 2]);
  });

  it('a one-click greeting goes out only with her own passed text', async () => {
    const sent = async (content: string) =>
      as(ComRespSchema, (await run(39, 24, OneGreetReqSchema, { msgType: 'RC:TxtMsg', content })).out).code;
    // This text is seeded with review status 4, the next is not hers at all, and the last has
    // status 1. The answer is 0 even when no man is online to receive it.
    expect(await sent('想认识一下你')).toBe(2);
    expect(await sent('随便写的一句话')).toBe(2);
    expect(await sent('你好呀，在干嘛呢？')).toBe(0);
  });
});

describe('greeting voices', () => {
  // Both ends of the 2 to 30 second range are allowed; 1 and 31 are the nearest values outside.
  it.each([
    [1, 30005],
    [2, undefined],
    [30, undefined],
    [31, 30005],
  ])('a voice of %i s is refused with %s', async (audioDuration, error) => {
    const r = await run(39, 32, GreetVoiceAddReqSchema, {
      audioUrl: 'voice/202612/a.m4a',
      audioName: '我的和声',
      audioDuration,
    });
    expect(r.error).toBe(error);
  });

  it.each([
    ['晚安', undefined],
    ['晚安晚安', undefined],
    ['晚安晚安啊', 30008],
  ])('the name %j is refused with %s', async (audioName, error) => {
    await run(39, 30, EmptySchema, {});
    // Voice ids come from a running sequence and change with each seeding, so the id has to be
    // looked up. The handler checks the id before the name, so 30008 also shows that the voice was
    // found.
    const audioId = heartSetupOf(HEART_WOMAN_ID).voices[0]?.audioId;
    const r = await run(39, 34, GreetVoiceUpdateReqSchema, { audioId, audioName, audioDuration: 5 });
    expect(r.error).toBe(error);
  });
});

describe('dating videos', () => {
  const publish = (videoSeconds: number) =>
    run(31, 2, AppointmentVideoReqSchema, {
      videoUrl: 'video/202612/a.webm',
      videoContent: '你好',
      videoSeconds,
    });

  // The limit is in milliseconds, and 15,000 itself is still allowed. `NaN` is caught because the
  // handler tests `!(ms > 0)`; a test for `ms <= 0` would be false for it and let it through.
  it.each([
    [12_000, undefined],
    [15_000, undefined],
    [15_001, 30009],
    [15_500, 30009],
    [0, 30009],
    [-1, 30009],
    [Number.NaN, 30009],
  ])('a video of %s ms: error %s; a taken one keeps its length as sent', async (ms, error) => {
    const before = heartSetupOf(HEART_WOMAN_ID).videos.length;
    const r = await publish(ms);
    expect(r.error).toBe(error);
    const videos = heartSetupOf(HEART_WOMAN_ID).videos;
    if (error === undefined) expect(videos.at(-1)?.videoSeconds).toBe(ms);
    else expect(videos).toHaveLength(before);
  });

  it('only a passed video becomes the display video; it cannot be deleted; dating needs it', async () => {
    // The steps build on each other: no video yet (30014), published but unreviewed (30013),
    // passed with status 1, then chosen with status 4.
    expect((await run(31, 6, SetAppointmentReqSchema, { isOpen: true })).error).toBe(30014);
    await publish(8_000);
    const id = heartSetupOf(HEART_WOMAN_ID).videos[0]?.videoId ?? 0n;
    // Ids start at 2^53 + 1, which a JavaScript number cannot hold exactly, so they must stay
    // `bigint` all the way.
    expect(id > 2n ** 53n).toBe(true);
    expect((await run(31, 12, SetVideoStatusReqSchema, { videoId: id, status: 4 })).error).toBe(30013);
    expect(review(HEART_WOMAN_ID, 'video', id, 1)).toBe(true);
    expect((await run(31, 12, SetVideoStatusReqSchema, { videoId: id, status: 4 })).error).toBeUndefined();
    // The display video is protected because dating may be opened only while a video with status 4
    // exists.
    expect((await run(31, 8, DelVideoReqSchema, { type: 1, videoId: id })).error).toBe(30012);
    expect((await run(31, 6, SetAppointmentReqSchema, { isOpen: true })).error).toBeUndefined();
    expect(heartSetupOf(HEART_WOMAN_ID).dating).toBe(true);
  });

  it("a man's own list is his; he cannot delete her video", async () => {
    await publish(8_000);
    const id = heartSetupOf(HEART_WOMAN_ID).videos[0]?.videoId ?? 0n;
    // The handler searches only the caller's own videos, so someone else's id gets the same 30011
    // as one that does not exist.
    expect((await run(31, 8, DelVideoReqSchema, { type: 1, videoId: id }, HEART_MAN_ID)).error).toBe(30011);
    expect(heartWoman().sex).toBe(1);
  });
});
