/*
 * Runs the home tab's lists, online count and generated media against one dev server that lives
 * from the first test to the last. List tests walk a feed to its end through `allPages`, which
 * opens a client for a user and returns the pages as they came, so the tests can check order, page
 * size and duplicates. Users and links made by one test remain for those after it, which is why
 * the online count has to run first. The tests of the women's seed data call the generators
 * directly, without the server.
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import { GlobalBaseInfoRespSchema } from '../../../src/protocol/gen/globalinfo_pb';
import {
  RecommendListReqSchema,
  type RecommendListResp,
  RecommendListRespSchema,
  type RecommendListType,
  type RecommendTransParamSchema,
} from '../../../src/protocol/gen/userlist_pb';
import { fixtures, MAN_ID, WOMAN_ID } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { appClient, closeClients, okOf, signUp } from '../../testing/clients';
import { FEED_PAGE } from './feeds';
import { MEN } from './men';
import { portraitSvg, voiceWav, WOMEN, WOMEN_COUNT } from './women';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  closeClients();
  await server.close();
});

/** Every page of a list as `userId` is answered it: 33/2 by the cursor, 33/6 by number. */
async function allPages(userId: number, sub: 2 | 6, sex: 0 | 1): Promise<RecommendListType[][]> {
  const c = await appClient(server, userId);
  const pages: RecommendListType[][] = [];
  // `isReset` makes 33/2 start at index 0. Later turns send back the cursor of the last answer; an
  // empty one would also start at the top, since its key does not match.
  let cursor: MessageInitShape<typeof RecommendTransParamSchema> = { isReset: true };
  // The cap stops a list that never ends. It leaves room for 18 pages with rows plus the empty
  // one, 360 users at 20 a page; a longer list would fail the callers' check for an empty last
  // page.
  for (let page = 1; page < 20; page++) {
    // 33/6 reads only `page` from this message and keeps no cursor.
    const transParam: MessageInitShape<typeof RecommendTransParamSchema> =
      sub === 2 ? cursor : { page, firstTms: 5n };
    const r: RecommendListResp = okOf(
      await c.ask(33, sub, RecommendListReqSchema, { sex, transParam }, RecommendListRespSchema),
    );
    pages.push(r.list);
    // The empty page is pushed before the loop stops, so a completed walk has it as its last
    // element.
    if (r.list.length === 0) break;
    cursor = r.transParam ?? {};
  }
  c.ws.close();
  return pages;
}

// First, while no other test has a link open.
describe('the online count (47/0)', () => {
  it('counts the crowd seeded online and every user with a link open, each once', async () => {
    const ask = async (c: Awaited<ReturnType<typeof appClient>>) =>
      Number(okOf(await c.ask(47, 0, EmptySchema, {}, GlobalBaseInfoRespSchema)).onlineQuantity);
    const him = await appClient(server, MAN_ID);
    const crowd =
      WOMEN.filter((w) => w.onlineStatus === 1).length + MEN.filter((m) => m.onlineStatus === 1).length;
    // The added 1 is his own link, which holds only as long as he is not himself seeded with an
    // online status.
    expect(await ask(him)).toBe(crowd + 1);
    const her = await appClient(server, WOMAN_ID);
    // A second link for the same woman: the count filters users, not links, so it rises by one in
    // total.
    await appClient(server, WOMAN_ID);
    expect(await ask(him)).toBe(crowd + 2);
    her.ws.close();
  });
});

describe('recommendations (33/2)', () => {
  it('page through the women of the feeds first, then every other woman, each once, then answer empty', async () => {
    // Signed up before the walk begins, because the cursor is a plain index into a list rebuilt
    // for each request; a user added midway could shift the rows.
    const { userId: newcomer } = await signUp(server, '13712340101', {
      sex: 1,
      nickName: '新来的小雅',
      birthday: '1999-04-01',
    });
    const pages = await allPages(MAN_ID, 2, 1);
    expect(pages.at(-1)).toEqual([]);
    // The last two pages are left out: the final one is empty and the one before may be partly
    // filled. 45 women would come as 20, 20, 5, 0.
    expect(pages.slice(0, -2).every((p) => p.length === FEED_PAGE)).toBe(true);
    const ids = pages.flat().map((u) => Number(u.userId));
    expect(ids.slice(0, WOMEN_COUNT)).toEqual(WOMEN.map((w) => w.userId));
    expect(ids).toEqual(expect.arrayContaining([WOMAN_ID, newcomer]));
    expect(new Set(ids).size).toBe(ids.length);
    // A reset starts from the top again.
    expect(Number((await allPages(MAN_ID, 2, 1))[0]?.[0]?.userId)).toBe(ids[0]);
  });

  it('her list of men shows each man once, each with a picture of his own', async () => {
    const rows = (await allPages(WOMAN_ID, 2, 0)).flat();
    // Labels each row whose value already appeared in an earlier row, so a failure names the users
    // concerned. Avatars a, b, a yield the third row alone.
    const twice = (f: (u: RecommendListType) => unknown) =>
      rows
        .filter((u, i) => rows.findIndex((x) => f(x) === f(u)) !== i)
        .map((u) => `${u.userId} ${u.nickName}`);
    expect({ ids: twice((u) => u.userId), pictures: twice((u) => u.avatar) }).toEqual({
      ids: [],
      pictures: [],
    });
    expect(rows.every((u) => u.sex === 0)).toBe(true);
  });

  it('sends every field a card shows', async () => {
    // The first row for a man comes from the seeded women, hence the `fixture/women/` avatar
    // expected below.
    const u = (await allPages(MAN_ID, 2, 1))[0]?.[0];
    expect(u?.sex).toBe(1);
    expect(u?.avatar).toMatch(/^fixture\/women\/\d+\.svg$/);
    expect(u?.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(u?.ryUid).toBe(`ry_${u?.userId}`);
  });
});

describe('same-city list (33/6)', () => {
  it('pages by number, his city first, each woman once, and ends with an empty page', async () => {
    const pages = await allPages(MAN_ID, 6, 1);
    expect(pages.at(-1)).toEqual([]);
    const rows = pages.flat();
    const city = fixtures.user(MAN_ID)?.cityCode;
    const mine = rows.filter((u) => u.cityCode === city).length;
    expect(mine).toBeGreaterThan(0);
    // `mine` counts his city's rows in the whole list, so if the first `mine` rows all match, none
    // can be left further down.
    expect(rows.slice(0, mine).every((u) => u.cityCode === city)).toBe(true);
    // The ids are bigints, which a Set compares by value, so they need no conversion.
    expect(new Set(rows.map((u) => u.userId)).size).toBe(rows.length);
    expect(rows.length).toBeGreaterThan(WOMEN_COUNT);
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
    // A voice route is registered only for a woman with a `userAudioUrl`; a length without one
    // would promise a clip that cannot be fetched.
    expect(WOMEN.every((w) => w.audioDuration === 0 || w.userAudioUrl !== '')).toBe(true);
  });

  it('get a portrait each and a voice of the length they claim', () => {
    expect(portraitSvg(0)).toMatch(/^<svg [^>]*viewBox="0 0 600 800"/);
    expect(portraitSvg(1)).not.toBe(portraitSvg(2));
    const wav = voiceWav(0, 4);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // In a plain 44-byte WAV header, offset 40 holds the data size in bytes and offset 24 the
    // sample rate. With 16-bit mono samples, 64000 bytes at 8000 Hz give 64000 / 2 / 8000 = 4
    // seconds.
    expect(wav.readUInt32LE(40) / 2 / wav.readUInt32LE(24)).toBe(4);
  });
});

describe('served under the CDN path', () => {
  it('portraits and voices, with the resizer query ignored; a woman without a voice has none', async () => {
    {
      // The first woman must have a voice, as both her portrait and her clip are fetched.
      const [w] = WOMEN;
      const silent = WOMEN.find((x) => !x.userAudioUrl)!;
      const pic = await fetch(
        `${server.url}/cdn/${w!.avatar}?imageView2/4/w/720/h/1280/format/webp/ignore-error/1`,
      );
      expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      const voice = await fetch(`${server.url}/cdn/${w!.userAudioUrl}`);
      expect([voice.status, voice.headers.get('content-type')]).toEqual([200, 'audio/wav']);
      // The path is built from her id because she has no voice address to request; no route was
      // registered for her, hence the 404.
      expect((await fetch(`${server.url}/cdn/fixture/voice/${silent.userId}.wav`)).status).toBe(404);
    }
  });
});
