/*
 * Lays out the chat screen and turns its pointer gestures into calls on the message and bottom bar
 * controllers. MessagePage obtains both controllers and hands them to small observer components,
 * so each part follows the controller state it reads. The message controller's `voiceState` picks
 * the centre overlay: 2 shows the recorder, 3 the gift panel. A hold-to-talk press runs through
 * onPointerDown, onPointerMove and onPointerUp, which share the `press`, `send` and `view` refs,
 * while CentreOverlay fills `view` with the mounted recorder. A plain tap goes to onTap, which
 * closes the keyboard and panels.
 */
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useRef, useState } from 'react';
import { RoleType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, useController } from '#/core/navigation';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { sWidth } from '#/core/utils/ScreenUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { GiftShowView, GiftView } from '#/features/gifts';
import { IntimacyDialog, IntimacyTips } from '#/features/relations';
import { ReportDialog } from '#/features/settings';
import { RongManager } from '#/messaging/RongManager';
import { isAndroid } from '#/platform/device';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { UiKitPorts } from '#/ui/shared/ports';
import { type TapDownDetails, VoiceView, type VoiceViewState } from '#/ui/voice/VoiceView';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { chatAsset } from '../assets';
import { BottomBarController } from '../input/BottomBarController';
import { BottomInputBar, EMOJI_PANEL_HEIGHT } from '../input/BottomInputBar';
import { MessageContentList } from '../list/MessageContentList';
import { GifSwiperPage } from './GifSwiperPage';
import { GuideGift } from './GuideGift';
import { MessageController } from './MessageController';
import styles from './message.module.css';
import page from './page.module.css';

/** The peer's photo behind the chat, darkened and blurred. */
const Backdrop = observer(function Backdrop({ c }: { c: MessageController }) {
  const url = getQiNIuImageView2(c.profile.avatar, 1, 120, 210);
  // Holds the URL that failed instead of a flag, so a changed avatar gives a different URL and is
  // tried again without any reset.
  const [failed, setFailed] = useState('');
  // A photo that cannot be had leaves the dark background alone.
  if (!url || failed === url) return null;
  return <img alt="" className={styles.photo} src={url} draggable={false} onError={() => setFailed(url)} />;
});

/**
 * With an intimacy of exactly 0 the title is plain text that cannot be pressed. Any other value
 * gives the two portraits around the heart, and a press there opens the intimacy dialog.
 */
const Title = observer(function Title({ c, b }: { c: MessageController; b: BottomBarController }) {
  if (c.intimacy === 0)
    return (
      <div className={styles.title} data-testid="chat-title">
        {c.title}
      </div>
    );
  // The viewer's role decides two things here: the event name, and the `sex` passed for the peer's
  // portrait, which is 1 for a viewer whose role is consume and 0 otherwise.
  const man = UserService.get().role === RoleType.consume;
  const open = () => {
    UmengUtil.onEvent(man ? 'Intimacy_male' : 'Intimacy_female');
    b.focusNode.unfocus();
    // isLover goes in as a function, so the dialog gets the value of the moment it asks, not the
    // one from when it was opened.
    IntimacyDialog.show(c.profile.userId, () => c.profile.isLover);
  };
  return (
    <button
      type="button"
      className={`${styles.title} ${page.hearts}`}
      data-testid="chat-title"
      onClick={open}
    >
      <span className={page.heartRow}>
        <span className={page.ring}>
          {WidgetUtil.buildUserPortrait(UserService.get().user.avatar, { width: 30, height: 30 })}
        </span>
        <img
          alt=""
          key={c.heartSvga}
          className={page.heart}
          data-testid="chat-heart"
          data-svga={c.heartSvga}
          src={chatAsset(c.heartSvga)}
        />
        <span className={page.ring}>
          {WidgetUtil.buildUserPortrait(c.profile.avatar, { width: 30, height: 30, sex: man ? 1 : 0 })}
        </span>
      </span>
      <span className={page.intimacy} data-testid="chat-intimacy">
        亲密度{c.intimacy}
      </span>
    </button>
  );
});

const FollowBar = observer(function FollowBar({ c }: { c: MessageController }) {
  if (c.isFollow) return null;
  return (
    <div className={page.follow} data-testid="follow-bar">
      <span>{S.current.im_message_1}</span>
      <button type="button" className={page.followButton} onClick={() => c.addFollowRelataionship()}>
        {S.current.im_message_2}
      </button>
    </div>
  );
});

const CoupleTasks = observer(function CoupleTasks({ c }: { c: MessageController }) {
  if (!c.showLoverTask) return null;
  const t = c.loverTask;
  return (
    <div className={page.couple} data-testid="couple-task">
      <div className={page.coupleHead}>情侣任务</div>
      <div className={page.coupleBody}>
        <div>
          <div className={page.coupleTitle}>{t.title}</div>
          <div className={page.coupleTime}>{t.limitTime}</div>
        </div>
        <div className={page.coupleSide}>
          <img alt="" src={chatAsset('assets/im/love_task.png')} />
          <span>{t.schedule}</span>
        </div>
      </div>
    </div>
  );
});

const GuideGiftLayer = observer(function GuideGiftLayer({
  c,
  b,
}: {
  c: MessageController;
  b: BottomBarController;
}) {
  if (!c.showGuideGift) return null;
  const reply = b.giftGuide;
  // The guide is hidden first, whatever follows. A reply without `give` therefore just closes the
  // layer, and one with it sends a single gift whose animation origin is a fixed point scaled by
  // sWidth.
  const onTap = () => {
    UmengUtil.onEvent('Guidegiftgiving_Clickonthegift');
    c.setShowGuideGift(false);
    if (reply.give) b.GiftTap(reply.give, 1, { x: sWidth(300), y: sWidth(500) });
  };
  return (
    <div className={page.guideBox}>
      <GuideGift onTap={onTap} reply={reply} />
    </div>
  );
});

/**
 * Where the banner's right and bottom edges stand, logical px; kept above the guide gift, and lifted
 * with the input bar while the emoji panel opens under it (no higher than a drag may take it).
 */
const DraggableBanner = observer(function DraggableBanner({
  c,
  b: bar,
}: {
  c: MessageController;
  b: BottomBarController;
}) {
  const service = UserService.get();
  // The press in progress, or null between presses. `on` turns true after a hold of 500 ms, and
  // until then pointer moves are ignored, so short taps still reach the strip. Once it is on, only
  // the pointer with the same `id` moves the banner.
  const drag = useRef<{ id: number; timer: ReturnType<typeof setTimeout> | undefined; on: boolean } | null>(
    null,
  );
  // The lowest bottom offset that clears the guide gift. The first part scales with the screen and
  // the 160 does not, so it must be worked out as a sum and not scaled as a whole.
  const floor = () => sWidth(80) + 160;
  // These are copies for display. Raising `dy` below leaves the stored offset alone, so the banner
  // drops back to its own place when the guide gift or the emoji panel goes.
  let { x: dx, y: dy } = service.floatButtonOffset;
  if (c.showGuideGift && dy < floor()) dy = floor();
  // The inner max keeps a banner that already stands above the cap from being pushed down. With a
  // cap of 600 and a panel of 250, for example, a `dy` of 100 becomes 350, 500 becomes 600, and
  // 620 stays 620.
  if (bar.inputMode === 4) dy = Math.min(dy + EMOJI_PANEL_HEIGHT, Math.max(dy, sWidth(600)));
  // Converts the pointer's position into offsets from the right and bottom edges of the positioned
  // ancestor, then clamps them. Without such an ancestor there is nothing to measure against and
  // the banner stays where it is.
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const root = e.currentTarget.offsetParent?.getBoundingClientRect();
    if (!root) return;
    const x = e.clientX - root.left;
    const y = e.clientY - root.top;
    // Taking off half of the sWidth(68) banner width keeps the pointer over its middle. If sWidth
    // left numbers unchanged on a page 375 wide, x = 200 would give 141, while x = 10 would give
    // 331 and be clamped to 307, with the banner touching the left edge.
    let a = root.width - x - sWidth(34);
    a = Math.min(Math.max(a, 0), root.width - sWidth(68));
    // This `b` is the distance from the bottom edge, which is why the controller prop is bound as
    // `bar` in this component. The upper limit is applied last, so it wins if the guide gift's
    // floor should ever exceed it.
    let b = root.height - y - sWidth(37);
    if (b < sWidth(100)) b = sWidth(100);
    if (c.showGuideGift && b < floor()) b = floor();
    if (b > sWidth(600)) b = sWidth(600);
    service.floatButtonOffset = { x: a, y: b };
  };
  // Serves both release and cancel. Clearing the timer keeps a short press from becoming a drag
  // after the finger has gone, and only a press that did become one is saved.
  const end = () => {
    const d = drag.current;
    if (!d) return;
    if (d.timer) clearTimeout(d.timer);
    drag.current = null;
    if (!d.on) return;
    const o = service.floatButtonOffset;
    // Written once at the end of a drag, not on each move, as "right,bottom" with one decimal:
    // offsets of 141 and 220.27 are stored as "141.0,220.3".
    LocalStorage.instance.saveUserString(PrefKeys.localMessageLB, `${o.x.toFixed(1)},${o.y.toFixed(1)}`);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press drags the banner; its taps belong to the strip
    <div
      className={page.bannerBox}
      style={{ right: dx, bottom: dy }}
      data-testid="chat-banner-box"
      onPointerDown={(e) => {
        const id = e.pointerId;
        drag.current = {
          id,
          on: false,
          timer: setTimeout(() => {
            if (drag.current) drag.current.on = true;
          }, 500),
        };
      }}
      onPointerMove={(e) => {
        if (drag.current?.on && drag.current.id === e.pointerId) move(e);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
    >
      <GifSwiperPage controller={c} />
    </div>
  );
});

/**
 * Shows at most one thing, chosen by `voiceState`: the recorder for 2, the gift panel for 3,
 * nothing for other values.
 */
const CentreOverlay = observer(function CentreOverlay({
  c,
  down,
  overlay,
}: {
  c: MessageController;
  down: TapDownDetails | null;
  /**
   * Used as a callback ref, so it receives the recorder's handle when VoiceView mounts and null
   * when it unmounts.
   */
  overlay: (s: VoiceViewState | null) => void;
}) {
  if (c.voiceState === 2)
    return (
      <div className={page.recording} data-testid="recording">
        <VoiceView ref={overlay} downDetails={down} />
      </div>
    );
  if (c.voiceState === 3)
    return (
      <div className={page.giftPanel} data-testid="chat-gift-panel">
        <GiftView
          delegate={{
            giveConversation: (gift, count, origin, spend) =>
              BottomBarController.get().GiftTap(gift, count, origin, spend),
            giftError: () => BottomBarController.get().giftError(),
            // State 1 matches neither branch of this component, so setting it closes the gift
            // panel.
            back: () => c.setVoiceState(1),
          }}
          userId={c.profile.userId}
          targetId={c.targetId}
        />
      </div>
    );
  return null;
});

/** The route "/main/message": one conversation with one peer. */
export const MessagePage = observer(function MessagePage() {
  const c = useController(MessageController);
  const b = useController(BottomBarController);
  const root = useRef<HTMLDivElement>(null);
  // The handle of the mounted recorder, through which the gesture handlers below drive it; null
  // while no recorder is on screen.
  const view = useRef<VoiceViewState | null>(null);
  const [down, setDown] = useState<TapDownDetails | null>(null);
  // Whether the recording is to be sent. It is reset to false on each accepted press and can only
  // turn true on a normal release, so an interrupted press discards by default.
  const send = useRef(false);
  // The pointer that holds the voice button, or null. `origin` starts as the press point and, once
  // panning, follows the pointer so that each move yields a step and not a total distance.
  const press = useRef<{ id: number; origin: { x: number; y: number }; panning: boolean } | null>(null);

  const local = (e: PointerEvent) => {
    const r = root.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // The press is matched by coordinates against the box of the voice button, edges excluded,
  // because the page root handles the whole gesture. Nothing is recorded in `press` until the
  // limit gate and the busy check have passed, so the moves and release of a refused press are
  // ignored.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const box = b.voiceKey.current;
    if (!box || !box.isConnected) return;
    const r = box.getBoundingClientRect();
    if (!(r.left < e.clientX && e.clientX < r.right && r.top < e.clientY && e.clientY < r.bottom)) return;
    LogUtil.d('-----------aaa---_findRenderObject 点击录音');
    if (!UiKitPorts.limitGate()) return;
    if (RongManager.isBusy) {
      ToastUtils.showToast(S.current.media_at_chat);
      return;
    }
    e.preventDefault();
    // With the pointer captured, moves and the release keep coming to the page even if the finger
    // slides off it. The optional call lets an environment without this method go on.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const at = local(e);
    press.current = { id: e.pointerId, origin: at, panning: false };
    setDown({ localPosition: at });
    send.current = false;
    c.startVoice();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId || c.voiceState !== 2) return;
    const at = local(e);
    if (!p.panning) {
      // Small jitter is not a pan. From an origin of (100, 500), a move to (102, 503) is about 3.6
      // px and is ignored; (103, 504) is 5 px and starts the pan there. A next point of (103, 490)
      // then reports a delta of (0, -14).
      if (Math.hypot(at.x - p.origin.x, at.y - p.origin.y) < 4) return;
      p.panning = true;
      p.origin = at;
      view.current?.onPanStart({ localPosition: at });
      return;
    }
    view.current?.onPanUpdate({ delta: { x: at.x - p.origin.x, y: at.y - p.origin.y } });
    p.origin = at;
  };

  // `lost` is true for a cancelled pointer, which must not send what was recorded.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>, lost: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (c.voiceState !== 2) return;
    const state = view.current;
    if (state && !lost) {
      // The cancel state is read before the recorder is told that the gesture is over, so the
      // decision rests on where the finger was at release.
      send.current = !state.isCancel();
      if (p.panning) state.onPanEnd();
      else state.onTapUp();
    }
    // After a lost pointer, or with no recorder mounted, `send` still holds the false set by
    // onPointerDown.
    void c.stopVoice(send.current);
  };

  const onTap = (e: React.MouseEvent) => {
    if (b.inputMode === 2) return;
    // closest() looks at the target and its ancestors, so a tap on an icon inside a button counts
    // as the button's. Other elements that must keep their taps from closing the panels carry
    // data-no-page-tap.
    if ((e.target as Element).closest('button, textarea, input, a, [data-no-page-tap]')) return;
    b.focusNode.unfocus();
    b.setInputMode(1);
    c.setVoiceState(1);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the page takes the hold-to-talk gestures of the whole screen
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap outside the bar only closes the keyboard and panels
    <div
      ref={root}
      className={styles.page}
      data-testid="chat-page"
      data-target={c.targetId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerUp(e, false)}
      onPointerCancel={(e) => onPointerUp(e, true)}
      onClick={onTap}
    >
      <Backdrop c={c} />
      <div className={styles.veil} />
      <div className={styles.column}>
        <div className={styles.bar}>
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            data-testid="chat-back"
            onClick={() => Nav.back()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
              <path
                d="M15.5 4 7.5 12l8 8"
                fill="none"
                stroke="#fff"
                strokeWidth="2.2"
                strokeLinecap="round"
              />
            </svg>
          </button>
          <Title c={c} b={b} />
          <button
            type="button"
            className={styles.back}
            aria-label="更多"
            data-testid="chat-more"
            onClick={() => {
              // Drops the input's focus before the sheet opens, as the title does before its
              // dialog.
              b.focusNode.unfocus();
              ReportDialog.showBottomSheet(c.profile);
            }}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
              <g fill="#fff">
                <circle cx="5" cy="12" r="2" />
                <circle cx="12" cy="12" r="2" />
                <circle cx="19" cy="12" r="2" />
              </g>
            </svg>
          </button>
        </div>
        <FollowBar c={c} />
        <div className={styles.body}>
          <MessageContentList c={c} />
        </div>
        <BottomInputBar b={b} c={c} />
      </div>
      {isAndroid() ? <DraggableBanner c={c} b={b} /> : null}
      <GuideGiftLayer c={c} b={b} />
      <CoupleTasks c={c} />
      <IntimacyTips controller={c.intimacyTipsController} />
      <CentreOverlay
        c={c}
        down={down}
        overlay={(s) => {
          view.current = s;
        }}
      />
      {c.giftShowController ? <GiftShowView controller={c.giftShowController} /> : null}
    </div>
  );
});
