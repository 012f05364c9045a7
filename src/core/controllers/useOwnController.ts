import { useEffect } from 'react';
import type { BaseController } from './BaseController';
import { useStarted } from './renderStart';

/** A controller started with the view that made it (dialogs, room pages) and closed when it goes. */
export function useOwnController<T extends BaseController>(make: () => T): T {
  const c = useStarted(() => {
    const made = make();
    made.onStart();
    return made;
  });
  useEffect(() => () => c.onClose(), [c]);
  return c;
}
