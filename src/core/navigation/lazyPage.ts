import { createElement, use } from 'react';
import type { PageComponent } from './types';

/** A page whose code loads late; `preload` fetches it, and resolves once it can render at once. */
export type LazyPage = PageComponent & { preload(): Promise<void> };

/**
 * A page whose code loads the first time its route opens. The navigator preloads it before the page
 * is built, so the page appears in one go instead of through a suspended first frame.
 */
export function lazyPage(load: () => Promise<PageComponent>): LazyPage {
  let loaded: PageComponent | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (page) => {
        loaded = page;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = (() => {
    if (!loaded) use(preload());
    return loaded ? createElement(loaded) : null;
  }) as unknown as LazyPage;
  Lazy.preload = preload;
  return Lazy;
}

/** Starts loading a page's code when it loads late; undefined for a page that is already there. */
export function preloadPage(page: PageComponent | undefined): Promise<void> | undefined {
  return (page as Partial<LazyPage> | undefined)?.preload?.();
}
