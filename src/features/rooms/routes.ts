/*
 * Lists the routes of the rooms feature. Pages and controllers come in through dynamic imports, so
 * their code is not loaded along with this table. Where a page needs controllers, its binding puts
 * them into the context; needsArgs names the argument a route depends on.
 */
import type { Binding } from '#/core/navigation';
import { lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/** Registers the room list's controller and the gift carousel the room pages of one visit share. */
const ChatRoomBinding: Binding = {
  async dependencies(ctx) {
    // The two modules load side by side, and nothing is put until both have arrived; if either
    // import fails, neither controller is registered.
    const [{ ChatRoomListController }, { ChatRoomGiftShowController }] = await Promise.all([
      import('./ChatRoomListController'),
      import('./ChatRoomGiftShowController'),
    ]);
    ctx.put(ChatRoomListController, new ChatRoomListController());
    ctx.put(ChatRoomGiftShowController, new ChatRoomGiftShowController());
  },
};

const ChatRoomGiftChooseUserBinding: Binding = {
  async dependencies(ctx) {
    const { ChatRoomGiftChooseUserController } = await import('./ChooseUser');
    ctx.put(ChatRoomGiftChooseUserController, new ChatRoomGiftChooseUserController(ctx.args));
  },
};

/** The world chat, the member chooser and the red-packet takers. */
export const routes: RouteEntry[] = [
  {
    path: '/main/chatRoomListPage',
    page: lazyPage(() => import('./ChatRoomPage').then((m) => m.ChatRoomListPage)),
    binding: ChatRoomBinding,
  },
  {
    path: '/main/redPacketDetail',
    needs: needsArgs('packetID'),
    page: lazyPage(() =>
      import('./redpacket/RedPacketResultDetailView').then((m) => m.RedPacketResultDetailView),
    ),
  },
  {
    path: '/main/chatRoomGiftChooseUser',
    needs: needsArgs('roomId'),
    page: lazyPage(() => import('./ChooseUser').then((m) => m.ChatRoomGiftChooseUserPage)),
    binding: ChatRoomGiftChooseUserBinding,
  },
];
