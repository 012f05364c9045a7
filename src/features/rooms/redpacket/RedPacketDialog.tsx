/*
 * Opens the red-packet screens, so that callers need not build views or modal options. The three
 * dialogs go through one helper that fixes the label and the ways to close, and each view is given
 * the handle of its own dialog to close itself with. The takers list is a routed page instead.
 */
import { createElement } from 'react';
import { Nav } from '#/core/navigation';
import type { SearchRedEnvelopesStatusResp } from '#/protocol/gen/redenvelopes_pb';
import { Modals } from '#/ui/overlay/Modals';
import type { ModalKind } from '#/ui/overlay/modalKinds';
import { RedPacketOpenView, RedPacketResultView, RedPacketSendView } from './RedPacketViews';

// The views draw their own layer, which a tap closes; Escape does the same.
const dialog = (name: ModalKind, render: Parameters<typeof Modals.open>[0]['render']) =>
  Modals.open({ name, label: '红包', render, barrierDismissible: true, back: 'close' });

/** The one entry to the red-packet screens; each opener returns at once. */
export const RedPacketDialog = {
  showSendPacketView(roomId: string): void {
    dialog('red-packet-send', (h) => createElement(RedPacketSendView, { roomId, handle: h }));
  },
  showOpenPacketView(packetID: bigint, status: SearchRedEnvelopesStatusResp, onOpened: () => void): void {
    dialog('red-packet-open', (h) =>
      createElement(RedPacketOpenView, { packetID, status, onOpened, handle: h }),
    );
  },
  // When isGone is true the view leaves the amount out, so its value does not matter then.
  showPacketResultView(
    packetID: bigint,
    amount: number,
    status: SearchRedEnvelopesStatusResp,
    isGone: boolean,
  ): void {
    dialog('red-packet-result', (h) =>
      createElement(RedPacketResultView, { packetID, amount, status, isGone, handle: h }),
    );
  },
  showPacketResultDetail(packetID: bigint): void {
    void Nav.open('/main/redPacketDetail', { packetID });
  },
};
