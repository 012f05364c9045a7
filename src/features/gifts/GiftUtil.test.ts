/*
 * Runs GiftUtil against a scripted socket server, a NodeFileStore and a stubbed Http.fetch, to
 * check list loading, background downloads and cache lookups together. The setup is rebuilt for
 * each case and the GiftUtil instance dropped, since its list would otherwise carry over. A test
 * calls serveList first so that a link and an answer exist, starts a load, then waits with settle
 * before it reads results. The stub notes requested URLs in fetched, while answer decides what a
 * download returns.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { GiveGiftListRespSchema, GiveSchema } from '#/protocol/gen/heart_pb';
import { Http } from '#/protocol/http/Http';
import { md5Name } from '#/protocol/utils/FileUtils';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { GiftUtil } from './GiftUtil';

const CDN = 'https://cdn.test';
/**
 * Covers the branches of the download filter: rank 0 with an animation, two ranked gifts with one,
 * and a ranked gift without. The last id is 2^53 + 1, which a JavaScript number would round to
 * 9007199254740992, so a lookup that left bigint would miss it.
 */
const gifts = [
  create(GiveSchema, { id: 1n, showName: '玫瑰', svgaEffect: 'gift/rose.svga', rank: 0n }),
  create(GiveSchema, { id: 2n, showName: '跑车', svgaEffect: 'gift/car.svga', rank: 3n }),
  create(GiveSchema, { id: 3n, showName: '棒棒糖', svgaEffect: '', rank: 2n }),
  create(GiveSchema, { id: 9007199254740993n, showName: '城堡', svgaEffect: 'gift/castle.svga', rank: 1n }),
];

let env: LinkEnv;
let store: NodeFileStore;
let fetched: string[];
let answer: (url: string) => Promise<Response>;
const originalFetch = Http.fetch;

beforeEach(async () => {
  env = await setupLink();
  env.app.cdnHost = CDN;
  GiftUtil.reset();
  store = new NodeFileStore();
  setFileStore(store);
  fetched = [];
  // The body repeats the URL, so a test can tell from the cached bytes which address they came
  // from.
  answer = async (url) => new Response(new TextEncoder().encode(`svga of ${url}`));
  Http.fetch = async (url) => {
    fetched.push(url);
    return answer(url);
  };
});
afterEach(async () => {
  Http.fetch = originalFetch;
  env.teardown();
  await store.dispose();
});

/**
 * The default answers the gift list request with the four gifts; other commands stay unanswered.
 * The server is returned so a test can count requests or swap the answers later.
 */
async function serveList(list = gifts) {
  const ch = await env.openLink();
  const server = scriptServer(ch);
  server.serve((f) =>
    f.cmd === cmdOf(39, 52) ? reply(GiveGiftListRespSchema, { GiveGiftList: list }) : 'silent',
  );
  return server;
}

/** Lets the request and the background downloads finish. */
async function settle() {
  // One round is not enough: the list reply starts downloads, which then write files. Five rounds
  // of flush plus a real 5 ms timer give those follow-up steps their turn.
  for (let i = 0; i < 5; i++) {
    await env.flush();
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('gift catalogue', () => {
  it('pre-downloads only full-screen gifts with an animation, and a second load fetches nothing new', async () => {
    const server = await serveList();
    const seen: bigint[][] = [];
    GiftUtil.instance.getGiftList(new Lifetime(), (l) => seen.push(l.map((g) => g.id)));
    // The downloads run side by side: their order is not the list's.
    await vi.waitFor(() => expect(fetched).toHaveLength(2));
    await settle();
    GiftUtil.instance.getGiftList(new Lifetime(), (l) => seen.push(l.map((g) => g.id)));
    await settle();
    // The list itself is asked for twice, while fetched still holds two URLs: the second load
    // found both files in the cache.
    expect(server.requests.filter((f) => f.cmd === cmdOf(39, 52))).toHaveLength(2);
    expect(seen).toEqual([gifts.map((g) => g.id), gifts.map((g) => g.id)]);
    expect([...fetched].sort()).toEqual([`${CDN}/gift/car.svga`, `${CDN}/gift/castle.svga`]);
  });

  it.each([
    { name: 'a rank-0 gift: address, never cached', id: 1n, path: `${CDN}/gift/rose.svga`, cached: false },
    { name: 'a full-screen gift: address and bytes', id: 2n, path: `${CDN}/gift/car.svga`, cached: true },
    { name: 'a gift without animation', id: 3n, path: null, cached: false },
    { name: 'a 64-bit id', id: 9007199254740993n, path: `${CDN}/gift/castle.svga`, cached: true },
    { name: 'an unknown gift', id: 77n, path: null, cached: false },
  ])('lookups of $name', async ({ id, path, cached }) => {
    await serveList();
    GiftUtil.instance.init();
    await settle();
    expect(GiftUtil.instance.getPath(id)).toBe(path);
    const bytes = await GiftUtil.instance.getCacheSvga(id);
    expect(bytes === null ? null : new TextDecoder().decode(bytes)).toBe(cached ? `svga of ${path}` : null);
  });

  it('a download still running is not taken for the cached file; a failed one is tried again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Holds the car download at the gate and fails the castle one, so both reasons for an empty
    // cache occur in the same load.
    answer = async (url) => {
      if (url.endsWith('car.svga')) {
        await gate;
        return new Response(new Uint8Array([1, 2, 3]));
      }
      return new Response('gone', { status: 500 });
    };
    await serveList();
    GiftUtil.instance.init();
    await settle();
    // The cut-short file sits under a temporary name only.
    expect(await GiftUtil.instance.getCacheSvga(2n)).toBeNull();
    expect(await store.exists(`${await store.tempDir()}/${md5Name(`${CDN}/gift/car.svga`)}`)).toBe(false);
    release();
    await settle();
    expect(await GiftUtil.instance.getCacheSvga(2n)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await GiftUtil.instance.getCacheSvga(9007199254740993n)).toBeNull();
    answer = async () => new Response(new Uint8Array([4]));
    // The second load retries the castle, whose 500 left nothing cached, and gets the new one-byte
    // body.
    GiftUtil.instance.init();
    await settle();
    expect(await GiftUtil.instance.getCacheSvga(9007199254740993n)).toEqual(new Uint8Array([4]));
  });

  it('a failed load hands over the list held so far and keeps it', async () => {
    const server = await serveList();
    GiftUtil.instance.init();
    await settle();
    server.serve(() => ({ error: 500, msg: '服务器异常' }));
    const seen: number[] = [];
    GiftUtil.instance.getGiftList(new Lifetime(), (l) => seen.push(l.length));
    await settle();
    expect(seen).toEqual([4]);
    expect(GiftUtil.instance.list).toHaveLength(4);
  });
});
