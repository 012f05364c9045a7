import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: Record<string, unknown> }[];
}
interface AxeResult {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}
type AxeWin = { axe?: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } };

async function axe(page: Page): Promise<void> {
  if (await page.evaluate(() => !!(window as unknown as AxeWin).axe)) return;
  // The page's policy refuses inline script tags, so the source runs through the debugger instead.
  await page.evaluate(axeSource);
}

/**
 * The serious and critical violations axe-core finds on the page as it is now. Colour contrast is
 * read apart (`contrasts`): the app's colours stay as designed and are listed, not failed.
 */
export async function axeViolations(page: Page): Promise<Finding[]> {
  await axe(page);
  return page.evaluate(async () => {
    const run = (window as unknown as AxeWin).axe?.run;
    if (!run) throw new Error('axe-core did not load');
    const r = await run(document, {
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
      }));
  });
}

/** Texts whose contrast with what is behind them is under 4.5:1, as axe-core measures it. */
export async function contrasts(page: Page): Promise<string[]> {
  await axe(page);
  return page.evaluate(async () => {
    const run = (window as unknown as AxeWin).axe?.run;
    if (!run) throw new Error('axe-core did not load');
    const r = (await run(document, { runOnly: ['color-contrast'] })) as {
      violations: AxeResult[];
      incomplete: AxeResult[];
    };
    // Texts over pictures or gradients axe cannot decide; they are counted, not measured.
    const undecided = r.incomplete.reduce((n, v) => n + v.nodes.length, 0);
    return [...(undecided ? [`(${undecided} over pictures or gradients, not measured)`] : [])].concat(
      r.violations.flatMap((v) =>
        v.nodes.map((n) => {
          const d = (n.any[0]?.data ?? {}) as Record<string, unknown>;
          const text = n.html
            .replace(/<[^>]+>/g, '')
            .trim()
            .slice(0, 24);
          return `${text || n.target.join(' ')} ${d.fgColor}/${d.bgColor} ${d.contrastRatio}:1`;
        }),
      ),
    );
  });
}

/** Visible texts drawn under 12 px. */
export function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const t = n.textContent?.trim();
      if (!el || !t || el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      if (size < 11.95) out.add(`${t.slice(0, 16)} ${size.toFixed(1)}px`);
    }
    return [...out];
  });
}

/**
 * Tappable controls on screen whose hit area is under 44x44: the larger of the control's box and
 * the hit box its ::before draws.
 */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel =
      'button, [role="button"], a[href], [role="tab"], [role="link"], [role="checkbox"], label[for]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const b = getComputedStyle(el, '::before');
      let w = r.width;
      let h = r.height;
      if (b.content !== 'none' && b.position === 'absolute') {
        w = Math.max(w, Number.parseFloat(b.width) || 0);
        h = Math.max(h, Number.parseFloat(b.height) || 0);
      }
      if (w < 43.5 || h < 43.5) {
        const name =
          el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.outerHTML.slice(0, 60);
        out.push(`${name} ${Math.round(w)}x${Math.round(h)}`);
      }
    }
    return out;
  });
}
