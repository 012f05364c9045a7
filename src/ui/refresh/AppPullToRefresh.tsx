/*
 * Wraps antd-mobile's pull-to-refresh so that its header shows an icon and a text for each stage
 * of the pull. LINES pairs the stages with icons and the wording from RefreshDefaults, and
 * renderText looks up the pair for the stage the library reports. The trigger distance is kept in
 * design units and converted to pixels on each render, from the window width at that moment.
 */
import { PullToRefresh, type PullToRefreshProps, SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { rootFontSize } from '#/core/screen/designScale';
import { RefreshDefaults } from './refreshDefaults';

/**
 * These are the stage names antd-mobile passes to renderText. LINES is keyed by them, so a stage
 * without an entry does not compile.
 */
type Status = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

/**
 * One arrow serves two stages: it points down at 0 degrees and up at 180.
 */
const Arrow = ({ turn }: { turn: number }) => (
  <svg
    width="15"
    height="15"
    viewBox="0 0 16 16"
    style={{ transform: `rotate(${turn}deg)` }}
    aria-hidden="true"
  >
    <path
      d="M8 2v11M3.5 8.5 8 13l4.5-4.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
    />
  </svg>
);

const Tick = () => (
  <svg width="15" height="15" viewBox="0 0 16 16" aria-hidden="true">
    <path d="m3 8.5 3.2 3L13 4.5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
  </svg>
);

const h = RefreshDefaults.header;
const LINES: Record<Status, [ReactNode, string]> = {
  pulling: [<Arrow key="a" turn={0} />, h.idleText],
  canRelease: [<Arrow key="r" turn={180} />, h.readyText],
  refreshing: [<SpinLoading key="s" color="#fff" style={{ '--size': '15px' }} />, h.workingText],
  complete: [<Tick key="t" />, h.doneText],
};

/** Design units to CSS px at the current app width. */
const scaled = (units: number) =>
  typeof window === 'undefined' ? units : (units * rootFontSize(window.innerWidth)) / 36;

/** A pull-to-refresh list with the header every list of the app shares. */
export function AppPullToRefresh(props: PullToRefreshProps) {
  // The caller's props are spread last, so a threshold or renderText of its own replaces the one
  // set here.
  return (
    <PullToRefresh
      headHeight={h.height}
      threshold={scaled(RefreshDefaults.triggerDistance)}
      completeDelay={h.completeMs}
      renderText={(status) => {
        const [icon, text] = LINES[status];
        return (
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 15,
              color: RefreshDefaults.textColor,
            }}
          >
            {icon}
            {text}
          </span>
        );
      }}
      {...props}
    />
  );
}
