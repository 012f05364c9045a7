// Generated pictures of the fixture users, never a photo: a named portrait (a tinted card with the
// first character of the name) for each seeded avatar and album key, and a drawn head and shoulders
// in the user's own colours for any other fixture key the CDN stand-in is asked for.
import { fixtures } from '../../fixtures';

/** The album pictures the profile details name for a fixture user. */
export const albumOf = (userId: number): string[] => [
  `album/2024/06/${userId}_1.jpg`,
  `album/2024/06/${userId}_2.jpg`,
];

const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A named portrait: a tinted background, a head and shoulders, and the first character of the name. */
export function namedPortraitSvg(name: string, hue: number, variant = 0): string {
  const bg1 = `hsl(${hue} 70% ${62 - variant * 8}%)`;
  const bg2 = `hsl(${(hue + 40) % 360} 65% ${38 - variant * 5}%)`;
  const initial = esc(Array.from(name)[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><title>${esc(name)}</title><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs><rect width="600" height="800" fill="url(#b)"/><circle cx="300" cy="330" r="${120 + variant * 10}" fill="rgba(255,255,255,0.82)"/><path d="M90 800c20-190 110-270 210-270s190 80 210 270z" fill="rgba(255,255,255,0.82)"/><text x="300" y="372" text-anchor="middle" font-size="120" font-family="sans-serif" fill="${bg2}">${initial}</text></svg>`;
}

/** The named portrait of a fixture picture key (its avatar or album), or undefined. */
export function namedPictureOf(key: string): string | undefined {
  for (const u of fixtures.all()) {
    const hue = u.sex === 0 ? 215 : 330;
    const pictures = [u.avatar, ...albumOf(u.userId)].map((p) => p.replace(/^\//, ''));
    const i = pictures.indexOf(key);
    if (i >= 0 && key) return namedPortraitSvg(u.nickName, (hue + i * 25) % 360, i);
  }
  return undefined;
}

const SKIN = ['#f6d3b8', '#eec19f', '#e2ad86', '#f3c9a7'];
const BACKDROP = [
  ['#6a5cff', '#ff7eb3'],
  ['#2ec5ff', '#7a5cff'],
  ['#ff9a5a', '#ff5a8a'],
  ['#3fd1a0', '#2e8bff'],
  ['#b06cff', '#5ac8ff'],
];

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length] as T;

/** A portrait as SVG: `seed` picks the colours, `woman` the hair; `variant` turns the pose a little. */
export function drawnPortraitSvg(seed: number, woman: boolean, variant = 0): string {
  const [from, to] = pick(BACKDROP, seed + variant);
  const skin = pick(SKIN, seed);
  const hair = woman ? pick(['#3b2418', '#5a3522', '#1f1a1a'], seed) : pick(['#1c1c22', '#3a2a20'], seed);
  const tilt = (variant % 3) * 4 - 4;
  const longHair = woman
    ? `<path d="M120 150c0-62 34-96 80-96s80 34 80 96v120c-20 12-40 16-40 16V170h-80v116s-20-4-40-16z" fill="${hair}"/>`
    : '';
  const fringe = woman
    ? `<path d="M140 150c6-40 30-64 60-64s54 24 60 64c-24-22-56-30-60-30s-36 8-60 30z" fill="${hair}"/>`
    : `<path d="M136 156c0-48 26-80 64-80s64 32 64 80c-10-22-34-40-64-40s-54 18-64 40z" fill="${hair}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#bg)"/>
<g transform="rotate(${tilt} 200 220)">
${longHair}
<path d="M70 400c8-84 62-124 130-124s122 40 130 124z" fill="${woman ? '#ffffff' : '#2f3b52'}" opacity="0.92"/>
<rect x="178" y="236" width="44" height="50" rx="18" fill="${skin}"/>
<ellipse cx="200" cy="180" rx="62" ry="74" fill="${skin}"/>
${fringe}
<ellipse cx="176" cy="186" rx="6" ry="8" fill="#2b2024"/>
<ellipse cx="224" cy="186" rx="6" ry="8" fill="#2b2024"/>
<path d="M184 220q16 12 32 0" stroke="#b5555f" stroke-width="5" fill="none" stroke-linecap="round"/>
${woman ? '<ellipse cx="164" cy="210" rx="10" ry="6" fill="#ff8fa3" opacity="0.45"/><ellipse cx="236" cy="210" rx="10" ry="6" fill="#ff8fa3" opacity="0.45"/>' : ''}
</g>
</svg>`;
}

/**
 * The generated picture for a fixture's avatar or album key: its named portrait, or a drawn one for
 * another album number; undefined for any other key.
 */
export function fixtureMedia(key: string): string | undefined {
  const named = namedPictureOf(key);
  if (named) return named;
  for (const user of fixtures.all()) {
    const woman = user.sex === 1;
    if (user.avatar && key === user.avatar) return drawnPortraitSvg(user.userId, woman);
    const album = new RegExp(`^album/\\d{4}/\\d{2}/${user.userId}_(\\d+)\\.jpg$`).exec(key);
    if (album) return drawnPortraitSvg(user.userId, woman, Number(album[1]));
  }
  return undefined;
}
