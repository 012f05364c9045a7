import { fixtures } from './fixtures';
import { registerModule } from './server';

/** The album pictures the profile details name for a fixture user. */
export const albumOf = (userId: number): string[] => [
  `album/2024/06/${userId}_1.jpg`,
  `album/2024/06/${userId}_2.jpg`,
];

const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A drawn portrait: a tinted background, a head and shoulders, and the first character of the name. */
export function portraitSvg(name: string, hue: number, variant = 0): string {
  const bg1 = `hsl(${hue} 70% ${62 - variant * 8}%)`;
  const bg2 = `hsl(${(hue + 40) % 360} 65% ${38 - variant * 5}%)`;
  const initial = esc(Array.from(name)[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><title>${esc(name)}</title><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs><rect width="600" height="800" fill="url(#b)"/><circle cx="300" cy="330" r="${120 + variant * 10}" fill="rgba(255,255,255,0.82)"/><path d="M90 800c20-190 110-270 210-270s190 80 210 270z" fill="rgba(255,255,255,0.82)"/><text x="300" y="372" text-anchor="middle" font-size="120" font-family="sans-serif" fill="${bg2}">${initial}</text></svg>`;
}

/**
 * Pictures of the seeded users under the CDN path (avatars and album photos), drawn here, so no
 * screen shows a broken image for them. Any processing query gets the same picture.
 */
registerModule(() => ({
  install({ router }) {
    for (const u of fixtures.all()) {
      const hue = u.sex === 0 ? 215 : 330;
      const pictures = [u.avatar, ...albumOf(u.userId)];
      pictures.forEach((path, i) => {
        if (!path) return;
        const svg = portraitSvg(u.nickName, (hue + i * 25) % 360, i);
        router.add('GET', `/cdn/${path.replace(/^\//, '')}`, () => ({
          headers: {
            'content-type': 'image/svg+xml',
            'cache-control': 'no-cache',
            'access-control-allow-origin': '*',
          },
          body: svg,
        }));
      });
    }
  },
}));
