import { onDemand } from '#/core/loading/onDemand';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';

/** What both end-of-call dialogs get. */
export interface EndOfCallArgs {
  targetInfo: OtherPlayInfo;
  orderId: bigint;
  sessionId: string;
  seconds: number;
}

const views = onDemand('end-of-call dialogs', () => import('./EndOfCallViews'));

/** The end of a call must not need the network: its dialogs load while the call is set up. */
export const EndOfCall = {
  preload(): void {
    void views();
  },
};

/** The man's rating dialog after a connected call; returns at once. */
export const EvaluateDialog = {
  show(args: EndOfCallArgs): void {
    void views().then((m) => m?.showEvaluateDialog(args));
  },
};

/** The woman's settlement dialog after a connected call; returns at once. */
export const SettlementDialog = {
  show(args: EndOfCallArgs): void {
    void views().then((m) => m?.showSettlementDialog(args));
  },
};
