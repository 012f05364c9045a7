/*
 * Draws the intimate-people page: a title bar over a list that refreshes on a pull and loads more
 * as its end comes near. LovePage obtains the LoveController and hands it to Body, an observer, so
 * changes to the pager state it reads redraw it. Scrolling and pulling call back into the
 * controller, and Body then picks between a blank box, the empty view and the rows from what the
 * pager holds.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { S } from '#/core/l10n/S';
import { Nav, useController } from '#/core/navigation';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { WidgetStyle } from '#/ui/shared/WidgetStyle';
import { chatAsset } from '../assets';
import shared from '../shared/chatShared.module.css';
import { PageBar } from '../shared/PageBar';
import { useEndReached } from '../shared/useEndReached';
import { LoveController } from './LoveController';
import { LoveItem } from './LoveItem';
import styles from './love.module.css';

/** The empty view of an intimate list; "去聊天" does what its host needs. */
export function LoveEmpty({ onGoChat }: { onGoChat: () => void }) {
  return (
    <div className={styles.empty} data-testid="love-empty">
      <img className={styles.emptyImage} src={chatAsset('assets/common/love_people.png')} alt="" />
      <span className={styles.emptyText}>亲密度≥20的亲密关系才会显示在这里哦~</span>
      <span className={styles.emptySub}>立即聊天，遇见心动的Ta</span>
      <button type="button" className={styles.goChat} onClick={onGoChat}>
        去聊天
      </button>
    </div>
  );
}

const Body = observer(function Body({ c }: { c: LoveController }) {
  const box = useRef<HTMLDivElement>(null);
  // The hook stays above the early return below, because React needs the same hooks in the same
  // order on each render.
  useEndReached(box, c.onLoading);
  const { loaded, empty, data } = c.pager;
  // Until the first load is done a bare box is drawn, so the empty view's advice does not flash up
  // while the answer is still unknown.
  if (!loaded) return <div className={styles.scroll} />;
  return (
    <div ref={box} className={styles.scroll}>
      <AppPullToRefresh onRefresh={c.onRefresh}>
        {empty ? (
          <LoveEmpty onGoChat={() => Nav.back()} />
        ) : (
          <>
            {data.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt whole on every reply
              <LoveItem key={`${r.ryUid}-${i}`} record={r} mode={c.pageType} />
            ))}
            <ListFooter list={c.pager.refreshController} idleText={null} noMoreText={null} />
          </>
        )}
      </AppPullToRefresh>
    </div>
  );
});

/** The route "/main/lovePeople". */
export function LovePage() {
  const c = useController(LoveController);
  return (
    <div className={shared.page} style={{ background: WidgetStyle.bg }} data-testid="love-page">
      <PageBar title={S.of().imlist_3} />
      <Body c={c} />
    </div>
  );
}
