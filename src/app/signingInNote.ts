import { clock } from '#/platform/clock';
import { START_NOTE_MS } from './firstRouteHint';

/** The mark on the document under which what the start shows says that it signs in (main.module.css). */
export const SIGNING_IN_ATTR = 'data-signing-in';

/**
 * While a stored login signs in again, the page shows the main page's frame (or the splash, or on
 * a phone whose login the page cannot see, the login page's frame), which takes no taps. The page
 * itself says that the start is on its way once it takes longer than a moment from navigation;
 * once the sign-in again takes as long with no route chosen, the start marks the document, and
 * what it shows says that it is signing in. It goes, and the word with it, when the route's page
 * comes in.
 */
export function noteSlowSignIn(routeChosen: () => boolean, root: Element): void {
  clock.setTimeout(() => {
    if (!routeChosen()) root.setAttribute(SIGNING_IN_ATTR, '');
  }, START_NOTE_MS);
}
