import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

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
 * The serious and critical violations axe-core finds on the page as it is now, text contrast
 * included. `contrasts` lists the same measure with what axe could not decide.
 */
export async function axeViolations(page: Page): Promise<Finding[]> {
  await axe(page);
  return page.evaluate(async () => {
    const run = (window as unknown as AxeWin).axe?.run;
    if (!run) throw new Error('axe-core did not load');
    // Frames are left out: what a web view shows is another site's page, and a sandboxed one has
    // an opaque origin axe's messages to it can only fail on (a console warning each time). The
    // frame element itself is still checked.
    const r = await run(document, { iframes: false, resultTypes: ['violations'] });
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
    const r = (await run(document, { runOnly: ['color-contrast'], iframes: false })) as {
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
 * Tappable controls whose hit area is under 44x44: the larger of the control's box and the hit box
 * its ::before draws. A control out of view counts too (a scroll brings it in), unless a box that
 * clips (not one that scrolls) hides it: a swiper's other slides, a collapsed panel.
 */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = [
      'button',
      'a[href]',
      'label[for]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      ...['button', 'tab', 'link', 'checkbox', 'switch', 'radio', 'menuitem', 'option', 'slider'].map(
        (r) => `[role="${r}"]`,
      ),
    ].join(', ');
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      let clipped = false;
      for (let p = el.parentElement; p && !clipped; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (![ps.overflowX, ps.overflowY].some((o) => o === 'hidden' || o === 'clip')) continue;
        const b = p.getBoundingClientRect();
        clipped = r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom;
      }
      if (clipped) continue;
      // A field's label takes its taps too: the larger of the two, each with the hit box it draws.
      const label = el instanceof HTMLInputElement ? (el.labels?.[0] ?? null) : null;
      let w = 0;
      let h = 0;
      for (const box of label ? [el, label] : [el]) {
        const br = box.getBoundingClientRect();
        const b = getComputedStyle(box, '::before');
        const drawn = b.content !== 'none' && b.position === 'absolute';
        w = Math.max(w, br.width, drawn ? Number.parseFloat(b.width) || 0 : 0);
        h = Math.max(h, br.height, drawn ? Number.parseFloat(b.height) || 0 : 0);
      }
      if (w < 43.5 || h < 43.5) {
        const name =
          el.getAttribute('aria-label') ||
          el.dataset.testid ||
          el.textContent?.trim().slice(0, 12) ||
          el.outerHTML.slice(0, 60);
        out.push(`${name} ${Math.round(w)}x${Math.round(h)}`);
      }
    }
    return out;
  });
}

/**
 * Waits until the screen has stopped changing: every picture in `root` loaded or failed, every
 * finite animation ended, and no change inside `root` (but for what moves) for `quietMs`. What the
 * app marks `data-endless` never rests, so it is left out.
 */
export async function screenSettled(
  page: Page,
  root = 'body',
  quietMs = 300,
  timeout = 10_000,
): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(sel)].every((box) =>
        [...box.querySelectorAll('img')].every((i) => i.complete),
      ) &&
      document.getAnimations().every((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        if (a.playState !== 'running' || end === Infinity || end === undefined) return true;
        return !!(a.effect as KeyframeEffect | null)?.target?.closest('[data-endless]');
      }),
    root,
    { timeout, polling: 50 },
  );
  // A string, so the page runs it as written (the test transform names functions it compiles).
  await page.evaluate(`new Promise((resolve, reject) => {
    let timer;
    // What a script moves frame by frame (a style, an animation's canvas) is no change of content.
    // Nor is what comes and goes where the app marks endless motion.
    const inEndless = (n) => !!(n.nodeType === 1 ? n : n.parentElement)?.closest('[data-endless]');
    const moving = (r) =>
      (r.type === 'attributes' && (r.attributeName === 'style' || r.target.nodeName === 'CANVAS')) ||
      inEndless(r.target);
    const obs = new MutationObserver((records) => {
      if (records.every(moving)) return;
      clearTimeout(timer);
      timer = setTimeout(done, ${quietMs});
    });
    const give = setTimeout(() => {
      obs.disconnect();
      clearTimeout(timer);
      reject(new Error('the screen kept changing for ${timeout} ms'));
    }, ${timeout});
    function done() {
      obs.disconnect();
      clearTimeout(give);
      resolve();
    }
    for (const el of document.querySelectorAll(${JSON.stringify(root)}))
      obs.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    timer = setTimeout(done, ${quietMs});
  })`);
}

/** What one screen shows assistive technology: serious findings and small tap targets. */
export async function scanScreen(page: Page): Promise<{ found: Finding[]; small: string[] }> {
  let found = await axeViolations(page);
  // A banner that slid in after the screen settled is measured mid-fade: a contrast fault that is
  // real is there again once nothing on screen moves.
  if (found.some((f) => f.id === 'color-contrast')) {
    await screenSettled(page);
    found = await axeViolations(page);
  }
  return { found, small: await smallTapTargets(page) };
}

/**
 * The shape of what is on screen (the element tree with roles, names of controls and test ids, not
 * the texts), to tell whether two users see the same screen.
 */
export function screenShape(page: Page, root: string): Promise<string> {
  return page.evaluate((sel) => {
    const box = document.querySelector(sel);
    if (!box) return '';
    const parts: string[] = [];
    for (const el of box.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('[inert], [aria-hidden="true"]') && !box.closest('[inert]')) continue;
      parts.push(
        `${el.tagName}:${el.getAttribute('role') ?? ''}:${el.dataset.testid ?? ''}:${el.children.length}`,
      );
    }
    return parts.join('|');
  }, root);
}

/** Whether focus is inside the element `sel` matches. */
export const focusIn = (page: Page, sel: string): Promise<boolean> =>
  page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), sel);

/** The element with focus, named by its test id, label or markup. */
export const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (
      el?.dataset.testid ?? el?.getAttribute('aria-label') ?? `${el?.tagName} ${el?.outerHTML.slice(0, 120)}`
    );
  });

/** Marks the element a dialog is opened from (focus must come back to it); `null` marks the focused one. */
export async function markOpener(page: Page, target: Locator | null): Promise<void> {
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-a11y-opener]')) e.removeAttribute('data-a11y-opener');
  });
  if (target) await target.evaluate((e) => e.setAttribute('data-a11y-opener', ''));
  else
    await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) throw new Error('nothing has focus to open a dialog from');
      el.setAttribute('data-a11y-opener', '');
    });
}

/** Two frames on: whatever a key or a tap set going has been drawn. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

export interface KeyboardCheck {
  /** The dialog: focus goes inside it and Tab keeps it there. */
  root: string;
  /** Whether focus must come back to the marked opener (false for a dialog that opened by itself). */
  opener: boolean;
  /**
   * Escape must close it even though a tap outside does not. Left out: it must when the dialog has
   * a close mark of its own (a button named 关闭, the word or a ×).
   */
  escapeCloses?: boolean;
  /** Whether the dialog is gone or on its way out. */
  closed(): Promise<boolean>;
  /** Closes it its own way (a close button) when neither Escape nor a tap outside does. */
  close(): Promise<void>;
}

/**
 * The keyboard check of a dialog or sheet just opened from the marked opener: focus goes in, Tab and
 * Shift+Tab stay inside, Escape closes it where a tap outside or its close mark does (an alert that
 * asks for an answer stays), and focus goes back to the opener when it closes. Returns what failed.
 */
export async function keyboardFailures(page: Page, check: KeyboardCheck): Promise<string[]> {
  const out: string[] = [];
  try {
    await page.waitForFunction(
      (s) => !!document.querySelector(s)?.contains(document.activeElement),
      check.root,
      {
        timeout: 3000,
      },
    );
  } catch {
    out.push(`focus did not go in (on ${await focused(page)})`);
    await page.evaluate((s) => {
      const el = document.querySelector<HTMLElement>(s);
      (el?.querySelector<HTMLElement>('button, [tabindex="0"], a[href], input') ?? el)?.focus();
    }, check.root);
  }
  const stops = await page.evaluate(
    (s) =>
      [
        ...(document
          .querySelector(s)
          ?.querySelectorAll<HTMLElement>('button, [tabindex="0"], a[href], input, textarea, select') ?? []),
      ].filter(
        (e) => !e.closest('[inert]') && !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0,
      ).length,
    check.root,
  );
  const trail: string[] = [];
  for (let i = 0; i < 2 * stops + 2; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    trail.push(await focused(page));
    if (!(await focusIn(page, check.root))) {
      out.push(`Tab left the dialog: ${trail.join(' > ')}`);
      break;
    }
    // A control as big as the screen is the backdrop: a tap closes the dialog there, Tab has no business.
    const backdrop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el.matches('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')) return false;
      const r = el.getBoundingClientRect();
      return r.width * r.height >= 0.9 * innerWidth * innerHeight;
    });
    if (backdrop) {
      out.push(`Tab stops on the backdrop: ${trail.join(' > ')}`);
      break;
    }
  }
  const closeMarks = await page
    .locator(check.root)
    .last()
    .getByRole('button', { name: '关闭', exact: true })
    .count();
  const escapeCloses = check.escapeCloses ?? closeMarks > 0;
  await page.keyboard.press('Escape');
  await frames(page);
  if (!(await check.closed())) {
    if (escapeCloses) out.push('Escape does not close it, though its close mark does');
    const point = await outsidePoint(page, check.root);
    if (point) {
      await page.mouse.click(point.x, point.y);
      await frames(page);
      if (await check.closed()) out.push(`a tap outside (${point.x},${point.y}) closes it, Escape does not`);
    }
    if (!(await check.closed()))
      try {
        await check.close();
      } catch (e) {
        out.push(`it could not be closed: ${String(e).split('\n')[0]}`);
        return out;
      }
  }
  if (check.opener)
    try {
      await page.waitForFunction(
        () => !!document.activeElement?.hasAttribute('data-a11y-opener'),
        undefined,
        {
          timeout: 3000,
        },
      );
    } catch {
      out.push(`focus did not come back to the opener (on ${await focused(page)})`);
    }
  return out;
}

/**
 * A point at the screen's edge outside the dialog's controls: on its barrier, on the page behind
 * it, or on a part of it that is no control. Undefined when controls fill every edge.
 */
function outsidePoint(page: Page, root: string): Promise<{ x: number; y: number } | undefined> {
  return page.evaluate((sel) => {
    const dialog = document.querySelector(sel);
    const w = innerWidth;
    const h = innerHeight;
    const spots = [
      [w / 2, 6],
      [6, 6],
      [w - 6, 6],
      [w / 2, h - 6],
      [6, h / 2],
      [w - 6, h / 2],
    ];
    for (const [x = 0, y = 0] of spots) {
      const hit = document.elementFromPoint(x, y);
      if (!hit) continue;
      const control = hit.closest('button, a[href], input, textarea, [role="button"], [tabindex="0"]');
      const barrier =
        control?.getAttribute('tabindex') === '-1' && control.getAttribute('aria-label') === '关闭';
      if (!control || barrier || !dialog?.contains(control)) return { x, y };
    }
    return undefined;
  }, root);
}
