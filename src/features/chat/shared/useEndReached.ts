import { type RefObject, useEffect } from 'react';

/**
 * Calls `onEnd` when the user scrolls a list to its far end (the pull-up of a phone list). It waits
 * for the call's promise before it calls again, so one arrival asks once.
 */
export function useEndReached(ref: RefObject<HTMLElement | null>, onEnd: () => Promise<unknown>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let busy = false;
    const onScroll = () => {
      if (busy || el.scrollTop + el.clientHeight < el.scrollHeight - 2) return;
      busy = true;
      void onEnd().finally(() => {
        busy = false;
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [ref, onEnd]);
}
