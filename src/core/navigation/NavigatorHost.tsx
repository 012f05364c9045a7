import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, Suspense, useContext, useEffect, useState } from 'react';
import { type ClassKey, Registry } from '#/core/registry/Registry';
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
  const [c] = useState(() => Registry.find(key));
  return c;
}

/** Registers the page's own controller with its route, once; it leaves with the route. */
export function usePageController<T>(key: ClassKey<T>, make: () => T): T {
  const entry = useRoute();
  const [c] = useState(() => entry.put(key, make()));
  return c;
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

const Frame = observer(function Frame({ entry, top }: { entry: StackEntry; top: boolean }) {
  const Page = entry.route.page;
  const cls = [styles.page, top ? '' : styles.below, entry.fades ? styles.fade : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={cls} data-route={entry.path} aria-hidden={!top} inert={!top}>
      <RouteContext.Provider value={entry}>
        {entry.ready ? (
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        ) : null}
      </RouteContext.Provider>
    </div>
  );
});

/** Draws the stack: every page stays mounted, only the top one shows. */
export const NavigatorHost = observer(function NavigatorHost({
  navigator = Nav,
  children,
}: {
  navigator?: AppNavigator;
  children?: ReactNode;
}) {
  const last = navigator.stack.length - 1;
  return (
    <div className={styles.host}>
      {navigator.stack.map((e, i) => (
        <Frame key={e.id} entry={e} top={i === last} />
      ))}
      {children}
    </div>
  );
});
