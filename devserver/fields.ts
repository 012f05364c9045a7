// What a control route takes: its JSON body's fields, each read and checked in one place before the
// handler runs, so a body it cannot use (not JSON, not an object, a field of the wrong type, out of
// range or too long) is answered 400 with a line saying why, and the handler never sees it. A refusal
// writes nothing: what a handler wrote before it refused is rolled back.
import { fromJson } from '../src/core/utils/JsonUtils';
import { type FixtureUser, fixtures } from './fixtures';
import type { DevRequest, DevResponse, HttpHandler } from './http/router';
import { bad, type Json } from './module';
import { atomically } from './store';
import { Later } from './transaction';

/** Why a value cannot be used. */
class Why {
  constructor(readonly line: string) {}
}

type Reader<T> = (v: unknown, name: string) => T | Why;

/** One field of a body: how it is read, and whether it may be left out (or null). */
export class Field<T> {
  constructor(
    readonly read: Reader<T>,
    readonly optional = false,
  ) {}

  /** The same field, whose value must also pass `ok` (or the request is refused with `line`). */
  where(ok: (v: T) => boolean, line: string): Field<T> {
    return new Field<T>((v, name) => {
      const r = this.read(v, name);
      return r instanceof Why || ok(r) ? r : new Why(`${name} ${line}`);
    }, this.optional);
  }

  /** The same field, which may be left out: the handler gets undefined. */
  maybe(): Field<T | undefined> {
    return new Field<T | undefined>(this.read, true);
  }
}

export type Spec = Record<string, Field<unknown>>;
export type Body<S extends Spec> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

const MAX_ID = BigInt(Number.MAX_SAFE_INTEGER);
/** The most diamonds (or gift diamonds) a test may set a wallet to. */
export const MAX_BALANCE = 1_000_000_000_000n;
const UINT64_MAX = 2n ** 64n - 1n;

/** A whole number given as a number or as decimal text, exactly; undefined when it is neither. */
function whole(v: unknown): bigint | undefined {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : undefined;
  if (typeof v === 'string' && /^-?\d{1,20}$/.test(v)) return BigInt(v);
  return undefined;
}

const typeName = (v: unknown): string =>
  Array.isArray(v)
    ? 'a list'
    : v === null
      ? 'null'
      : typeof v === 'object'
        ? 'an object'
        : typeof v === 'bigint'
          ? 'a number'
          : `a ${typeof v}`;

/** A number of the body: a JSON integer past 2^53 is read as a bigint, and is past any range here. */
const isNumber = (v: unknown): v is number | bigint => typeof v === 'number' || typeof v === 'bigint';

/** How many code points `s` holds; any count past `max` when it is plainly longer. */
function codePoints(s: string, max: number): number {
  // Past 2 units per code point it is over whatever it holds.
  if (s.length > max * 2) return max + 1;
  let n = 0;
  for (const _ of s) n++;
  return n;
}

function shapeOf<S extends Spec>(spec: S, v: unknown, where: string): Body<S> | Why {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    return new Why(`${where} is a JSON object, not ${typeName(v)}`);
  const out: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(spec)) {
    const given = (v as Json)[name];
    const label = where === 'the body' ? name : `${where}.${name}`;
    if (given === undefined || given === null) {
      if (!f.optional) return new Why(`${label} is missing`);
      out[name] = undefined;
      continue;
    }
    const read = f.read(given, label);
    if (read instanceof Why) return read;
    out[name] = read;
  }
  return out as Body<S>;
}

export const field = {
  /** A whole number from `min` to `max`. */
  int(min: number, max: number): Field<number> {
    return new Field((v, name) => {
      if (!isNumber(v)) return new Why(`${name} is a whole number, not ${typeName(v)}`);
      if (typeof v === 'number' && !Number.isInteger(v))
        return new Why(`${name} is a whole number, not ${v}`);
      if (typeof v === 'bigint' || v < min || v > max) return new Why(`${name} is from ${min} to ${max}`);
      return v;
    });
  },
  /** A number (a fraction too) from `min` to `max`. */
  number(min: number, max: number): Field<number> {
    return new Field((v, name) => {
      if (!isNumber(v)) return new Why(`${name} is a number, not ${typeName(v)}`);
      if (typeof v === 'bigint' || v < min || v > max) return new Why(`${name} is from ${min} to ${max}`);
      return v;
    });
  },
  /** An exact id from 1 below 2^53: a whole number or its decimal text. */
  id(): Field<number> {
    return new Field((v, name) => {
      const n = whole(v);
      if (n === undefined && typeof v !== 'number')
        return new Why(`${name} is an id (a whole number or decimal text), not ${typeName(v)}`);
      // A number past 2^53 or with a fraction names nobody exactly.
      if (n === undefined || n < 1n || n > MAX_ID) return new Why(`${name} is an id from 1 to ${MAX_ID}`);
      return Number(n);
    });
  },
  /** The user an exact id names (a user the devserver knows). */
  user(): Field<FixtureUser> {
    const id = field.id();
    return new Field((v, name) => {
      const n = id.read(v, name);
      if (n instanceof Why) return n;
      return fixtures.user(n) ?? new Why(`${name} ${n} names no user`);
    });
  },
  /** A 64-bit whole number from `min` (a whole number or its decimal text), kept exact. */
  big(min = 0n, max = UINT64_MAX): Field<bigint> {
    return new Field((v, name) => {
      const n = whole(v);
      if (n === undefined && typeof v !== 'number')
        return new Why(`${name} is a whole number or decimal text, not ${typeName(v)}`);
      if (n === undefined || n < min || n > max)
        return new Why(`${name} is a whole number from ${min} to ${max}`);
      return n;
    });
  },
  /** Text of at most `max` code points (at least `min`). */
  text(max: number, min = 0): Field<string> {
    return new Field((v, name) => {
      if (typeof v !== 'string') return new Why(`${name} is text, not ${typeName(v)}`);
      const n = codePoints(v, max);
      if (n > max) return new Why(`${name} is over ${max} characters`);
      if (n < min) return new Why(min === 1 ? `${name} is empty` : `${name} is under ${min} characters`);
      return v;
    });
  },
  bool(): Field<boolean> {
    return new Field((v, name) =>
      typeof v === 'boolean' ? v : new Why(`${name} is true or false, not ${typeName(v)}`),
    );
  },
  /** One of the values listed. */
  oneOf<T extends string | number>(...values: readonly T[]): Field<T> {
    return new Field((v, name) =>
      values.includes(v as T) ? (v as T) : new Why(`${name} is one of ${values.join(', ')}`),
    );
  },
  /** A list of at most `max` items, each read by `item`. */
  list<T>(item: Field<T>, max: number): Field<T[]> {
    return new Field((v, name) => {
      if (!Array.isArray(v)) return new Why(`${name} is a list, not ${typeName(v)}`);
      if (v.length > max) return new Why(`${name} holds at most ${max} items`);
      const out: T[] = [];
      for (const [i, x] of v.entries()) {
        const r =
          x === undefined || x === null ? new Why(`${name}[${i}] is missing`) : item.read(x, `${name}[${i}]`);
        if (r instanceof Why) return r;
        out.push(r);
      }
      return out;
    });
  },
  /** An object of the fields `spec` names. */
  shape<S extends Spec>(spec: S): Field<Body<S>> {
    return new Field((v, name) => shapeOf(spec, v, name));
  },
  /** A JSON object passed on as it is, at most `max` characters written out. */
  object(max: number): Field<Json> {
    return new Field((v, name) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v))
        return new Why(`${name} is a JSON object, not ${typeName(v)}`);
      const size = JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? x.toString() : x)).length;
      return size > max ? new Why(`${name} is over ${max} characters`) : (v as Json);
    });
  },
};

/** A refusal the handler gave, carried out of its part of the transaction so that part rolls back. */
class Refused extends Error {
  constructor(readonly answer: DevResponse) {
    super('refused');
  }
}

/** The body of a request as JSON (an empty one is `{}`); why not, when it is no JSON. */
function jsonOf(req: DevRequest): unknown | Why {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return {};
  try {
    return fromJson(text);
  } catch {
    return new Why('the body is not JSON');
  }
}

const checked = new WeakSet<HttpHandler>();

/** Whether a route's handler reads its body through `withBody`. */
export const readsItsBody = (h: HttpHandler): boolean => checked.has(h);

/**
 * A control route's handler that takes the body `spec` describes: the handler gets its fields read
 * and checked, or the request is answered 400 with why; what the handler wrote before answering a
 * status of 400 or more is undone.
 */
export function withBody<S extends Spec>(
  spec: S,
  handler: (body: Body<S>, req: DevRequest) => DevResponse | Later<DevResponse>,
): HttpHandler {
  const h: HttpHandler = (req) => {
    const json = jsonOf(req);
    const body = json instanceof Why ? json : shapeOf(spec, json, 'the body');
    if (body instanceof Why) return bad(body.line);
    try {
      return atomically(() => {
        const out = handler(body, req);
        if (!(out instanceof Later) && (out.status ?? 200) >= 400) throw new Refused(out);
        return out;
      });
    } catch (e) {
      if (e instanceof Refused) return e.answer;
      throw e;
    }
  };
  checked.add(h);
  return h;
}
