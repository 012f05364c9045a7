// Checks of what a native side sends back or calls in with; a wrong shape fails that one call.

export function mapArg(method: string, args: unknown): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
  if (args === null || typeof args !== 'object' || Array.isArray(args))
    throw new TypeError(`${method}: expected a map argument`);
  // Only the container has been checked; its values stay unknown until they are checked one by
  // one.
  return args as Record<string, unknown>;
}

export function expectText(method: string, v: unknown): string {
  if (typeof v !== 'string') throw new TypeError(`${method}: expected text, got ${typeof v}`);
  return v;
}

export function expectInt(method: string, v: unknown): number {
  // NaN, the infinities and 1.5 fail here too, and the message then reads "got number".
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${method}: expected an integer, got ${typeof v}`);
  return v;
}

export function expectReal(method: string, v: unknown): number {
  // NaN and the infinities have type 'number', hence the second test.
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`${method}: expected a number, got ${typeof v}`);
  return v;
}

export function expectBool(method: string, v: unknown): boolean {
  // Nothing is coerced: 0, 1 and "true" fail.
  if (typeof v !== 'boolean') throw new TypeError(`${method}: expected a bool, got ${typeof v}`);
  return v;
}
