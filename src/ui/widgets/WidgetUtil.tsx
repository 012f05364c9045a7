/*
 * Builds the small pieces of screen that pages share, and opens the shortage prompt and the
 * long-press menu. The builders return elements for the caller to place, while the two openers
 * hand over to their own modules and return nothing. Stored pictures get their addresses from the
 * CDN helpers and fall back to the local picture of the sex code; touches on counted buttons are
 * reported through UiKitPorts.
 */
import { type PointerEvent, type ReactElement, useState } from 'react';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { getQiNIuImageView1, getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { widgetAsset } from '#/ui/assets/widgets';
import { UiKitPorts } from '#/ui/shared/ports';
import { dp, sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { ImageLoad } from './ImageLoad';
import { showLongPressMenu } from './LongPressMenu';
import styles from './widgets.module.css';
import { showZhuanSi } from './ZhuanSiDialog';

/** The placeholder picture of a sex code: 1 a woman, anything else a man. */
export function sexPlaceholder(sex: number): string {
  return sex === 1 ? 'assets/common/woman.png' : 'assets/common/man.png';
}

/** A portrait's address, or the default portrait of the sex when the user has no picture. */
export function portraitSrc(url: string | undefined, sex = 0): string {
  // `||` rather than `??`, so an empty string also gets the default portrait. A given address is
  // returned unchanged, without a resized copy.
  return url || widgetAsset(sexPlaceholder(sex));
}

/**
 * Null means no badge is drawn; `kind` selects the badge's style.
 */
export type PriceBadge = { text: string; kind: 'free' | 'price' } | null;

/** The badge over a chat-bar button: free beats a price, a price needs at least 1 diamond. */
export function priceBadge({ count = 0, free = false, video = false }): PriceBadge {
  // `video` only chooses between the two free texts; it has no effect on a price.
  if (free) return { text: video ? '免费视频' : '免费聊天', kind: 'free' };
  if (count >= 1) return { text: `${count}钻/分钟`, kind: 'price' };
  return null;
}

/** Labels whose touches are counted, with their counting keys. */
const TAP_KEYS: Record<string, string> = { 语音: 'MediaVoice_Message', 视频: 'MediaVideo_Message' };

/**
 * A function, not a constant, so the screen width is read at the time of each render. Truncation
 * keeps the size in the CDN address whole; a 360-wide screen gives 120.
 */
const thumb = () => Math.trunc(sWidth(120));

/** Pieces of screen many pages share. */
export class WidgetUtil {
  static buildUserPortrait(
    path: string,
    {
      width = 40,
      height = 40,
      isCir = true,
      sex = 0,
    }: { width?: number; height?: number; isCir?: boolean; sex?: number } = {},
  ): ReactElement {
    // The corner radius of a non-circular portrait follows its width: 40 gives 5 design units. An
    // empty path skips ImageLoad and draws the local picture directly.
    return (
      <div
        className={styles.portrait}
        data-testid="portrait"
        style={{ width: dp(width), height: dp(height), borderRadius: isCir ? '50%' : dp(width / 8) }}
      >
        {path ? (
          <ImageLoad
            url={path}
            placeholder={sexPlaceholder(sex)}
            thumbWidth={thumb()}
            thumbHeight={thumb()}
          />
        ) : (
          <img alt="" className={styles.fill} src={widgetAsset(sexPlaceholder(sex))} data-placeholder />
        )}
      </div>
    );
  }

  static buildUserPortraitBox(
    avatar: string,
    frame: string,
    { width, height, sex }: { width: number; height: number; sex: number },
  ): ReactElement {
    // A component rather than inline markup, because remembering failed loads takes hooks, which
    // need a component of their own.
    return <PortraitBox avatar={avatar} frame={frame} width={width} height={height} sex={sex} />;
  }

  /** The diamond-shortage prompt. */
  static buildZhuanSi({ text = '' }: { text?: string } = {}): void {
    // An empty text is passed on as it is; the prompt then shows its default message.
    showZhuanSi(text);
  }

  static buildEmpty(): ReactElement {
    return (
      <div className={styles.empty} data-testid="empty-view">
        <div className={styles.emptyColumn}>
          <img alt="" className={styles.emptyImage} src={widgetAsset('assets/common/nodata.png')} />
          <span className={styles.emptyText}>暂无数据</span>
        </div>
      </div>
    );
  }

  /**
   * The label is more than text: it is also the lookup key for tap counting and part of the test
   * id. Renaming 语音 or 视频 here without changing TAP_KEYS would silently stop their counting.
   */
  static buildImageButtonWidget(
    label: string,
    icon: string,
    onTap: () => void,
    { count = 0, free = false, video = false }: { count?: number; free?: boolean; video?: boolean } = {},
  ): ReactElement {
    const badge = priceBadge({ count, free, video });
    const key = TAP_KEYS[label];
    // Counts on press, before the click that runs onTap, so a press that never becomes a click is
    // counted too. The props from tappable are spread after this handler, so a pointer-down
    // handler among them would replace it.
    const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
      if (!key) return;
      // Turns window coordinates into a point inside the button: a press at x 103 on a button
      // starting at 100 is reported as 3.
      const r = e.currentTarget.getBoundingClientRect();
      UiKitPorts.taps.MediaTapDown({ x: e.clientX - r.left, y: e.clientY - r.top }, key);
    };
    return (
      <div
        className={styles.imageButton}
        data-testid={`image-button-${label}`}
        onPointerDown={onPointerDown}
        {...tappable(onTap)}
      >
        {badge ? (
          <span
            className={badge.kind === 'free' ? styles.badgeFree : styles.badgePrice}
            data-testid="price-badge"
          >
            {badge.text}
          </span>
        ) : null}
        <img alt="" className={styles.buttonIcon} src={widgetAsset(icon)} />
        <span className={styles.buttonLabel}>{label}</span>
      </div>
    );
  }

  /**
   * `time` is in milliseconds since the epoch. The chip's size is in plain CSS px and, unlike the
   * portraits, doesn't go through dp.
   */
  static buildMessageTimeWidget(time: number): ReactElement {
    return (
      <div
        className={styles.timeChip}
        data-testid="message-time"
        style={{ width: 80, height: 25, borderRadius: 5 }}
      >
        <span style={{ fontSize: 12 }}>{TimeUtils.convertTime(time)}</span>
      </div>
    );
  }

  /**
   * A menu at a point of the screen (client coordinates). `onSelect` gets the chosen key, or
   * "UndefinedKey" when the menu was dismissed.
   */
  static showLongPressMenu(
    position: { x: number; y: number },
    items: ReadonlyArray<readonly [key: string, label: string]>,
    onSelect: (key: string) => void,
  ): void {
    // Inside a static method the bare name means the imported function, so this doesn't call
    // itself. The close function it returns is dropped, so callers can't dismiss the menu from
    // code.
    showLongPressMenu(position, items, onSelect);
  }
}

/** The chat input bar's buttons: label and icon. */
export const CHAT_BAR_BUTTONS = [
  ['相册', 'assets/im/im_album.png'],
  ['话匣子', 'assets/im/im_chatterboxes.png'],
  ['礼物', 'assets/im/im_liwu.png'],
  ['语音', 'assets/im/im_yuyin.png'],
  ['视频', 'assets/im/im_video.png'],
] as const;

/**
 * Draws a rounded portrait with an optional decorative frame over it. The two pictures fail
 * independently: a broken portrait is replaced by the sex placeholder, a broken frame is simply
 * removed.
 */
function PortraitBox({
  avatar,
  frame,
  width,
  height,
  sex,
}: {
  avatar: string;
  frame: string;
  /**
   * Design units, scaled by dp. The frame may be up to 12 units larger than the portrait: a width
   * of 50 allows 50 to 62.
   */
  width: number;
  height: number;
  sex: number;
}) {
  const avatarUrl = getQiNIuImageView2(avatar, 1, thumb(), thumb());
  const frameUrl = getQiNIuImageView1(frame);
  // Holds the address that failed, not a flag, so a new address no longer matches it and gets its
  // own attempt without any reset.
  const [avatarFailed, setAvatarFailed] = useState<string | undefined>(undefined);
  const [frameFailed, setFrameFailed] = useState<string | undefined>(undefined);
  // The second test covers an empty address, which would otherwise count as loadable while nothing
  // has failed yet.
  const avatarBroken = avatarFailed === avatarUrl || !avatarUrl;
  return (
    <div className={styles.portraitBox} data-testid="portrait-box">
      <img
        alt=""
        className={styles.cover}
        src={avatarBroken ? widgetAsset(sexPlaceholder(sex)) : avatarUrl}
        data-placeholder={avatarBroken || undefined}
        onError={() => setAvatarFailed(avatarUrl)}
        style={{ width: dp(width), height: dp(height), borderRadius: dp(6) }}
      />
      {frameUrl && frameFailed !== frameUrl ? (
        <img
          alt=""
          className={styles.frame}
          data-testid="portrait-frame"
          src={frameUrl}
          onError={() => setFrameFailed(frameUrl)}
          style={{
            minWidth: dp(width),
            maxWidth: dp(width + 12),
            minHeight: dp(height),
            maxHeight: dp(height + 12),
          }}
        />
      ) : null}
    </div>
  );
}
