import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { clock, type TimerHandle } from '#/platform/clock';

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

/**
 * The request a pager was asked to send. Its answer counts only while it is the list's request out:
 * a refresh, a time-out or the list's close takes that from it, and aborts `signal`.
 */
export interface PageTicket<P> {
  readonly no: number;
  readonly signal: AbortSignal;
  answer(page: P): void;
  refuse(error?: unknown): void;
}

export interface PagedListOptions<T, C, P extends Page<T, C>> {
  /** The log's context. */
  name: string;
  /** Where a refresh starts: the first page number, or the empty cursor. */
  first: C;
  /** Sends the request for the page at `at`; its outcome goes to `ticket`. */
  fetch(at: C, ticket: PageTicket<P>): void;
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

type PagedEvent<P> =
  | { type: 'refresh' }
  | { type: 'loadMore' }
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
 * leaves the rows, the position and the end mark as they were.
 *
 * `refresh` and `loadMore` return a promise that settles when the list has no request out any more,
 * which is what the pull-to-refresh header and the infinite-scroll footer wait on.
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

  /** Pull-up: the next page; joins a request already out; nothing at the end. */
  loadMore(): Promise<void> {
    return this.settled(() => this.dispatch({ type: 'loadMore' }));
  }

  /** The first page while none has come (and none is out), else the next one. */
  load(): Promise<void> {
    return !this.loaded && !this.flight ? this.refresh() : this.loadMore();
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
        if (this.flight || this.noMore) return;
        this.send(false, this.next);
        break;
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
    const ticket: PageTicket<P> = {
      no,
      signal: abort.signal,
      answer: (page) => this.dispatch({ type: 'answered', no, page }),
      refuse: (error) => this.dispatch({ type: 'failed', no, failure: { kind: 'refused', error } }),
    };
    try {
      this.options.fetch(at, ticket);
    } catch (error) {
      ticket.refuse(error);
    }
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
