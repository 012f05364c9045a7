import { InfiniteScroll, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type RefObject, useEffect, useRef, useState } from 'react';
import styles from './listFooter.module.css';
import type { PagedList } from './PagedList';
import { RefreshDefaults } from './refreshDefaults';

export const NO_MORE_TEXT = '没有更多了';
export const RETRY_TEXT = '加载失败，点击重试';

/** What a paged list's footer needs of its list. */
type FooterList = Pick<PagedList<unknown, unknown>, 'loading' | 'noMore' | 'failed' | 'loaded' | 'retry'>;

export type FooterState = 'loading' | 'failed' | 'done' | 'idle';

export const footerState = (list: FooterList): FooterState =>
  list.loading ? 'loading' : list.failed ? 'failed' : list.noMore ? 'done' : 'idle';

export interface ListFooterProps {
  list: FooterList;
  /** The look of the list it ends (height, colour); the footer's own otherwise. */
  className?: string;
  testId?: string;
  /** Runs the retry; the list's own `retry` unless the owner has to pass it on (an infinite scroll). */
  onRetry?: () => void;
  /** What shows at the end of the list; null for nothing. */
  noMoreText?: string | null;
  /** What shows while more may come; null for nothing. */
  idleText?: string | null;
  /** The footer's own box (an infinite scroll watches whether it is laid out). */
  footerRef?: RefObject<HTMLDivElement | null>;
}

/**
 * The end of every paged list: a spinner while a page is on its way, a retry row after a failed page
 * (the list asks nothing more until it is tapped or the list is pulled down), the end mark, or the
 * pull-up hint.
 */
export const ListFooter = observer(function ListFooter({
  list,
  className,
  testId = 'list-footer',
  onRetry,
  noMoreText = NO_MORE_TEXT,
  idleText = RefreshDefaults.footer.idleText,
  footerRef,
}: ListFooterProps) {
  const state = footerState(list);
  const text = state === 'done' ? noMoreText : idleText;
  return (
    <div ref={footerRef} className={className ?? styles.footer} data-testid={testId} data-state={state}>
      {state === 'loading' ? (
        <>
          <SpinLoading color="currentColor" style={{ '--size': '15px' }} />
          <span>{RefreshDefaults.footer.workingText}</span>
        </>
      ) : state === 'failed' ? (
        <button
          type="button"
          className={styles.retry}
          data-testid="list-retry"
          onClick={() => (onRetry ? onRetry() : void list.retry().catch(() => {}))}
        >
          {RETRY_TEXT}
        </button>
      ) : text === null ? null : (
        <span>{text}</span>
      )}
    </div>
  );
});

export interface PagedInfiniteScrollProps extends Omit<ListFooterProps, 'onRetry'> {
  list: FooterList & Pick<PagedList<unknown, unknown>, 'loadMore'>;
  /** Pull-up through the owner (a controller's `onLoading`); the list's own `loadMore` otherwise. */
  loadMore?: () => Promise<void>;
  threshold?: number;
}

/**
 * How many times the footer came back into the layout (its hidden tab pane shown again). The
 * infinite scroll checks its footer only when it renders or its scroll parent scrolls, and it finds
 * that parent only from a check made while the footer was laid out: a list whose pages came in while
 * its pane was hidden would wait for a scroll that nothing listens to.
 */
function useShownAgain(footer: RefObject<HTMLDivElement | null>): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const el = footer.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let laidOut = el.offsetParent !== null;
    // A box leaving or entering the layout changes size (to or from nothing).
    const watch = new ResizeObserver(() => {
      const now = el.offsetParent !== null;
      if (now && !laidOut) setShown((n) => n + 1);
      laidOut = now;
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [footer]);
  return shown;
}

/**
 * antd-mobile's infinite scroll over a paged list. A failed page rejects the scroll's load, so it
 * stops asking; only the footer's retry (or a pull-down) asks again. Shown again after being out of
 * the layout, it renders once more, so the scroll checks its footer and finds its scroll parent.
 */
export const PagedInfiniteScroll = observer(function PagedInfiniteScroll({
  list,
  loadMore,
  threshold,
  ...footer
}: PagedInfiniteScrollProps) {
  const retrying = useRef(false);
  const footerRef = useRef<HTMLDivElement>(null);
  useShownAgain(footerRef);
  const load = () => {
    if (retrying.current) {
      retrying.current = false;
      return list.retry();
    }
    return loadMore ? loadMore() : list.loadMore();
  };
  return (
    <InfiniteScroll loadMore={load} hasMore={list.loaded && !list.noMore} threshold={threshold}>
      {(_hasMore, _failed, retry) => (
        <ListFooter
          list={list}
          {...footer}
          footerRef={footerRef}
          onRetry={() => {
            retrying.current = true;
            void retry();
          }}
        />
      )}
    </InfiniteScroll>
  );
});
