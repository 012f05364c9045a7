/**
 * Ports: the few places where a lower layer must act above itself. Each member of a port set has no
 * default; start-up installs every one of them, and reading a member nobody installed throws, so a
 * missing wiring shows at once instead of doing nothing.
 */

export class PortMissingError extends Error {
  constructor(readonly port: string) {
    super(`${port} is not installed`);
    this.name = 'PortMissingError';
  }
}

interface PortSetRecord {
  readonly name: string;
  readonly keys: readonly string[];
  readonly values: Map<string, unknown>;
}

const sets: PortSetRecord[] = [];

/** Utilities every port set carries besides its members. */
export interface PortSetControl<T> {
  /** Whether the member has an implementation. */
  isInstalled(key: keyof T & string): boolean;
  /** Forgets every member (tests). */
  uninstallAll(): void;
}

/**
 * A set of ports under one name. `keys` lists every member (the record form makes the compiler ask for
 * each one). Assigning a member installs it; reading one that was never installed throws.
 */
export function portSet<T extends object>(
  name: string,
  keys: { readonly [K in keyof T]-?: true },
): T & PortSetControl<T> {
  const record: PortSetRecord = { name, keys: Object.keys(keys), values: new Map() };
  sets.push(record);
  const target = {
    isInstalled: (key: string) => record.values.has(key),
    uninstallAll: () => record.values.clear(),
  };
  for (const key of record.keys) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get() {
        if (!record.values.has(key)) throw new PortMissingError(`${name}.${key}`);
        return record.values.get(key);
      },
      set(value: unknown) {
        if (value === undefined) record.values.delete(key);
        else record.values.set(key, value);
      },
    });
  }
  return target as unknown as T & PortSetControl<T>;
}

/** Every declared port, as "Set.member". */
export function allPorts(): string[] {
  return sets.flatMap((s) => s.keys.map((k) => `${s.name}.${k}`));
}

/** The declared ports nobody installed. */
export function missingPorts(): string[] {
  return sets.flatMap((s) => s.keys.filter((k) => !s.values.has(k)).map((k) => `${s.name}.${k}`));
}
