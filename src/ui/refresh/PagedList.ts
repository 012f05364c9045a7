import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { isUnanswered } from '#/protocol/net/request';

/**
 * Where a paged list stands: no request out, a first page out (pull-down or first load), a further
 * page out (pull-up), or closed with its owner.
 */
export type PagedStatus = 'idle' | 'refreshing' | 'loading' | 'closed';

/** What a list's indicators show: the header while refreshing, the footer while loading or at the end. */
export interface PullState {
  readonly refreshing: boolean;
  readonly loading: boolean;
  readonly noMore: boolean;
}

/** One page as its pager read it from the server's answer. */
export interface Page<T, C> {
  readonly items: readonly T[];
  /** Where the page after this one starts: the next page number or the server's cursor. */
  readonly next: C;
  /** No page follows this one. */
  readonly end: boolean;
}

/** Why a request had no page: the server refused it, or it had no answer in time. */
export type PageFailure = { kind: 'refused'; error: unknown } | { kind: 'timedOut' };

/** A page request that failed: `loadMore` rejects with it while the list waits for a retry. */
export class PageFailedError extends Error {
  override name = 'PageFailedError';
  constructor(readonly failure: PageFailure) {
    super(failure.kind === 'timedOut' ? 'timed out' : String(failure.error));
  }
}

export interface PagedListOptions<T, C, P extends Page<T, C>> {
  /** The log's context. */
  name: string;
  /** Where a refresh starts: the first page number, or the empty cursor. */
  first: C;
  /**
   * Asks for the page at `at`: resolves with it, rejects when it failed (a `RequestError` of the
   * request function, or anything thrown). `signal` aborts once the answer no longer counts (a
   * refresh took its place, the list gave up or closed): the request should be taken back then.
   */
  fetch(at: C, signal: AbortSignal): Promise<P>;
  /** Gives up waiting after this long; the request then counts as failed and its answer is dropped. */
  giveUpMs?: number;
  /** The end mark stays across a refresh: once at the end, loading more is not offered again. */
  keepsEndOnRefresh?: boolean;
  /** The rows after an accepted page (default: a first page replaces them, a later one adds to them). */
  merge?(shown: readonly T[], page: P, first: boolean): T[];
  /** What else an accepted page brings (totals, anchors); called after the rows changed. */
  onPage?(page: P, first: boolean): void;
  /** A request of the list failed (a toast, a log line); the rows and the position stay. */
  onFailed?(failure: PageFailure, first: boolean): void;
}

/** Which request failed, so a retry asks it again. */
export type FailedRequest = 'first' | 'more';

type PagedEvent<P> =
  | { type: 'refresh' }
  | { type: 'loadMore' }
  | { type: 'retry' }
  | { type: 'answered'; no: number; page: P }
  | { type: 'failed'; no: number; failure: PageFailure }
  | { type: 'close' };

interface Flight {
  no: number;
  first: boolean;
  at: unknown;
  abort: AbortController;
  timer: TimerHandle | undefined;
}

/**
 * A list loaded page by page behind pull-to-refresh and pull-up. Every request is numbered and only
 * the one out counts: a refresh supersedes a pull-up in flight, an answer to a superseded or
 * timed-out request is dropped, and the position moves on only when its own page arrived. A failure
 * leaves the rows, the position and the end mark as they were, and parks the list on `failed`: a
 * pull-up asks nothing then (its promise rejects at once) until `retry` or a pull-down.
 *
 * `refresh` and `loadMore` return a promise that settles when the list has no request out any more,
 * which is what the pull-to-refresh header and the infinite-scroll footer wait on; `loadMore` (and
 * `retry`) reject when the list is left failed, so an infinite scroll shows its failed state instead
 * of asking again.
 */
export class PagedList<T, C = number, P extends Page<T, C> = Page<T, C>> implements PullState {
  status: PagedStatus = 'idle';
  items: T[] = [];
  /** A page has been accepted (an empty view shows only after one). */
  loaded = false;
  /** The last page said none follows: pull-up asks nothing until a refresh clears it. */
  noMore = false;
  /** Where the last accepted page started (undefined before the first, or the empty cursor). */
  at: C | undefined = undefined;
  /** Where the next pull-up asks. */
  next: C;
  /** The last request failed: the footer offers a retry and pull-up waits for it. */
  failed: FailedRequest | undefined = undefined;
  private failure: PageFailure | undefined;
  private flight: Flight | undefined;
  private count = 0;
  private waiting: Array<() => void> = [];

  constructor(private readonly options: PagedListOptions<T, C, P>) {
    this.next = options.first;
    makeObservable<PagedList<T, C, P>, 'dispatch'>(this, {
      status: observable,
      items: observableRef,
      loaded: observable,
      noMore: observable,
      at: observableRef,
      next: observableRef,
      failed: observable,
      refreshing: computed,
      loading: computed,
      dispatch: action,
      removeWhere: action,
    });
  }

  get refreshing(): boolean {
    return this.status === 'refreshing';
  }

  get loading(): boolean {
    return this.status === 'loading';
  }

  /** Pull-down (and first load): the first page again, in place of whatever is out. */
  refresh(): Promise<void> {
    return this.settled(() => this.dispatch({ type: 'refresh' }));
  }

  /**
   * Pull-up: the next page; joins a request already out; nothing at the end. Rejects when the list
   * is left failed, at once while it waits for a retry.
   */
  loadMore(): Promise<void> {
    return this.failing(this.settled(() => this.dispatch({ type: 'loadMore' })));
  }

  /** The footer's retry: the request that failed, once more. */
  retry(): Promise<void> {
    return this.failing(this.settled(() => this.dispatch({ type: 'retry' })));
  }

  /**
   * The first page while none has come (and none is out), else the next one. Never rejects: it is
   * the screen's own first load, whose failure the list's state shows.
   */
  load(): Promise<void> {
    return !this.loaded && !this.flight ? this.refresh() : this.loadMore().catch(() => {});
  }

  /** The owner closes: whatever is out no longer counts. */
  close(): void {
    this.dispatch({ type: 'close' });
  }

  /** Takes rows out (an unblocked user, a deleted post). */
  removeWhere(gone: (item: T) => boolean): void {
    this.items = this.items.filter((item) => !gone(item));
  }

  /** Every way between the states, in one place. */
  private dispatch(event: PagedEvent<P>): void {
    const prev = this.status;
    if (prev === 'closed') return;
    // The owner's hooks run once the transition is done, so one that asks again starts afresh.
    let after: (() => void) | undefined;
    switch (event.type) {
      case 'refresh':
        this.stopFlight();
        this.send(true, this.options.first);
        break;
      case 'loadMore':
        if (this.flight || this.noMore || this.failed) return;
        this.send(false, this.next);
        break;
      case 'retry': {
        if (this.flight) return;
        const again = this.failed ?? (this.loaded ? 'more' : 'first');
        if (again === 'more' && this.noMore) return;
        this.send(again === 'first', again === 'first' ? this.options.first : this.next);
        break;
      }
      case 'answered': {
        const f = this.flight;
        if (f?.no !== event.no) {
          LogUtil.d(`${this.options.name}====answer of #${event.no} dropped`);
          return;
        }
        this.stopFlight();
        const { page } = event;
        const merge = this.options.merge ?? defaultMerge;
        this.items = merge(this.items, page, f.first);
        this.at = f.at as C;
        this.next = page.next;
        this.noMore = page.end || (f.first && this.options.keepsEndOnRefresh === true && this.noMore);
        this.loaded = true;
        this.status = 'idle';
        after = () => this.options.onPage?.(page, f.first);
        break;
      }
      case 'failed': {
        const f = this.flight;
        if (f?.no !== event.no) {
          LogUtil.d(`${this.options.name}====failure of #${event.no} dropped`);
          return;
        }
        this.stopFlight();
        this.status = 'idle';
        this.failed = f.first ? 'first' : 'more';
        this.failure = event.failure;
        after = () => this.options.onFailed?.(event.failure, f.first);
        break;
      }
      case 'close':
        this.stopFlight();
        this.status = 'closed';
        break;
    }
    if (this.status !== prev) LogUtil.d(`${this.options.name}====${prev}==>${this.status}====${event.type}`);
    if (this.status === 'idle' || this.status === 'closed') {
      for (const done of this.waiting.splice(0)) done();
    }
    after?.();
  }

  private send(first: boolean, at: C): void {
    const no = ++this.count;
    const abort = new AbortController();
    const ms = this.options.giveUpMs;
    const timer =
      ms === undefined
        ? undefined
        : clock.setTimeout(() => this.dispatch({ type: 'failed', no, failure: { kind: 'timedOut' } }), ms);
    this.flight = { no, first, at, abort, timer };
    this.status = first ? 'refreshing' : 'loading';
    this.failed = undefined;
    this.failure = undefined;
    let asked: Promise<P>;
    try {
      asked = this.options.fetch(at, abort.signal);
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (page) => this.dispatch({ type: 'answered', no, page }),
      (error: unknown) => {
        // Taken back by the list itself: nothing more to say.
        if (abort.signal.aborted) return;
        const failure: PageFailure = isUnanswered(error) ? { kind: 'timedOut' } : { kind: 'refused', error };
        this.dispatch({ type: 'failed', no, failure });
      },
    );
  }

  /** The promise of a pull-up, rejecting when the list was left failed. */
  private failing(done: Promise<void>): Promise<void> {
    return done.then(() => {
      if (this.failed && this.failure && this.status !== 'closed') throw new PageFailedError(this.failure);
    });
  }

  /** The request out stops counting: its timer goes and its transport may stop listening. */
  private stopFlight(): void {
    const f = this.flight;
    if (!f) return;
    this.flight = undefined;
    clock.clearTimeout(f.timer);
    f.abort.abort();
  }

  private settled(run: () => void): Promise<void> {
    run();
    if (this.status === 'idle' || this.status === 'closed') return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

function defaultMerge<T>(shown: readonly T[], page: Page<T, unknown>, first: boolean): T[] {
  return first ? [...page.items] : [...shown, ...page.items];
}
