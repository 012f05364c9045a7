import { create } from '@bufbuild/protobuf';
import { withCode } from '#/core/loading/onDemand';
import { LogUtil } from '#/core/log/LogUtil';
import { isAndroid } from '#/platform/device';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type WeeklyGiftNewRsp, WeeklyGiftNewRspSchema } from '#/protocol/gen/giftpack_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import type { ModalHandle } from '#/ui/overlay/Modals';

/**
 * The weekly gift bag (Android only): priced packs a user may buy once a week, paid by WeChat. The
 * last reply and the opener's callback are kept for the whole process; the dialog's view loads with
 * its first showing.
 */
export const WeeklyGiftBagDialog: {
  weeklyGiftNewRsp: WeeklyGiftNewRsp;
  callback: (() => void) | undefined;
  /** The latest dialog on screen, for `dismiss`. */
  handle: ModalHandle | undefined;
  showWeeklyGiftBagDialog(callback: () => void): void;
  _getWeeklyGiftData(onData: () => void): void;
  cancel(): void;
  dismiss(handle?: ModalHandle): void;
} = {
  weeklyGiftNewRsp: create(WeeklyGiftNewRspSchema),
  callback: undefined,
  handle: undefined,

  showWeeklyGiftBagDialog(callback: () => void): void {
    WeeklyGiftBagDialog.weeklyGiftNewRsp = create(WeeklyGiftNewRspSchema);
    WeeklyGiftBagDialog.callback = callback;
    if (!isAndroid()) return;
    WeeklyGiftBagDialog._getWeeklyGiftData(() => {
      const rsp = WeeklyGiftBagDialog.weeklyGiftNewRsp;
      withCode(
        'weekly gift bag',
        () => import('./WeeklyGiftBagUI'),
        ({ showWeeklyGiftBagUI }) => {
          WeeklyGiftBagDialog.handle = showWeeklyGiftBagUI(rsp);
        },
      );
    });
  },

  _getWeeklyGiftData(onData: () => void): void {
    // No dialog is up yet: without an answer none comes.
    request(NetWorkWsUtils.CmdWeeklyGiftNew, create(EmptySchema)).then(
      (r) => {
        WeeklyGiftBagDialog.weeklyGiftNewRsp = r;
        LogUtil.d(`每周礼包数据源aaa: ${textForm(r)}`);
        if (r.list.length > 0) onData();
      },
      () => {},
    );
  },

  /** Runs the kept callback; it stays kept. */
  cancel(): void {
    WeeklyGiftBagDialog.callback?.();
  },

  /** Drops the kept callback and closes the dialog (the given one, else the latest). */
  dismiss(handle: ModalHandle | undefined = WeeklyGiftBagDialog.handle): void {
    WeeklyGiftBagDialog.callback = undefined;
    handle?.close();
    if (handle === WeeklyGiftBagDialog.handle) WeeklyGiftBagDialog.handle = undefined;
  },
};
