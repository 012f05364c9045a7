// Browser-test handles of the gifts screens (test build only): a minimal chat host of the panel, as
// the chat page will host it, and the state the tests read.
import { useState } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { CheckGOldUtil } from '#/messaging/CheckGOldUtil';
import { MsgType } from '#/protocol/gen/chat_pb';
import { UserService } from '#/protocol/user/UserService';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { GiftShowController } from './GiftShowController';
import { GiftShowView } from './GiftShowView';
import { GiftView } from './GiftView';
import { Lamp } from './lamp/Lamp';

const given: string[] = [];
let host: ModalHandle | undefined;

function ChatHost({ peerId, targetId, onBack }: { peerId: bigint; targetId: string; onBack: () => void }) {
  const [show] = useState(() => new GiftShowController());
  return (
    <div data-testid="gift-test-host" style={{ position: 'absolute', inset: 0, background: '#f4f2f8' }}>
      <div style={{ height: 48, display: 'grid', placeItems: 'center', background: '#fff', fontSize: 16 }}>
        林间小鹿
      </div>
      <div style={{ position: 'absolute', inset: '48px 0 0' }}>
        <GiftView
          targetId={targetId}
          userId={peerId}
          delegate={{
            giveConversation: (gift, count, origin) => {
              // As the chat sends a gift: the server's check (which spends), then the animation.
              CheckGOldUtil.instance.sendCheck(
                peerId,
                MsgType.Gift,
                () => {
                  given.push(`${gift.id}x${count}`);
                  show.show(gift.rank > 0n, gift.id, count, gift.cover, origin);
                },
                (reason) => LogUtil.d(`gift test host======refused ${reason}`),
                { gift_id: gift.id, gift_num: count },
              );
            },
            back: onBack,
          }}
        />
      </div>
      <GiftShowView controller={show} />
    </div>
  );
}

export const giftHandles = {
  /** Opens the panel in a minimal chat host with a peer, over the page on top. */
  openChatHost(peerId: string, targetId: string): void {
    host?.close();
    host = Modals.open({
      name: 'gift-test-host',
      render: (h) => <ChatHost peerId={BigInt(peerId)} targetId={targetId} onBack={() => h.close()} />,
    });
  },
  closeChatHost(): void {
    host?.close();
    host = undefined;
  },
  /** Gifts the host sent (after the server's check), as "id x count". */
  given: (): string[] => [...given],
  /** The logged-in user's balances as the app holds them. */
  balances(): { diamonds: string; giftDiamonds: string } {
    const d = UserService.get().user.detail;
    return { diamonds: d.balanceCurrency.toString(), giftDiamonds: d.freeCurrency.toString() };
  },
  /** Whether the marquee has an entry on screen. */
  lampShowing: (): boolean => Lamp().overlayEntry !== undefined,
};
