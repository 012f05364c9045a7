/*
 * Draws the three kinds of banner and provides the layer through which the banner manager puts
 * them up and takes them down. Insert gives each banner its own React root inside a shared live
 * region, and the view matching its kind runs the common slide, rest and drag. The views never
 * remove themselves: a timer, a drag or a tap calls close, the manager drops the banner and then
 * calls remove here. That detour matters, because the manager lets the next waiting banner in at
 * the same moment.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { UserUtils } from '#/messaging/UserUtils';
import { ConversationType } from '#/platform/im/types';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { getQiNIuImageView1 } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { overlayHost } from '#/ui/shared/overlay';
import { portraitSrc, WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { BANNER_REST_MS, BANNER_SLIDE_MS } from './bannerRules';
import type { Banner, BannerLayer } from './MessageDialog';
import styles from './notices.module.css';

/**
 * Also the mark of a card that has not started to move: the style makes the card invisible at
 * exactly this offset.
 */
const START_OFFSET = -57;
const REST_OFFSET = 10;

/** Opens the chat with `targetId`, closing the speed-match page first when it is open. */
function openChatWith(targetId: string): void {
  // Going back has to come first; after the chat had opened, it would take the chat away instead.
  if (UserService.get().matchPageOpen) Nav.back();
  void Nav.open('/main/message', { coversationType: ConversationType.private, targetId });
}

/**
 * One banner's life: slide in over 100 ms, rest 4 s, then close. A drag that starts during the slide
 * stops it there (so no timer starts); the card follows the finger and the end of the drag closes it.
 */
function useBannerLife(close: () => void, draggable: boolean) {
  const [offset, setOffset] = useState(START_OFFSET);
  const [slid, setSlid] = useState(false);
  // Where the finger went down and the card's offset then. With base 10 and a press at y 200, a
  // move to y 180 gives 10 + (180 - 200) = -10.
  const dragging = useRef<{ y: number; base: number } | undefined>(undefined);
  // A ref, because the slide's timeout is set up once on mount and would see only the first value
  // of a state.
  const stopped = useRef(false);
  useEffect(() => {
    // Moved one frame later, so the card is first rendered at the start offset and has somewhere
    // to slide from.
    const frame = requestAnimationFrame(() => setOffset(REST_OFFSET));
    const done = setTimeout(() => {
      if (!stopped.current) setSlid(true);
    }, BANNER_SLIDE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
    };
  }, []);
  useEffect(() => {
    if (!slid) return;
    // Depends on close as well, so a caller that passed a new function on each render would
    // restart the rest each time. A drag begun after the slide leaves this timer running;
    // whichever ends first closes the banner, and the manager ignores a close for a banner that is
    // no longer current.
    const t = setTimeout(close, BANNER_REST_MS);
    return () => clearTimeout(t);
  }, [slid, close]);
  const handlers = draggable
    ? {
        onPointerDown: (e: PointerEvent) => {
          // A press on a button starts no drag. Otherwise the pointer-up would close the banner
          // before the button's own click arrived.
          if ((e.target as HTMLElement).closest('button')) return;
          if (!slid) stopped.current = true;
          dragging.current = { y: e.clientY, base: offset };
          // Capture keeps the moves coming when the finger leaves the card; the call is optional
          // because some DOM environments lack the method.
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        },
        onPointerMove: (e: PointerEvent) => {
          const d = dragging.current;
          if (d) setOffset(d.base + (e.clientY - d.y));
        },
        onPointerUp: () => {
          // Reached without a drag when the press began on a button. A plain tap on the card does
          // count as a drag and closes it, even with no movement.
          if (!dragging.current) return;
          dragging.current = undefined;
          close();
        },
      }
    : {};
  // Reading the ref during render works because each move also sets the offset and so redraws. The
  // transition is off while dragging so the card does not lag behind the finger.
  const style = {
    transform: `translateY(${offset}px)`,
    opacity: offset === START_OFFSET ? 0 : 1,
    transition: dragging.current ? 'none' : undefined,
  };
  return { style, handlers };
}

/**
 * The message carries only the sender's id, so name and portrait are fetched after the banner is
 * up; until then a blank portrait and an empty name hold the place.
 */
function MessageView({ banner, close }: { banner: Extract<Banner, { kind: 'message' }>; close: () => void }) {
  const [card, setCard] = useState<OtherPlayInfo | undefined>(undefined);
  const { style, handlers } = useBannerLife(close, true);
  useEffect(() => {
    let live = true;
    void UserUtils.getOtherPlayInfo(banner.targetId).then((resp) => {
      // The banner may be gone before the answer comes; then neither the failure toast nor the
      // card is wanted.
      if (!live) return;
      if (!resp) ToastUtils.showToast('获取用户数据失败!');
      else setCard(resp.list[0]);
    });
    return () => {
      live = false;
    };
  }, [banner.targetId]);
  return (
    <div className={styles.card} style={style} {...handlers} data-testid="banner-message">
      {card ? (
        WidgetUtil.buildUserPortrait(card.avatar ?? '', { sex: card.sex ?? 0 })
      ) : (
        <span className={styles.blank} />
      )}
      <div className={styles.text}>
        <span className={styles.name}>{card?.nickName ?? ''}</span>
        <span className={styles.line}>{banner.preview}</span>
      </div>
      <button
        type="button"
        className={styles.pill}
        onClick={() => {
          close();
          openChatWith(banner.targetId);
        }}
        data-testid="banner-reply"
      >
        回复
      </button>
    </div>
  );
}

/**
 * Needs no request, since the push brings name and avatar itself; a missing avatar gives the blank
 * portrait and a missing name drops its line.
 */
function VisitorView({ banner, close }: { banner: Extract<Banner, { kind: 'visitor' }>; close: () => void }) {
  const { style, handlers } = useBannerLife(close, true);
  const p = banner.push;
  return (
    <div className={styles.card} style={style} {...handlers} data-testid="banner-visitor">
      {p.avatar ? WidgetUtil.buildUserPortrait(p.avatar, { sex: 0 }) : <span className={styles.blank} />}
      <div className={styles.text}>
        {p.nickName ? <span className={styles.name}>{p.nickName}</span> : null}
        <span className={styles.line}>对您感兴趣，查看了您的个人资料</span>
      </div>
      <button
        type="button"
        className={styles.pill}
        onClick={() => {
          close();
          void Nav.open('/main/userHome', { userId: p.userId, ryId: p.ryId });
        }}
      >
        去看看
      </button>
    </div>
  );
}

function OnlineView({ banner, close }: { banner: Extract<Banner, { kind: 'online' }>; close: () => void }) {
  // Not draggable: the whole card is one button, so a tap anywhere on it opens the chat.
  const { style } = useBannerLife(close, false);
  const p = banner.push;
  return (
    <button
      type="button"
      className={styles.card}
      style={{ ...style, border: 'none', textAlign: 'left' }}
      onClick={() => {
        close();
        openChatWith(banner.targetId);
      }}
      data-testid="banner-online"
    >
      <img className={styles.square} src={portraitSrc(getQiNIuImageView1(p.avatar))} alt="" />
      <span className={styles.text}>
        <span className={styles.bold}>{`${p.nickName ?? ''}  上线了`}</span>
        <span className={styles.line}>你关注的好友上线了,快去找Ta吧</span>
      </span>
    </button>
  );
}

function BannerView({ banner, close }: { banner: Banner; close: () => void }) {
  // The default branch is left with the online kind alone, so a kind added to the union without
  // its own case fails to compile here.
  switch (banner.kind) {
    case 'message':
      return <MessageView banner={banner} close={close} />;
    case 'visitor':
      return <VisitorView banner={banner} close={close} />;
    default:
      return <OnlineView banner={banner} close={close} />;
  }
}

/**
 * The live region the banners come in, there before the first one so each is read out as it comes.
 * It draws nothing itself: each banner's layer places itself over the column.
 */
function liveRegion(): HTMLElement {
  const host = overlayHost();
  // Looks only at direct children of the host, so one region is found again and shared by all
  // banners.
  let region = host.querySelector<HTMLElement>(':scope > [data-banner-region]');
  if (!region) {
    region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.dataset.bannerRegion = '';
    host.appendChild(region);
  }
  return region;
}

/** The banner layer above every page: only the card takes taps, the rest lets them through. */
export function domBannerLayer(): BannerLayer {
  // Keyed by the banner object itself, so remove must get the very object that was inserted; an
  // equal copy finds nothing.
  const shown = new Map<Banner, { el: HTMLElement; root: Root }>();
  return {
    insert(banner, close) {
      const el = document.createElement('div');
      el.className = styles.layer ?? '';
      liveRegion().appendChild(el);
      const root = createRoot(el);
      root.render(<BannerView banner={banner} close={close} />);
      shown.set(banner, { el, root });
    },
    remove(banner) {
      const s = shown.get(banner);
      if (!s) return;
      // Forgotten at once although the teardown comes later, so a second remove for the same
      // banner does nothing.
      shown.delete(banner);
      // Close is often called from inside this very root, by a handler or an effect, and React
      // objects to a root being unmounted while it renders. The microtask lets that call finish;
      // the unmount then runs the view's cleanups, which clear its timers.
      queueMicrotask(() => {
        s.root.unmount();
        s.el.remove();
      });
    },
  };
}
