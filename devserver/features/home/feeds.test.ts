import { create, fromBinary, type Message, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { MsgSchema } from '../../../src/protocol/gen/message_pb';
import {
  RecommendListReqSchema,
  type RecommendListResp,
  RecommendListRespSchema,
  type RecommendTransParam,
} from '../../../src/protocol/gen/userlist_pb';
import { fixtures, MAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import '../../modules';
import { type CommandContext, commandHandler, decodeBody } from '../../socket/commands';
import { FEED_PAGE } from './feeds';
import { portraitSvg, voiceWav, WOMEN, WOMEN_COUNT } from './women';

async function ask(sub: number, body: Parameters<typeof create<typeof RecommendListReqSchema>>[1]) {
  const user = fixtures.user(MAN_ID)!;
  const data = toBinary(RecommendListReqSchema, create(RecommendListReqSchema, body));
  const frame = create(MsgSchema, { cmd: 33 * 65536 + sub, reqUid: 1n, data });
  const ctx = {
    user,
    frame,
    cmd: frame.cmd,
    module: 33,
    sub,
    decode: (schema: Parameters<typeof decodeBody>[0]) => decodeBody(schema, data),
    push: () => {},
    hub: { pushToUser: () => 0 },
  } as unknown as CommandContext;
  const out = (await commandHandler(frame.cmd)?.(ctx)) as Message;
  return fromBinary(RecommendListRespSchema, toBinary(RecommendListRespSchema, out as RecommendListResp));
}

describe('recommendations (33/2)', () => {
  it('pages through the sixty women by the cursor, then answers empty; a reset starts again', async () => {
    let cursor: RecommendTransParam | undefined = { isReset: true } as RecommendTransParam;
    const seen: bigint[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await ask(2, { sex: 1, cityCode: 'city', transParam: cursor });
      sizes.push(r.list.length);
      seen.push(...r.list.map((u) => u.userId));
      cursor = r.transParam;
    }
    expect(sizes).toEqual([FEED_PAGE, FEED_PAGE, FEED_PAGE, 0]);
    expect(new Set(seen).size).toBe(WOMEN_COUNT);
    const again = await ask(2, { sex: 1, transParam: { isReset: true } });
    expect(again.list[0]?.userId).toBe(seen[0]);
  });

  it('sends every field a card shows', async () => {
    const r = await ask(2, { sex: 1, transParam: { isReset: true } });
    const u = r.list[0]!;
    expect(u.sex).toBe(1);
    expect(u.avatar).toMatch(/^fixture\/women\/\d+\.svg$/);
    expect(u.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(u.ryUid).toBe(`ry_${u.userId}`);
  });
});

describe('same-city list (33/6)', () => {
  it('pages by number, his city first, and ends with an empty page', async () => {
    const pages = [];
    for (let page = 1; page <= 4; page++)
      pages.push(await ask(6, { sex: 1, transParam: { page, firstTms: 5n } }));
    expect(pages.map((p) => p.list.length)).toEqual([FEED_PAGE, FEED_PAGE, FEED_PAGE, 0]);
    const city = fixtures.user(MAN_ID)!.cityCode;
    const mine = WOMEN.filter((w) => w.cityCode === city).length;
    const first = pages.flatMap((p) => p.list).map((u) => u.cityCode);
    expect(first.slice(0, mine).every((c) => c === city)).toBe(true);
    expect(new Set(pages.flatMap((p) => p.list.map((u) => u.userId))).size).toBe(WOMEN_COUNT);
  });
});

describe('the women', () => {
  it('cover the states the screens show', () => {
    const has = (f: (w: (typeof WOMEN)[number]) => boolean) => WOMEN.some(f);
    expect([0, 1, 2].every((s) => has((w) => w.onlineStatus === s))).toBe(true);
    expect(has((w) => w.audioDuration > 0 && w.declaration !== '')).toBe(true);
    expect(has((w) => w.audioDuration === 0 && w.declaration === '')).toBe(true);
    expect(has((w) => w.isExcellent === 1 && w.isNovice === 1)).toBe(true);
    expect(has((w) => w.nickName === '')).toBe(true);
    expect(has((w) => w.job === '' && w.height === 0)).toBe(true);
    expect(WOMEN.every((w) => w.audioDuration === 0 || w.userAudioUrl !== '')).toBe(true);
  });

  it('get a portrait each and a voice of the length they claim', () => {
    expect(portraitSvg(0)).toMatch(/^<svg [^>]*viewBox="0 0 600 800"/);
    expect(portraitSvg(1)).not.toBe(portraitSvg(2));
    const wav = voiceWav(0, 4);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(40) / 2 / wav.readUInt32LE(24)).toBe(4);
  });
});

describe('served under the CDN path', () => {
  it('portraits and voices, with the resizer query ignored; a woman without a voice has none', async () => {
    const server = await startDevServer({ log: () => {} });
    try {
      const [w] = WOMEN;
      const silent = WOMEN.find((x) => !x.userAudioUrl)!;
      const pic = await fetch(
        `${server.url}/cdn/${w!.avatar}?imageView2/4/w/720/h/1280/format/webp/ignore-error/1`,
      );
      expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      const voice = await fetch(`${server.url}/cdn/${w!.userAudioUrl}`);
      expect([voice.status, voice.headers.get('content-type')]).toEqual([200, 'audio/wav']);
      expect((await fetch(`${server.url}/cdn/fixture/voice/${silent.userId}.wav`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
