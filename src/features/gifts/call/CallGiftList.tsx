import { create } from '@bufbuild/protobuf';
import { useRef } from 'react';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import type { PendingSpend } from '#/core/model/User';
import { errText } from '#/platform/errors';
import type { Give } from '#/protocol/gen/heart_pb';
import { GiveGiftReqSchema } from '#/protocol/gen/heart_pb';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isToastOnly, isUnanswered, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { useDialogFocus } from '#/ui/overlay/dialogFocus';
import { GiftShow } from '../GiftShowController';
import { GiftView } from '../GiftView';
import styles from './callGifts.module.css';

export const EVENT_CALL_SEND_GIFT = 'eventCallSendGift';
/** A send the server refused: its banner is taken back (payload: the `GiftShow` that was posted). */
export const EVENT_CALL_GIFT_FAILED = 'eventCallSendGiftFailed';

/**
 * Sends one chosen gift to the other party of the call; only an error is shown. A refusal or no
 * answer takes the shown spend back; with no answer the balance is asked again, since the server
 * may have charged it.
 */
export function sendGiftMsg(
  targetInfo: OtherPlayInfo,
  gift: Give,
  count: number,
  onFail = () => {},
  spend?: PendingSpend,
): void {
  const req = create(GiveGiftReqSchema, {
    toUserId: targetInfo.userId ?? 0n,
    giftId: gift.id ?? 0n,
    num: BigInt(count),
    scene: 0,
  });
  request(NetWorkWsUtils.CmdHeartGiveGiftReq, req).catch((e: unknown) => {
    spend?.drop();
    if (isUnanswered(e)) EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
    // 30017's text has been shown already, by the request layer.
    if (!isToastOnly(e)) ToastUtils.showToast(errText(e));
    onFail();
  });
}

/** A gift chosen and paid in the panel: sent, and shown at once in the own banner. */
export function giveConversation(
  targetInfo: OtherPlayInfo,
  gift: Give,
  count: number,
  spend?: PendingSpend,
): void {
  LogUtil.d(`=======礼物：${gift.showName}(${gift.id})====数量：${count}==`);
  const me = UserService.get().user;
  const show = new GiftShow(gift, count, me.nickName, me.detail.avatar);
  sendGiftMsg(targetInfo, gift, count, () => EventBus.instance.commit(EVENT_CALL_GIFT_FAILED, show), spend);
  EventBus.instance.commit(EVENT_CALL_SEND_GIFT, show);
}

/**
 * The in-call gift picker: a transparent layer that closes it, and the panel in a 300 box. It takes
 * the focus while open, and Escape closes it as a tap outside does.
 */
export function CallGiftListView({ targetInfo, onClose }: { targetInfo: OtherPlayInfo; onClose(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  const onKeyDown = useDialogFocus(ref, onClose);
  return (
    <div
      ref={ref}
      className={styles.picker}
      role="dialog"
      aria-label="礼物"
      data-testid="call-gift-picker"
      onKeyDown={onKeyDown}
    >
      {/* A tap outside closes it; keyboards have Escape, so Tab skips this layer. */}
      <button
        type="button"
        aria-label="关闭礼物"
        tabIndex={-1}
        className={styles.pickerOutside}
        onClick={onClose}
      />
      <div className={styles.pickerBox}>
        <GiftView
          isCall
          targetId={targetInfo.ryUid ?? ''}
          userId={targetInfo.userId ?? 0n}
          delegate={{
            giveConversation: (gift, count, _origin, spend) =>
              giveConversation(targetInfo, gift, count, spend),
            giftError: () => {},
            back: onClose,
          }}
        />
      </div>
    </div>
  );
}
