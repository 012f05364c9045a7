/*
 * Draws the woman's greeting voices as a grid of tiles with buttons to choose, rename, play and
 * delete, plus buttons to add a voice and to send the one-click greeting. The view keeps no state
 * of its own: taps call the controller, and the controller's observable fields redraw the view.
 * Two hosts share it, a modal bottom sheet and a route page. Each host builds the controller once,
 * hands the same way of leaving to both controller and view, and disposes of the controller when
 * it unmounts.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { Modals } from '#/ui/overlay/Modals';
import { AlertTool } from '#/ui/utils/AlertTool';
import { BackArrow, PlayIcon, Wave } from '../icons';
import { sheetController } from '../shared';
import styles from '../sheets.module.css';
import { HeartFemaleVoiceController, voiceReview } from './HeartFemaleVoiceController';
import { showVoiceRecorder } from './HeartVoiceRecodePage';

/**
 * Has to be an observer: the choice, the edit mode, the playback flags and the list are MobX
 * fields, and without it a tap would change them with no redraw. The list is observed by
 * reference, so a change shows when the controller replaces the array, not when an element is
 * altered in place.
 */
const VoiceSheet = observer(function VoiceSheet({
  c,
  close,
}: {
  c: HeartFemaleVoiceController;
  close: () => void;
}) {
  // Asks for the list again whenever the recorder's promise resolves, without looking at its
  // value, so a voice just added appears here.
  const add = () =>
    void showVoiceRecorder().then(() => {
      // The sheet can be gone by the time the recorder finishes, and a closed controller should
      // not start another request.
      if (!c.isClosed) c.fetchVoiceList();
    });
  return (
    <div className={styles.bottom}>
      <div className={styles.sheet} style={{ height: '340px' }} data-testid="voice-greeting-sheet">
        <div className={styles.head}>
          <button type="button" className={styles.icon} aria-label="返回" onClick={close}>
            <BackArrow />
          </button>
          <div className={styles.headTitle}>{S.current.heartbeat_voice_my_voice}</div>
          <button
            type="button"
            className={styles.icon}
            data-testid="voice-edit"
            onClick={() => c.toggleEdit()}
          >
            {c.editTitle}
          </button>
        </div>
        <button type="button" className={styles.wide} style={{ marginTop: 0 }} onClick={add}>
          {S.current.heartbeat_voice_add_voice}
        </button>
        <div className={styles.grid} style={{ height: '160px', flex: 'none' }}>
          {c.voiceList.map((v, i) => {
            // State 1 has no badge, state 2 a red one and the others a blue one. A badge does not
            // by itself mean the voice is refused: state 3 shows one and can still be sent.
            const { badge } = voiceReview(v.status);
            const chosen = i === c.selectIndex;
            // Both parts are needed, because playIndex stays on the tile after its voice has
            // ended; with playIndex 0 and isPlaying false, tile 0 is still.
            const playing = c.playIndex === i && c.isPlaying;
            // Keyed by the voice's id rather than its position, so the remaining tiles keep their
            // elements when an earlier voice is deleted.
            return (
              <div
                key={v.audioId.toString()}
                className={styles.tile}
                data-testid="voice-tile"
                data-audio-id={v.audioId.toString()}
                data-selected={chosen}
                data-playing={playing}
                data-status={v.status}
              >
                <div className={styles.tileTop}>
                  <button
                    type="button"
                    className={`${styles.rowText} ${styles.tileName}`}
                    onClick={() => c.select(i)}
                  >
                    {v.audioName}
                  </button>
                  <button
                    type="button"
                    className={styles.pencil}
                    aria-label="改名"
                    data-testid="voice-rename"
                    onClick={() => AlertTool.showCenterInputAlert((name) => c.updateVoiceStatus(i, name))}
                  >
                    ✎
                  </button>
                  {badge ? (
                    <span
                      className={
                        v.status === 2
                          ? `${styles.badge} ${styles.badgeRed}`
                          : `${styles.badge} ${styles.badgeBlue}`
                      }
                    >
                      {badge}
                    </span>
                  ) : null}
                </div>
                <div className={chosen ? `${styles.voiceBar} ${styles.voiceBarOn}` : styles.voiceBar}>
                  <button
                    type="button"
                    className={styles.play}
                    aria-label="播放"
                    data-testid="voice-play"
                    onClick={() => c.play(i)}
                  >
                    <PlayIcon />
                  </button>
                  <Wave className={playing ? `${styles.wave} ${styles.waving}` : styles.wave} />
                  <span>{v.audioDuration}s</span>
                </div>
                {c.isEditing ? (
                  <button
                    type="button"
                    className={styles.del}
                    aria-label="删除"
                    data-testid="voice-delete"
                    onClick={() => c.deleteVoice(i)}
                  >
                    ×
                  </button>
                ) : null}
              </div>
            );
          })}
        </div>
        <button
          type="button"
          className={styles.wide}
          data-testid="voice-one-greet"
          onClick={() => c.oneGreetingVoice()}
        >
          {S.current.heartbeat_voice_one_greet}
        </button>
      </div>
    </div>
  );
});

function VoiceSheetHost({ close }: { close: () => void }) {
  // The initializer runs once per mount; building the controller directly in the body would make
  // another at each redraw. It receives close so that a finished greeting can shut the sheet.
  const [{ c, dispose }] = useState(() =>
    sheetController(HeartFemaleVoiceController, () => new HeartFemaleVoiceController(close)),
  );
  // Tied to unmounting rather than to the close callback, so a dismissal through the barrier also
  // ends the controller and its playback.
  useEffect(() => dispose, [dispose]);
  return <VoiceSheet c={c} close={close} />;
}

/** The greeting voices as a bottom sheet; settles when it closes, however it closes. */
export function showVoiceSheet(): Promise<void> {
  const handle = Modals.open({
    name: 'voice-greeting',
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    barrierDismissible: true,
    render: (h) => <VoiceSheetHost close={() => h.close()} />,
  });
  // Drops the modal's result, so a caller learns that the sheet closed but not whether a greeting
  // went out.
  return handle.result.then(() => undefined);
}

/** The route "/main/voice": the same view as a page. */
export function VoiceRoutePage() {
  // On the route, leaving means going back in navigation, for the controller after a greeting as
  // well as for the back arrow.
  const [{ c, dispose }] = useState(() =>
    sheetController(HeartFemaleVoiceController, () => new HeartFemaleVoiceController(() => Nav.back())),
  );
  useEffect(() => dispose, [dispose]);
  // Paints the same 0.4 black that the modal gets from its barrier, but has no click handler, so a
  // tap beside the sheet does not close the page.
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)' }}>
      <VoiceSheet c={c} close={() => Nav.back()} />
    </div>
  );
}
