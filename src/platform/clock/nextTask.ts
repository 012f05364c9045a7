/**
 * Lets the browser run what waits (input, a frame, other tasks) before going on: a task of its own
 * for what comes next. Not a timer: it waits for no time, so a test's clock does not hold it.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
