import { type ComponentType, createElement, use } from 'react';
import { readable } from '#/core/navigation/lazyPage';

/** A component whose code loads on its first use; `preload` fetches it ahead. */
export type LazyComponent<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/** Like a lazy page, for a component with props (it suspends only until its code is there). */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    // Tracked from the start, so a render after it settled reads it without suspending.
    return readable(pending);
  };
  // `use` is called on every render, the same promise each time: React reads a settled one at once
  // and warns when a render that suspended is followed by one that does not call it.
  const Lazy = ((props: P) => {
    use(preload());
    return loaded ? createElement(loaded, props) : null;
  }) as LazyComponent<P>;
  Lazy.preload = preload;
  return Lazy;
}
