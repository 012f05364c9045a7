// biome-ignore lint/suspicious/noExplicitAny: a key is any class, whatever its constructor takes
export type ClassKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
}

/** Closed when removed from the registry (controllers). */
export interface Closable {
  onClose?(): void;
}

/**
 * The live instances of the app, one per class: app-wide services registered for good, and the
 * controllers that route bindings register and that leave with their route.
 */
class InstanceRegistry {
  private readonly entries = new Map<ClassKey<unknown>, Entry>();

  /** Registers an instance now; a permanent one survives `delete` without `force`. */
  put<T>(key: ClassKey<T>, instance: T, opts: { permanent?: boolean } = {}): T {
    this.entries.set(key, { instance, permanent: opts.permanent ?? false });
    return instance;
  }

  /** Registers a factory run on the first `find`. */
  lazyPut<T>(key: ClassKey<T>, factory: () => T, opts: { permanent?: boolean } = {}): void {
    const have = this.entries.get(key);
    if (have?.instance !== undefined) return;
    this.entries.set(key, { factory, permanent: opts.permanent ?? false });
  }

  /** The instance; fails when the class is not registered. */
  find<T>(key: ClassKey<T>): T {
    const e = this.entries.get(key);
    if (!e) throw new Error(`${key.name} is not registered`);
    if (e.instance === undefined && e.factory) {
      e.instance = e.factory();
      e.factory = undefined;
    }
    return e.instance as T;
  }

  /** The instance when registered and already built, without building a lazy one. */
  peek<T>(key: ClassKey<T>): T | undefined {
    return this.entries.get(key)?.instance as T | undefined;
  }

  isRegistered(key: ClassKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Removes a class, closing its instance; permanent services stay unless forced. */
  delete(key: ClassKey<unknown>, opts: { force?: boolean } = {}): boolean {
    const e = this.entries.get(key);
    if (!e || (e.permanent && !opts.force)) return false;
    this.entries.delete(key);
    (e.instance as Closable | undefined)?.onClose?.();
    return true;
  }

  /** Forgets everything without closing (tests). */
  reset(): void {
    this.entries.clear();
  }
}

export const Registry = new InstanceRegistry();
