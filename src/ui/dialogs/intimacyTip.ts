import { UmengUtil } from '#/core/utils/UmengUtil';
import { TipsDialog } from './TipsDialog';

/**
 * The tip of a call refused for too little intimacy. "文字聊" is reported and runs `textChat`; the
 * second button is "取消", or "送礼物" where the screen has a gift panel to open.
 */
export function intimacyTip({
  textChat,
  giftPanel,
  iosOpen = false,
}: {
  textChat?: () => void;
  giftPanel?: () => void;
  iosOpen?: boolean;
} = {}): void {
  TipsDialog.show(
    () => {
      UmengUtil.onEvent('Intimacy_Textchat');
      textChat?.();
    },
    giftPanel ? '送礼物' : '取消',
    giftPanel
      ? () => {
          UmengUtil.onEvent('Intimacy_Gogivegifts');
          giftPanel();
        }
      : () => {},
    { IosOpen: iosOpen },
  );
}
