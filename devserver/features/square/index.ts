// The square: posts with pictures (drawn SVG) or a short video (WebM drawn by scripts/square-videos.ts),
// the newest and followed feeds, likes and likers, publishing (into the feed at once), the world
// chat-room ticker, and the love stories (of a couple: the partner is one of the sender's intimate
// partners) with their blessings and their music (generated WAV). Posts and stories are in the state
// file, seeded the first time the square is used (the posts and likes as rows, posts.ts); the user
// homes are in userhome.ts.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { TextMessage } from '../../../src/platform/im/messages';
import { encodeWav } from '../../../src/platform/media/wav';
import {
  DeletedReqSchema,
  DeletedRespSchema,
  DynamicGoodReqSchema,
  DynamicGoodRespSchema,
  type DynamicItemType,
  DynamicItemTypeSchema,
  DynamicListByUserReqSchema,
  DynamicListReqSchema,
  DynamicListRespSchema,
  DynamicLoveListReqSchema,
  DynamicLoveListRespSchema,
  DynamicPublishReqSchema,
  DynamicTransParamSchema,
  GoodListReqSchema,
  GoodListRespSchema,
  type GoodUserInfo,
  GoodUserInfoSchema,
} from '../../../src/protocol/gen/dynamic_pb';
import { RoomMsgSchema, RoomOutMsgReqSchema, RoomOutMsgRespSchema } from '../../../src/protocol/gen/room_pb';
import {
  BlessingReqSchema,
  BlessListReqSchema,
  BlessListRespSchema,
  BlessSchema,
  ContributeReqSchema,
  ContributeRespSchema,
  type Story,
  StoryDetailReqSchema,
  StoryDetailRespSchema,
  StoryListReqSchema,
  StoryListRespSchema,
  StoryMusicRespSchema,
  StorySchema,
  StoryType,
  type UserInfo,
  UserInfoSchema,
} from '../../../src/protocol/gen/story_pb';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { StoredHistory } from '../../im/stored';
import { devModule, ok } from '../../module';
import { CommandError, NO_REPLY, socketHub } from '../../socket';
import { StoredValue, seedOnce, sequence } from '../../store';
import { drawnPortraitSvg } from '../app/pictures';
import { WOMEN } from '../home/women';
import { followsOf, isFollowing } from '../mine/follows';
import { intimatePartners } from '../relations/state';
import { ROOMS } from '../rooms';
import {
  addPost,
  deletePost,
  type FeedPage,
  forgetPostsOf,
  keepOldPosts,
  type Like,
  like,
  likersOf,
  likesOf,
  livePost,
  newestPosts,
  type Post,
  postsOf,
} from './posts';
import {
  addStory,
  allStories,
  approveStories,
  type Blessing,
  bless,
  blessingsOf,
  blessingsOfStory,
  forgetStoriesNaming,
  forgetStoriesOf,
  keepOldStories,
  type StoryRec,
  shownStories,
  storyById,
  witnesses,
} from './stories';
import './userhome';

/**
 * Commands, routes and hooks are registered on this module as the file loads, so importing it is
 * enough to set the square up.
 */
const square = devModule('square');

/** Posts per feed page. */
export const POSTS_PAGE = 10;
/**
 * Fixed by the server: a request for likers names a page but no size.
 */
export const LIKERS_PAGE = 20;
/**
 * Upper bound on the page size a client may ask for in the story list.
 */
export const STORIES_PAGE_MAX = 50;
/**
 * Seeded posts count from 0 to 239; their plain ids, 100000 and up, stay below 200000, where
 * published ones begin.
 */
export const SEEDED_POSTS = 240;
/** The rooms keep a day of talk. */
const ROOM_TALK_MS = 86_400_000;
/**
 * Counted in code points, as is the story limit, so an emoji outside the basic plane counts once
 * although its string length is 2.
 */
const TEXT_MAX = 30;
const STORY_TEXT_MAX = 3000;
/** A few seeded posts carry ids past 2^53, so an id rounded anywhere shows. */
export const BIG_ID_BASE = 9_007_199_254_740_993n;

/** The e2e users of the square: a man who publishes, a woman who likes and blesses. */
export const SQUARE_MAN_ID = 10391;
export const SQUARE_WOMAN_ID = 20391;
// Stored while the module loads, before any seeding. The seeds leave both out as likers and
// blessers and leave the man out as an author, so the tests meet no seeded activity of theirs
// there.
for (const [userId, sex, nickName] of [
  [SQUARE_MAN_ID, 0, '晨光'],
  [SQUARE_WOMAN_ID, 1, '月白'],
] as const)
  fixtures.put({
    userId,
    sex,
    nickName,
    birthday: sex ? '1998-05-20' : '1993-09-12',
    avatar: `avatar/2024/09/${sex ? 'w' : 'm'}${userId}.jpg`,
    phone: `137****${userId % 10000}`,
    cityCode: '440300',
    declaration: '',
    ryUid: `ry_${userId}`,
    ryToken: `ry-token-${userId}`,
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  });

/**
 * A small repeatable generator: the same n gives the same sequence, so pictures, posts and stories
 * come out alike on each run. Callers depend on the order of their draws; one more call in the
 * middle shifts all later values.
 */
function seeded(n: number): () => number {
  let s = (n * 2654435761) >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact before >>> 0 cuts it to
    // 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result below 1, so an index made from it stays inside its list.
    return s / 2 ** 32;
  };
}
/**
 * Needs a non-empty list: an empty one would give undefined behind the cast.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;

// --- Media ---------------------------------------------------------------------------------------

const PIC_PREFIX = 'square/pic/';
const VIDEO_PREFIX = 'square/video/';
export const MUSIC_KEY = 'square/music/love.wav';
const COUPLE_PREFIX = 'square/couple/';
/** Picture shapes of the pool, width × height. */
const SHAPES: ReadonlyArray<readonly [number, number]> = [
  [800, 800],
  [1080, 720],
  [720, 1080],
  [1200, 600],
  [600, 1200],
  [960, 960],
];
/**
 * One route is registered per picture, and the seeds take their indices modulo this number, so
 * each seeded key has a route.
 */
export const PICTURES = 48;

/**
 * The key ends in .jpg although the body is SVG; the content-type header tells the client what it
 * really gets.
 */
export const pictureKey = (i: number): string => `${PIC_PREFIX}${i}.jpg`;
/**
 * Shapes repeat every six pictures, so picture 7 is 1080 × 720 like picture 1. The drawing and the
 * sizes listed in a post both come from here and must agree.
 */
export const pictureShape = (i: number): readonly [number, number] =>
  SHAPES[i % SHAPES.length] as [number, number];

/** A drawn landscape: a sky, a sun or moon, hills and a few clouds, at the picture's own size. */
export function pictureSvg(i: number): string {
  const [w, h] = pictureShape(i);
  const r = seeded(900 + i);
  const hue = Math.floor(r() * 360);
  // Pictures 3, 8, 13 and so on are night scenes, with dark colours and no clouds.
  const night = i % 5 === 3;
  const sky1 = night ? `hsl(${hue} 50% 14%)` : `hsl(${hue} 75% 68%)`;
  const sky2 = night ? `hsl(${(hue + 40) % 360} 60% 28%)` : `hsl(${(hue + 50) % 360} 80% 86%)`;
  // A higher k is lighter by day: 30% for 0 and 50% for 2. The hills are filled with hill(2 - k),
  // so the farthest is the palest.
  const hill = (k: number) =>
    `hsl(${(hue + 140 + k * 20) % 360} ${night ? 25 : 45}% ${night ? 12 + k * 6 : 30 + k * 10}%)`;
  // The disc's centre stays between 20% and 80% of the width and, below, between 18% and 38% of
  // the height, above the hills' base lines.
  const sunX = Math.round(w * (0.2 + r() * 0.6));
  const sunY = Math.round(h * (0.18 + r() * 0.2));
  // Far to near, because later SVG shapes cover earlier ones; the base lines lie at 62%, 74% and
  // 86% of the height.
  const hills = [0, 1, 2]
    .map((k) => {
      const base = h * (0.62 + k * 0.12);
      // SVG's y axis points down, so subtracting lifts the curve's control point above the base
      // line.
      const a = base - h * (0.1 + r() * 0.15);
      const b = base - h * (0.05 + r() * 0.15);
      // T mirrors the control point of Q, so the left half bulges up and the right half starts
      // downwards without a kink; the path then closes along the bottom edge.
      return `<path d="M0 ${h} L0 ${base} Q${w * 0.25} ${a} ${w * 0.5} ${base} T${w} ${b} L${w} ${h} Z" fill="${hill(2 - k)}"/>`;
    })
    .join('');
  // Drawn last from the generator, so leaving the clouds out at night changes no other value.
  const clouds = night
    ? ''
    : [0, 1, 2]
        .map(() => {
          const cx = Math.round(r() * w);
          const cy = Math.round(h * (0.1 + r() * 0.3));
          const s = 30 + r() * 50;
          return `<g fill="rgba(255,255,255,0.85)"><ellipse cx="${cx}" cy="${cy}" rx="${s * 1.6}" ry="${s * 0.6}"/><ellipse cx="${cx + s * 0.6}" cy="${cy - s * 0.3}" rx="${s}" ry="${s * 0.55}"/></g>`;
        })
        .join('');
  // The root tag must keep its whole-number width and height side by side, since resized() finds
  // them by pattern; the viewBox is what lets the drawing scale.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${sunX}" cy="${sunY}" r="${Math.min(w, h) * 0.08}" fill="${night ? '#f4f1c8' : '#fff3b0'}"/>${clouds}${hills}</svg>`;
}

/**
 * A thumbnail request ("imageView2/<mode>/w/<w>/h/<h>") gets the picture at that size, cropped to
 * fill for mode 1, as the storage service would answer; any other request the picture itself.
 */
export function resized(svg: string, query: URLSearchParams): string {
  // The request has no "=", as in "?imageView2/1/w/200/h/200", so the whole text arrives as a
  // query key with an empty value. The slashes are part of that key.
  const ask = [...query.keys()].find((k) => k.startsWith('imageView2/'));
  // The pattern is open at its end, so further options after the height are ignored.
  const m = ask ? /^imageView2\/(\d+)\/w\/(\d+)\/h\/(\d+)/.exec(ask) : null;
  if (!m) return svg;
  const [, mode, w, h] = m;
  // "slice" fills the box and crops: 1080 × 720 asked at 200 × 200 scales to 300 × 200 and loses
  // 50 on each side. "meet" shows the whole picture inside the box.
  const fit = mode === '1' ? 'xMidYMid slice' : 'xMidYMid meet';
  // Anchored to the start, so just the root's size changes. The viewBox stays, and the drawing
  // scales to the new size.
  return svg.replace(
    /^<svg ([^>]*?)width="\d+" height="\d+"/,
    `<svg $1width="${w}" height="${h}" preserveAspectRatio="${fit}"`,
  );
}

/**
 * The key is the public path under /cdn/, the file is the name in the media folder, and the size
 * is written as posts carry it in pictrueExt, width*height.
 */
const VIDEOS = [
  { key: `${VIDEO_PREFIX}1.webm`, file: 'square-1.webm', size: '360*640', hue: 320 },
  { key: `${VIDEO_PREFIX}2.webm`, file: 'square-2.webm', size: '640*360', hue: 200 },
  { key: `${VIDEO_PREFIX}3.webm`, file: 'square-3.webm', size: '480*480', hue: 40 },
];

/** The first frame of a video as the storage service would give it: a poster of its colours. */
export function videoPosterSvg(size: string, hue: number): string {
  // "360*640" becomes 360 and 640. The size must hold exactly this form, or the SVG gets NaN for
  // its measures.
  const [w, h] = size.split('*').map(Number) as [number, number];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360} 70% 30%)"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 8}" fill="rgba(255,255,255,0.35)"/></svg>`;
}

/**
 * Used both to compute the samples and in the WAV header; if the two differed, pitch and length
 * would change.
 */
const RATE = 22050;
/** The love-story music: a slow arpeggio in C major over a soft pad, eight seconds that loop. */
export function musicWav(seconds = 8): Buffer {
  // Eight seconds make 176400 samples. Four chords of two seconds fill that once, so another
  // length that isn't a multiple of eight would loop in the middle of the progression.
  const n = RATE * seconds;
  const samples = new Int16Array(n);
  const chords = [
    [261.63, 329.63, 392.0],
    [220.0, 261.63, 329.63],
    [174.61, 220.0, 261.63],
    [196.0, 246.94, 293.66],
  ];
  const note = 0.25;
  for (let s = 0; s < n; s++) {
    const t = s / RATE;
    const chord = chords[Math.floor(t / 2) % chords.length] as number[];
    // Counts notes from the start, not from the chord change; k % 3 then walks the three tones,
    // and doubling the frequency puts them an octave above the pad.
    const k = Math.floor(t / note);
    const f = (chord[k % 3] as number) * 2;
    // Runs from 0 to 1 within each quarter-second note; the decay below falls from 1 to about
    // 0.02, so the next note starts on near silence.
    const p = (t % note) / note;
    const pluck = Math.exp(-4 * p) * Math.sin(2 * Math.PI * f * t);
    const pad = chord.reduce((a, c) => a + Math.sin(2 * Math.PI * c * t), 0) / 3;
    // The two parts reach 0.44 together at most, so the clamp below doesn't act at these gains; it
    // keeps louder ones from wrapping around in 16 bits.
    const v = 0.32 * pluck + 0.12 * pad;
    samples[s] = Math.round(Math.max(-1, Math.min(1, v)) * 32767 * 0.8);
  }
  return Buffer.from(encodeWav(samples, RATE).buffer);
}

// --- Posts ---------------------------------------------------------------------------------------

const TEXTS = [
  '今天的晚霞好美，忍不住拍了几张 #日落#',
  '周末去爬山，山顶的风很舒服',
  '新学的蛋糕终于成功了！#烘焙日记#',
  '一个人的旅行也很精彩',
  '下班路上的小确幸',
  '早安，今天也要元气满满',
  '海边的风，吹走了所有烦恼 #海边#',
  '猫咪今天特别乖',
  '分享一首最近单曲循环的歌',
  '想找个人一起去看电影',
  '雨后的城市很安静',
  '终于到了期待已久的假期 #旅行#',
];
const CITIES = ['深圳', '广州', '杭州', '成都', '上海', ''];

/** Authors of the seeded posts: the sixty women and the seeded men. */
function authors(): FixtureUser[] {
  // The id bound keeps out men with higher ids, such as those the guard tests create at 62921 and
  // up.
  const men = fixtures.all().filter((u) => u.sex === 0 && u.userId < 10400 && u.userId !== SQUARE_MAN_ID);
  return [...WOMEN, ...men];
}

const ageOf = (u: FixtureUser): number => {
  // Takes just the year, so the age changes on 1 January: a birth year of 1993 gives 31 throughout
  // 2024. An unreadable year falls through to 0.
  const y = Number(u.birthday.slice(0, 4));
  return y > 0 ? new Date().getFullYear() - y : 0;
};

function seedPosts(now: number): Array<{ post: Post; likes: Like[] }> {
  const list = authors();
  const likers = fixtures.all().filter((u) => u.userId !== SQUARE_MAN_ID && u.userId !== SQUARE_WOMAN_ID);
  const posts: Array<{ post: Post; likes: Like[] }> = [];
  for (let i = 0; i < SEEDED_POSTS; i++) {
    // Each post has its own generator, so changing what one post draws leaves the others as they
    // were.
    const r = seeded(7000 + i);
    const author = list[i % list.length] as FixtureUser;
    // In each run of eight posts, number 5 is a video, number 7 has text alone and the rest carry
    // pictures.
    const kind = i % 8;
    let resourceUrl = '';
    let resourceType = 1;
    let pictrueExt = '';
    if (kind === 5) {
      // Video posts are 5, 13, 21 and so on; modulo 3 these give 2, 1, 0, so all three videos turn
      // up.
      const v = VIDEOS[i % VIDEOS.length] as (typeof VIDEOS)[number];
      resourceUrl = v.key;
      resourceType = 2;
      pictrueExt = v.size;
    } else if (kind !== 7) {
      // Kinds 0 to 4 get one to five pictures and kind 6 gets nine. The entry at index 5 just
      // holds the place, as kind 5 took the video branch.
      const n = [1, 2, 3, 4, 5, 6, 9][kind] ?? 1;
      // Steps of 5 share no factor with 48, so the pictures of one post differ: post 6 starts with
      // 42, 47, 4 and 9.
      const pics = Array.from({ length: n }, (_, k) => (i * 7 + k * 5) % PICTURES);
      resourceUrl = pics.map(pictureKey).join(',');
      // Sizes are joined in the order of the keys above, so the nth size belongs to the nth
      // picture.
      pictrueExt = pics.map((p) => pictureShape(p).join('*')).join(',');
    }
    // Post 1 has three pages of likers (20, 20 and 5) and post 2 exactly one full page; the others
    // have 0 to 5 likes.
    const likeCount = i === 1 ? 45 : i === 2 ? 20 : Math.floor(r() * 6);
    // Built oldest first, an hour apart: of 45 likes the first is 45 hours old and the last one
    // hour.
    const likes: Like[] = Array.from({ length: likeCount }, (_, k) => ({
      userId: (likers[(i + k * 3) % likers.length] as FixtureUser).userId,
      time: now - 3600 * (likeCount - k),
    }));
    // Post 0 is the newest, ten minutes old, and each further one is half an hour older, back to
    // just under five days. Every 40th post (39, 79 and so on to 239) takes its id from
    // BIG_ID_BASE.
    const post: Post = {
      id: i % 40 === 39 ? BIG_ID_BASE + BigInt(i) : BigInt(100_000 + i),
      userId: author.userId,
      content: pick(r, TEXTS),
      resourceUrl,
      resourceType,
      pictrueExt,
      cityName: pick(r, CITIES),
      createTime: now - 600 - i * 1800,
    };
    posts.push({ post, likes });
  }
  return posts;
}

/**
 * The caller decides `first`, since a Like holds just a user and a time. A user id without an
 * account still gets an entry, with blank texts and age 0.
 */
function likerInfo(like: Like, first: boolean): GoodUserInfo {
  const u = fixtures.user(like.userId);
  return create(GoodUserInfoSchema, {
    userId: BigInt(like.userId),
    age: u ? ageOf(u) : 0,
    sex: u?.sex ?? 0,
    nickName: u?.nickName ?? '',
    avatar: u?.avatar ?? '',
    signature: u?.declaration ?? '',
    isFirstPraise: first,
    praiseTime: BigInt(like.time),
  });
}

// --- Stories -------------------------------------------------------------------------------------

const MEN_NAMES = ['阿杰', '浩然', '子轩', '明远', '嘉豪', '一鸣', '思远', '俊熙', '宇航', '天佑'];
const STORY_TEXTS = [
  '我们在这里相识，从第一句你好开始，每天都有说不完的话。后来我们约在她的城市见面，那天下着小雨，她撑着伞站在车站门口。#我们的故事# 现在我们已经在一起一年了，谢谢这里让我们遇见彼此。',
  '第一次视频的时候他紧张得说不出话，后来才知道他准备了整整一晚上。',
  '从异地到同城，我们走了整整八个月。',
  '终于见面了，比视频里还要好看！',
  '今天我们领证啦，感谢一路的祝福 #结婚#',
];
const BLESS_TEXTS = ['祝你们幸福！', '好甜呀，要一直在一起哦', '百年好合！', '羡慕了，祝福祝福'];
/**
 * The text follows from the user id, so one user's blessings all read the same: 20391 % 4 = 3
 * picks the last.
 */
const blessText = (userId: number) => BLESS_TEXTS[userId % BLESS_TEXTS.length] as string;

function seedStories(now: number): Array<{ story: StoryRec; blessings: Blessing[] }> {
  const women = WOMEN.slice(0, 30);
  return women.map((w, i) => {
    const r = seeded(3000 + i);
    // These men exist only inside their stories; the avatar key built from the number is answered
    // by the portrait route at the end.
    const manId = 50_001 + i;
    // One to three pictures, starting three further on for each story, so neighbouring stories
    // share none.
    const pics = Array.from({ length: 1 + (i % 3) }, (_, k) => pictureKey((i * 3 + k) % PICTURES));
    const blessers = fixtures.all().filter((u) => u.userId !== SQUARE_WOMAN_ID && u.userId !== SQUARE_MAN_ID);
    // Story 1 gets 25 blessings, more than the default page of 20; the others get 0 to 5.
    const count = i === 0 ? 25 : i % 6;
    // Ids run from 1 to 30, below those of sent stories, and each story is two hours older than
    // the one before. They count as approved, so they show without a review.
    const story: StoryRec = {
      storyId: 1 + i,
      man: { userId: BigInt(manId), nickName: pick(r, MEN_NAMES), avatar: `${COUPLE_PREFIX}m${manId}.svg` },
      girl: { userId: BigInt(w.userId), nickName: w.nickName, avatar: w.avatar },
      storyType: (1 + (i % 4)) as StoryType,
      content: pick(r, STORY_TEXTS),
      pic: pics.join(','),
      createTime: now - i * 7200,
      approved: true,
      submittedBy: 0,
    };
    // Newest first and ten minutes apart, the other way round from the seeded likes.
    const blessings = Array.from({ length: count }, (_, k) => {
      const u = blessers[(i + k * 7) % blessers.length] as FixtureUser;
      return { userId: u.userId, time: now - k * 600, content: blessText(u.userId) };
    });
    return { story, blessings };
  });
}

/**
 * Takes anything with the three fields, so the couple kept in a story and a converted account go
 * through the same mapping.
 */
const userInfo = (p: { userId: bigint; nickName: string; avatar: string }): UserInfo =>
  create(UserInfoSchema, { userId: p.userId, nickName: p.nickName, avatar: p.avatar });

// --- The module ----------------------------------------------------------------------------------

const svgHeaders = {
  'content-type': 'image/svg+xml',
  'cache-control': 'no-cache',
  'access-control-allow-origin': '*',
};
/**
 * Starts above the seeded ids 100000 to 100239. The forget hook tells published posts from seeded
 * ones by this bound, so the two must change together.
 */
const postIds = sequence('square.posts', 200_000n);
/**
 * Starts above the 30 seeded story ids, so sent stories don't collide with them.
 */
const storyIds = sequence('square.stories', 1000);
/** Refuse the next n likes or blessings, leave the next n publish requests unanswered (the control API). */
const knobs = new StoredValue<{ likes: number; blessings: number; publishes: number }>(
  'square.refuse',
  () => ({
    likes: 0,
    blessings: 0,
    publishes: 0,
  }),
);

/** The seeded posts and stories, written the first time the square is used. */
function seed(): void {
  seedOnce('square', () => {
    const now = Math.floor(Date.now() / 1000);
    // An account erased before the square was first used never shows in it.
    const gone = (id: number) => fixtures.isErased(id);
    // A post goes with its erased author; an erased liker is just taken out of the likes of the
    // posts that stay.
    for (const { post, likes } of seedPosts(now))
      if (!gone(post.userId))
        addPost(
          post,
          likes.filter((l) => !gone(l.userId)),
        );
    // One erased person among the couple or the sender drops the whole story, since it names them.
    for (const { story, blessings } of seedStories(now))
      if (!gone(story.submittedBy) && !gone(Number(story.girl.userId)) && !gone(Number(story.man.userId)))
        addStory(
          story,
          blessings.filter((b) => !gone(b.userId)),
        );
  });
}

/** Uses up one of the knob's counts; true when there was one. */
function takeKnob(k: 'likes' | 'blessings' | 'publishes'): boolean {
  // The check and the decrease happen in one update, so one count can't serve two requests.
  return knobs.update((v) => {
    if (v[k] <= 0) return false;
    v[k] -= 1;
    return true;
  });
}

/** What the square holds, read from the store. */
class SquareState {
  post(id: bigint): Post | undefined {
    // Seeds first, so a lookup works even when it is the first use of the square.
    seed();
    return livePost(id);
  }

  item(p: Post, viewer: FixtureUser): DynamicItemType {
    const author = fixtures.user(p.userId);
    // One read gives the count, whether the viewer is among them, and the first like if there is
    // one.
    const likes = likesOf(p.id, viewer.userId);
    const hub = socketHub();
    // An author counts as online when connected or when the id divides by 3, so some are online
    // without a client. The recommended mark goes to other people's posts whose author id divides
    // by 4 and whom the viewer doesn't follow.
    return create(DynamicItemTypeSchema, {
      userId: BigInt(p.userId),
      nickName: author?.nickName ?? '',
      avatar: author?.avatar ?? '',
      cityName: p.cityName,
      content: p.content,
      resourceUrl: p.resourceUrl,
      likeNum: likes.count,
      createTime: BigInt(p.createTime),
      coverImg: '',
      onlineStatus: hub?.isOnline(p.userId) || p.userId % 3 === 0 ? 1 : 0,
      isReal: author?.isFaceAuthentication ?? false,
      longitude: '0',
      latitude: '0',
      id: p.id,
      pictrueExt: p.pictrueExt,
      sex: author?.sex ?? 0,
      resourceType: p.resourceType,
      isGood: likes.mine,
      ryUid: author?.ryUid ?? '',
      isExamine: 1,
      isRecommend: p.userId !== viewer.userId && p.userId % 4 === 0 && !isFollowing(viewer.userId, p.userId),
      firstGoodInfo: likes.first ? likerInfo(likes.first, true) : undefined,
    });
  }

  /** One page of a feed before the anchor time (page 1 sets the anchor to now), read by `read`. */
  page(read: (p: FeedPage) => Post[], viewer: FixtureUser, page: number, anchor: bigint) {
    seed();
    // Later pages reuse the anchor the client sends back, so posts published meanwhile don't shift
    // the offsets and repeat rows. A later page without an anchor falls back to now.
    const at = page <= 1 || anchor === 0n ? BigInt(Math.floor(Date.now() / 1000)) : anchor;
    // Page 3 starts at row 20; pages below 1 are read as page 1.
    const offset = (Math.max(1, page) - 1) * POSTS_PAGE;
    // The page and anchor used go back with the list, for the client to send with its next
    // request.
    return {
      list: read({ at, offset, limit: POSTS_PAGE }).map((p) => this.item(p, viewer)),
      transParam: create(DynamicTransParamSchema, { page: Math.max(1, page), StartTime: at }),
    };
  }

  story(s: StoryRec, viewer: FixtureUser): Story {
    const blessings = blessingsOfStory(s.storyId, viewer.userId);
    // whetherBless is 1 when the viewer has blessed the story and 2 when not, so neither case is
    // 0.
    return create(StorySchema, {
      storyId: s.storyId,
      manInfo: userInfo(s.man),
      girlInfo: userInfo(s.girl),
      storyListType: 2,
      storyType: s.storyType,
      content: s.content,
      pic: s.pic,
      blessNum: blessings.count,
      whetherBless: blessings.mine ? 1 : 2,
      createTime: s.createTime,
    });
  }
}

/**
 * Holds no data of its own; each call reads the store, so one instance serves all users.
 */
const squareState = new SquareState();
const state = (): SquareState => squareState;

// Feeds.
square.command(34, 4, ({ user, decode }) => {
  // A request without paging values is read as page 1 with no anchor.
  const t = decode(DynamicListReqSchema).transParam;
  const s = state();
  return create(DynamicListRespSchema, s.page(newestPosts, user, t?.page ?? 1, t?.StartTime ?? 0n));
});
square.command(34, 8, ({ user, decode }) => {
  const t = decode(DynamicLoveListReqSchema).transParam;
  const s = state();
  // The posts of whom the user follows.
  const followed = followsOf(user.userId);
  // Binds the followed authors to the reader, so the shared paging code needn't know about
  // follows.
  const read = (p: FeedPage) => postsOf(followed, p);
  return create(DynamicLoveListRespSchema, s.page(read, user, t?.page ?? 1, t?.StartTime ?? 0n));
});
square.command(34, 14, ({ user, decode }) => {
  const req = decode(DynamicListByUserReqSchema);
  const s = state();
  const uid = req.uid ?? 0n;
  // Nobody's id is past 2^53: such an author has no posts.
  const read = (p: FeedPage) => (uid <= BigInt(Number.MAX_SAFE_INTEGER) ? newestPosts(p, Number(uid)) : []);
  const t = req.transParam;
  return create(DynamicListRespSchema, s.page(read, user, t?.page ?? 1, t?.StartTime ?? 0n));
});

// Publishing: the text and the stored media are checked, then the post leads the newest feed.
square.command(34, 0, ({ user, decode }) => {
  const req = decode(DynamicPublishReqSchema);
  // Taken before the checks, so even an invalid request uses up a count, and nothing is stored.
  if (takeKnob('publishes')) return NO_REPLY;
  const content = req.content ?? '';
  // Empty parts are dropped, so "a,,b" counts as two keys.
  const keys = (req.resourceUrl ?? '').split(',').filter((k) => k !== '');
  if (content.trim() === '' || Array.from(content).length > TEXT_MAX)
    throw new CommandError(30010, '动态内容不符合要求');
  if (req.resourceType !== 1 && req.resourceType !== 2) throw new CommandError(30011, '动态类型错误');
  // One to nine pictures, or exactly one video.
  if (keys.length === 0 || keys.length > (req.resourceType === 1 ? 9 : 1))
    throw new CommandError(30012, '图片或视频数量不符合要求');
  // The kind of post decides the folder its keys must lie in. Seeded media lie under "square/", so
  // a published post can't point at them.
  const prefix = req.resourceType === 1 ? 'img/' : 'video/';
  if (keys.some((k) => !k.startsWith(prefix) || k.includes('..')))
    throw new CommandError(30013, '资源地址无效');
  // Stored with the cleaned key list, and the city name is cut to 20 characters rather than
  // refused.
  addPost({
    id: postIds.next(),
    userId: user.userId,
    content,
    resourceUrl: keys.join(','),
    resourceType: req.resourceType,
    pictrueExt: req.pictrueExt ?? '',
    cityName: (req.cityName ?? '').slice(0, 20),
    createTime: Math.floor(Date.now() / 1000),
  });
  return undefined;
});

// Likes: once per user; the author's first liker is kept.
square.command(34, 12, ({ user, decode }) => {
  const req = decode(DynamicGoodReqSchema);
  const post = state().post(req.id ?? 0n);
  if (!post) throw new CommandError(30020, '动态不存在');
  // Taken after the lookup, so a like for a post that doesn't exist leaves the count alone.
  if (takeKnob('likes')) throw new CommandError(30021, '点赞失败');
  // The answer is built from the like that was kept, not from this request's time.
  const { like: kept, first } = like(post.id, user.userId, Math.floor(Date.now() / 1000));
  return create(DynamicGoodRespSchema, { dataId: post.id, info: likerInfo(kept, first) });
});
square.command(34, 16, ({ decode }) => {
  const req = decode(GoodListReqSchema);
  // An unknown post gives an empty list and a sum of 0 instead of an error.
  const post = state().post(BigInt(req.dataId ?? 0));
  const page = Math.max(1, req.page ?? 1);
  // Page 3 of 45 likers starts at 40 and holds the last five; the total still covers all pages.
  const { total, likes } = post
    ? likersOf(post.id, (page - 1) * LIKERS_PAGE, LIKERS_PAGE)
    : { total: 0, likes: [] };
  // Row 0 is the first liker on page 1 alone; on page 2 it is the 21st.
  return create(GoodListRespSchema, {
    goodSum: BigInt(total),
    info: likes.map((l, i) => likerInfo(l, page === 1 && i === 0)),
  });
});
// Deletion: only the author's own post.
square.command(34, 18, ({ user, decode }) => {
  const id = decode(DeletedReqSchema).id ?? 0n;
  // Deleting goes straight to the store without the lookup that seeds, so the seeding is asked for
  // here.
  seed();
  // The id is echoed with the outcome, so a post that wasn't deleted is answered with isSuc false
  // rather than an error.
  return create(DeletedRespSchema, { isSuc: deletePost(id, user.userId), id });
});

// The world chat-room ticker: what members wrote in the rooms (their text messages) after the time
// given, the newest last; nothing when nobody wrote. The stamp is the relay's, in ms.
square.command(62, 6, ({ decode }) => {
  const req = decode(RoomOutMsgReqSchema);
  const after = req.msgTimeTamp ?? 0n;
  // A room id narrows the ticker to that room; otherwise all rooms are merged, which is why the
  // messages are sorted again by time.
  const rooms = req.roomId ? [req.roomId] : ROOMS.map((r) => r.roomId);
  const list = rooms
    .flatMap((id) => new StoredHistory(id).recent(Date.now() - ROOM_TALK_MS))
    .filter((m) => m.objectName === TextMessage.objectName && BigInt(m.sentTime) > after)
    .sort((x, y) => x.sentTime - y.sentTime)
    .flatMap((m) => {
      // Messages from senders without an account, or with no text, are left out before the page is
      // cut, so they take no place in it.
      const from = fixtures.byRyUid(m.senderUserId);
      const text = new TextMessage().fromJson({ content: m.content }).text;
      if (!from || !text) return [];
      return [
        create(RoomMsgSchema, {
          userId: BigInt(from.userId),
          userName: from.nickName,
          avatar: from.avatar,
          msg: text,
          createTimestamp: BigInt(m.sentTime),
        }),
      ];
    });
  // The lower bound matters: with a size of 0, slice(-0) would return the whole list.
  const size = Math.max(1, Math.min(Number(req.pageSize ?? 30n), 50));
  // Keeps the newest messages while staying in oldest-first order; when more were written than
  // fit, the older ones are dropped.
  return create(RoomOutMsgRespSchema, { list: list.slice(-size) });
});

// Stories.
square.command(54, 0, ({ user, decode }) => {
  const req = decode(StoryListReqSchema);
  const s = state();
  // state() itself doesn't seed, and the witnesses and the list are read straight from the store.
  seed();
  // A size of 0 or less becomes 1 and one above 50 becomes 50; without one the page holds 20.
  const size = Math.max(1, Math.min(req.page?.size ?? 20, STORIES_PAGE_MAX));
  const page = Math.max(1, req.page?.current ?? 1);
  const { total, blessers } = witnesses(3);
  // Ids without an account are dropped, so fewer faces than asked for may be shown while the total
  // stays as counted.
  const known = blessers.map((id) => fixtures.user(id)).filter((u): u is FixtureUser => !!u);
  return create(StoryListRespSchema, {
    list: shownStories((page - 1) * size, size).map((x) => s.story(x, user)),
    userList: known.map((u) =>
      userInfo({ userId: BigInt(u.userId), nickName: u.nickName, avatar: u.avatar }),
    ),
    blessNum: total,
  });
});
/**
 * The detail, blessing and blessing-list commands look stories up here, so they share one rule on
 * who may see what.
 */
const findStory = (id: number | undefined, viewer: FixtureUser) => {
  seed();
  const s = id === undefined ? undefined : storyById(id);
  // A story in review is shown to the one who sent it only.
  return s && (s.approved || s.submittedBy === viewer.userId) ? s : undefined;
};
square.command(54, 2, ({ user, decode }) => {
  const s = findStory(decode(StoryDetailReqSchema).storyId, user);
  // A hidden story and a missing one give the same error, so the answer doesn't tell that a story
  // is in review.
  if (!s) throw new CommandError(30030, '故事不存在');
  return create(StoryDetailRespSchema, { story: state().story(s, user) });
});
// Answers with a path, not the sound itself; the route for the same key below serves the WAV.
square.command(54, 4, () => create(StoryMusicRespSchema, { music: `/cdn/${MUSIC_KEY}` }));
square.command(54, 6, ({ user, decode }) => {
  const req = decode(ContributeReqSchema);
  const content = req.content ?? '';
  const pics = (req.pic ?? '').split(',').filter((k) => k !== '');
  const peer = fixtures.user(req.peerUserId ?? 0);
  const type = req.storyType ?? StoryType.StoryTypeNone;
  // The tests run in order and stop at the first failure, so intimatePartners is reached only with
  // a partner who exists and isn't the sender.
  const fine =
    content.trim() !== '' &&
    Array.from(content).length <= STORY_TEXT_MAX &&
    pics.length > 0 &&
    pics.length <= 9 &&
    pics.every((k) => k.startsWith('img/') && !k.includes('..')) &&
    peer !== undefined &&
    peer.userId !== user.userId &&
    // The couple's story: the partner is one of the sender's intimate partners (the list the app
    // chose her from).
    intimatePartners(user, peer) &&
    type >= StoryType.StoryTypeAcquaintance &&
    type <= StoryType.StoryTypeMerry;
  // Any failed condition gives the same plain "no success" answer. `fine` already implies a peer;
  // the second test tells the compiler so.
  if (!fine || !peer) return create(ContributeRespSchema, { whetherSuccess: 0 });
  // The sender may be either half of the couple, so the sender's sex decides which side each one
  // takes.
  const [man, girl] = user.sex === 0 ? [user, peer] : [peer, user];
  // Names and avatars are copied as they are now, so a later profile change doesn't show in the
  // story.
  const who = (u: FixtureUser) => ({ userId: BigInt(u.userId), nickName: u.nickName, avatar: u.avatar });
  // Starts unapproved: until the review just the sender can open it.
  addStory({
    storyId: storyIds.nextNumber(),
    man: who(man),
    girl: who(girl),
    storyType: type,
    content,
    pic: pics.join(','),
    createTime: Math.floor(Date.now() / 1000),
    approved: false,
    submittedBy: user.userId,
  });
  return create(ContributeRespSchema, { whetherSuccess: 1 });
});
// Blessing: once per user and story.
square.command(54, 8, ({ user, decode }) => {
  const s = findStory(decode(BlessingReqSchema).storyId, user);
  // The sender can find a story in review but not bless it, so approval is checked again here.
  if (!s?.approved) throw new CommandError(30031, '故事不存在');
  // Taken before the duplicate check, so a repeated blessing also uses up a count.
  if (takeKnob('blessings')) throw new CommandError(30032, '祝福失败');
  const blessing = {
    userId: user.userId,
    time: Math.floor(Date.now() / 1000),
    content: blessText(user.userId),
  };
  // The store decides whether this is the user's first blessing of the story; a second one is
  // refused, where a repeated like is answered normally.
  if (!bless(s.storyId, blessing)) throw new CommandError(30033, '已经祝福过了');
  return undefined;
});
square.command(54, 10, ({ user, decode }) => {
  const req = decode(BlessListReqSchema);
  const s = findStory(req.storyId, user);
  const size = Math.max(1, Math.min(req.page?.size ?? 20, 50));
  const page = Math.max(1, req.page?.current ?? 1);
  // A story the viewer may not see gives an empty list, not an error. A blesser without an account
  // keeps a row with blank name and avatar.
  const list = (s ? blessingsOf(s.storyId, (page - 1) * size, size) : []).map((b) => {
    const u = fixtures.user(b.userId);
    return create(BlessSchema, {
      userInfo: userInfo({ userId: BigInt(b.userId), nickName: u?.nickName ?? '', avatar: u?.avatar ?? '' }),
      blessTime: b.time,
      content: b.content,
    });
  });
  return create(BlessListRespSchema, { list });
});

// A state file of an older devserver kept each post whole with its likes, each story with its
// blessings: they become rows.
square.install(() => {
  keepOldPosts();
  keepOldStories();
});

square.forget((userId) => {
  // A reset that names no user changes nothing through this hook.
  if (userId === undefined) return;
  // Their posts, likes, stories and blessings go; the seeded ones stay.
  forgetPostsOf(userId, (id) => id >= 200_000n && id < BIG_ID_BASE);
  forgetStoriesOf(userId);
});

// A deleted account leaves nothing in the square, the posts it was seeded with included.
square.erase(({ userId }) => {
  forgetPostsOf(userId, () => true);
  forgetStoriesOf(userId);
  // Covers stories that someone else sent, in which the erased user is half of the couple.
  forgetStoriesNaming(userId);
});

for (let i = 0; i < PICTURES; i++) {
  // Drawn once while the module loads; a request just resizes the finished text.
  const svg = pictureSvg(i);
  square.http('GET', `/cdn/${pictureKey(i)}`, (req) => ({
    headers: svgHeaders,
    body: resized(svg, req.query),
  }));
}
/**
 * Two levels up from this folder: devserver/media.
 */
const mediaDir = join(import.meta.dirname, '..', '..', 'media');
for (const v of VIDEOS) {
  // Declared inside the loop, so each video's route keeps its own bytes.
  let bytes: Buffer | undefined;
  const poster = videoPosterSvg(v.size, v.hue);
  square.http('GET', `/cdn/${v.key}`, (req) => {
    // A query key starting with "vframe" asks for a still of the video, so it gets the drawn
    // poster without reading the file.
    if ([...req.query.keys()].some((k) => k.startsWith('vframe')))
      return { headers: svgHeaders, body: poster };
    // Read on the first request and kept from then on, so a missing file shows at that request and
    // not at start.
    bytes ??= readFileSync(join(mediaDir, v.file));
    return {
      headers: {
        'content-type': 'video/webm',
        'cache-control': 'no-cache',
        'access-control-allow-origin': '*',
      },
      body: bytes,
    };
  });
}
let music: Buffer | undefined;
square.http('GET', `/cdn/${MUSIC_KEY}`, () => {
  // Computed on the first request and reused, since the samples are the same each time.
  music ??= musicWav();
  return {
    headers: { 'content-type': 'audio/wav', 'cache-control': 'no-cache', 'access-control-allow-origin': '*' },
    body: music,
  };
});
// The portraits of the seeded stories' men.
square.prefix('GET', `/cdn/${COUPLE_PREFIX}`, (req) => {
  // "m50001.svg" gives 50001. The number isn't looked up among the stories, so any number gets a
  // portrait; a path of another form gets the 404.
  const m = /m(\d+)\.svg$/.exec(req.path);
  if (!m) return { status: 404, body: { error: 'no such picture' } };
  return { headers: svgHeaders, body: drawnPortraitSvg(Number(m[1]), false) };
});

// Control API of the tests (loopback only).
square.control(
  'POST',
  '/dev/square/refuse',
  '{what: like | blessing | publish, count?}: refuses the next likes or blessings, or leaves publishes unanswered',
  withBody(
    { what: field.oneOf('like', 'blessing', 'publish'), count: field.int(1, 1_000_000).maybe() },
    ({ what, count = 1 }) => {
      const k = ({ like: 'likes', blessing: 'blessings', publish: 'publishes' } as const)[what];
      // Sets the count instead of adding to it, so asking for 3 after 5 leaves 3.
      knobs.update((v) => {
        v[k] = count;
      });
      return ok({ what, count });
    },
  ),
);
square.control(
  'GET',
  '/dev/square/posts',
  '?userId: the newest 50 posts (of one author) with their likers',
  (req) => {
    // Without a userId this is 0, and `uid || undefined` below turns that, or an unreadable
    // number, into "all authors".
    const uid = Number(req.query.get('userId') ?? 0);
    seed();
    // An anchor this far ahead leaves no post out by its time.
    const newest = { at: BigInt(Number.MAX_SAFE_INTEGER), offset: 0, limit: 50 };
    // Ids go out as strings because JSON can't carry a bigint. The limit of -1 asks for all likers
    // instead of a page.
    const list = newestPosts(newest, uid || undefined).map((p) => ({
      id: p.id.toString(),
      userId: p.userId,
      content: p.content,
      resourceUrl: p.resourceUrl,
      likes: likersOf(p.id, 0, -1).likes.map((l) => l.userId),
    }));
    return ok(list);
  },
);
square.control(
  'GET',
  '/dev/square/stories',
  'every love story: review state, sender, pictures and blessers',
  () => {
    seed();
    // Unlike the list the app gets, this one also holds the stories still waiting for review.
    return ok(
      allStories().map((x) => ({
        storyId: x.storyId,
        approved: x.approved,
        submittedBy: x.submittedBy,
        content: x.content,
        pic: x.pic,
        blessings: x.blessers,
      })),
    );
  },
);
// The review: shows every story a user sent (or all that wait).
square.control(
  'POST',
  '/dev/square/stories/approve',
  '{userId?}: the review shows the stories the user sent (or all that wait)',
  withBody({ userId: field.id().maybe() }, ({ userId }) => {
    // Seeds first like the other story routes, so the approval works on a filled store even as the
    // first call.
    seed();
    return ok(approveStories(userId, Math.floor(Date.now() / 1000)));
  }),
);
