// A task of its own for what comes next: work that would otherwise run on in the task that is
// already long (a page's first render after its binding registered the page's controllers) lets
// the browser paint and take input between the two.

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/**
 * Resolves in a new task: through the browser's scheduler where it has one (ahead of the tasks
 * already waiting), else through a message channel (not a timer: a timer is clamped, and a fake
 * clock would hold it).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function')
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
