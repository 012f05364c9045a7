// What the feed benches measure of a long list in a page opened by `withAppPageBench`: the time to
// the first rows, the long tasks while the page loads, while the list mounts and while it scrolls,
// the frame gaps of the scroll, and (where asked) the jumps of visible rows.
import type { Page } from 'playwright-core';

/** A task at least this long is a long task (the browser's own threshold). */
export const LONG_TASK_MS = 50;

export interface ScrollRun {
  /** `window.__rows` of the page, where it says how many rows it holds. */
  rows: number;
  /** From `window.__renderStart` to `window.__mounted`. */
  mountMs: number;
  loadLong: number[];
  mountLong: number[];
  scrollLong: number[];
  p95FrameMs: number;
  scrolledPx: number;
  /** Visible rows that moved by other than the scroll (only with `rows` to watch). */
  jumps: number;
  biggest: number;
}

export interface ScrollOptions {
  /** The scrolling element. */
  selector: string;
  frames: number;
  /** Pixels scrolled each frame. */
  step: number;
  /**
   * The attribute that names each row (say "data-post-id"): every frame then compares each visible
   * row's top with the frame before, less the scroll. Without it no jumps are counted.
   */
  rowKey?: string;
  /** Frames watched before the scroll starts (with `rowKey`: while the first pictures arrive). */
  watch?: number;
}

/** In the page: optionally watches the rows on screen, then scrolls one step a frame. */
const SCROLL_AND_COLLECT = `async ({ selector, frames, step, rowKey, watch }) => {
  const el = document.querySelector(selector);
  let jumps = 0;
  let biggest = 0;
  const tops = () => {
    const box = el.getBoundingClientRect();
    const out = new Map();
    for (const c of el.querySelectorAll('[' + rowKey + ']')) {
      const r = c.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) out.set(c.getAttribute(rowKey), r.top);
    }
    return out;
  };
  let prev = rowKey ? tops() : undefined;
  let prevScroll = el.scrollTop;
  const compare = () => {
    if (!rowKey) return;
    const now = tops();
    const moved = el.scrollTop - prevScroll;
    for (const [id, top] of now) {
      const before = prev.get(id);
      if (before === undefined) continue;
      const off = Math.abs(top - (before - moved));
      if (off > 1) {
        jumps++;
        biggest = Math.max(biggest, off);
      }
    }
    prev = now;
    prevScroll = el.scrollTop;
  };
  if (watch > 0)
    await new Promise((resolve) => {
      let n = 0;
      const tick = () => {
        compare();
        if (++n < watch) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
  const t0 = performance.now();
  const gaps = [];
  await new Promise((resolve) => {
    let last = t0;
    let n = 0;
    const tick = (t) => {
      compare();
      gaps.push(t - last);
      last = t;
      el.scrollTop += step;
      if (++n < frames) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => setTimeout(r, 300));
  gaps.sort((a, b) => a - b);
  return {
    rows: window.__rows ?? 0,
    mountMs: window.__mounted - window.__renderStart,
    loadLong: window.__long.filter((e) => e.start < window.__renderStart).map((e) => e.duration),
    mountLong: window.__long
      .filter((e) => e.start >= window.__renderStart && e.start < window.__mounted)
      .map((e) => e.duration),
    scrollLong: window.__long.filter((e) => e.start >= t0).map((e) => e.duration),
    p95FrameMs: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
    scrolledPx: el.scrollTop,
    jumps,
    biggest,
  };
}`;

/** Waits until the page's list has mounted (it sets `window.__mounted`). */
export async function mounted(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __mounted?: number }).__mounted !== undefined,
    null,
    {
      timeout,
    },
  );
}

export async function scrollAndCollect(page: Page, opts: ScrollOptions): Promise<ScrollRun> {
  const args = JSON.stringify({ watch: 0, ...opts });
  return (await page.evaluate(`(${SCROLL_AND_COLLECT})(${args})`)) as ScrollRun;
}

/** Long tasks as the benches print them: how many, and the longest. */
export const longTasks = (xs: number[]): string =>
  xs.length ? `${xs.length} (longest ${Math.max(...xs).toFixed(0)} ms)` : '0';
