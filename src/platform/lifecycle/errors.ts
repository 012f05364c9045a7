/** One uncaught error with the stack as text. */
export interface UncaughtError {
  error: unknown;
  stack: string;
}

/**
 * Reports every error nothing else caught, thrown or rejected; returns the function that stops it.
 */
export function onUncaughtError(report: (e: UncaughtError) => void, win: Window = window): () => void {
  const stackOf = (e: unknown) => (e instanceof Error ? (e.stack ?? '') : '');
  const onError = (ev: ErrorEvent) => report({ error: ev.error ?? ev.message, stack: stackOf(ev.error) });
  const onRejection = (ev: PromiseRejectionEvent) => report({ error: ev.reason, stack: stackOf(ev.reason) });
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
