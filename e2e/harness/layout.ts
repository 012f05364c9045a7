import type { Page } from 'playwright-core';

/**
 * Elements inside `container` (a CSS selector; each match is checked on its own) that reach past its
 * box or whose text overflows them (clipped or cut short). Returns a line per element, empty when
 * the layout fits.
 */
export function overflows(page: Page, container: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const box of document.querySelectorAll<HTMLElement>(sel)) {
      const b = box.getBoundingClientRect();
      if (b.width === 0) continue;
      for (const el of box.querySelectorAll<HTMLElement>('*')) {
        const s = getComputedStyle(el);
        if (s.display === 'none' || s.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // No helper functions in here: the test runner's transform would name them outside the page.
        const label = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5) {
          out.push(
            `${label} ${Math.round(r.left)}..${Math.round(r.right)} outside ${Math.round(b.left)}..${Math.round(b.right)}`,
          );
          continue;
        }
        // Text that does not fit its own box: wrapped out of it (a badge's second line) or cut
        // without an ellipsis. The text's own rectangles are measured, so a control's invisible
        // 44 px hit box (a ::before) does not count; inline boxes have no size to overflow.
        const clipsOnPurpose = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
        const ownBox = !s.display.startsWith('inline') || s.display === 'inline-block';
        if (!ownBox || el.children.length > 0 || clipsOnPurpose || !(el.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const t = range.getBoundingClientRect();
        // Form fields draw their value outside the DOM: nothing to measure.
        if (t.width === 0 && t.height === 0) continue;
        const inner = {
          left: r.left + el.clientLeft - 1,
          right: r.left + el.clientLeft + el.clientWidth + 1,
          top: r.top + el.clientTop - 1,
          bottom: r.top + el.clientTop + el.clientHeight + 1,
        };
        if (t.left < inner.left || t.right > inner.right || t.top < inner.top || t.bottom > inner.bottom)
          out.push(
            `${label} text ${Math.round(t.width)}x${Math.round(t.height)} in ${el.clientWidth}x${el.clientHeight}`,
          );
      }
    }
    return out;
  }, container);
}

/**
 * Controls matching `selector` that the user cannot tap: the element under the centre of each is
 * neither the control nor inside it (something covers it), or the centre is off screen.
 */
export async function coveredControls(page: Page, selector: string): Promise<string[]> {
  // The input shield of a page or dialog that just came up takes taps for its moment by design.
  await page.locator('[data-input-shield]').filter({ visible: true }).first().waitFor({ state: 'detached' });
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const s = getComputedStyle(el);
      if (s.display === 'none' || s.visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name =
        el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 16) || el.outerHTML.slice(0, 60);
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        out.push(`${name}: centre off screen`);
        continue;
      }
      const top = document.elementFromPoint(x, y);
      if (!top || !(top === el || el.contains(top)))
        out.push(
          `${name}: covered by ${top ? `${top.tagName.toLowerCase()}.${String(top.className).split(' ')[0]}` : 'nothing'}`,
        );
    }
    return out;
  }, selector);
}
