// The beauty page's icons and filter thumbnails, drawn here under the asset names of the tables.
import { filterLook } from '#/platform/beauty';
import { drawnSvg } from '#/ui/assets/drawn';

const svg = (body: string, w = 50, h = 50) => drawnSvg(w, h, body);

/**
 * The first group is the stem and the second the state:
 * icon_beauty_box_eyes_bright_close_checked.png gives eyes_bright and checked.
 */
const BOX = /^assets\/beauty\/icon_beauty_box_(.+)_close_(normal|checked)\.png$/;
const FILTER = /^assets\/beauty\/icon_beauty_filter_(.+)\.png$/;

// A simple mark per parameter stem, so the items tell apart.
function mark(stem: string): string {
  let h = 0;
  // The unsigned shift keeps the hash a non-negative 32-bit integer, so the remainders below
  // cannot be negative. For red it ends at 112785, which gives 3 corners and a radius of 10.
  for (const ch of stem) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const n = 3 + (h % 5);
  const r = 9 + (h % 4);
  const pts = Array.from({ length: n }, (_, i) => {
    // The quarter turn back puts the first corner at the top, since SVG's y axis points down.
    const a = (i / n) * Math.PI * 2 - Math.PI / 2;
    return `${(25 + r * Math.cos(a)).toFixed(1)},${(25 + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  return `<polygon points="${pts}" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linejoin="round"/>`;
}

function boxIcon(stem: string, checked: boolean): string {
  // The mark is drawn in currentColor, so the group's color attribute tints it to match the ring.
  const colour = checked ? '#5ec7fe' : '#ffffff';
  return svg(
    `<g color="${colour}"><circle cx="25" cy="25" r="23" fill="${checked ? 'rgba(94,199,254,0.18)' : 'rgba(255,255,255,0.08)'}" stroke="${colour}" stroke-width="2"/>${mark(stem)}</g>`,
  );
}

// The thumbnail's scene before the filter: sky, skin and a dress.
const SCENE: readonly [number, number, number][] = [
  [0.55, 0.72, 0.9],
  [0.93, 0.76, 0.66],
  [0.78, 0.32, 0.4],
];

/**
 * Holds the stems that differ from the engine's family word; other stems are used unchanged.
 */
const ENGINE_WORD: Readonly<Record<string, string>> = {
  natural: 'ziran',
  texture_gray: 'zhiganhui',
  peach: 'mitao',
};

function hex([r, g, b]: readonly number[]): string {
  // Clamped first, because a filter can push a channel outside 0 to 1 and the result must fit two
  // hex digits. 0.55 becomes 140, written 8c.
  const c = (v: number | undefined) =>
    Math.round(Math.min(1, Math.max(0, v ?? 0)) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

function filterThumb(name: string): string {
  if (name === 'cancel')
    return svg(
      '<rect width="50" height="50" rx="6" fill="#3a3a46"/><circle cx="25" cy="25" r="12" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M16.5 33.5l17-17" stroke="#fff" stroke-width="2.5"/>',
    );
  // The greedy first group splits at the last underscore, so texture_gray_8 becomes texture_gray
  // and 8, and then the key zhiganhui8.
  const m = /^(.+)_(\d+)$/.exec(name);
  const look = filterLook(`${ENGINE_WORD[m?.[1] ?? ''] ?? m?.[1] ?? ''}${m?.[2] ?? ''}`);
  // Each output channel is one row of the 3 by 3 matrix times the scene colour, plus that row's
  // offset.
  const [sky, skin, dress] = SCENE.map((c) =>
    [0, 1, 2].map(
      (row) =>
        (look.matrix[row * 3] ?? 0) * c[0] +
        (look.matrix[row * 3 + 1] ?? 0) * c[1] +
        (look.matrix[row * 3 + 2] ?? 0) * c[2] +
        (look.offset[row] ?? 0),
    ),
  );
  return svg(
    `<rect width="50" height="50" rx="6" fill="${hex(sky ?? [])}"/><circle cx="25" cy="20" r="9" fill="${hex(skin ?? [])}"/><path d="M9 50c2-13 9-19 16-19s14 6 16 19z" fill="${hex(dress ?? [])}"/>`,
  );
}

/** The picture for an asset name of the beauty tables; other names are used as given. */
export function beautyAsset(name: string): string {
  const box = BOX.exec(name);
  if (box) return boxIcon(box[1] ?? '', box[2] === 'checked');
  const f = FILTER.exec(name);
  if (f) return filterThumb(f[1] ?? '');
  return name;
}
