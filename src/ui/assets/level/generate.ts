// Writes the level badges: `npx tsx src/ui/assets/level/generate.ts`.
import { writeFileSync } from 'node:fs';

// Four bands per sex, each a pill with a gem at its left end; the level number is drawn over it by
// the screens, from 20 units in.
const bands = [
  { top: '#7ad7ff', bottom: '#3b8cff', gem: '#dff6ff' },
  { top: '#8ef5b5', bottom: '#20b46a', gem: '#e9fff1' },
  { top: '#ffd36e', bottom: '#f08a12', gem: '#fff5d6' },
  { top: '#ff8fd0', bottom: '#c02bd6', gem: '#ffe3f6' },
];

/**
 * Bands count from 1, so band 1 reads bands[0] and band 4 reads bands[3]. The cast hides a
 * possible undefined from the compiler: a band outside 1 to 4 would throw at the first colour
 * read. Sex picks the ring colour and the gem's shape, a diamond or a heart.
 */
function badge(sex: 'male' | 'female', band: number): string {
  const c = bands[band - 1] as (typeof bands)[number];
  const ring = sex === 'male' ? '#ffffff' : '#ffe6f4';
  const gem =
    sex === 'male'
      ? '<path d="M9 3 L15 9 L9 15 L3 9 Z" fill="url(#gem)" stroke="#fff" stroke-width="1"/>'
      : '<path d="M9 15 C9 15 3 11 3 7 C3 5 4.5 3.5 6.3 3.5 C7.4 3.5 8.4 4.1 9 5 C9.6 4.1 10.6 3.5 11.7 3.5 C13.5 3.5 15 5 15 7 C15 11 9 15 9 15 Z" fill="url(#gem)" stroke="#fff" stroke-width="1"/>';
  // The circle is painted after the pill, so it covers the pill's left end, and the gem goes on
  // top. Its radius of 8.5 plus half its stroke makes 9, which fills the 18-unit height exactly.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="18" viewBox="0 0 44 18">
<title>等级</title>
<defs>
<linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.top}"/><stop offset="1" stop-color="${c.bottom}"/></linearGradient>
<linearGradient id="gem" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.gem}"/><stop offset="1" stop-color="${c.top}"/></linearGradient>
</defs>
<rect x="4" y="2.5" width="39" height="13" rx="6.5" fill="url(#body)" stroke="${ring}" stroke-opacity="0.6" stroke-width="0.8"/>
<circle cx="9" cy="9" r="8.5" fill="${c.bottom}" stroke="${ring}" stroke-width="1"/>
${gem}
</svg>
`;
}

for (const sex of ['male', 'female'] as const)
  for (let band = 1; band <= 4; band++) {
    // Resolved against this module's own address, so the badges land beside the script whatever
    // directory it is run from.
    const out = new URL(`./${sex}_level_${band}.svg`, import.meta.url);
    writeFileSync(out, badge(sex, band));
  }
console.log('wrote the level badges');
