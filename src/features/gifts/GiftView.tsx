/*
 * Draws the gift panel: a pager of gifts, a second pager of backpack items outside word chat, and
 * the bars for count, giving, balance and recharge. Selection, count and menu state live in the
 * two controllers, so cells and buttons just call controller methods and the observer components
 * redraw from what those change. GiftView creates the hot controller while first rendering and
 * obtains the backpack one in an effect afterwards. The receiver list is module state from panel,
 * set before the receiver row is drawn.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import { sWidth } from '#/core/utils/ScreenUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { Give } from '#/protocol/gen/heart_pb';
import type { Props } from '#/protocol/gen/knapsack_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { useDialogFocus } from '#/ui/overlay/dialogFocus';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import { giftAsset } from './assets';
import { GiftBackpackViewController } from './GiftBackpackViewController';
import { GiftHotController } from './GiftHotController';
import styles from './gifts.module.css';
import { GIFT_COUNTS, type GiftViewProps, PAGE_SIZE, roomUserInfoLists, setRoomUserInfoLists } from './panel';

/**
 * Asks the CDN for a square picture; the side is cut to a whole number because sWidth may return a
 * fraction.
 */
const cellPicture = (path: string) => {
  const side = Math.trunc(sWidth(200));
  return getQiNIuImageView2(path, 0, side, side);
};

/** A horizontal pager of pages of 8 with page dots; it does not loop. */
function Pager<T>({
  items,
  testId,
  renderCell,
}: {
  items: readonly T[];
  testId: string;
  /**
   * The index counts through the whole list, not within the page: with 8 per page, the third cell
   * of the second page gets 1 * 8 + 2 = 10. Cells compare it with the controller's selected index,
   * so a page-local index would mark one cell on several pages.
   */
  renderCell: (item: T, index: number) => ReactNode;
}) {
  const [page, setPage] = useState(0);
  // Rounds up so a partly filled last page still shows: 17 items at 8 per page give 3 pages. An
  // empty list gives 0 pages and no dots.
  const pages = Math.ceil(items.length / PAGE_SIZE);
  return (
    <>
      <div
        className={styles.pager}
        data-testid={testId}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounding moves the dot once a page is more than half in view: at a width of 360, a
          // scroll of 200 gives 0.56 and so page 1. A pager without layout has width 0, and
          // dividing by it would give NaN or Infinity, hence the fallback to page 0.
          setPage(el.clientWidth ? Math.round(el.scrollLeft / el.clientWidth) : 0);
        }}
      >
        {Array.from({ length: pages }, (_, p) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its place in the pager
          <div key={p} className={styles.page}>
            {items
              .slice(p * PAGE_SIZE, p * PAGE_SIZE + PAGE_SIZE)
              .map((it, k) => renderCell(it, p * PAGE_SIZE + k))}
          </div>
        ))}
      </div>
      <div className={styles.dots}>
        {pages > 1 &&
          Array.from({ length: pages }, (_, p) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
            <span key={p} className={p === page ? `${styles.dot} ${styles.dotOn}` : styles.dot} />
          ))}
      </div>
    </>
  );
}

/**
 * Reports the picked count and nothing more. It has no open state of its own; the parent shows it
 * while the controller's menuOpen is true.
 */
function CountMenu({ onPick }: { onPick: (count: number) => void }) {
  return (
    <div className={styles.menu} data-testid="gift-count-menu">
      {GIFT_COUNTS.map((p) => (
        <button key={p.count} type="button" className={styles.menuRow} onClick={() => onPick(p.count)}>
          <span className={styles.menuCount}>{p.count}</span>
          <span>{p.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shared by both tabs. The id prefixes the test ids, giving for example gift-count and
 * backpack-give, so the two bars stay distinguishable while both are mounted.
 */
function GiveGroup({
  id,
  count,
  onCount,
  onGive,
}: {
  id: string;
  count: number;
  onCount: () => void;
  onGive: () => void;
}) {
  return (
    <div className={styles.giveGroup}>
      <button type="button" className={styles.countBox} data-testid={`${id}-count`} onClick={onCount}>
        {count}
        <img
          alt=""
          className={styles.countArrow}
          src={giftAsset('assets/giftbag/giving_gift_right_icon.png')}
        />
      </button>
      <button type="button" className={styles.giveButton} data-testid={`${id}-give`} onClick={onGive}>
        赠送
      </button>
    </div>
  );
}

const GiftCell = observer(function GiftCell({
  gift,
  index,
  c,
}: {
  /**
   * The currencyType and id fields are bigint, so comparisons need literals such as 2n; a strict
   * comparison with the number 2 would be false. The visible name is aria-hidden because the
   * picture's alt already gives it to screen readers.
   */
  gift: Give;
  index: number;
  c: GiftHotController;
}) {
  // Selection is a position in the list, not a gift id, so the same index passed to select must
  // come back here.
  const on = index === c.selected;
  return (
    <button
      type="button"
      className={on ? `${styles.cell} ${styles.cellOn}` : styles.cell}
      data-testid={`gift-cell-${gift.id}`}
      data-selected={on || undefined}
      onClick={() => c.select(index)}
    >
      {gift.currencyType === 2n && <span className={styles.freeBadge}>赠送钻石</span>}
      <img alt={gift.showName} className={styles.cover} src={cellPicture(gift.cover)} />
      <span className={styles.name} aria-hidden>
        {gift.showName}
      </span>
      <span className={styles.price}>
        <img alt="" className={styles.priceIcon} src={giftAsset('assets/dialog/signin_zuansi.png')} />
        {gift.currency.toString()}
      </span>
    </button>
  );
});

/**
 * Being its own observer keeps the balance reads out of GiftHotView, so a changed balance need not
 * redraw the pager.
 */
const Balance = observer(function Balance() {
  const d = UserService.get().user.detail;
  return (
    <span className={styles.balance} data-testid="gift-balance">
      {`钻石 : ${d.balanceCurrency}   赠送钻石 : ${d.freeCurrency}`}
    </span>
  );
});

/** The "热门" tab. */
export const GiftHotView = observer(function GiftHotView({ c }: { c: GiftHotController }) {
  // GiveGroup and CountMenu are plain components: the controller fields are read here, in the
  // observer, and passed down as values. The menu disappears when c.menuOpen turns false, not by
  // an action of the menu itself.
  return (
    <>
      <Pager
        items={c.gifts}
        testId="gift-pager"
        renderCell={(g, i) => <GiftCell key={String(g.id)} gift={g} index={i} c={c} />}
      />
      <div className={styles.bottom}>
        <Balance />
        <GiveGroup id="gift" count={c.count} onCount={() => c.toggleMenu()} onGive={() => c.give()} />
        {c.menuOpen && <CountMenu onPick={(n) => c.setCount(n)} />}
      </div>
    </>
  );
});

const ItemCell = observer(function ItemCell({
  item,
  index,
  c,
  targetId,
  userId,
}: {
  item: Props;
  index: number;
  c: GiftBackpackViewController;
  /**
   * The cell does not use targetId and userId itself; it hands them to tapItem with the index, so
   * the controller learns whom the tap concerns.
   */
  targetId: string;
  userId: bigint;
}) {
  const on = index === c.selected;
  return (
    <button
      type="button"
      className={on ? `${styles.cell} ${styles.cellOn}` : styles.cell}
      data-testid={`backpack-cell-${index}`}
      data-selected={on || undefined}
      onClick={() => c.tapItem(index, targetId, userId)}
    >
      <span
        className={styles.cardBadge}
        style={{ backgroundImage: `url(${giftAsset('assets/dialog/free_talk_bg.png')})` }}
      >
        免费1分钟
      </span>
      <img alt={item.propName} className={styles.itemPicture} src={cellPicture(item.imageAddr)} />
      <span className={styles.name}>{`${item.propName}x${item.propNum}`}</span>
    </button>
  );
});

/** The "背包" tab. */
export const GifBackPackView = observer(function GifBackPackView({
  c,
  targetId,
  userId,
}: {
  c: GiftBackpackViewController;
  targetId: string;
  userId: bigint;
}) {
  // Items are keyed and tested by position, unlike gifts, which use their id. An empty backpack
  // has no bottom bar, since there would be nothing to give.
  return (
    <>
      <Pager
        items={c.items}
        testId="backpack-pager"
        renderCell={(it, i) => (
          <ItemCell key={i} item={it} index={i} c={c} targetId={targetId} userId={userId} />
        )}
      />
      {c.items.length > 0 && (
        <div className={styles.bottom}>
          <GiveGroup
            id="backpack"
            count={c.count}
            onCount={() => c.toggleMenu()}
            onGive={() => c.intervalClick()}
          />
          {c.menuOpen && <CountMenu onPick={(n) => c.setCount(n)} />}
        </div>
      )}
    </>
  );
});

/**
 * Shows up to four overlapping portraits but the full head count. Portraits start 16 px apart and
 * the last needs 22 px, so three receivers take (3 - 1) * 16 + 22 = 54 px, and ten take the same
 * 70 px as four.
 */
const Receivers = observer(function Receivers({ roomId }: { roomId: string }) {
  const side = Math.trunc(sWidth(240));
  return (
    <div className={styles.receivers}>
      <span>送给</span>
      <button
        type="button"
        className={styles.receiverPill}
        data-testid="gift-receivers"
        onClick={() => void Nav.open('/main/chatRoomGiftChooseUser', { roomId })}
        style={{ border: 'none', color: '#fff' }}
      >
        <span
          className={styles.avatars}
          style={{ width: `${(Math.min(4, roomUserInfoLists.length) - 1) * 16 + 22}px` }}
        >
          {roomUserInfoLists.slice(0, 4).map((u, i) => (
            <img
              key={String(u.uid)}
              alt=""
              className={styles.avatar}
              style={{ left: `${i * 16}px` }}
              src={portraitSrc(getQiNIuImageView2(u.avatar, 1, side, side), u.sex)}
            />
          ))}
        </span>
        <span>{`共${roomUserInfoLists.length}人`}</span>
        <img alt="" className={styles.arrow} src={giftAsset('assets/dialog/back_right_room.png')} />
      </button>
    </div>
  );
});

/**
 * The gift panel: "热门" and (outside rooms) "背包", the recharge shortcut, and in rooms the
 * receiver row. It fills its box: a transparent tap area with the panel at the bottom.
 */
export const GiftView = observer(function GiftView({
  delegate,
  isCall = false,
  isWordChat = false,
  roomId = '',
  roomUserInfoList = [],
  targetId = '',
  userId = 0n,
}: GiftViewProps) {
  // An index into tabs, where 0 is the gift list and 1 the backpack. Switching changes a class and
  // unmounts neither view, so each pager keeps its page state.
  const [tab, setTab] = useState(0);
  // The initializer runs on mount, not on later renders, so the controller stays the same while
  // the panel is open. Changed delegate, isWordChat, roomId or roomUserInfoList props do not reach
  // it; they need a new mount. The receivers are set first, ahead of the controller and of the
  // Receivers child that reads them.
  const [hot] = useState(() => {
    setRoomUserInfoLists(roomUserInfoList);
    return new GiftHotController(delegate, isWordChat, roomId);
  });
  // Stays undefined through the first render, and in word chat from the start, so the backpack
  // view is drawn once the effect below has supplied a controller.
  const [backpack, setBackpack] = useState<GiftBackpackViewController | undefined>();
  // The effect does no work on mount; it just returns the cleanup that disposes the hot controller
  // when the panel goes away.
  useEffect(() => () => hot.dispose(), [hot]);
  useEffect(() => {
    if (!isWordChat) setBackpack(GiftBackpackViewController.obtain());
  }, [isWordChat]);
  // The order is fixed by the content below, which tests for tab 0 and tab 1 by number. A new tab
  // put in front would show the wrong view.
  const tabs = isWordChat ? ['热门'] : ['热门', '背包'];
  const root = useRef<HTMLDivElement>(null);
  // In a call the picker around the panel takes Escape, as it takes the tap outside.
  const onKeyDown = useDialogFocus(root, isCall ? undefined : () => delegate.back?.());
  return (
    <div
      ref={root}
      className={styles.root}
      data-testid="gift-panel"
      role="dialog"
      aria-modal="true"
      aria-label="礼物"
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <button
        type="button"
        aria-label="关闭礼物"
        // For taps only: the keyboard closes the panel with Escape.
        tabIndex={-1}
        className={styles.outside}
        onClick={() => {
          // In a call a tap here does nothing, as the surrounding picker handles closing.
          // Elsewhere back is optional, so a delegate without it leaves the panel open.
          if (!isCall) delegate.back?.();
        }}
      />
      <div className={isWordChat ? `${styles.panel} ${styles.panelRoom}` : styles.panel}>
        <div className={styles.header}>
          {tabs.map((t, i) => (
            <button
              key={t}
              type="button"
              className={i === tab ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              data-testid={`gift-tab-${i}`}
              onClick={() => setTab(i)}
            >
              {t}
            </button>
          ))}
          <button
            type="button"
            className={styles.recharge}
            style={{ border: 'none', background: 'none' }}
            data-testid="gift-recharge"
            onClick={() => {
              UmengUtil.onEvent('GiftGivingRecharge_click');
              LogUtil.d('Call=======充值');
              // Opens the page without waiting for it; the panel does not close itself here.
              void Nav.open('/main/payMent', { place: 6 });
            }}
          >
            <img
              alt=""
              className={styles.rechargeIcon}
              src={giftAsset('assets/dialog/gift_top_up_diamond.png')}
            />
            充值
          </button>
        </div>
        {isWordChat && <Receivers roomId={roomId} />}
        <div className={styles.content}>
          <div className={tab === 0 ? styles.tabView : `${styles.tabView} ${styles.hidden}`}>
            <GiftHotView c={hot} />
          </div>
          {backpack && (
            <div className={tab === 1 ? styles.tabView : `${styles.tabView} ${styles.hidden}`}>
              <GifBackPackView c={backpack} targetId={targetId} userId={userId} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
});
