import type { ComponentType } from 'react';
import type { ClassKey } from '#/core/registry/Registry';

/** What a page component gets; the rest (arguments, controllers) comes through `useRoute`. */
export type PageComponent = ComponentType<Record<string, never>>;

/**
 * One entry of the route table. Each feature folder exports its entries from its `routes.ts` as
 * `export const routes: RouteEntry[]`; the app's table puts them together in its fixed order.
 *
 * - `path`: the full path, "/" + each segment ("/main/userHome/guardList"); navigation always uses
 *   full paths, and a path nobody declares opens the unknown route.
 * - `page`: the page component, normally `lazyPage(() => import('./XPage').then((m) => m.XPage))`
 *   so its code loads when the route first opens. It reads the open route with `useRoute()`, its
 *   controller with `useController(XController)`, or registers one of its own with
 *   `usePageController(XController, () => new XController())`.
 * - `binding`: registers the route's controllers before the page is built, through the context it
 *   is given: `ctx.put(X, new X())` (now) or `ctx.lazyPut(X, () => new X())` (on first lookup).
 *   Everything registered there, or by the page, belongs to the route: when the route leaves the
 *   stack each of those controllers is closed (`onClose`) and unregistered. `dependencies` may be
 *   async (to load the controller's code late); the page appears once it completes.
 * - `guard`: the app's route guard hears this route's opening and disposal.
 * - `needs`: for a page that shows one thing it is handed (a post, a story, a chat): whether the
 *   arguments carry it. Without them the route is not opened (the caller stays where it is), as a
 *   page with nothing to show would be a broken one.
 */
export interface RouteEntry {
  path: string;
  page: PageComponent;
  binding?: Binding;
  guard?: boolean;
  needs?: (args: unknown) => boolean;
}

/** The argument `key` of a route's arguments map, when they are one. */
export function routeArg(args: unknown, key: string): unknown {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
}

/** `needs` of a route that must be handed each of `keys`: each there, not empty. */
export function needsArgs(...keys: string[]): (args: unknown) => boolean {
  return (args) =>
    keys.every((k) => {
      const v = routeArg(args, k);
      if (v === undefined || v === null || v === '') return false;
      return !Array.isArray(v) || v.length > 0;
    });
}

export interface Binding {
  dependencies(ctx: BindingContext): void | Promise<void>;
  /** Loads the code its dependencies need, registering nothing: a start that may land here asks early. */
  preload?(): Promise<void>;
}

/** The open route as a binding or a page sees it. */
export interface BindingContext {
  /** The full path as matched (the declared path, or the asked-for path on the unknown route). */
  readonly path: string;
  /** The arguments the route was opened with. */
  readonly args: unknown;
  /** The query of the opened path ("/x?a=1" gives { a: "1" }). */
  readonly params: Readonly<Record<string, string>>;
  /** Registers and starts a controller owned by this route. */
  put<T>(key: ClassKey<T>, instance: T): T;
  /** Registers a factory owned by this route; the controller is built on its first lookup. */
  lazyPut<T>(key: ClassKey<T>, factory: () => T): void;
}

/** The hooks of a route guard, in the order a route's opening calls them, then its disposal. */
export interface RouteGuard {
  onPageCalled(route: RouteEntry): RouteEntry;
  onBindingsStart(bindings: Binding[]): Binding[];
  onPageBuildStart(page: PageComponent): PageComponent;
  onPageBuilt(page: PageComponent): PageComponent;
  onPageDispose(): void;
}
