import type { Page } from 'playwright-core';
import { overflows } from './harness/layout';

/**
 * The layout check of `selector` (see `overflows`), less what the tap covers add: a control drawn
 * smaller than 44 × 44 carries a transparent box of at least 44 × 44 centred on it (global.css),
 * which counts in its scroll size though nothing of it shows.
 */
export async function layoutFaults(page: Page, selector: string): Promise<string[]> {
  const withCover = (c: number) => (c < 44 ? c / 2 + 22 : c);
  return (await overflows(page, selector)).filter((line) => {
    const m = / text (\d+)x(\d+) in (\d+)x(\d+)$/.exec(line);
    if (!m || !line.startsWith('button.')) return true;
    const [sw, sh, cw, ch] = m.slice(1).map(Number) as [number, number, number, number];
    return Math.abs(sw - withCover(cw)) > 1 || Math.abs(sh - withCover(ch)) > 1;
  });
}
