import { observer } from 'mobx-react-lite';
import { Suspense, useCallback, useLayoutEffect, useState } from 'react';
import { type BarItem, MainController } from '#/app/main/MainController';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { useController, useWillPop } from '#/core/navigation/NavigatorHost';
import gcIcon from './assets/gc_icon.svg';
import gcIconOn from './assets/gc_icon_1.svg';
import syIcon from './assets/sy_icon.svg';
import syIconOn from './assets/sy_icon_1.svg';
import wdIcon from './assets/wd_icon.svg';
import wdIconOn from './assets/wd_icon_1.svg';
import xdIcon from './assets/xd_icon.svg';
import xxIcon from './assets/xx_icon.svg';
import xxIconOn from './assets/xx_icon_1.svg';
import styles from './main.module.css';

export function buildBottomNavigatorItem(
  icon: string,
  selectedIcon: string,
  label: string,
  badge = false,
): BarItem {
  return { icon, selectedIcon, label, badge };
}

const Tabs = observer(function Tabs({ c }: { c: MainController }) {
  // A tab is made when first shown and kept, so coming back finds it as it was left.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([c.currentIndex]));
  if (!shown.has(c.currentIndex)) setShown(new Set([...shown, c.currentIndex]));
  return (
    <div className={styles.body}>
      {c.pages.map((tab, i) => {
        if (!shown.has(i)) return null;
        const Page = tab.page;
        const cls = i === c.currentIndex ? styles.tab : `${styles.tab} ${styles.tabHidden}`;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed for the page's life
            key={i}
            className={cls}
            data-tab={i}
            aria-hidden={i !== c.currentIndex}
            inert={i !== c.currentIndex}
          >
            {Page ? (
              <Suspense fallback={<div className={styles.emptyTab} />}>
                <Page />
              </Suspense>
            ) : (
              <div className={styles.emptyTab} />
            )}
          </div>
        );
      })}
    </div>
  );
});

const Bar = observer(function Bar({ c }: { c: MainController }) {
  return (
    <nav className={styles.bar}>
      {c.barItems.map((item, i) => {
        const on = i === c.currentIndex;
        const unread = item.badge && c.unreadCount !== 0;
        // The name says what the badge shows; the label comes first in the markup (the icon is drawn
        // above it), so what is read and what is seen run in the same order.
        const name = unread ? `${item.label} ${c.unreadCount}条未读` : item.label;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the bar's items are fixed for the page's life
            key={i}
            type="button"
            className={on ? `${styles.item} ${styles.selected}` : styles.item}
            data-testid={`main-tab-${i}`}
            aria-label={name || undefined}
            // The centre placeholder under the floating heart answers no tap: readers skip it.
            aria-hidden={item.label ? undefined : true}
            tabIndex={item.label ? undefined : -1}
            onClick={() => c.itemClick(i)}
          >
            <span>{item.label}</span>
            {item.icon ? (
              <span className={styles.iconBox}>
                <img className={styles.icon} src={on ? item.selectedIcon : item.icon} alt="" />
                {unread && (
                  <span className={styles.badge} data-testid="unread-badge">
                    {c.unreadCount}
                  </span>
                )}
              </span>
            ) : (
              <span className={styles.iconBox} />
            )}
          </button>
        );
      })}
      {c.isWoman && (
        <button
          type="button"
          className={styles.float}
          data-testid="main-float"
          aria-label="心动"
          onClick={() => c.floatClick()}
        >
          <img src={xdIcon} alt="" />
        </button>
      )}
    </nav>
  );
});

/** The route "/main": the user's tabs over a bottom bar; for women, a floating button to the heart tab. */
export const MainPage = observer(function MainPage() {
  const c = useController(MainController);
  const s = S.of();
  LogUtil.d(`main====Main====build==${c.identity}`);
  useWillPop(useCallback(() => c.onBackPressed(), [c]));
  useLayoutEffect(() => {
    c.initItems(
      buildBottomNavigatorItem(syIcon, syIconOn, s.main_home),
      buildBottomNavigatorItem(gcIcon, gcIconOn, s.main_square),
      buildBottomNavigatorItem('', '', ''),
      buildBottomNavigatorItem(xxIcon, xxIconOn, s.main_message, true),
      buildBottomNavigatorItem(wdIcon, wdIconOn, s.main_mine),
    );
  });
  return (
    <div className={styles.page} data-testid="main-page" data-role={c.isWoman ? 'woman' : 'man'}>
      <Tabs c={c} />
      <Bar c={c} />
    </div>
  );
});
