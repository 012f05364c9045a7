import { CallState, CallType, entranceType, optType, scenesType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { sWidth } from '#/core/utils/ScreenUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { CheckGOldUtil } from '#/messaging/CheckGOldUtil';
import { RongManager } from '#/messaging/RongManager';
import { CallMediaType } from '#/platform/im/CallEngine';
import { BreakType, MsgType } from '#/protocol/gen/chat_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { TipsDialog } from '#/ui/dialogs/TipsDialog';
import { Modals } from '#/ui/overlay/Modals';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import styles from './gifts.module.css';

/** "立即拨打" on a card: the paid-send check, then an ordinary outgoing call to the peer. */
export function callWithCard(propId: number, targetId: string, userId: bigint): void {
  const video = propId === 1;
  CheckGOldUtil.instance.sendCheck(
    userId,
    video ? MsgType.Video : MsgType.Voice,
    () => {
      if (RongManager.isBusy) {
        ToastUtils.showToast(S.current.media_at_chat);
        return;
      }
      void DataUtils.onEvent(
        UserService.get().user.userId,
        entranceType.none,
        scenesType.personalData,
        video ? optType.video : optType.audio,
        { beUserId: userId },
      );
      void RongManager.showCallView(
        video ? CallMediaType.audioVideo : CallMediaType.audio,
        CallType.call,
        targetId,
        CallState.calling,
        { userId },
      );
    },
    (reason) => {
      if (reason === BreakType.Gold) WidgetUtil.buildZhuanSi();
      else if (reason === BreakType.OutNum)
        TipsDialog.show(
          () => UmengUtil.onEvent('Intimacy_Textchat'),
          '取消',
          () => {},
        );
    },
    { is_initiator: 1 },
  );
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
    imageAddr: string,
    propId: number,
    targetId: string,
    userId: bigint,
  ): void {
    Modals.open({
      name: 'gift-card',
      render: (h) => (
        <div className={styles.cardMask}>
          <button type="button" aria-label="关闭" className={styles.cardBarrier} onClick={() => h.close()} />
          <BackPackGiftInstructionsView
            imageAddr={imageAddr}
            propId={propId}
            onLater={() => h.close()}
            onCall={() => {
              h.close();
              callWithCard(propId, targetId, userId);
            }}
          />
        </div>
      ),
    });
  },
};
