import { clock } from '#/platform/clock';

/** How long the sign-in again may take before the drawn main page says that it is signing in. */
export const SIGNING_IN_NOTE_MS = 1000;

/** The mark on the document under which the first frame shows that word (main.module.css). */
export const SIGNING_IN_ATTR = 'data-signing-in';

/**
 * While a stored login signs in again, the page shows the main page's frame, which takes no taps;
 * once that takes longer than a moment with no route chosen, the frame says it is signing in. The
 * frame, and the word with it, goes when the route's page comes in.
 */
export function noteSlowSignIn(routeChosen: () => boolean, root: Element): void {
  clock.setTimeout(() => {
    if (!routeChosen()) root.setAttribute(SIGNING_IN_ATTR, '');
  }, SIGNING_IN_NOTE_MS);
}
