import { useEffect, useState } from 'react';
import type { BaseController } from './BaseController';

/** A controller started with the view that made it (dialogs, room pages) and closed when it goes. */
export function useOwnController<T extends BaseController>(make: () => T): T {
  const [c] = useState(() => {
    const made = make();
    made.onStart();
    return made;
  });
  useEffect(() => () => c.onClose(), [c]);
  return c;
}
