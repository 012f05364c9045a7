import { create } from '@bufbuild/protobuf';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { GiftInfoResp } from '#/protocol/gen/giftpack_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { ask } from '../chain/requests';

/** Level 3 claimed: the whole pack is used up. */
const usedUp = (r: { level: number; getStatus: number }) => r.level === 3 && r.getStatus === 3;

/** The new-user gift pack: its two entries, and whether the pack is still active for this run. */
export const NoviceDialog = {
  active: false,

  /** The pop-up chain's entry: opens only a level 1 pack that is ready to claim. */
  PdShow(onDone: () => void): void {
    ask(
      NetWorkWsUtils.GiftPackGiftInfoReq,
      create(EmptySchema),
      {
        success: (resp) => {
          if (usedUp(resp)) {
            NoviceDialog.active = false;
            onDone();
            return;
          }
          NoviceDialog.active = true;
          if (resp.level === 1 && resp.getStatus === 2) {
            NoviceDialog.show(resp, completion(onDone));
            return;
          }
          notify();
          onDone();
        },
        error: () => onDone(),
      },
      'NoviceDialog====PdShow',
    );
  },

  /** The home page's gift-pack button: opens the pack at whatever level while it is active. */
  PdShow2(onDone: () => void): void {
    ask(
      NetWorkWsUtils.GiftPackGiftInfoReq,
      create(EmptySchema),
      {
        success: (resp) => {
          if (usedUp(resp)) {
            NoviceDialog.active = false;
            onDone();
            return;
          }
          NoviceDialog.active = true;
          NoviceDialog.show(resp, completion(onDone));
        },
        error: () => onDone(),
      },
      'NoviceDialog====PdShow2',
    );
  },

  /** Opens the dialog; a dialog whose code cannot load counts as done, so nothing waits on it. */
  show(reply: GiftInfoResp, onComplete: () => void): void {
    import('./NoviceDialogView').then(
      (m) => m.showNoviceDialog(reply, onComplete),
      (e: unknown) => {
        LogUtil.d(`NoviceDialog====load failed ${String(e)}`);
        onComplete();
      },
    );
  },
};

function notify(): void {
  EventBus.instance.commit(EventKeys.eventNotificationpackage, create(EmptySchema));
}

/** What runs when the dialog is done: the home page hears of it, then the caller goes on. */
function completion(onDone: () => void): () => void {
  return () => {
    notify();
    onDone();
  };
}
