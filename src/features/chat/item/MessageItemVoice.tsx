/*
 * Draws a voice message as a tappable bubble and keeps its playing look in step with the single
 * player behind the chat controller. A tap flips the local state first, then asks the controller
 * to play or pause. The controller ends the animation through the reset callback, handed over
 * either with the play request or, when the bubble mounts for a voice already playing, by the
 * effect.
 */
import { useEffect, useRef, useState } from 'react';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { CommonMessage } from '#/messaging/custom/CustomMessages';
import { RongManager } from '#/messaging/RongManager';
import { type ImMessage, MessageDirection, VoiceMessage } from '#/platform/im';
import { SvgaImage } from '#/ui/shared/SvgaImage';
import { dp } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { chatAsset, VOICE_SVGA } from '../assets';
import { MessageController } from '../message/MessageController';
import { voiceBeanOf } from './contentRules';
import styles from './item.module.css';

/** Whole seconds of a voice of either kind; 0 when it does not say. */
export function voiceDuration(m: ImMessage): number {
  // A voice carried as a common message keeps its duration in JSON; a missing or non-integer value
  // is read as null and becomes 0 here.
  if (m instanceof CommonMessage) return voiceBeanOf(m.content).duration ?? 0;
  if (m instanceof VoiceMessage) return m.duration;
  return 0;
}

const chat = (): MessageController => MessageController.get();

/**
 * A voice message: its length and a speaker that animates while it plays. The chat controller owns
 * the one player; a bubble made for the voice that plays takes over its stop notice.
 */
export function MessageItemVoice({ message }: { message: ImMessage }) {
  const uid = message.messageUId;
  // An empty uid is ruled out first, otherwise a message without one would match a controller
  // whose id is empty too.
  const [isPlaying, setPlaying] = useState(() => uid !== '' && chat().messageUId === uid);
  const shown = useRef(true);
  // The reset works only while this bubble is on screen.
  const reset = useRef(() => {
    if (shown.current) setPlaying(false);
  });

  useEffect(() => {
    // Set again on each run, because the cleanup for the previous uid cleared it and reset would
    // stay without effect.
    shown.current = true;
    if (uid !== '' && chat().messageUId === uid) chat().setAudioBack(reset.current);
    return () => {
      shown.current = false;
    };
  }, [uid]);

  const onTap = () => {
    // Checked before the state flips, so a refused tap leaves the speaker still.
    if (RongManager.isBusy) {
      ToastUtils.showToast(S.current.media_at_chat);
      return;
    }
    const next = !isPlaying;
    setPlaying(next);
    LogUtil.d(`----------onTap    ${next}`);
    if (next) chat().playVoice(message, reset.current);
    else chat().pauseVoice();
  };

  const sent = message.direction === MessageDirection.send;
  const length = `${voiceDuration(message)}''`;
  const icon = (
    <div className={styles.voiceIcon} data-testid="voice-icon">
      {isPlaying ? (
        <SvgaImage src={chatAsset(VOICE_SVGA)} loops={0} className={styles.voiceAnim} />
      ) : (
        <img alt="" className={styles.voiceIconImage} src={chatAsset('assets/im/im_voice_icon.png')} />
      )}
    </div>
  );
  return (
    <div
      className={styles.voice}
      style={{ padding: 8, minWidth: 50, minHeight: 30 }}
      data-testid="content-voice"
      data-playing={isPlaying}
      {...tappable(onTap)}
    >
      {sent ? (
        <>
          <span style={{ width: 6 }} />
          <span style={{ fontSize: 14 }} data-testid="voice-length">
            {length}
          </span>
          {icon}
        </>
      ) : (
        <>
          {icon}
          <span style={{ width: dp(8) }} />
          <span data-testid="voice-length">{length}</span>
          <span style={{ width: dp(8) }} />
        </>
      )}
    </div>
  );
}
