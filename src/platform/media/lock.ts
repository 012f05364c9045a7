/**
 * An asynchronous mutual-exclusion lock: a section that waits inside it keeps later sections out
 * until it is done. Sections run in the order they asked.
 */
export class Lock {
  private tail: Promise<void> = Promise.resolve();

  synchronized<T>(section: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(section);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
