import { create } from '@bufbuild/protobuf';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { GiftInfoResp } from '#/protocol/gen/giftpack_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';

/** Level 3 claimed: the whole pack is used up. */
const usedUp = (r: { level: number; getStatus: number }) => r.level === 3 && r.getStatus === 3;

/** The new-user gift pack: its two entries, and whether the pack is still active for this run. */
export const NoviceDialog = {
  active: false,

  /**
   * The pop-up chain's entry: opens only a level 1 pack that is ready to claim. Settles when the
   * chain may go on (true), at once when there is nothing to show or the request failed, or with
   * false when the dialog closed without completing.
   */
  PdShow(): Promise<boolean> {
    return request(NetWorkWsUtils.GiftPackGiftInfoReq, create(EmptySchema)).then(
      (resp) => {
        if (usedUp(resp)) {
          NoviceDialog.active = false;
          return true;
        }
        NoviceDialog.active = true;
        if (resp.level === 1 && resp.getStatus === 2) return NoviceDialog.show(resp);
        notify();
        return true;
      },
      () => true,
    );
  },

  /** The home page's gift-pack button: opens the pack at whatever level while it is active. */
  PdShow2(): Promise<boolean> {
    return request(NetWorkWsUtils.GiftPackGiftInfoReq, create(EmptySchema)).then(
      (resp) => {
        if (usedUp(resp)) {
          NoviceDialog.active = false;
          return true;
        }
        NoviceDialog.active = true;
        return NoviceDialog.show(resp);
      },
      () => true,
    );
  },

  /**
   * Opens the dialog; settles when it closes, true when it completed (the home page then hears of
   * it). A dialog whose code cannot load counts as completed, so nothing waits on it.
   */
  show(reply: GiftInfoResp): Promise<boolean> {
    return import('./NoviceDialogView').then(
      (m) => m.showNoviceDialog(reply, notify),
      (e: unknown) => {
        LogUtil.d(`NoviceDialog====load failed ${String(e)}`);
        notify();
        return true;
      },
    );
  },
};

function notify(): void {
  EventBus.instance.commit(EventKeys.eventNotificationpackage, create(EmptySchema));
}
