import type { IntimacyPrerogative } from '#/protocol/gen/self_pb';

/** The row of the ladder that stands for the present level; -1 at level 0, `keep` with no rows. */
export function currentRow(level: number, levels: readonly number[], keep = 0): number {
  if (level === 0) return -1;
  const n = levels.length;
  for (let i = 0; i < n - 1; i++) {
    const l = levels[i] as number;
    if (l === level || (l < level && (levels[i + 1] as number) > level)) return i;
  }
  return n > 0 ? n - 1 : keep;
}

/** The bar's ratio (kept within 0..1), the gap to the next level and the value shown, all truncated. */
export function progressOf(intimacy: number, next: number, nextTotal: number) {
  const shown = Math.trunc(intimacy);
  if (nextTotal === 0) return { ratio: 1, gap: 0, shown };
  const span = Math.trunc(nextTotal - next);
  const raw = span === 0 ? 1 : (intimacy - next) / span;
  // A value above the next total means no gap is left, never a negative one.
  return { ratio: Math.min(1, Math.max(0, raw)), gap: Math.max(0, Math.trunc(nextTotal - intimacy)), shown };
}

export type RowState = 'reached' | 'current' | 'next' | 'locked';
export function rowState(i: number, marker: number): RowState {
  if (i < marker) return 'reached';
  if (i === marker) return 'current';
  if (i === marker + 1) return 'next';
  return 'locked';
}

/** What a rung says after "Lv.n": the text before the tag, the tag, and the text after it. */
export function rowWording(
  p: Pick<IntimacyPrerogative, 'type' | 'content'>,
): [string, string, string] | null {
  switch (Number(p.type)) {
    case 1:
      return [p.content, '', ''];
    case 2:
      return [`获得 ${p.content} 称号`, '', ''];
    case 3:
      return ['获得 ', p.content, ' 特权'];
    default:
      return null;
  }
}

/** The colours of a privilege tag: text, ground. */
export function tagColours(text: string): [string, string] {
  switch (text) {
    case '聊天免费':
      return ['#F5222D', '#FFE4E8'];
    case '语音免费':
      return ['#1677FF', '#E0EEFF'];
    case '视频免费':
      return ['#FA8C16', '#FFF0DC'];
    default:
      return ['#8C8C8C', '#FFFFFF'];
  }
}
