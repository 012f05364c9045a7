// The word that a start is on its way, as the user sees it over the splash or a first frame.
import type { BrowserContext, Page } from 'playwright-core';

/** The first frame the page painted the word in, read after it has. */
export interface StartNoteSeen {
  /** Milliseconds from navigation. */
  at: number;
  /** Where it was: "splash", or the note of the frame ("login", "main:man", ...). */
  on: string;
  /** The root app had started by then (a route chosen). */
  routeStarted: boolean;
  /** The route's page was in by then. */
  routeIn: boolean;
}

/**
 * Watches every load of the context, from before the page's own scripts, for the first frame in
 * which `word` shows on the splash or a first frame: a check per frame, in the frame's own task
 * before it is painted.
 */
export async function watchStartNote(context: BrowserContext, word: string): Promise<void> {
  await context.addInitScript((text) => {
    if (location.protocol === 'about:') return;
    const w = window as unknown as { __startNote?: StartNoteSeen };
    const look = () => {
      const shown = [...document.querySelectorAll('#splash span, #first-frame span')].find(
        (s) =>
          s.textContent === text && s.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      );
      if (shown) {
        const frame = shown.closest('[data-first-frame]')?.getAttribute('data-first-frame');
        w.__startNote = {
          at: performance.now(),
          on: shown.closest('#splash') ? 'splash' : (frame ?? ''),
          routeStarted: performance.getEntriesByName('velune:route').length > 0,
          routeIn: (document.querySelector('[data-route]')?.childElementCount ?? 0) > 0,
        };
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, word);
}

/** What `watchStartNote` saw on the page's current document, once it has. */
export async function startNoteSeen(page: Page): Promise<StartNoteSeen> {
  const seen = await page.waitForFunction(
    () => (window as unknown as { __startNote?: StartNoteSeen }).__startNote,
    undefined,
    { timeout: 20_000 },
  );
  return (await seen.jsonValue()) as StartNoteSeen;
}
