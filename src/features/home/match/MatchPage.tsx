/*
 * Draws the waiting page from MatchController's observable state and reports back when an
 * animation has ended. Rings, stars and avatars are separate observer layers, so a change in one
 * list redraws that layer and not the page around it. Each element calls its completion handler at
 * the end of its motion, and the controller then drops the oldest entry or, for rings, also adds a
 * new one. With reduced motion, timers stand in for the ends of stars and avatars, while the rings
 * simply stay.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useCallback, useEffect } from 'react';
import { S } from '#/core/l10n/S';
import { Nav, useController, useWillPop } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { clock } from '#/platform/clock';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { dp } from '#/ui/shared/scale';
import { homeAsset } from '../assets';
import { type AvatarEntry, MatchController, type StarEntry } from './MatchController';
import styles from './match.module.css';

/**
 * Where matchMedia does not exist the result is false, and the elements rely on their animation
 * events.
 */
const stillMotion = (): boolean =>
  globalThis.matchMedia?.('(prefers-reduced-motion: reduce)')?.matches === true;

/**
 * With reduced motion nothing here animates, so no animation ends: `done` runs when the motion would
 * have ended, and what comes and goes still goes.
 */
function useStillEnd(ms: number, done: () => void): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per shown element, as its animation
  useEffect(() => {
    // Timer and animation event must not both report an end: each call shifts one entry, so a
    // second would remove a neighbour.
    if (!stillMotion()) return;
    const t = clock.setTimeout(done, ms);
    return () => clock.clearTimeout(t);
  }, []);
}

/** One ring of the ripple: grows from its start size to the whole area while it fades out. */
function HeartView({ index, onCompleted }: { index: number; onCompleted: () => void }) {
  // Each step is a quarter of the way to 360 by 300 at opacity 0. Index 0 starts at 100 by 90,
  // opacity 0.6, for 6 s; index 3 at 295 by 247.5, opacity 0.15, for 1.5 s. All rings therefore
  // grow at the same pace.
  const style = {
    '--w0': dp(100 + (260 * index) / 4),
    '--h0': dp(90 + (210 * index) / 4),
    '--o0': 0.6 - 0.15 * index,
    animationDuration: `${(4 - index) * 1.5}s`,
  } as CSSProperties;
  return (
    <img
      alt=""
      className={styles.heart}
      src={homeAsset('assets/match/icon_heart.png')}
      style={style}
      data-testid="match-heart"
      onAnimationEnd={onCompleted}
    />
  );
}

function StarView({ e, onCompleted }: { e: StarEntry; onCompleted: () => void }) {
  useStillEnd(3000, onCompleted);
  return (
    <div className={styles.starBox} style={{ left: e.marginLeft, top: e.marginTop }} data-testid="match-star">
      <img
        alt=""
        className={styles.star}
        src={homeAsset('assets/match/icon_star.png')}
        onAnimationEnd={onCompleted}
      />
    </div>
  );
}

function AvatarView({ e, onCompleted }: { e: AvatarEntry; onCompleted: () => void }) {
  useStillEnd(4000, onCompleted);
  // Stays below the hook, since React needs the same hooks on every render.
  if (e.url === undefined) return null;
  return (
    <div
      className={styles.avatarBox}
      style={{ left: e.marginLeft, top: e.marginTop }}
      data-testid="match-avatar"
    >
      <img
        alt=""
        className={styles.avatar}
        src={getQiNIuImageView2(e.url, 1, 120, 120)}
        onAnimationEnd={onCompleted}
      />
    </div>
  );
}

/**
 * Keys come from the entry, not its position. After a shift the remaining rings keep their
 * elements and go on animating; position keys would pass one ring's running animation to another.
 */
const Hearts = observer(function Hearts({ c }: { c: MatchController }) {
  return (
    <div className={styles.layer}>
      {c.heartViews.map((h) => (
        <HeartView key={h.key} index={h.index} onCompleted={() => c.heartCompleted()} />
      ))}
    </div>
  );
});

const Stars = observer(function Stars({ c }: { c: MatchController }) {
  return (
    <div className={styles.layer}>
      {c.starViews.map((s) => (
        <StarView key={s.key} e={s} onCompleted={() => c.starCompleted()} />
      ))}
    </div>
  );
});

const Avatars = observer(function Avatars({ c }: { c: MatchController }) {
  return (
    <div className={styles.layer}>
      {c.avatarViews.map((a) => (
        <AvatarView key={a.key} e={a} onCompleted={() => c.avatarCompleted()} />
      ))}
    </div>
  );
});

const SelfAvatar = observer(function SelfAvatar() {
  const path = UserService.get().user?.avatar ?? '';
  // Without a user or an avatar path the bundled picture is shown.
  const src = path ? getQiNIuImageView2(path, 1, 120, 120) : homeAsset('assets/login/PhotoMan.png');
  return (
    <div className={styles.layer}>
      <img alt="" className={styles.centreHeart} src={homeAsset('assets/match/icon_heart.png')} />
      <div className={styles.selfFrame}>
        <img alt="" className={styles.self} src={src} />
      </div>
    </div>
  );
});

/**
 * Both names are empty until the first carousel reply, so at first only the fixed words appear.
 */
const Ticker = observer(function Ticker({ c }: { c: MatchController }) {
  return (
    <div className={styles.ticker} data-testid="match-ticker">
      <span className={styles.name}>{c.manNickName}</span>
      <span className={styles.and}>{S.current.match_hot_chat_and}</span>
      <span className={styles.name}>{c.womanNickName}</span>
      <span className={styles.and}>{S.current.match_hot_chat}</span>
    </div>
  );
});

/** The man's speed-match waiting page. */
export function MatchPage() {
  // Only the back arrow, the countdown and the match itself leave this page.
  useWillPop(useCallback(() => false, []));
  // MatchBinding registers no controller when the route was opened without a media type. The body
  // would then have nothing to work with, so only the arrow is drawn, and it goes straight back.
  if (!Registry.isRegistered(MatchController))
    return (
      <div className={styles.page} data-testid="match-page">
        <div className={styles.appBar}>
          <BackArrow onTap={() => Nav.back()} />
        </div>
      </div>
    );
  return <MatchBody />;
}

function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={onTap}>
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M15 4 L7 12 L15 20" stroke="#fff" strokeWidth="2.4" fill="none" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * A component of its own so that useController runs only when a controller is registered; a hook
 * placed after the early return in MatchPage would break React's hook order.
 */
function MatchBody() {
  const c = useController(MatchController);
  return (
    <div className={styles.page} data-testid="match-page">
      <div className={styles.appBar}>
        <BackArrow onTap={() => c.appBarExit()} />
      </div>
      <div className={styles.body}>
        {/* Ripples, stars and avatars come and go for as long as the page waits. */}
        <div className={styles.area} data-testid="match-area" data-endless>
          <Hearts c={c} />
          <SelfAvatar />
          <Stars c={c} />
          <Avatars c={c} />
        </div>
        <div className={styles.lines}>
          <div className={styles.line1}>{S.current.match_waiting_person}</div>
          <div className={styles.line2}>{S.current.match_find_ta}</div>
        </div>
        <div className={styles.gap} />
        <Ticker c={c} />
      </div>
    </div>
  );
}
