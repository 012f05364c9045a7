import { configure } from 'mobx';
import { useLayoutEffect, useState } from 'react';

/**
 * Pages look their controllers up while they render, and a lookup builds and starts a controller
 * that is not there yet. A start may change what other components show (the spinner, a dialog, the
 * stack of pages); MobX would re-render those at once, inside the render of the page, which React
 * refuses ("Cannot update a component while rendering a different component"). So while a start
 * runs from a render, the reactions it causes wait, and run as soon as the render has committed
 * (or, if it never commits, right after it).
 */
let starting = 0;
/** A start ran in a render that has not committed yet. */
let waiting = false;
const held: Array<() => void> = [];
let scheduling = false;

/** MobX runs its reactions through here from the first start on. */
function scheduleReactions(): void {
  if (scheduling) return;
  scheduling = true;
  configure({
    // A start runs inside the page's own render batch (an observer tracks its render in one), so
    // its reactions come due when that batch ends, after the start: they wait until the commit.
    reactionScheduler: (run) => {
      if (starting > 0 || waiting) held.push(run);
      else run();
    },
  });
}

/** Runs the reactions held back by starts during a render. */
export function releaseHeldReactions(): void {
  waiting = false;
  for (const run of held.splice(0)) run();
}

/** Builds or starts controllers from a render: what the start changes elsewhere waits for the commit. */
export function startDuringRender<T>(start: () => T): T {
  scheduleReactions();
  starting++;
  waiting = true;
  try {
    return start();
  } finally {
    starting--;
    // A render that never commits (it suspended or failed) releases them right after.
    if (starting === 0) queueMicrotask(releaseHeldReactions);
  }
}

/**
 * The component's controller, looked up, built or started once, on its first render: what the
 * start changes elsewhere shows once the component has committed.
 */
export function useStarted<T>(start: () => T): T {
  const [c] = useState(() => startDuringRender(start));
  useLayoutEffect(releaseHeldReactions, []);
  return c;
}
