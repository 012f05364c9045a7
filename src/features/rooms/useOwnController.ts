import { useEffect, useState } from 'react';
import type { BaseController } from '#/core/controllers/BaseController';

/** A controller that lives exactly as long as the view that made it (dialogs, room pages). */
export function useOwnController<T extends BaseController>(make: () => T): T {
  const [c] = useState(make);
  useEffect(() => {
    c.onStart();
    return () => c.onClose();
  }, [c]);
  return c;
}
