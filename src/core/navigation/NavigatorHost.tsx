import { observer } from 'mobx-react-lite';
import {
  type AnimationEvent,
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useStarted } from '#/core/controllers/renderStart';
import { type ClassKey, Registry } from '#/core/registry/Registry';
import { InputShield } from './InputShield';
import { type AppNavigator, Nav, type StackEntry } from './Navigator';
import styles from './navigator.module.css';

const RouteContext = createContext<StackEntry | null>(null);

/** The route the calling page belongs to. */
export function useRoute(): StackEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute used outside a page of the navigator');
  return entry;
}

/** A controller registered for this page (by its binding, or anyone); a lazy one is built now. */
export function useController<T>(key: ClassKey<T>): T {
  return useStarted(() => Registry.find(key));
}

/** Registers the page's own controller with its route, once; it leaves with the route. */
export function usePageController<T>(key: ClassKey<T>, make: () => T): T {
  const entry = useRoute();
  return useStarted(() => entry.put(key, make()));
}

/**
 * The page's rule for the platform's back action: answering true lets the page go (on the last
 * page, the app), false keeps it.
 */
export function useWillPop(rule: () => boolean | Promise<boolean>): void {
  const entry = useRoute();
  useEffect(() => {
    entry.willPop = rule;
    return () => {
      if (entry.willPop === rule) entry.willPop = undefined;
    };
  }, [entry, rule]);
}

const Frame = observer(function Frame({
  entry,
  top,
  shown,
  onShown,
}: {
  entry: StackEntry;
  top: boolean;
  /** Drawn: the top page, or a page below while the one above it still fades in. */
  shown: boolean;
  onShown: (entry: StackEntry) => void;
}) {
  const Page = entry.route.page;
  // The fade starts with the page's content, so the page below shows through an empty frame.
  const fading = entry.fades && entry.ready;
  const cls = [styles.page, shown ? '' : styles.below, fading ? styles.fade : ''].filter(Boolean).join(' ');
  const settle = (e: AnimationEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) onShown(entry);
  };
  // On top again, the page above it gone: the second tap of a double tap that closed that page
  // would land on whatever control of this one lies under the finger.
  const [wasTopDrawn, setWasTopDrawn] = useState(top);
  const [reveals, setReveals] = useState(0);
  if (top !== wasTopDrawn) {
    setWasTopDrawn(top);
    if (top) setReveals((n) => n + 1);
  }
  // A page covered by another loses focus (it turns inert); when it is on top again, focus goes back
  // to the control it was on, the one that opened the page above, unless something live holds it.
  const ref = useRef<HTMLDivElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  const wasTop = useRef(top);
  useEffect(() => {
    const back = top && !wasTop.current;
    wasTop.current = top;
    const el = focused.current;
    if (!back || !el?.isConnected || !ref.current?.contains(el)) return;
    const active = document.activeElement;
    const lost =
      !active ||
      active === document.body ||
      !active.isConnected ||
      !!active.closest('[inert], [data-closing]');
    if (lost) el.focus({ preventScroll: true });
  }, [top]);
  return (
    <div
      ref={ref}
      className={cls}
      data-route={entry.path}
      aria-hidden={!top}
      inert={!top}
      onAnimationEnd={settle}
      onFocus={(e) => {
        // What a dialog drawn from this page through a portal focuses is not the page's.
        if (e.currentTarget.contains(e.target)) focused.current = e.target;
      }}
    >
      <RouteContext.Provider value={entry}>
        {entry.ready ? (
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        ) : null}
      </RouteContext.Provider>
      {/* A page that comes up under the finger takes no tap while it fades in, or comes back. */}
      {fading && <InputShield />}
      {reveals > 0 && <InputShield key={reveals} />}
    </div>
  );
});

/**
 * Draws the stack: every page stays mounted, only the top one shows. While a new page fades in, the
 * page below it stays drawn under it, so no frame shows what lies behind the pages.
 */
export const NavigatorHost = observer(function NavigatorHost({
  navigator = Nav,
  children,
}: {
  navigator?: AppNavigator;
  children?: ReactNode;
}) {
  const [faded, setFaded] = useState<ReadonlySet<number>>(() => new Set());
  const stack = navigator.stack;
  const onShown = useCallback(
    (entry: StackEntry) =>
      setFaded((prev) => {
        if (prev.has(entry.id)) return prev;
        const live = new Set(navigator.stack.map((e) => e.id));
        return new Set([...prev].filter((id) => live.has(id)).concat(entry.id));
      }),
    [navigator],
  );
  const covers = (e: StackEntry) => !e.fades || faded.has(e.id);
  const shown: boolean[] = [];
  for (let i = stack.length - 1; i >= 0; i--) {
    const above = stack[i + 1];
    shown[i] = above === undefined || (shown[i + 1] === true && !covers(above));
  }
  const last = stack.length - 1;
  return (
    <div className={styles.host}>
      {stack.map((e, i) => (
        <Frame key={e.id} entry={e} top={i === last} shown={shown[i] === true} onShown={onShown} />
      ))}
      {children}
    </div>
  );
});
