import { action, makeObservable, observable } from 'mobx';

/**
 * The state a pull-to-refresh list shows: the refresh header while a refresh runs, the load footer
 * while a page loads, and the no-more-data footer that stops further loads. The list's owner ends
 * each indicator when its request has an outcome.
 */
export class RefreshController {
  refreshing = false;
  loading = false;
  noMore = false;
  private waiting: Array<() => void> = [];

  constructor() {
    makeObservable(this, {
      refreshing: observable,
      loading: observable,
      noMore: observable,
      beginRefresh: action,
      refreshCompleted: action,
      beginLoad: action,
      loadComplete: action,
      loadNoData: action,
      resetNoData: action,
    });
  }

  /** Shows the refresh header; the promise settles when `refreshCompleted` ends it. */
  beginRefresh(): Promise<void> {
    this.refreshing = true;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  refreshCompleted(): void {
    this.refreshing = false;
    for (const done of this.waiting.splice(0)) done();
  }

  beginLoad(): void {
    this.loading = true;
  }

  loadComplete(): void {
    this.loading = false;
  }

  /** Ends the load footer and shows that nothing more comes; loads stay off until `resetNoData`. */
  loadNoData(): void {
    this.loading = false;
    this.noMore = true;
  }

  resetNoData(): void {
    this.noMore = false;
  }

  /** Lets a header that is still shown go (the list is closing). */
  dispose(): void {
    for (const done of this.waiting.splice(0)) done();
  }
}
