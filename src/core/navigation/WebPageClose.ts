/**
 * The close operation of the open web page, for the messaging engine: an incoming call closes the
 * web view before the call page opens. Null while no web page is open. Kept apart from the page's
 * controller so the engine does not load the web view to reach it.
 */
export const WebPageClose: { closeWebPage: (() => void) | null } = { closeWebPage: null };
