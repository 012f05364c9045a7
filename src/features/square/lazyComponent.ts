import { type ComponentType, createElement, use } from 'react';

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
    return pending;
  };
  const Lazy = ((props: P) => {
    if (!loaded) use(preload());
    return loaded ? createElement(loaded, props) : null;
  }) as LazyComponent<P>;
  Lazy.preload = preload;
  return Lazy;
}
