/*
 * Draws a pill with two looks and takes an accost from tap to chat. A tap passes the gate and the
 * throttle, then either opens the chat or asks the book to send; a successful answer locks further
 * sends, reports the events and starts the animation with the sound. The end of the sound, or its
 * failure, marks the user in the book, which notifies the provider registered for that user. State
 * drives the look, while refs hold what late callbacks must read at its current value.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { AccostType, entranceType, optType, RoleType, scenesType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { type AudioPlayer, createAudioPlayer } from '#/platform/media';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { widgetAsset } from '#/ui/assets/widgets';
import { linearGradient } from '#/ui/shared/color';
import { UiKitPorts } from '#/ui/shared/ports';
import { SvgaImage } from '#/ui/shared/SvgaImage';
import { tappable } from '#/ui/shared/tappable';
import { AccostProvider } from './AccostProvider';
import styles from './AccostView.module.css';

/** The private conversation type of the IM engine. */
export const PRIVATE_CONVERSATION = 1;

const ACCOST_ICON = 'assets/home/home_love.png';
const CHAT_ICON = 'assets/home/home_si.png';
const ACCOST_ANIMATION = 'assets/svga/accost_svga';
const ACCOST_SOUND = 'assets/sound/accost_ds.mp3';
const ACCOST_GRADIENT = linearGradient([0xffee8fff, 0xffc076ff]);
const CHAT_GRADIENT = linearGradient([0xff8fc1ff, 0xff7686ff]);

export interface AccostViewProps {
  userId: bigint;
  /** The user's IM id, for the chat. */
  targetId: string;
  accostType: AccostType;
}

/**
 * The accost pill of a user row: "搭讪" until the user is accosted today, then "私聊", which opens
 * the chat. An accost plays the animation and the sound; the button turns when the sound ends.
 */
export function AccostView({ userId, targetId, accostType }: AccostViewProps) {
  // True while the user can still be accosted. The initializer function asks the book on the first
  // render only; the effect asks again later.
  const [isDaShan, setIsDaShan] = useState(() => UiKitPorts.accostBook.isDaShan(userId));
  const [isPlaying, setIsPlaying] = useState(false);
  // Turns false at the first successful answer and is not set back, so a tap during the animation
  // cannot send a second accost. It is a ref because it must take effect without waiting for a
  // render.
  const canClick = useRef(true);
  const throttle = useRef(new ThrottleUtil());
  const player = useRef<AudioPlayer | null>(null);
  // The book's answer, the sound and the provider can all call back after the unmount; they check
  // this first.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const book = UiKitPorts.accostBook;
    const provider = new AccostProvider(userId);
    const onAccosted = () => {
      if (!mounted.current) return;
      setIsPlaying(false);
      setIsDaShan(false);
    };
    provider.addListener(onAccosted);
    book.addAccostProvider(provider);
    // Asked again because a change of `userId` reruns the effect without resetting the state,
    // which would still hold the previous user's look.
    setIsDaShan(book.isDaShan(userId));
    return () => {
      mounted.current = false;
      provider.removeListener(onAccosted);
      book.rmAccostProvider(provider);
      void player.current?.stop();
      // Clearing the ref also tells a sound still loading that it was given up: its failure no
      // longer matches the current player and is ignored.
      player.current = null;
    };
  }, [userId]);

  const soundEnded = () => {
    if (!mounted.current) return;
    // Notifies the provider the book holds for this user, which may belong to another row. This
    // row may have none registered, so it also sets its own state below.
    UiKitPorts.accostBook.setAccost(userId);
    setIsPlaying(false);
    setIsDaShan(false);
  };

  const playSound = async () => {
    // The player is made at the first sound and kept, so the completion callback is attached once
    // per player.
    if (!player.current) {
      const p = createAudioPlayer();
      p.onCompleted(soundEnded);
      player.current = p;
    }
    const p = player.current;
    try {
      await p.setUrl(widgetAsset(ACCOST_SOUND));
      await p.play();
    } catch (e) {
      // A sound that cannot play must not leave the button animating for good.
      LogUtil.d(`AccostView======sound failed: ${e instanceof Error ? e.message : String(e)}`);
      // Ends the accost as a finished sound would, but only while this player is still the current
      // one.
      if (p === player.current) soundEnded();
    }
  };

  const onResult = (ok: boolean) => {
    if (!ok) return;
    LogUtil.d(`搭讪=====${ok}`);
    // Locked before the unmount check below, as are the events sent: the accost has happened even
    // if the row is gone by now.
    canClick.current = false;
    // Without a registered service the report carries user id 0 and the role counts as `consume`,
    // which gives the male event.
    const service = Registry.peek(UserService);
    void DataUtils.onEvent(
      service?.user.userId ?? 0n,
      entranceType.home,
      accostType === AccostType.HOME_HOT ? scenesType.hotList : scenesType.onlineList,
      optType.accost,
      { beUserId: userId },
    );
    UmengUtil.onEvent('Accost_click');
    UmengUtil.onEvent(
      (service?.role ?? RoleType.consume) === RoleType.consume ? 'Accost_male_click' : 'Accost_female_click',
    );
    if (!mounted.current) return;
    setIsPlaying(true);
    void playSound();
  };

  const onTap = () => {
    if (!UiKitPorts.limitGate()) return;
    // Both branches share one throttle, so a quick double tap neither sends two accosts nor opens
    // the chat twice.
    throttle.current.throttle(() => {
      if (!isDaShan) {
        UmengUtil.onEvent('PrivateChat_click');
        void Nav.open('/main/message', { coversationType: PRIVATE_CONVERSATION, targetId });
        return;
      }
      if (!canClick.current) return;
      UiKitPorts.accostBook.sendDashan(userId, onResult);
    });
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Turns window coordinates into ones relative to the pill: a press at x 120 on a pill starting
    // at 100 reports 20.
    const r = e.currentTarget.getBoundingClientRect();
    UiKitPorts.taps.AccostonTapDown({ x: e.clientX - r.left, y: e.clientY - r.top });
  };

  return (
    <div
      className={styles.pill}
      data-testid="accost-view"
      data-state={isDaShan ? 'accost' : 'chat'}
      data-playing={isPlaying || undefined}
      style={{ background: isDaShan ? ACCOST_GRADIENT : CHAT_GRADIENT }}
      onPointerDown={onPointerDown}
      {...tappable(onTap)}
    >
      <span className={styles.icon}>
        {isPlaying ? (
          <SvgaImage src={widgetAsset(ACCOST_ANIMATION)} loops={1} className={styles.animation} />
        ) : (
          <img alt="" className={styles.iconImage} src={widgetAsset(isDaShan ? ACCOST_ICON : CHAT_ICON)} />
        )}
      </span>
      <span className={styles.label}>{isDaShan ? S.current.home_dashan : S.current.home_siliao}</span>
    </div>
  );
}
