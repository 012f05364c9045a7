// The media of one post as the feeds hand it to its card: the paths of its pictures or video and the
// size of its first one, and where each is drawn.
import type { DynamicItemType } from '#/protocol/gen/dynamic_pb';

/** The post's `resourceUrl` split at ","; an empty one yields one empty path. */
export function pathsOf(resourceUrl: string): string[] {
  return resourceUrl.split(',');
}

/** A post whose size text is missing or malformed is drawn as a square. */
export const FALLBACK_SIZE: readonly [number, number] = [400, 400];

/** Width and height of the first media, from the first "w*h" entry of `pictrueExt`. */
export function sizeOf(pictrueExt: string): [number, number] {
  const first = pictrueExt.split(',')[0] ?? '';
  const [w, h] = first.split('*').map((s) => (/^\s*\d+\s*$/.test(s) ? Number.parseInt(s, 10) : Number.NaN));
  if (!w || !h || !Number.isFinite(w) || !Number.isFinite(h)) return [...FALLBACK_SIZE];
  return [w, h];
}

/** One post of a list with the media its card draws, read once when the page came. */
export interface PostRow {
  readonly post: DynamicItemType;
  readonly pictures: string[];
  readonly size: [number, number];
}

export const postRow = (post: DynamicItemType): PostRow => ({
  post,
  pictures: pathsOf(post.resourceUrl),
  size: sizeOf(post.pictrueExt),
});

export type MediaKind = 'picture' | 'video' | 'grid2' | 'grid3' | 'none';

/** What the media block shows for n paths; empty paths (a text-only post) count as none. */
export function mediaKind(paths: readonly string[], resourceType: number): MediaKind {
  const n = paths.filter((p) => p !== '').length;
  if (n === 1) return resourceType === 1 ? 'picture' : 'video';
  if (n === 2 || n === 4) return 'grid2';
  if (n >= 3 && n <= 9) return 'grid3';
  return 'none';
}

/**
 * The box of a single picture or video: at most 200 units on its short side of a landscape one
 * (the width capped by the screen), at most 200 wide and 260 high otherwise; the picture covers it.
 */
export function getOneImageSize(
  width: number,
  height: number,
  screenWidth: number,
  s: (units: number) => number,
): { w: number; h: number } {
  if (width > height) {
    const h = Math.min(height, s(200));
    let w = (h / height) * width;
    if (w > screenWidth) w = screenWidth - 40;
    return { w, h };
  }
  const w = Math.min(width, s(200));
  let h = (w / width) * height;
  if (h > s(260)) h = s(260);
  return { w, h };
}

/** The side of a grid cell when the card has `screenWidth` − 40 to fill. */
export function cellSide(kind: 'grid2' | 'grid3', screenWidth: number): number {
  return kind === 'grid2' ? (screenWidth - 40 - 10) / 2 : (screenWidth - 40 - 20) / 3;
}
