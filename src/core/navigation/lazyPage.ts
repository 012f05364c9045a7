import { createElement, use } from 'react';
import { isFetchFailure } from '#/core/loading/onDemand';
import type { Binding, BindingContext, PageComponent } from './types';

/** Only code the network failed to bring is worth asking for again. */
const againIfFetchFailed =
  <T>(load: () => Promise<T>) =>
  (e: unknown): Promise<T> =>
    isFetchFailure(e) ? load() : Promise.reject(e);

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
    // A load the network failed is tried once more before the route gives up.
    pending ??= load()
      .catch(againIfFetchFailed(load))
      .then(
        (page) => {
          loaded = page;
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
  const Lazy = (() => {
    use(preload());
    return loaded ? createElement(loaded) : null;
  }) as unknown as LazyPage;
  Lazy.preload = preload;
  return Lazy;
}

/** Starts loading a page's code when it loads late; undefined for a page that is already there. */
export function preloadPage(page: PageComponent | undefined): Promise<void> | undefined {
  return (page as Partial<LazyPage> | undefined)?.preload?.();
}

/**
 * A binding whose code, and that of the controllers it registers, loads the first time its route
 * opens; `name` names it in the navigator's log lines.
 */
export function lazyBinding(name: string, load: () => Promise<Binding>): Binding {
  let loaded: Promise<Binding> | undefined;
  return {
    displayName: name,
    async dependencies(ctx: BindingContext): Promise<void> {
      loaded ??= load()
        .catch(againIfFetchFailed(load))
        .catch((e: unknown) => {
          loaded = undefined;
          throw e;
        });
      await (await loaded).dependencies(ctx);
    },
  } as Binding;
}

/**
 * Marks a promise as React marks the ones it has seen settle, once it has: a render that calls `use`
 * on it afterwards gets its value at once instead of suspending.
 */
export function readable<T>(p: Promise<T>): Promise<T> {
  const t = p as Promise<T> & { status?: string; value?: T; reason?: unknown };
  if (!t.status) {
    t.status = 'pending';
    p.then(
      (v) => {
        t.status = 'fulfilled';
        t.value = v;
      },
      (e: unknown) => {
        t.status = 'rejected';
        t.reason = e;
      },
    );
  }
  return p;
}
