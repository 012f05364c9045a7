import { useRef } from 'react';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { useDialogFocus } from '#/ui/overlay/dialogFocus';
import { GiftView } from '../GiftView';
import { giveConversation } from './callGiftSend';

// The banner view takes its events from here, so the picker is loaded with the call's page.
export { EVENT_CALL_GIFT_FAILED, EVENT_CALL_SEND_GIFT } from './callGiftSend';

import styles from './callGifts.module.css';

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
