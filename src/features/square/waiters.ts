/** Promises that settle when the request out has an outcome (a pull-up footer waits on one). */
export class Waiters {
  private list: Array<() => void> = [];

  next(): Promise<void> {
    return new Promise((resolve) => this.list.push(resolve));
  }

  settle(): void {
    for (const done of this.list.splice(0)) done();
  }
}
