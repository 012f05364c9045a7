// Sixty seeded women for the feeds (recommendations, same-city list, speed match): their records,
// a generated portrait each (SVG) and, for most, a short generated voice introduction (WAV), both
// served under the CDN path so no screen shows a broken picture.
import { encodeWav } from '../../../src/platform/media/wav';
import { type FixtureUser, fixtures } from '../../fixtures';

export const WOMEN_COUNT = 60;
export const FIRST_WOMAN_ID = 40001;
/**
 * Paths under this prefix are relative, with no leading slash; the first woman's avatar is stored
 * as "fixture/women/40001.svg".
 */
export const PORTRAIT_PREFIX = 'fixture/women/';
export const VOICE_PREFIX = 'fixture/voice/';

/** A fixture woman: an account like any other, plus what the feeds show of her. */
export interface FixtureWoman extends FixtureUser {
  sex: 1;
  age: number;
  /**
   * 0 for every ninth woman (i % 9 === 8), whose job is then empty too. The others get 155 to 172.
   */
  height: number;
  job: string;
  /** 0 offline, 1 online, 2 busy. */
  onlineStatus: number;
  /** 2 face verified. */
  authenticationType: number;
  isExcellent: number;
  isNovice: number;
  /**
   * 0 to 99 by draw, but fixed at 0 where i % 8 === 5, so that value is sure to occur.
   */
  charmLevel: number;
  isVip: number;
  /** The stored path of her voice introduction, "" without one. */
  userAudioUrl: string;
  /**
   * Whole seconds, 3 to 8 with a voice and 0 without one, in step with userAudioUrl.
   */
  audioDuration: number;
}

/**
 * Taken by index, one name per woman, so reordering the list renames them. The last entry is empty
 * on purpose of the data: 40059 has no nickname, the same result as an index past the end.
 */
const NAMES = [
  '晚风',
  '小鹿乱撞',
  '柠檬味的夏',
  '星河',
  '半糖',
  '栀子',
  '云朵',
  '初见',
  '橘子汽水',
  '南枝',
  '温柔本身',
  '白桃乌龙',
  '芋圆',
  '清欢',
  '月亮邮递员',
  '鹿鸣',
  '一颗草莓',
  '听雨',
  '奶盖',
  '暖阳',
  '青柠',
  '糖糖',
  '若溪',
  '浅笑',
  '樱桃小丸子',
  '沐沐',
  '苏苏',
  '西瓜味',
  '知夏',
  '安然',
  '小雪',
  '甜甜圈',
  '眠眠',
  '素年',
  '花间',
  '桃子',
  '慕晴',
  '可可',
  '一禾',
  '微澜',
  '海盐',
  '柚子',
  '七七',
  '念念',
  '芒果布丁',
  '云端',
  '小满',
  '琉璃',
  '夏天的风',
  '星星',
  '朵朵',
  '若初',
  '淡然',
  '棉花糖',
  '小鱼',
  '伊人',
  '晨曦',
  '木槿',
  '暮色',
  '',
];
const JOBS = [
  '教师',
  '护士',
  '设计师',
  '舞蹈老师',
  '主播',
  '白领',
  '学生',
  '会计',
  '空乘',
  '摄影师',
  '模特',
  '',
];
/**
 * Dealt out by i % 8, not drawn. 440300 stands at positions 0, 1 and 7, which gives it 23 of the
 * 60 women.
 */
const CITIES = ['440300', '440300', '440100', '310000', '110000', '330100', '510100', '440300'];
const DECLARATIONS = [
  '喜欢猫，喜欢下雨天窝在家看电影。',
  '想找一个能一起去看海的人。',
  '周末爱烘焙，做的蛋糕还不错哦～',
  '慢热，但聊熟了很话痨。',
  '认真生活，也认真喜欢一个人。',
  '',
];

/** A small deterministic generator, so every run seeds the same women. */
function seeded(n: number): () => number {
  // The product stays far below 2 ** 53 for the seeds used here, so it is exact before >>> 0 keeps
  // its low 32 bits. Records use seeds from 1, portraits from 1000 and voices from 5000; a change
  // to the draws of one leaves the other two as they were.
  let s = (n * 2654435761) >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul multiplies in 32 bits with wraparound; a plain * could pass 2 ** 53 and lose the
    // low bits that the mixing depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // >>> 0 makes the value unsigned, and dividing by 2 ** 32 puts it in 0 (included) to 1
    // (excluded).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * The draw is below 1, so the index stays within the list. The list must not be empty: the cast
 * would hide an undefined. Each call uses up exactly one draw.
 */
const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;

function makeWoman(i: number): FixtureWoman {
  // All draws of one woman come from this one sequence, so their order matters: a draw added,
  // removed or moved changes the values drawn after it. Conditions that skip a draw shift the
  // later ones for that woman alone, as each has her own seed.
  const r = seeded(i + 1);
  const userId = FIRST_WOMAN_ID + i;
  const age = 20 + Math.floor(r() * 14);
  const year = new Date().getFullYear() - age;
  const month = 1 + Math.floor(r() * 12);
  // Stopping at 28 keeps the date valid in every month, February included.
  const day = 1 + Math.floor(r() * 28);
  // Most are online, some busy, some away; every seventh has no voice and no declaration.
  const onlineStatus = i % 5 === 3 ? 0 : i % 5 === 4 ? 2 : 1;
  // Both conditions must hold. Woman 6 fails on i % 7 and woman 8 on i % 3 (8 % 3 is 2); woman 7
  // passes both and gets 3 + 0 = 3 seconds.
  const hasVoice = i % 3 !== 2 && i % 7 !== 6;
  const declaration = i % 7 === 6 ? '' : pick(r, DECLARATIONS);
  return {
    userId,
    sex: 1,
    nickName: NAMES[i] ?? '',
    birthday: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    avatar: `${PORTRAIT_PREFIX}${userId}.svg`,
    phone: '',
    cityCode: CITIES[i % CITIES.length] as string,
    declaration,
    ryUid: `ry_${userId}`,
    // Not an account one signs in with: no IM token.
    ryToken: '',
    isFaceAuthentication: i % 4 !== 1,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
    age,
    height: i % 9 === 8 ? 0 : 155 + Math.floor(r() * 18),
    job: i % 9 === 8 ? '' : pick(r, JOBS),
    onlineStatus,
    authenticationType: i % 4 !== 1 ? 2 : 0,
    isExcellent: i % 6 === 0 ? 1 : 0,
    isNovice: i % 4 === 2 ? 1 : 0,
    charmLevel: i % 8 === 5 ? 0 : Math.floor(r() * 100),
    isVip: i % 10 === 0 ? 1 : 0,
    userAudioUrl: hasVoice ? `${VOICE_PREFIX}${userId}.wav` : '',
    audioDuration: hasVoice ? 3 + (i % 7) : 0,
  };
}

/**
 * Built once when the module loads, in index order, so that WOMEN[i] has the id FIRST_WOMAN_ID +
 * i. The lookup in woman() relies on this.
 */
export const WOMEN: readonly FixtureWoman[] = Array.from({ length: WOMEN_COUNT }, (_, i) => makeWoman(i));
// Importing this module is what registers the women among the fixture users.
for (const w of WOMEN) fixtures.put(w);

/**
 * Finds her by arithmetic instead of a search: 40059 gives index 59, while 40060 and ids below
 * 40001 give undefined.
 */
export function woman(userId: number): FixtureWoman | undefined {
  const i = userId - FIRST_WOMAN_ID;
  return i >= 0 && i < WOMEN.length ? WOMEN[i] : undefined;
}

// --- Portraits ----------------------------------------------------------------------------------

const BACKDROPS = [
  ['#ffd1dc', '#a18cd1'],
  ['#fbc2eb', '#8fd3f4'],
  ['#fddb92', '#f6a6b2'],
  ['#c2e9fb', '#a1c4fd'],
  ['#d4fc79', '#96e6a1'],
  ['#ffecd2', '#fcb69f'],
  ['#e0c3fc', '#8ec5fc'],
  ['#f5d0fe', '#fda4af'],
] as const;
const SKIN = ['#ffe0cf', '#f8d3bd', '#f3c6a8', '#fbd9c4', '#eec1a2'];
const HAIR = ['#2b1d16', '#3e2723', '#5d4037', '#1c1c28', '#7b4a2e', '#8d5b3c', '#4a2c40'];
const DRESS = ['#ff7aa8', '#7a8cff', '#ffffff', '#34d1bf', '#ffb347', '#b084f5', '#f25f5c', '#2d3047'];
const LIPS = ['#e8576b', '#d9485f', '#f06a7e', '#c94f6d'];

/** A generated portrait: a young woman, head and shoulders, on a soft backdrop, 600 x 800. */
export function portraitSvg(i: number): string {
  // The same index gives the same picture on every call. Hair style, eyes and accessory follow
  // from i itself, the colours and positions from the draws.
  const r = seeded(1000 + i);
  const [bg1, bg2] = pick(r, BACKDROPS);
  const skin = pick(r, SKIN);
  const hair = pick(r, HAIR);
  const dress = pick(r, DRESS);
  const lips = pick(r, LIPS);
  const style = i % 4; // 0 long, 1 bob, 2 bun, 3 ponytail
  // Between -4 and 4 degrees. The rotation below turns the figure about the picture's centre,
  // while backdrop and circles stay level.
  const tilt = (r() - 0.5) * 8;
  // Six pale circles of four draws each: x, y, radius 30 to 100 and opacity 0.12 to 0.30.
  const bokeh = Array.from({ length: 6 }, () => {
    const x = Math.round(r() * 600);
    const y = Math.round(r() * 500);
    const rad = Math.round(30 + r() * 70);
    return `<circle cx="${x}" cy="${y}" r="${rad}" fill="#fff" opacity="${(0.12 + r() * 0.18).toFixed(2)}"/>`;
  }).join('');
  // Kept apart from the fringe because SVG paints in document order: this part goes in before
  // dress, neck and face and is covered by them, while the fringe goes in after the face.
  const backHair =
    style === 0
      ? `<path d="M170 330 C150 180 220 120 300 120 C380 120 450 180 430 330 L470 640 C400 690 200 690 130 640 Z" fill="${hair}"/>`
      : style === 1
        ? `<path d="M180 330 C160 190 225 125 300 125 C375 125 440 190 420 330 L430 440 C380 470 220 470 170 440 Z" fill="${hair}"/>`
        : style === 2
          ? `<circle cx="300" cy="120" r="62" fill="${hair}"/><path d="M190 320 C175 190 230 140 300 140 C370 140 425 190 410 320 Z" fill="${hair}"/>`
          : `<path d="M400 200 C480 230 500 380 450 520 C430 470 420 380 390 300 Z" fill="${hair}"/><path d="M190 320 C175 190 230 135 300 135 C370 135 425 190 410 320 Z" fill="${hair}"/>`;
  const fringe =
    style === 1
      ? `<path d="M210 260 C220 170 380 160 392 262 C350 220 300 215 210 260 Z" fill="${hair}"/>`
      : `<path d="M205 280 C205 170 395 160 398 270 C360 205 290 190 240 235 C228 248 215 262 205 280 Z" fill="${hair}"/>`;
  const eyes =
    i % 3 === 0
      ? // smiling, closed
        '<path d="M240 318 C252 304 268 304 280 318" stroke="#3a2a2a" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M320 318 C332 304 348 304 360 318" stroke="#3a2a2a" stroke-width="6" fill="none" stroke-linecap="round"/>'
      : '<ellipse cx="260" cy="315" rx="14" ry="17" fill="#2f2326"/><ellipse cx="340" cy="315" rx="14" ry="17" fill="#2f2326"/><circle cx="265" cy="309" r="5" fill="#fff"/><circle cx="345" cy="309" r="5" fill="#fff"/><path d="M242 287 C252 280 266 280 276 286 M324 286 C334 280 348 280 358 287" stroke="#4a3432" stroke-width="4" fill="none" stroke-linecap="round"/>';
  // The only draw that depends on i, and the last one taken, so skipping it changes nothing else
  // in the portrait.
  const accessory =
    i % 5 === 0
      ? `<path d="M355 190 L380 170 L385 200 Z M385 200 L410 180 L405 212 Z" fill="${pick(r, DRESS)}"/><circle cx="383" cy="196" r="7" fill="#fff"/>`
      : i % 5 === 2
        ? `<circle cx="215" cy="360" r="8" fill="#ffd700"/><circle cx="385" cy="360" r="8" fill="#ffd700"/>`
        : '';
  // The dress runs down to y = 880, past the 800 high view, so the tilt does not lift its lower
  // edge into the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="600" height="800" fill="url(#bg)"/>${bokeh}
<g transform="rotate(${tilt.toFixed(1)} 300 400)">
${backHair}
<path d="M20 880 C40 620 170 522 300 522 C430 522 560 620 580 880 Z" fill="${dress}"/>
<path d="M268 425 L332 425 L336 526 C320 546 280 546 264 526 Z" fill="${skin}"/>
<path d="M266 440 C284 468 316 468 334 440 L334 425 L266 425 Z" fill="#000" opacity="0.08"/>
<ellipse cx="203" cy="330" rx="16" ry="26" fill="${skin}"/><ellipse cx="397" cy="330" rx="16" ry="26" fill="${skin}"/>
<ellipse cx="300" cy="320" rx="100" ry="125" fill="${skin}"/>
${fringe}
${eyes}
<ellipse cx="240" cy="365" rx="20" ry="11" fill="#ff8fa3" opacity="0.45"/><ellipse cx="360" cy="365" rx="20" ry="11" fill="#ff8fa3" opacity="0.45"/>
<path d="M296 340 C292 356 296 362 304 362" stroke="#d9a088" stroke-width="4" fill="none" stroke-linecap="round"/>
<path d="M272 392 C290 410 310 410 328 392 C312 400 288 400 272 392 Z" fill="${lips}"/>
${accessory}
</g>
</svg>
`;
}

// --- Voices -------------------------------------------------------------------------------------

const RATE = 11025;

/** A short hummed phrase in a woman's register, as 16-bit mono WAV of the given seconds. */
export function voiceWav(i: number, seconds: number): Buffer {
  // The phrase depends only on i and the length, so a repeated request gives the same samples.
  const r = seeded(5000 + i);
  const n = Math.round(RATE * seconds);
  const samples = new Int16Array(n);
  // Syllables of 0.18 to 0.4 s with small gaps, each gliding around a base pitch with vibrato.
  const base = 210 + r() * 60;
  const syllables: Array<{ start: number; end: number; f0: number; f1: number }> = [];
  let t = 0.15;
  // A syllable starts more than 0.3 s before the end and is cut 0.1 s before it, so its length is
  // never zero and the sound closes in silence. At 0.45 s or less no syllable fits and the result
  // is all silence.
  while (t < seconds - 0.3) {
    const len = 0.18 + r() * 0.22;
    const f0 = base * (0.85 + r() * 0.4);
    syllables.push({ start: t, end: Math.min(t + len, seconds - 0.1), f0, f1: f0 * (0.9 + r() * 0.2) });
    // About one gap in five is a longer pause of 0.35 s, the rest are 0.06 s.
    t += len + (r() < 0.2 ? 0.35 : 0.06);
  }
  // Summed sample by sample, because the pitch changes all the time; computing the sine from time
  // and the current pitch would make the wave jump.
  let phase = 0;
  let k = 0;
  for (let s = 0; s < n; s++) {
    const time = s / RATE;
    // Time only grows, so k moves forward and never back. Past the last syllable syl is undefined
    // and the sample stays 0.
    while (k < syllables.length && time > (syllables[k] as (typeof syllables)[number]).end) k++;
    const syl = syllables[k];
    let v = 0;
    if (syl && time >= syl.start) {
      // The loop above has passed each syllable that ended, so p lies within 0 and 1. The envelope
      // needs that: a negative sine raised to 0.6 would be NaN.
      const p = (time - syl.start) / (syl.end - syl.start);
      const f = syl.f0 + (syl.f1 - syl.f0) * p + 3 * Math.sin(2 * Math.PI * 5.5 * time);
      phase += (2 * Math.PI * f) / RATE;
      // Zero at both ends of the syllable, so it fades in and out without a click.
      const env = Math.sin(Math.PI * p) ** 0.6;
      v = env * (0.55 * Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase));
    }
    // The three partials add up to at most 0.92, so a sample stays within 8280 either way, well
    // inside the 16-bit range.
    samples[s] = Math.round(v * 9000);
  }
  return Buffer.from(encodeWav(samples, RATE).buffer);
}
