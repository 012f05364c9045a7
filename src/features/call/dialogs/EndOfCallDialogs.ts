import { LogUtil } from '#/core/log/LogUtil';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';

/** What both end-of-call dialogs get. */
export interface EndOfCallArgs {
  targetInfo: OtherPlayInfo;
  orderId: bigint;
  sessionId: string;
  seconds: number;
}

/** The man's rating dialog after a connected call. Stand-in until the dialog is built: logs only. */
export const EvaluateDialog = {
  show(args: EndOfCallArgs): void {
    LogUtil.d(`Call=====rating dialog not built yet (order ${args.orderId}, ${args.seconds}s)`);
  },
};

/** The woman's settlement dialog after a connected call. Stand-in until the dialog is built: logs only. */
export const SettlementDialog = {
  show(args: EndOfCallArgs): void {
    LogUtil.d(`Call=====settlement dialog not built yet (order ${args.orderId}, ${args.seconds}s)`);
  },
};
