/*
 * Puts a running call into the floating window and draws the tile shown there. The module holds
 * one current session at a time: showing a call retires the session held before, puts a new tile
 * in the overlay and then starts the new session on the call. The tile is a MobX observer that
 * keeps no state of its own, so a change in the call's state, the picture cover or the remote view
 * redraws it, and a tap goes straight to the session.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { CallState } from '#/core/config/enums';
import type { CallVideoView } from '#/platform/im';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { svgUrl } from '#/ui/assets/drawn';
import { FloatOverLay } from '#/ui/float/FloatOverLay';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import type { CallFloatArgs } from './CallFloat';
import { CallFloatSession } from './CallFloatSession';
import styles from './float.module.css';

const AT_CALL_ICON = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" width="21" height="21" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="#2ecc71"/><path fill="#fff" d="M9.2 7.3c.7 1.5 1.9 2.7 3.4 3.4l1.1-1.1c.2-.2.4-.2.6-.1.6.2 1.2.3 1.9.3.3 0 .5.2.5.5v1.8c0 .3-.2.5-.5.5C11.2 12.6 7.4 8.8 7.4 3.9c0-.3.2-.5.5-.5h1.8c.3 0 .5.2.5.5 0 .7.1 1.3.3 1.9.1.2 0 .4-.1.6z" transform="translate(0 4)"/></svg>',
);

/** The current window's call (tests and the shell read it; one window at a time). */
let current: CallFloatSession | undefined;

/**
 * A session that has ended stays in `current` until the next window replaces it, so the `ended`
 * test is what makes a closed window read as undefined.
 */
export function currentFloatSession(): CallFloatSession | undefined {
  return current && !current.ended ? current : undefined;
}

/** Shows the window with the call and hands the running call to it. */
export function showCallFloat(args: CallFloatArgs): boolean {
  // A different call is ended together with its window. For the same call, handOver has to come
  // before end(), since end() detaches the session, and a call that is detached without being
  // handed on gets hung up.
  if (current && current.model !== args.model) current.end();
  else if (current) current.model.handOver(current);
  // After the different-call branch this second end() returns at once on its `ended` flag.
  current?.end();
  const session = new CallFloatSession(args);
  current = session;
  FloatOverLay().show(<CallFloatTile session={session} />);
  // Starts only when the tile is in the overlay, because start() begins to watch the overlay's
  // entry and ends the session once that entry becomes null.
  session.start();
  return true;
}

function RemoteVideo({ view }: { view: CallVideoView | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = ref.current;
    if (!view || !host) return;
    // What mount returns serves as the effect's cleanup, so React runs it before another view is
    // mounted and when the tile goes.
    return view.mount(host);
  }, [view]);
  return <div ref={ref} className={styles.videoHost} data-testid="call-float-video" />;
}

/** One tile of the window; the overlay builds a new one for every drag, all reading one session. */
export const CallFloatTile = observer(function CallFloatTile({ session }: { session: CallFloatSession }) {
  const s = session;
  const avatar = s.targetInfo.avatar ?? '';
  let body: React.ReactNode = null;
  if (s.callState === CallState.calling)
    body = (
      <div className={`${styles.tile} ${styles.calling}`}>
        <img src={AT_CALL_ICON} alt="" className={styles.atCall} />
        <span className={styles.wait}>等待接听</span>
      </div>
    );
  else if (s.callState === CallState.chatting && !s.isVideo)
    body = (
      <div className={`${styles.tile} ${styles.audio}`}>
        <img
          className={styles.avatar}
          src={portraitSrc(getQiNIuImageView2(avatar, 1, 240, 240), s.targetInfo.sex)}
          alt=""
        />
      </div>
    );
  else if (s.callState === CallState.chatting)
    body = (
      <div className={`${styles.tile} ${styles.video}`} data-flip={s.viewFlip}>
        {s.blackView ? (
          avatar ? (
            <img
              className={styles.blurred}
              data-testid="call-float-cover"
              src={getQiNIuImageView2(avatar, 1, 80, 120)}
              alt=""
            />
          ) : (
            <div className={styles.black} data-testid="call-float-cover" />
          )
        ) : (
          <RemoteVideo view={s.remoteView} />
        )}
      </div>
    );
  // A call that is neither calling nor chatting draws nothing, not even the button, so there is
  // nothing to tap.
  if (!body) return null;
  return (
    <button type="button" className={styles.tap} data-testid="call-float" onClick={() => s.tap()}>
      {body}
    </button>
  );
});
