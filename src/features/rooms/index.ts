import { withCode } from '#/core/loading/onDemand';
// What other features and the shell use of the chat rooms. The screens load with their first use.

/** The red-packet takers page, also linked from system messages. */
export const RedPacketDialog = {
  showPacketResultDetail(packetID: bigint): void {
    withCode(
      'red packet takers',
      () => import('./redpacket/RedPacketDialog'),
      (m) => m.RedPacketDialog.showPacketResultDetail(packetID),
    );
  },
};
