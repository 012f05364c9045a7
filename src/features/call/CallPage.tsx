/*
 * Draws the call and keeps it in the modal layer. CallPage opens one modal entry that renders
 * CallScreen, and Screen picks the dialing, ringing, audio or video layout from callState. The
 * CallController holds the state: observer components read it, and taps go back to its methods.
 * Layout facts flow outward: elements marked data-call-controls or data-call-readout are measured
 * after a render, and the heights pass through onClear into two MobX boxes that the modal entry
 * exposes, so dialogs and toasts can stay clear of them.
 */
import { isFieldSet } from '@bufbuild/protobuf';
import { Swiper } from 'antd-mobile';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AppData } from '#/core/config/AppData';
import { CallState, RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, type StackEntry, useController, useRoute, useWillPop } from '#/core/navigation';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { CallMediaType, type CallVideoView } from '#/platform/im';
import { type OtherPlayInfo, OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { getQiNIuImageView2, getQiNIuVideo } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { Modals } from '#/ui/overlay/Modals';
import { sWidth } from '#/ui/shared/scale';
import { callAsset } from './assets';
import { CallController, OFFLINE_TIP, RING_SOUND } from './CallController';
import styles from './call.module.css';
import { GameDialog } from './game/GameDialog';
import { CallPorts } from './ports';

type C = { c: CallController };

const ZOOM_GATE_MS = 300;
const SWAP_GATE_MS = 560;
/**
 * Both limits are in design units and go through sWidth before they bound a position, which is in
 * screen pixels.
 */
const GAME_RIGHT_MAX = 290;
const GAME_BOTTOM_MAX = 600;

const own = () => UserService.get();
const isMan = () => own().role === RoleType.consume;

/** A picture of stored media that leaves its place empty when it cannot load. */
function Picture({
  src,
  className,
  testId,
}: {
  src: string | undefined;
  className?: string;
  testId?: string;
}) {
  // Holds the address that failed, not a flag, so a new src is tried at once without any reset.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (!src || broken === src) return null;
  return <img className={className} src={src} alt="" onError={() => setBroken(src)} data-testid={testId} />;
}

/** The blurred picture's own size; the screen stretches it, which keeps it soft. */
const BLUR_W = 90;
/**
 * The canvas keeps these pixel dimensions whatever the screen size, so the cost of the blur does
 * not grow with the screen.
 */
const BLUR_H = 160;

/**
 * A picture blurred once (a Gaussian of `sigma` design units) into a small canvas that fills its
 * place. A CSS blur over the whole screen would be redone under every frame of the call's video.
 */
export function BlurredPicture(props: {
  src: string | undefined;
  sigma: number;
  className?: string;
  testId?: string;
}) {
  const { src, sigma } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Runs again for a new picture or sigma; each run has its own `live` flag, so a slow load of the
  // former picture cannot paint over the newer one.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !src) return;
    let live = true;
    const img = new Image();
    img.onload = () => {
      const ctx = live ? canvas.getContext('2d') : null;
      if (!ctx) return;
      // Converts sigma from a 360-unit-wide design to this canvas: 50 * 90 / 360 gives a blur of
      // 12.5px.
      const r = (sigma * BLUR_W) / 360;
      // The canvas element is reused between pictures, so the old pixels must go before a picture
      // with transparent parts is drawn.
      ctx.clearRect(0, 0, BLUR_W, BLUR_H);
      // A canvas filter affects only what is drawn after it is set, so it has to come before
      // drawImage.
      ctx.filter = `blur(${r}px)`;
      // Cover the canvas, with a margin so the blur does not fade at the edges.
      const scale = Math.max((BLUR_W + 4 * r) / img.naturalWidth, (BLUR_H + 4 * r) / img.naturalHeight);
      // For a 240x240 picture with r = 12.5 the scale is max(140 / 240, 210 / 240) = 0.875, so it
      // is drawn 210x210.
      const dw = img.naturalWidth * scale;
      const dh = img.naturalHeight * scale;
      // Centres the oversized picture: at 210x210 it starts at (-60, -25), and the overhang on
      // each side is cut off by the canvas.
      ctx.drawImage(img, (BLUR_W - dw) / 2, (BLUR_H - dh) / 2, dw, dh);
    };
    // A failure that arrives after the cleanup is ignored, as it concerns a picture no longer
    // wanted.
    img.onerror = () => {
      if (live) setFailed(src);
    };
    // Set last, so that both handlers are in place before loading starts.
    img.src = src;
    return () => {
      live = false;
    };
  }, [src, sigma]);
  // A failed address removes the canvas altogether; a different src brings it back, and the effect
  // then finds the new element in the ref.
  if (!src || failed === src) return null;
  return (
    <canvas ref={ref} width={BLUR_W} height={BLUR_H} className={props.className} data-testid={props.testId} />
  );
}

/** The other party's avatar, blurred over the whole screen; nothing without an avatar. */
const AvatarBg = observer(function AvatarBg({ c }: C) {
  const avatar = c.targetInfo.avatar ?? '';
  if (!avatar) return null;
  return (
    <>
      <BlurredPicture
        className={styles.avatarBg}
        src={getQiNIuImageView2(avatar, 1, 240, 240)}
        sigma={50}
        testId="call-avatar-bg"
      />
      <div className={styles.shade} />
    </>
  );
});

/** The callee's profile video, looping with its own sound; a spinner until it can play. */
export function VideoPlayView({ videoUrl }: { videoUrl: string }) {
  // While false, the video element is in the page but transparent and out of the flow: it has to
  // exist to load, and onCanPlay is what reveals it.
  const [ready, setReady] = useState(false);
  const ref = useRef<HTMLVideoElement>(null);
  const url = getQiNIuVideo(videoUrl);
  useEffect(() => {
    setReady(false);
    // The element is captured now because React has already cleared the ref by the time the
    // unmount cleanup runs.
    const v = ref.current;
    return () => {
      // Closing the view lets the player go.
      if (v) {
        v.pause();
        v.removeAttribute('src');
        // Removing src alone does not stop the element; load() makes it drop the clip and its
        // buffers.
        v.load();
      }
    };
  }, []);
  return (
    <div className={styles.mediaVideo} data-testid="call-profile-video">
      {!ready && <div className={styles.spinner} />}
      {/* biome-ignore lint/a11y/useMediaCaption: a profile clip has no captions */}
      <video
        ref={ref}
        src={url}
        loop
        playsInline
        autoPlay
        style={ready ? undefined : { position: 'absolute', opacity: 0 }}
        onCanPlay={(e) => {
          setReady(true);
          // play() rejects when the browser blocks sound without a gesture or when the element is
          // emptied meanwhile; the catch keeps that from surfacing as an unhandled rejection.
          void e.currentTarget.play().catch(() => {});
        }}
      />
    </div>
  );
}

/**
 * Expects two or more pictures; MediaBand shows a single one without a carousel.
 */
function PhotoCarousel({ pics }: { pics: string[] }) {
  // Counts positions in `items`, not in `pics`. With pictures a and b the track is a, b, a, b, so
  // index 2 highlights the second copy of a and leaves the first dimmed.
  const [index, setIndex] = useState(0);
  // The track loops only when the slides outrun the screen; two pictures go round twice.
  const items = pics.length === 2 ? [...pics, ...pics] : pics;
  return (
    <Swiper
      autoplay
      autoplayInterval={3000}
      loop
      stuckAtBoundary={false}
      slideSize={80}
      trackOffset={10}
      indicator={false}
      onIndexChange={setIndex}
      data-testid="call-photo-carousel"
    >
      {items.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may appear twice in the track
        <Swiper.Item key={`${i}:${p}`}>
          <div className={`${styles.slide} ${i === index ? '' : styles.slideSide}`}>
            <Picture src={getQiNIuImageView2(p, 1, 600, 800)} />
          </div>
        </Swiper.Item>
      ))}
    </Swiper>
  );
}

/**
 * Must agree with the cases in MediaBand: it decides whether the band is drawn and whether the
 * portrait takes its small form.
 */
const hasMedia = (c: CallController) => c.albumPics.length > 0 || c.videoUrl !== '';

/** The callee's video, or photos, behind the dialing and ringing screens. */
const MediaBand = observer(function MediaBand({ c }: C) {
  // A video wins over photos; the album is looked at only when the video address is empty.
  if (c.videoUrl) return <VideoPlayView videoUrl={c.videoUrl} />;
  if (c.albumPics.length === 0) return null;
  return (
    <div className={styles.band} data-testid="call-photos">
      {c.albumPics.length === 1 ? (
        <Picture className={styles.single} src={getQiNIuImageView2(c.albumPics[0] ?? '', 1, 600, 800)} />
      ) : (
        <PhotoCarousel pics={c.albumPics} />
      )}
    </div>
  );
});

const Tip = observer(function Tip({ c }: C) {
  // The offline text needs both a call still being dialed and an online status of exactly 0; an
  // unknown status keeps the ordinary tip.
  const offline = c.callState === CallState.calling && c.onlineStatus === 0;
  return (
    <div className={styles.tip} data-testid="call-tip">
      {offline ? OFFLINE_TIP : S.of().media_call_tips}
    </div>
  );
});

const defaultPortrait = () =>
  callAsset(isMan() ? 'assets/login/PhotoMan.png' : 'assets/login/PhotoWoman.png');

/** The other party's portrait, nickname and tip; the small form sits top-left beside the media. */
const Portrait = observer(function Portrait({ c, small }: C & { small: boolean }) {
  // The default portrait is rendered whether or not there is an avatar, so an empty or failed
  // avatar leaves the frame filled instead of blank.
  const avatar = c.targetInfo.avatar ?? '';
  const frame = (
    <div className={small ? styles.frame70 : styles.frame120}>
      <img className={styles.frameImg} src={defaultPortrait()} alt="" />
      {avatar && (
        <Picture
          className={small ? styles.avatar50 : styles.avatar90}
          src={getQiNIuImageView2(avatar, 1, 240, 240)}
          testId="call-avatar"
        />
      )}
    </div>
  );
  // Shared by both sizes; the small form wraps these lines in one div so that they form a single
  // block beside the frame.
  const lines = (
    <>
      <div className={styles.nick} data-testid="call-nick">
        {c.targetInfo.nickName ?? ''}
      </div>
      <Tip c={c} />
    </>
  );
  return (
    <div className={small ? styles.portraitSmall : styles.portraitLarge} data-testid="call-portrait">
      {frame}
      {small ? <div>{lines}</div> : lines}
    </div>
  );
});

/**
 * A component of its own, so that a tick of the seconds redraws this one element and not the
 * layout around it.
 */
const Timer = observer(function Timer({ c }: C) {
  return <div data-testid="call-timer">{c.chatTime(c.chatSeconds)}</div>;
});

/** The price per minute of the call's kind; one the card does not tell (not there yet) is "--". */
export function priceOf(info: OtherPlayInfo, mediaType: CallMediaType): string {
  // Any kind other than audio is priced as video.
  const audio = mediaType === CallMediaType.audio;
  const field = audio ? OtherPlayInfoSchema.field.chargeVoiceSet : OtherPlayInfoSchema.field.chargeVideoSet;
  // Presence is asked of the message itself, so an unset field becomes "--" and is not shown as a
  // price; a voice charge set to 100 gives "100".
  if (!isFieldSet(info, field)) return '--';
  return String(audio ? info.chargeVoiceSet : info.chargeVideoSet);
}

/** The price per minute, to men only. */
const Price = observer(function Price({ c }: C) {
  // A man does not see the price either while iOSIsOpen() returns true.
  if (!isMan() || AppData.instance.iOSIsOpen()) return null;
  return (
    <div data-testid="call-price">
      {priceOf(c.targetInfo, c.mediaType)}
      {S.of().media_charge}
    </div>
  );
});

/**
 * The data-call-readout mark is what heightOf looks for. It counts towards the space kept from
 * toasts but not towards that kept from dialogs.
 */
function ChargeView({ c }: C) {
  // A toast stands above it: the timer and the price stay readable while one shows.
  return (
    <div className={styles.charge} data-call-readout>
      <Timer c={c} />
      <Price c={c} />
    </div>
  );
}

function ZoomButton({ c }: C) {
  return (
    <button
      type="button"
      className={styles.zoom}
      aria-label="缩小"
      data-testid="call-zoom"
      onClick={() =>
        ThrottleUtil.app.throttle(
          () => {
            // Asked when the throttled action runs rather than when the button is drawn, so a call
            // closed in between is not shrunk into a window.
            if (!c.isClosed) c.zoomView();
          },
          { milliseconds: ZOOM_GATE_MS },
        )
      }
    >
      <img src={callAsset('assets/call/icon_zoom.png')} alt="" />
    </button>
  );
}

function CircleButton(props: {
  label: string;
  color: 'red' | 'blue';
  /**
   * Adds the answerIcon class to the phone icon, which lets refusing and answering share one
   * image.
   */
  turned?: boolean;
  onTap(): void;
  testId: string;
}) {
  return (
    <button type="button" className={styles.circleButton} onClick={props.onTap} data-testid={props.testId}>
      <span className={`${styles.circle} ${props.color === 'red' ? styles.red : styles.blue}`}>
        <img
          src={callAsset('assets/call/icon_phone.png')}
          alt=""
          className={props.turned ? styles.answerIcon : undefined}
        />
      </span>
      {props.label}
    </button>
  );
}

function BarButton(props: {
  icon: string;
  label: string;
  onTap(): void;
  testId: string;
  big?: boolean;
  /**
   * Ends up in data-state; buttons without an on/off meaning leave it out, and the attribute is
   * then absent.
   */
  state?: string;
}) {
  return (
    <button
      type="button"
      className={styles.barButton}
      onClick={props.onTap}
      data-testid={props.testId}
      data-state={props.state}
    >
      <img src={callAsset(props.icon)} alt="" className={props.big ? styles.giftIcon : undefined} />
      {props.label}
    </button>
  );
}

const FlipOrFollow = observer(function FlipOrFollow({ c }: C) {
  const s = S.of();
  // Both branches call the same flipFollow, so the choice between flipping the camera and
  // following is made in the controller. The condition here has to match the controller's, or the
  // label would promise something else.
  if (c.mediaType === CallMediaType.audioVideo)
    return (
      <BarButton
        icon="assets/call/icon_flip.png"
        label={s.media_flip}
        onTap={() => c.flipFollow()}
        testId="call-flip"
      />
    );
  return (
    <BarButton
      icon={c.isFollow ? 'assets/call/icon_follow_1.png' : 'assets/call/icon_follow.png'}
      label={c.isFollow ? s.media_is_follow : s.media_follow}
      onTap={() => c.flipFollow()}
      testId="call-follow"
      state={c.isFollow ? 'on' : 'off'}
    />
  );
});

const Speaker = observer(function Speaker({ c }: C) {
  return (
    <BarButton
      icon={c.speakerOn ? 'assets/call/icon_speaker.png' : 'assets/call/icon_speaker_close.png'}
      label={S.of().media_speaker}
      onTap={() => c.switchSpeaker()}
      testId="call-speaker"
      state={c.speakerOn ? 'on' : 'off'}
    />
  );
});

const Microphone = observer(function Microphone({ c }: C) {
  return (
    <BarButton
      icon={c.micOn ? 'assets/call/icon_microphone.png' : 'assets/call/icon_microphone_close.png'}
      label={S.of().media_microphone}
      onTap={() => c.switchMic()}
      testId="call-mic"
      state={c.micOn ? 'on' : 'off'}
    />
  );
});

/**
 * Not an observer itself: the buttons that change with the call, FlipOrFollow, Speaker and
 * Microphone, each observe the controller on their own. The data-call-controls mark gets the bar
 * measured, so dialogs stay above it.
 */
function BottomBar({ c }: C) {
  const s = S.of();
  return (
    <div className={styles.bar} data-call-controls>
      <BarButton
        icon="assets/call/icon_hangup.png"
        label={s.media_hangup}
        onTap={() => c.showHangupDialog()}
        testId="call-hangup"
      />
      <FlipOrFollow c={c} />
      <BarButton
        icon="assets/call/icon_gift.png"
        label={s.media_gift}
        onTap={() => c.setShowGift(true)}
        testId="call-gift"
        big
      />
      <Speaker c={c} />
      <Microphone c={c} />
    </div>
  );
}

/** "Province-City" shows the city; a city without the dash is shown whole. */
export function cityPart(city: string): string {
  if (!city) return '--';
  const i = city.indexOf('-');
  // Splits at the first dash only: "A-B" gives "B", "A-B-C" gives "B-C", and "A-" leaves nothing
  // and gives "--".
  return i < 0 ? city : city.slice(i + 1) || '--';
}

/** The age row's value, or none when the birthday does not start with a year. */
export function ageOf(birthday: string): number | undefined {
  // Looks at the first four characters only: "1990-05-01" passes and "unknown" does not. A text
  // such as "1990x" still reaches getAge, which is why the call below is guarded.
  if (!/^\d{4}/.test(birthday)) return undefined;
  try {
    return TimeUtils.getAge(birthday);
  } catch {
    return undefined;
  }
}

/**
 * The direction is that of the action: up folds the open panel, down unfolds the bar.
 */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg className={styles.arrow} viewBox="0 0 10 10" role="img" aria-label={up ? '收起' : '展开'}>
      <title>{up ? '收起' : '展开'}</title>
      <path d={up ? 'M1 7l4-4 4 4' : 'M1 3l4 4 4-4'} stroke="#fff" strokeWidth="1.5" fill="none" />
    </svg>
  );
}

/** The other party's nickname, age and (for a woman) city; folds into a bar. */
const UserInfo = observer(function UserInfo({ c }: C) {
  const s = S.of();
  const info = c.targetInfo;
  // The whole panel is one button in both forms, so a tap anywhere on it toggles. The folded form
  // returns before the age is worked out.
  if (!c.showInfo)
    return (
      <button
        type="button"
        className={`${styles.info} ${styles.infoFolded}`}
        onClick={() => c.toggleInfo()}
        data-testid="call-info"
        data-state="folded"
      >
        用户资料
        <Arrow up={false} />
      </button>
    );
  // The viewer's own role decides this: a viewer who is not a man gets the extra city row, and the
  // height grows from 80 to 100 design units to hold it.
  const woman = !isMan();
  // Compared with undefined when the row is drawn, so an age of 0 would still be shown.
  const age = ageOf(info.birthday ?? '');
  return (
    <button
      type="button"
      className={styles.info}
      style={{ height: sWidth(woman ? 100 : 80) }}
      onClick={() => c.toggleInfo()}
      data-testid="call-info"
      data-state="open"
    >
      <div className={styles.infoRow}>
        {s.media_nickname}：{info.nickName ?? ''}
      </div>
      {age !== undefined && (
        <div className={styles.infoRow}>
          年龄：{age}
          {s.home_sui}
        </div>
      )}
      {woman && <div className={styles.infoRow}>位置：{cityPart(info.city ?? '')}</div>}
      <Arrow up />
    </button>
  );
});

/** One engine surface placed in the page as it is. */
function EngineVideo({ view }: { view: CallVideoView | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = ref.current;
    if (!view || !host) return;
    // mount returns its own undo, handed to React as the effect's cleanup. A new view is therefore
    // mounted only after the former one has left the host.
    return view.mount(host);
  }, [view]);
  return <div ref={ref} className={styles.videoHost} />;
}

function BigCover({ c }: C) {
  // Without an avatar the cover falls back to plain black, so the texts still have a dark ground.
  const avatar = c.targetInfo.avatar ?? '';
  return (
    <div className={`${styles.cover} ${avatar ? '' : styles.coverBlack}`} data-testid="call-big-cover">
      <BlurredPicture className={styles.coverImg} src={getQiNIuImageView2(avatar, 1, 240, 240)} sigma={50} />
      <div className={styles.coverTitle}>对方视频涉嫌违规</div>
      <div className={styles.coverText}>已对对方视频进行模糊处理，可以正常进行语音通话</div>
    </div>
  );
}

/**
 * Uses a small plain picture with a frost layer over it instead of the blurred canvas; the frost
 * is left out when there is no avatar to soften.
 */
function SmallCover({ c }: C) {
  const avatar = c.targetInfo.avatar ?? '';
  return (
    <div className={`${styles.cover} ${avatar ? '' : styles.coverBlack}`} data-testid="call-small-cover">
      <Picture className={styles.coverSmallImg} src={getQiNIuImageView2(avatar, 1, 80, 120)} />
      {avatar && <div className={styles.coverSmallFrost} />}
    </div>
  );
}

const BigVideo = observer(function BigVideo({ c }: C) {
  // Read only to subscribe: a change of viewFlip redraws this component, and the cover and the
  // surface are then looked up again.
  void c.viewFlip;
  // While this is true the engine surface is not rendered at all, so it is unmounted, not merely
  // hidden under the cover.
  const black = c.showBigBlack();
  LogUtil.d(`Call======getBigView:${black}`);
  return (
    <div className={styles.bigVideo} data-testid="call-big-video">
      {black ? <BigCover c={c} /> : <EngineVideo view={c.bigView} />}
    </div>
  );
});

const SmallVideo = observer(function SmallVideo({ c }: C) {
  // Same subscription as in BigVideo, so that both pictures change places in answer to one signal.
  void c.viewFlip;
  const black = c.showSmallBlack();
  LogUtil.d(`Call======getSmallView:${black}`);
  return (
    <button
      type="button"
      className={styles.smallVideo}
      style={{ padding: 0, border: 0 }}
      aria-label="切换画面"
      data-testid="call-small-video"
      onClick={() =>
        ThrottleUtil.app.throttle(
          () => {
            // As with shrinking, the closed check belongs inside the throttled action, where it
            // sees the state of that moment.
            if (!c.isClosed) void c.switchView();
          },
          { milliseconds: SWAP_GATE_MS },
        )
      }
    >
      {black ? <SmallCover c={c} /> : <EngineVideo view={c.smallView} />}
    </button>
  );
});

/** The game's entrance, dragged anywhere on the chat screens; its place lives with the page. */
const GameButton = observer(function GameButton({ c }: C) {
  // Distances in pixels from the right and bottom edges, so a pointer moving right or down makes
  // them smaller.
  const [place, setPlace] = useState({ right: 10, bottom: 150 });
  // A ref, since a press that has not yet moved needs no redraw. It is undefined whenever no
  // pointer is down, and move and up rely on that.
  const drag = useRef<{ x: number; y: number; moved: boolean } | undefined>(undefined);
  // Stands after the hooks on purpose: React needs the same hooks on each render, even while the
  // game is switched off.
  if (!AppData.instance.moraGameOpen) return null;
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    // Capturing the pointer keeps the moves coming when the finger outruns the button; the
    // optional call allows for an environment without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // A small tremble still counts as a tap: offsets of 2 and 1 add up to 3 and are ignored, 3 and
    // 1 reach 4 and start a drag. The start point is not moved meanwhile, so slow movement adds
    // up.
    if (!d.moved && Math.abs(dx) + Math.abs(dy) < 4) return;
    d.moved = true;
    // The anchor follows the pointer, which makes the next dx and dy the step since this event and
    // not since the press.
    d.x = e.clientX;
    d.y = e.clientY;
    // Builds on the latest place, because several moves may arrive before a redraw. From right =
    // 10, a dx of -30 gives 40, while a dx of +30 would give -20 and is held at 0.
    setPlace((p) => ({
      right: Math.min(sWidth(GAME_RIGHT_MAX), Math.max(0, p.right - dx)),
      bottom: Math.min(sWidth(GAME_BOTTOM_MAX), Math.max(0, p.bottom - dy)),
    }));
  };
  const invite = () => {
    UmengUtil.onEvent('Inaudioandvideo_TruthorDare');
    GameDialog.showInviteDialog(c.targetInfo.userId ?? 0n);
  };
  const up = () => {
    const d = drag.current;
    // Cleared before inviting, so later moves without a press do nothing.
    drag.current = undefined;
    if (d && !d.moved) invite();
  };
  return (
    <button
      type="button"
      className={styles.game}
      style={{ right: place.right, bottom: place.bottom, padding: 0, border: 0, background: 'none' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        // A cancelled press is dropped without an invitation, even if it had not moved.
        drag.current = undefined;
      }}
      // A tap comes through the pointer (a drag moves it instead); Enter or Space has no pointer.
      onClick={(e) => {
        // `detail` is the click count. A pointer tap arrives with 1 and was already served by
        // `up`, so letting it through here would open the invitation twice.
        if (e.detail === 0) invite();
      }}
      aria-label="真心话大冒险"
      data-testid="call-game"
    >
      <img src={callAsset('assets/game/game_entrance.png')} alt="" />
    </button>
  );
});

/**
 * The picker exists only while showGift is set; the banners stay mounted so that gifts can appear
 * with the picker closed.
 */
const Gifts = observer(function Gifts({ c }: C) {
  return (
    <>
      {c.showGift && <CallPorts.GiftPicker targetInfo={c.targetInfo} onClose={() => c.setShowGift(false)} />}
      <CallPorts.GiftBanners targetInfo={c.targetInfo} />
    </>
  );
});

const MediaPortrait = observer(function MediaPortrait({ c }: C) {
  // Computed once for both children, so the small portrait and the media band appear and vanish
  // together.
  const media = hasMedia(c);
  return (
    <>
      {media && <MediaBand c={c} />}
      <Portrait c={c} small={media} />
    </>
  );
});

function CallingScreen({ c }: C) {
  return (
    <div className={styles.screen} data-testid="call-calling">
      <AvatarBg c={c} />
      <MediaPortrait c={c} />
      <ChargeView c={c} />
      <ZoomButton c={c} />
      <div className={styles.bottomCall} data-call-controls>
        <CircleButton label={S.of().cancel} color="red" onTap={() => c.cancel()} testId="call-cancel" />
      </div>
    </div>
  );
}

/**
 * Offers no zoom button, unlike dialing and chatting: an incoming call is refused or answered from
 * here.
 */
function RingingScreen({ c }: C) {
  const s = S.of();
  return (
    <div className={styles.screen} data-testid="call-ringing">
      <AvatarBg c={c} />
      <MediaPortrait c={c} />
      <ChargeView c={c} />
      <div className={styles.bottomCall} data-call-controls>
        <CircleButton label={s.media_refuse} color="red" onTap={() => c.refuse()} testId="call-refuse" />
        <CircleButton
          label={s.media_answer}
          color="blue"
          turned
          onTap={() => c.receive()}
          testId="call-answer"
        />
      </div>
    </div>
  );
}

/**
 * The layers common to both kinds of chat. The children come first in the markup, so where
 * stacking follows document order the controls lie over the videos.
 */
function ChatLayers({ c, children }: C & { children: ReactNode }) {
  return (
    <>
      {children}
      <UserInfo c={c} />
      <ChargeView c={c} />
      <BottomBar c={c} />
      <ZoomButton c={c} />
      <GameButton c={c} />
      <Gifts c={c} />
    </>
  );
}

function AudioChatScreen({ c }: C) {
  return (
    <div className={styles.screen} data-testid="call-audio-chat">
      <AvatarBg c={c} />
      <ChatLayers c={c}>
        <Portrait c={c} small={false} />
      </ChatLayers>
    </div>
  );
}

/** The opaque big video hides the background; it is drawn only until the videos are in place. */
const VideoChatBg = observer(function VideoChatBg({ c }: C) {
  return c.bigView ? null : <AvatarBg c={c} />;
});

function VideoChatScreen({ c }: C) {
  return (
    <div className={styles.screen} data-testid="call-video-chat">
      <VideoChatBg c={c} />
      <ChatLayers c={c}>
        <BigVideo c={c} />
        <SmallVideo c={c} />
      </ChatLayers>
    </div>
  );
}

/** Picks the screen of the call's state; dialing (unless reopened from the window) and ringing ring. */
const Screen = observer(function Screen({ c }: C) {
  // Held in a constant so that the effect and the switch work from the same state within one
  // render.
  const state = c.callState;
  LogUtil.d(`Call======build==CallState:${CallState[state]}`);
  useEffect(() => {
    // A call reopened from the window while still dialing stays silent, as fromFloat is set; a
    // ringing one sounds regardless. The effect depends on the state, so ordinary redraws do not
    // start the sound again.
    const ring = (state === CallState.calling && !c.fromFloat) || state === CallState.ringing;
    if (ring)
      void new PlayerUtil().playAudio(RING_SOUND).catch((e: unknown) => LogUtil.d(`Call=====ring: ${e}`));
  }, [state, c]);
  switch (state) {
    case CallState.calling:
      return <CallingScreen c={c} />;
    case CallState.ringing:
      return <RingingScreen c={c} />;
    case CallState.chatting:
      return c.mediaType === CallMediaType.audio ? <AudioChatScreen c={c} /> : <VideoChatScreen c={c} />;
    // Takes every state without a screen of its own, including hangup, and draws an empty page
    // until the route is left.
    default:
      return <div className={styles.empty} data-testid="call-empty" />;
  }
});

/** How far up from the screen's bottom the elements of `selector` reach (0 with none drawn). */
function heightOf(root: HTMLElement, selector: string): number {
  const bottom = root.getBoundingClientRect().bottom;
  let clear = 0;
  // With the root's bottom at 800 and matches whose tops are at 700 and 640, the result is 160:
  // the highest top counts, not the sum of heights.
  for (const el of root.querySelectorAll(selector)) {
    const r = el.getBoundingClientRect();
    // An undrawn element reports an all-zero rectangle; its top of 0 would otherwise claim the
    // full height of the screen.
    if (r.height > 0) clear = Math.max(clear, bottom - r.top);
  }
  // Rounded up, so that a fraction of a pixel never leaves a control partly covered.
  return Math.ceil(clear);
}

/** What stays clear at the bottom: of dialogs, the controls; of toasts, also the timer and price. */
interface Clear {
  controls: number;
  toast: number;
}

/**
 * The toast selector includes the controls, so toast cannot be smaller than controls.
 */
const clearOf = (root: HTMLElement): Clear => ({
  controls: heightOf(root, '[data-call-controls]'),
  toast: heightOf(root, '[data-call-controls], [data-call-readout]'),
});

/** The call as it shows: the screen of its state, reporting where its controls reach after each draw. */
const CallScreen = observer(function CallScreen({ c, onClear }: C & { onClear(clear: Clear): void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Read to subscribe. Screen redraws on its own when the state changes; without this read the
  // component would not render with it, and the new controls would go unmeasured.
  void c.callState;
  // Has no dependency list, so it runs after each render of this component, once the children are
  // in the DOM and before the browser paints.
  useLayoutEffect(() => {
    const root = ref.current;
    if (root) onClear(clearOf(root));
  });
  // A resize changes the layout without a React render, so it needs its own measurement.
  useEffect(() => {
    const measure = () => {
      if (ref.current) onClear(clearOf(ref.current));
    };
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [onClear]);
  return (
    <div ref={ref} className={styles.page} data-testid="call-page">
      <Screen c={c} />
    </div>
  );
});

/**
 * The call's screen in the modal layer: a ringing or running call comes over every dialog open
 * before it, and the dialogs it opens itself come over it with its controls left clear, so nothing
 * ever covers 接听 or 挂断. It shows while its page is the top one.
 */
function useCallScreen(c: CallController, route: StackEntry): void {
  useEffect(() => {
    // Observable boxes rather than React state: the modal layer can follow the values, and writing
    // them does not redraw CallScreen, whose effect would then measure again.
    const controls = observable.box(0);
    const toast = observable.box(0);
    // An action groups the two writes, so an observer does not see the new controls height beside
    // the old toast height.
    const onClear = action((px: Clear) => {
      if (controls.get() !== px.controls) controls.set(px.controls);
      if (toast.get() !== px.toast) toast.set(px.toast);
    });
    const handle = Modals.open({
      name: 'call',
      label: '通话',
      screen: {
        // Compares the stack entry itself, so another page on top hides the call without closing
        // its modal entry.
        shown: () => Nav.top === route,
        // Getters, not numbers: both heights are still 0 when the entry opens and are filled in
        // after the first layout.
        keepClear: () => controls.get(),
        toastClear: () => toast.get(),
        over: c.dialogsBefore,
      },
      render: () => <CallScreen c={c} onClear={onClear} />,
    });
    // Leaving the route takes the modal entry with it; otherwise the call would stay on screen
    // without its page.
    return () => handle.remove();
  }, [c, route]);
}

/** The route "/main/call": one page for the whole call; the back key leaves it in place. */
export function CallPage() {
  const c = useController(CallController);
  const route = useRoute();
  // Returning false refuses the pop. useCallback keeps one function identity, so the guard is not
  // replaced on each render.
  useWillPop(useCallback(() => false, []));
  useCallScreen(c, route);
  // The route itself is an empty ground; what the user sees is drawn by the modal entry.
  return <div className={styles.page} />;
}
