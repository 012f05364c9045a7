// One command, one transaction: the socket hub and the HTTP router run every handler through
// `transact`, so a command and every hook it calls commit together or not at all, and what it sends
// goes out after the commit. A handler that must wait for slow work (a hash off the event loop)
// answers `later(work, finish)`: `finish` reads, checks and writes in a transaction of its own.
import { atomically } from './store';

/** A handler's answer that first waits for `work`; `finish` then runs in the command's transaction. */
export class Later<R> {
  constructor(
    readonly work: Promise<unknown>,
    readonly finish: (value: unknown) => R | Later<R>,
  ) {}
}

/** Waits for `work` (nothing is held open meanwhile), then runs `finish` with its value in a transaction. */
export function later<T, R>(work: Promise<T>, finish: (value: T) => R | Later<R>): Later<R> {
  return new Later<R>(work, finish as (value: unknown) => R | Later<R>);
}

/**
 * Runs one command in one transaction; a `Later` answer runs its finish in another one once its work
 * is done, so the state it checks is the state it writes.
 */
export function transact<R>(fn: () => R | Later<R>): R | Promise<R> {
  const first = atomically(fn);
  if (!(first instanceof Later)) return first;
  return first.work.then((v) => transact(() => first.finish(v)));
}
