import { action, makeObservable, observable, observableShallow } from 'mobx';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { isFetchFailure, LOAD_FAILED_TEXT } from '#/core/loading/onDemand';
import { LogUtil } from '#/core/log/LogUtil';
import { type ClassKey, Registry } from '#/core/registry/Registry';
import { nextTask } from '#/core/screen/tasks';
import { preloadPage } from './lazyPage';
import type { Binding, BindingContext, PageComponent, RouteEntry, RouteGuard } from './types';

let nextEntryId = 1;

/** Shown for a path no entry declares, until the app's table names its own. */
const Blank: PageComponent = () => null;

/** One page on the stack: its route, how it was opened, and the controllers it owns. */
export class StackEntry implements BindingContext {
  readonly id = nextEntryId++;
  /** Controllers registered by the binding or the page, in registration order. */
  readonly owned: Array<ClassKey<unknown>> = [];
  /** The binding has run; the page may be built. */
  ready = false;
  /** Opened over another page (fades in); the first page of a fresh stack just appears. */
  readonly fades: boolean;
  /** Answers a platform back action for this page (the page's own rule); see `handleBack`. */
  willPop: (() => boolean | Promise<boolean>) | undefined;
  private released = false;
  private settle: ((result: unknown) => void) | undefined;
  readonly result: Promise<unknown>;

  constructor(
    readonly route: RouteEntry,
    readonly path: string,
    readonly args: unknown,
    readonly params: Readonly<Record<string, string>>,
    fades: boolean,
  ) {
    this.fades = fades;
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
    makeObservable(this, { ready: observable });
  }

  put<T>(key: ClassKey<T>, instance: T): T {
    // A binding that finishes after its page was removed registers nothing: nobody would close it.
    if (this.released) {
      LogUtil.d(`Navigator======${this.path}: gone before ${key.name} was registered`);
      return instance;
    }
    if (!this.owned.includes(key)) this.owned.push(key);
    return Registry.put(key, instance, { owner: this });
  }

  lazyPut<T>(key: ClassKey<T>, factory: () => T): void {
    if (this.released) return;
    if (!this.owned.includes(key)) this.owned.push(key);
    Registry.lazyPut(key, factory, { owner: this });
  }

  /** Closes and unregisters the owned controllers, newest first, and settles the result. */
  release(result: unknown): void {
    this.released = true;
    for (const key of [...this.owned].reverse()) {
      try {
        Registry.delete(key, { owner: this });
      } catch (e) {
        LogUtil.d(`Navigator======close ${key.name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.owned.length = 0;
    this.settle?.(result);
    this.settle = undefined;
  }
}

export interface NavigatorConfig {
  routes: readonly RouteEntry[];
  unknownRoute?: RouteEntry;
  guard?: RouteGuard;
  /** Asked before any page opens: false refuses the path (the open settles with no result). */
  gate?: (path: string) => boolean;
}

const textOf = (x: unknown): string => {
  const o = x as { name?: unknown; displayName?: unknown; constructor?: { name?: string } };
  if (typeof o.displayName === 'string') return o.displayName;
  if (typeof x === 'function' && typeof o.name === 'string') return o.name;
  return o.constructor?.name ?? String(x);
};

function splitPath(full: string): { path: string; params: Record<string, string> } {
  const q = full.indexOf('?');
  const raw = q < 0 ? full : full.slice(0, q);
  const params: Record<string, string> = {};
  if (q >= 0) for (const [k, v] of new URLSearchParams(full.slice(q + 1))) params[k] = v;
  const path = raw.length > 1 && raw.endsWith('/') ? raw.slice(0, -1) : raw;
  return { path, params };
}

/**
 * The app's stack of pages. Pages below the top stay mounted, so their state and controllers live
 * until they are popped. Every operation takes full paths.
 */
export class AppNavigator {
  readonly stack: StackEntry[] = [];
  private table = new Map<string, RouteEntry>();
  private unknownRoute: RouteEntry = { path: '/unknown', page: Blank };
  private guard: RouteGuard | undefined;
  private gate: ((path: string) => boolean) | undefined;
  private readonly backInterceptors: Array<() => boolean> = [];
  /** Leaves the app when the back action arrives on the last page. */
  onExit: () => void = () => {};

  constructor() {
    makeObservable<AppNavigator, 'push' | 'remove'>(this, {
      stack: observableShallow,
      push: action,
      remove: action,
      // One change each: what watches the stack sees the new page in place of the old one.
      replace: action,
      replaceAll: action,
      back: action,
      popUntil: action,
      close: action,
      reset: action,
    });
  }

  configure(config: NavigatorConfig): void {
    this.table = new Map();
    for (const r of config.routes) this.table.set(r.path, r);
    if (config.unknownRoute) {
      this.unknownRoute = config.unknownRoute;
      this.table.set(config.unknownRoute.path, config.unknownRoute);
    }
    this.guard = config.guard;
    this.gate = config.gate;
  }

  /**
   * Whether the gate lets `full` open, and the route has the arguments it needs to show anything
   * (a link that lost them opens nothing); a refusal is logged.
   */
  private admits(full: string, args: unknown): boolean {
    if (this.gate && !this.gate(splitPath(full).path)) {
      LogUtil.d(`Navigator======refused ${full}`);
      return false;
    }
    const needs = this.match(full).needs;
    if (!needs || needs(args)) return true;
    LogUtil.d(`Navigator======not opened without its arguments: ${full}`);
    return false;
  }

  /** Full path of the page on top; "" before the first page. */
  get current(): string {
    return this.top?.path ?? '';
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The route a path opens: its own entry, or the unknown route. */
  match(path: string): RouteEntry {
    return this.table.get(splitPath(path).path) ?? this.unknownRoute;
  }

  /** Opens a page on top; the promise gives the result it is closed with (undefined without one). */
  open<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    if (!this.admits(path, args)) return Promise.resolve(undefined);
    return this.push(path, args).result as Promise<T | undefined>;
  }

  /** Opens a page in place of the top one. */
  replace<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    if (!this.admits(path, args)) return Promise.resolve(undefined);
    const old = this.top;
    const entry = this.push(path, args);
    if (old) this.remove([old]);
    return entry.result as Promise<T | undefined>;
  }

  /** Opens a page as the only one on the stack. */
  replaceAll<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    if (!this.admits(path, args)) return Promise.resolve(undefined);
    const old = [...this.stack];
    const entry = this.push(path, args);
    this.remove(old.reverse());
    return entry.result as Promise<T | undefined>;
  }

  /** Closes the top page with a result; the last page stays. */
  back(result?: unknown): void {
    const top = this.top;
    if (top && this.canPop) this.remove([top], result);
  }

  /**
   * Closes one page wherever it sits on the stack, with a result; the pages above it stay (a page
   * that leaves by itself while another opened over it). False when it is no longer on the stack.
   */
  close(entry: StackEntry, result?: unknown): boolean {
    if (!this.stack.includes(entry) || (entry === this.stack[0] && this.stack.length === 1)) return false;
    this.remove([entry], result);
    return true;
  }

  /** Closes pages until `path` is on top (or one page is left). */
  popUntil(path: string): void {
    const target = splitPath(path).path;
    const gone: StackEntry[] = [];
    for (let i = this.stack.length - 1; i > 0; i--) {
      const e = this.stack[i] as StackEntry;
      if (e.path === target) break;
      gone.push(e);
    }
    if (gone.length) this.remove(gone);
  }

  /**
   * Takes back actions before any page does (an open dialog that closes itself); the newest goes
   * first. Returns the function that removes it.
   */
  interceptBack(fn: () => boolean): () => void {
    this.backInterceptors.push(fn);
    return () => {
      const i = this.backInterceptors.lastIndexOf(fn);
      if (i >= 0) this.backInterceptors.splice(i, 1);
    };
  }

  /**
   * The platform's back action: an interceptor, else the top page's own rule (true lets it go),
   * else a pop; on the last page letting go leaves the app.
   */
  async handleBack(): Promise<void> {
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) if (this.backInterceptors[i]?.()) return;
    const top = this.top;
    if (!top) return;
    if (top.willPop && !(await top.willPop())) return;
    if (this.top !== top) return;
    if (this.canPop) this.back();
    else this.onExit();
  }

  private push(full: string, args: unknown): StackEntry {
    const { path, params } = splitPath(full);
    const route = this.table.get(path) ?? this.unknownRoute;
    const guard = route.guard ? this.guard : undefined;
    guard?.onPageCalled(route);
    const entry = new StackEntry(route, path, args, params, this.stack.length > 0);
    this.stack.push(entry);
    const bindings = route.binding ? [route.binding] : [];
    guard?.onBindingsStart(bindings);
    const build = () => {
      if (this.stack.includes(entry)) {
        guard?.onPageBuildStart(route.page);
        action(() => {
          entry.ready = true;
        })();
        guard?.onPageBuilt(route.page);
      }
    };
    // The page's code loads while the binding runs; the page is built once both are done.
    let fetchFailed = false;
    let pending: Promise<void> | undefined = preloadPage(route.page)?.catch((e: unknown) => {
      fetchFailed = isFetchFailure(e);
      throw e;
    });
    for (const b of bindings) {
      try {
        const r = b.dependencies(entry);
        if (r) pending = (pending ?? Promise.resolve()).then(() => r);
      } catch (e) {
        LogUtil.d(`Navigator======${textOf(b)}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    // The page is built in a task of its own: its first render does not run on in the task of its
    // binding's work (the controllers it registers and what they ask first).
    if (pending)
      pending.then(nextTask).then(build, (e) => {
        LogUtil.d(`Navigator======${path}: ${e instanceof Error ? e.message : String(e)}`);
        // The page's code could not be fetched even on a second try: the route goes, the user is told.
        if (fetchFailed) {
          ToastUtils.showToast(LOAD_FAILED_TEXT);
          this.remove([entry]);
        } else build();
      });
    else build();
    return entry;
  }

  /** Takes entries off the stack, then releases each and tells its guard, in the order given. */
  private remove(entries: StackEntry[], result?: unknown): void {
    const gone = entries.filter((e) => this.stack.includes(e));
    for (const e of gone) this.stack.splice(this.stack.indexOf(e), 1);
    for (const e of gone) {
      e.release(e === gone[0] ? result : undefined);
      if (e.route.guard) this.guard?.onPageDispose();
    }
  }

  /** Empties the stack without closing anything (tests). */
  reset(): void {
    this.stack.splice(0);
    this.backInterceptors.length = 0;
  }
}

/** The app's one navigator. */
export const Nav = new AppNavigator();

export const bindingText = (bindings: Binding[]): string => `[${bindings.map(textOf).join(', ')}]`;
export const pageText = (page: PageComponent): string => textOf(page);
