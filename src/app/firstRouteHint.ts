// What the page's inline check reads before any of the app's code has loaded, to ask for the code of
// the route the start will land on and to draw its frame. Plain constants: the build reads them too.

/** Where the app notes the route a start lands on ("login", "main:man", "main:woman"). */
export const FIRST_ROUTE_KEY = 'velune.firstRoute';

/**
 * The stored login as the browser's preferences keep it. A login stored with no note (a browser
 * profile from before the notes) draws no frame: the start may land on either route.
 */
export const WEB_TOKEN_KEY = 'CapacitorStorage.localUserToken';

/** The routes a start can be told to draw ahead, and the code each asks for. */
export type FirstRouteName = 'login' | 'main';

/** The element that holds the frame the page draws for the route, until the route's page is in. */
export const FIRST_FRAME_ID = 'first-frame';

/**
 * How long a start may take, from navigation, before what it shows (the splash, a frame) says that
 * it is loading or signing in: the page's check times the word's reveal by it, and the start marks
 * the document once the sign-in again takes as long.
 */
export const START_NOTE_MS = 1000;
