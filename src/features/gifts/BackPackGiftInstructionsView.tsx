import { entranceType, scenesType } from '#/core/config/enums';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { sWidth } from '#/core/utils/ScreenUtil';
import { placeCall } from '#/messaging/placeCall';
import { CallMediaType } from '#/platform/im/CallEngine';
import { BreakType } from '#/protocol/gen/chat_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { intimacyTip } from '#/ui/dialogs/intimacyTip';
import { Modals } from '#/ui/overlay/Modals';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import styles from './gifts.module.css';

/**
 * "立即拨打" on a card: the paid-send check, then an ordinary outgoing call to the peer, for `owner`
 * (the page the backpack is on: the card dialog closes with the tap).
 */
export function callWithCard(owner: Lifetime, propId: number, targetId: string, userId: bigint): void {
  void placeCall({
    owner,
    peer: { userId, ryId: targetId },
    media: propId === 1 ? CallMediaType.audioVideo : CallMediaType.audio,
    permissions: 'none',
    report: { entrance: entranceType.none, scene: scenesType.personalData },
    refusals: {
      [BreakType.Gold]: () => WidgetUtil.buildZhuanSi(),
      [BreakType.OutNum]: () => intimacyTip(),
    },
  });
}

const picture = (path: string) => {
  const side = Math.trunc(sWidth(200));
  return getQiNIuImageView2(path, 0, side, side);
};

/** The card dialog: what one minute of a call card is worth, and a call to the peer. */
export function BackPackGiftInstructionsView({
  imageAddr,
  propId,
  onLater,
  onCall,
}: {
  imageAddr: string;
  propId: number;
  onLater: () => void;
  onCall: () => void;
}) {
  const video = propId === 1;
  return (
    <div className={styles.card} data-testid="card-dialog">
      <img alt="" className={styles.cardPicture} src={picture(imageAddr)} />
      <span className={styles.cardTitle}>1分钟{video ? '视频卡' : '音频卡'}</span>
      <span className={styles.cardText}>可以抵扣一分钟付费{video ? '视频' : '音频'}</span>
      <div className={styles.cardButtons}>
        <button type="button" className={styles.cardLater} onClick={onLater}>
          下次再拨
        </button>
        <button type="button" className={styles.cardCall} onClick={onCall}>
          立即拨打
        </button>
      </div>
    </div>
  );
}

export const BackPackGifInstructionsDialog = {
  /** Opens the card dialog; a tap outside closes it. */
  showBackPackGiftInstructionsViewDialog(
    owner: Lifetime,
    imageAddr: string,
    propId: number,
    targetId: string,
    userId: bigint,
  ): void {
    Modals.open({
      name: 'gift-card',
      render: (h) => (
        <div className={styles.cardMask}>
          {/* For taps only: the keyboard closes the card with Escape. */}
          <button
            type="button"
            aria-label="关闭"
            tabIndex={-1}
            className={styles.cardBarrier}
            onClick={() => h.close()}
          />
          <BackPackGiftInstructionsView
            imageAddr={imageAddr}
            propId={propId}
            onLater={() => h.close()}
            onCall={() => {
              h.close();
              callWithCard(owner, propId, targetId, userId);
            }}
          />
        </div>
      ),
    });
  },
};
