// The gift catalogue: every gift with its price, currency and animation, and the backpack's props.
// A file of its own with no module behind it, so the chat, calls, rooms and income all read it.
import { create } from '@bufbuild/protobuf';
import { GiveSchema } from '../../../src/protocol/gen/heart_pb';
import type { GiftArt } from './art';

/**
 * The `bigint` fields go into the protobuf message as they are in `give`, and `payGift` multiplies
 * `price` without a conversion.
 */
export interface FixtureGift {
  id: bigint;
  name: string;
  /**
   * The cost of one piece for one receiver. `payGift` multiplies it by both counts: gift 5 given
   * once to two people costs 52 × 1 × 2 = 104.
   */
  price: bigint;
  /** 1 diamonds, 2 gift diamonds. */
  currencyType: bigint;
  /** Above 0: a full-screen animation. */
  rank: bigint;
  /**
   * What the cover is drawn from, and the movie too when `rank` is above 0. Two gifts need
   * different shapes, since a test compares covers with their colours ignored.
   */
  art: GiftArt;
  /** Frames and particles of a large animation. */
  big?: boolean;
}

/**
 * Sent to the app in this order. Ids must be unique: `findGift` stops at the first match and the
 * CDN paths are built from the id alone. Tests count on the prices of gifts 3, 5, 6 and 7.
 */
export const GIFTS: readonly FixtureGift[] = [
  {
    id: 1n,
    name: '玫瑰',
    price: 1n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'rose', colors: ['#ff5e7e', '#c2185b'] },
  },
  {
    id: 2n,
    name: '棒棒糖',
    price: 5n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'lollipop', colors: ['#ffb86c', '#ff6e9c'] },
  },
  {
    id: 3n,
    name: '小心心',
    price: 10n,
    currencyType: 2n,
    rank: 0n,
    art: { motif: 'heart', colors: ['#ff9ad5', '#ff4f8b'] },
  },
  {
    id: 4n,
    name: '幸运星',
    price: 20n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'star', colors: ['#fff176', '#ffb300'] },
  },
  {
    id: 5n,
    name: '香水',
    price: 52n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'perfume', colors: ['#b388ff', '#7c4dff'] },
  },
  {
    id: 6n,
    name: '皇冠',
    price: 99n,
    currencyType: 1n,
    rank: 1n,
    art: { motif: 'crown', colors: ['#ffe082', '#ffa000'] },
  },
  {
    id: 7n,
    name: '跑车',
    price: 520n,
    currencyType: 1n,
    rank: 2n,
    art: { motif: 'car', colors: ['#ff8a80', '#d50000'] },
  },
  {
    id: 8n,
    name: '城堡',
    price: 1314n,
    currencyType: 1n,
    rank: 3n,
    art: { motif: 'castle', colors: ['#90caf9', '#5e35b1'] },
    big: true,
  },
  {
    id: 9n,
    name: '流星雨',
    price: 30n,
    currencyType: 2n,
    rank: 1n,
    art: { motif: 'meteors', colors: ['#b3e5fc', '#29b6f6'] },
  },
  {
    id: 10n,
    name: '甜蜜',
    price: 66n,
    currencyType: 1n,
    rank: 0n,
    art: { motif: 'candy', colors: ['#f48fb1', '#ad1457'] },
  },
];

/** The castle's effect: 5 s, painted glows and a shower of hearts and stars. */
export const BIG_EFFECT = { frames: 100, particles: 36, glows: 4, seed: 8 } as const;

/**
 * Relative, without `/cdn/`: the route adds that prefix, while the app receives the bare path. A
 * `bigint` prints without its suffix, so `6n` gives `gift/cover/6.svg`.
 */
export const coverPath = (id: bigint) => `gift/cover/${id}.svg`;
/**
 * Gives a path for any id, but a route exists only for gifts with `rank` above 0, so check the
 * rank before sending it.
 */
export const svgaPath = (id: bigint) => `gift/svga/${id}.svga`;

/** The props of the backpack, with their pictures. */
export const PROPS = [
  {
    propId: 1,
    propSort: 1,
    propNum: 2,
    propName: '视频卡',
    propDescribe: '抵扣一分钟视频',
    isSpecialItem: 0,
    art: 'video',
  },
  {
    propId: 2,
    propSort: 2,
    propNum: 3,
    propName: '语音卡',
    propDescribe: '抵扣一分钟语音',
    isSpecialItem: 0,
    art: 'voice',
  },
  {
    propId: 3,
    propSort: 3,
    propNum: 1,
    propName: '纪念卡',
    propDescribe: '活动纪念',
    isSpecialItem: 1,
    art: 'badge',
  },
] as const;

export const propPath = (art: string) => `gift/prop/${art}.svg`;

export function propSvg(art: string): string {
  // `badge` has no branch of its own and gets the star as the last case. A new `art` key would
  // also get the star, in orange, until it is added both here and to `color`.
  const body =
    art === 'video'
      ? '<rect x="22" y="34" width="40" height="32" rx="6" fill="#fff"/><path d="M64 44 L80 34 L80 66 L64 56 Z" fill="#fff"/>'
      : art === 'voice'
        ? '<rect x="40" y="22" width="20" height="36" rx="10" fill="#fff"/><path d="M30 50 C30 64 40 72 50 72 C60 72 70 64 70 50" fill="none" stroke="#fff" stroke-width="5"/><rect x="47" y="72" width="6" height="10" fill="#fff"/>'
        : '<path d="M50 18 L60 40 L84 42 L66 58 L72 82 L50 70 L28 82 L34 58 L16 42 L40 40 Z" fill="#fff"/>';
  const color = art === 'video' ? '#7c4dff' : art === 'voice' ? '#00b0ff' : '#ff9100';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>${art}</title><rect x="4" y="10" width="92" height="80" rx="14" fill="${color}"/>${body}</svg>`;
}

/**
 * An unknown id gives `undefined`, which `payGift` passes on as distinct from `false`, its answer
 * for a short balance.
 */
export const findGift = (id: bigint): FixtureGift | undefined => GIFTS.find((g) => g.id === id);

/**
 * The rank test here must match the one that registers the movie routes in `index.ts`, or the app
 * is told of a path nobody serves. The rose (rank 0) gets an empty `svgaEffect`, the crown (rank
 * 1) `gift/svga/6.svga`.
 */
export const give = (g: FixtureGift) =>
  create(GiveSchema, {
    id: g.id,
    showName: g.name,
    cover: coverPath(g.id),
    svgaEffect: g.rank > 0n ? svgaPath(g.id) : '',
    currency: g.price,
    rank: g.rank,
    currencyType: g.currencyType,
  });
