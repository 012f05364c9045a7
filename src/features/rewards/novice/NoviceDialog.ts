import { create } from '@bufbuild/protobuf';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { GiftInfoResp } from '#/protocol/gen/giftpack_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { ABORTED_CODE, isAborted, RequestError, request } from '#/protocol/net/request';

/** Level 3 claimed: the whole pack is used up. */
const usedUp = (r: { level: number; getStatus: number }) => r.level === 3 && r.getStatus === 3;

/** The asker went: nothing opens, and the one who waits hears it as an abort. */
const passOnAbort = (e: unknown): true => {
  if (isAborted(e)) throw e;
  return true;
};

/**
 * The new-user gift pack: its two entries, and whether the pack is still active for this run. Each
 * entry asks and opens for an owner (the main page's chain, the home page): once the owner is gone its
 * question is taken back and no dialog opens.
 */
export const NoviceDialog = {
  active: false,

  /**
   * The pop-up chain's entry: opens only a level 1 pack that is ready to claim. Settles when the
   * chain may go on (true), at once when there is nothing to show or the request failed, or with
   * false when the dialog closed without completing; rejects as aborted once `owner` ended.
   */
  PdShow(owner: Lifetime): Promise<boolean> {
    return request(NetWorkWsUtils.GiftPackGiftInfoReq, create(EmptySchema), { signal: owner.signal }).then(
      (resp) => {
        if (usedUp(resp)) {
          NoviceDialog.active = false;
          return true;
        }
        NoviceDialog.active = true;
        if (resp.level === 1 && resp.getStatus === 2) return NoviceDialog.show(resp, owner);
        notify();
        return true;
      },
      passOnAbort,
    );
  },

  /** The home page's gift-pack button: opens the pack at whatever level while it is active. */
  PdShow2(owner: Lifetime): Promise<boolean> {
    return request(NetWorkWsUtils.GiftPackGiftInfoReq, create(EmptySchema), { signal: owner.signal }).then(
      (resp) => {
        if (usedUp(resp)) {
          NoviceDialog.active = false;
          return true;
        }
        NoviceDialog.active = true;
        return NoviceDialog.show(resp, owner);
      },
      passOnAbort,
    );
  },

  /**
   * Opens the dialog for `owner`; settles when it closes, true when it completed (the home page then
   * hears of it). A dialog whose code cannot load counts as completed, so nothing waits on it; one
   * whose owner went meanwhile is not opened.
   */
  show(reply: GiftInfoResp, owner: Lifetime): Promise<boolean> {
    return import('./NoviceDialogView').then(
      (m) => {
        if (owner.ended) return Promise.reject(new RequestError('aborted', ABORTED_CODE, 'aborted'));
        return m.showNoviceDialog(reply, notify);
      },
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
