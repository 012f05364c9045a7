// Browser-test handles of the payment screens (test build only).

import { create } from '@bufbuild/protobuf';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { toasts as screenToasts } from '#/core/feedback/toastQueue';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import {
  GreatDealsDialog,
  PromoteRechargeDialog,
  RechargeDialog,
  RepeatPurchaseDialog,
  WeeklyGiftBagDialog,
} from './index';

const said: string[] = [];
let recording = false;

export const paymentHandles = {
  /** Every toast from the first call on, still shown on screen. */
  toasts(): string[] {
    if (!recording) {
      recording = true;
      ToastUtils.present((message, length) => {
        said.push(message);
        screenToasts.push(message, length);
      });
    }
    return [...said];
  },
  showRechargeDialog: (place: number) => RechargeDialog.show(place),
  showGreatDeals: () => GreatDealsDialog.showDialog(),
  showWeeklyGiftBag: () => WeeklyGiftBagDialog.showWeeklyGiftBagDialog(() => {}),
  /** The chat's offer as the server makes it (48/8), in its dialog. */
  async showPromote(): Promise<void> {
    PromoteRechargeDialog.showPromoteRechargeDialog(
      await request(NetWorkWsUtils.CmdBrotherWaitForYouReq, create(EmptySchema)),
    );
  },
  /** The repurchase offer as the server makes it (40/8), as the message tab opens it. */
  async showRepeat(): Promise<void> {
    void RepeatPurchaseDialog.showRepeatPurchaseDialog(
      await request(NetWorkWsUtils.CmdRepurchaseWakeUpReq, create(EmptySchema)),
    );
  },
};
