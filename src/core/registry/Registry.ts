// biome-ignore lint/suspicious/noExplicitAny: a key is any class, whatever its constructor takes
export type ClassKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** The route (or other scope) that registered it; it leaves with its owner. */
  owner?: object;
  /** The entry an owned registration hid; it comes back when the owned one leaves. */
  below?: Entry;
}

/** Closed when removed from the registry (controllers). */
export interface Closable {
  onClose?(): void;
}

/** Started when it enters the registry, or when a lazy registration first builds it (controllers). */
export interface Startable {
  onStart?(): void;
}

export interface PutOptions {
  permanent?: boolean;
  /** Ties the registration to a scope: `delete(key, { owner })` removes only that one. */
  owner?: object;
}

/**
 * The live instances of the app, one per class: app-wide services registered for good, and the
 * controllers that route bindings register and that leave with their route.
 */
class InstanceRegistry {
  private readonly entries = new Map<ClassKey<unknown>, Entry>();

  /**
   * Registers an instance now and starts it; a permanent one survives `delete` without `force`.
   * An owned registration over an existing one hides it until the owner removes its own (the same
   * page opened twice on the stack keeps two controllers).
   */
  put<T>(key: ClassKey<T>, instance: T, opts: PutOptions = {}): T {
    this.set(key, { instance, permanent: opts.permanent ?? false, owner: opts.owner });
    (instance as Startable | undefined)?.onStart?.();
    return instance;
  }

  /** Registers a factory run on the first `find`. */
  lazyPut<T>(key: ClassKey<T>, factory: () => T, opts: PutOptions = {}): void {
    const have = this.entries.get(key);
    if (opts.owner ? have?.owner === opts.owner : have?.instance !== undefined) return;
    this.set(key, { factory, permanent: opts.permanent ?? false, owner: opts.owner });
  }

  private set(key: ClassKey<unknown>, entry: Entry): void {
    const have = this.entries.get(key);
    if (have && entry.owner && have.owner !== entry.owner) entry.below = have;
    this.entries.set(key, entry);
  }

  /** The instance; fails when the class is not registered. */
  find<T>(key: ClassKey<T>): T {
    const e = this.entries.get(key);
    if (!e) throw new Error(`${key.name} is not registered`);
    if (e.instance === undefined && e.factory) {
      e.instance = e.factory();
      e.factory = undefined;
      (e.instance as Startable | undefined)?.onStart?.();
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

  /**
   * Removes a class, closing its instance; permanent services stay unless forced. With an owner,
   * only that owner's registration goes (wherever it sits) and a registration it hid comes back.
   */
  delete(key: ClassKey<unknown>, opts: { force?: boolean; owner?: object } = {}): boolean {
    const top = this.entries.get(key);
    if (!top) return false;
    if (opts.owner) {
      let prev: Entry | undefined;
      let e: Entry | undefined = top;
      while (e && e.owner !== opts.owner) {
        prev = e;
        e = e.below;
      }
      if (!e || (e.permanent && !opts.force)) return false;
      if (prev) prev.below = e.below;
      else if (e.below) this.entries.set(key, e.below);
      else this.entries.delete(key);
      (e.instance as Closable | undefined)?.onClose?.();
      return true;
    }
    if (top.permanent && !opts.force) return false;
    this.entries.delete(key);
    (top.instance as Closable | undefined)?.onClose?.();
    return true;
  }

  /** Forgets everything without closing (tests). */
  reset(): void {
    this.entries.clear();
  }
}

export const Registry = new InstanceRegistry();
