import { lazyBinding, lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/** The private chat and the message tab's pages. */
export const routes: RouteEntry[] = [
  {
    path: '/main/message',
    needs: needsArgs('targetId'),
    page: lazyPage(() => import('./message/MessagePage').then((m) => m.MessagePage)),
    binding: lazyBinding('MessageBinding', () =>
      import('./message/MessageBinding').then((m) => m.MessageBinding),
    ),
  },
  {
    path: '/main/lovePeople',
    page: lazyPage(() => import('./love/LovePage').then((m) => m.LovePage)),
    binding: lazyBinding('LoveBinding', () => import('./love/LoveBinding').then((m) => m.LoveBinding)),
  },
  {
    path: '/main/systemMessage',
    page: lazyPage(() => import('./system/SystemMessagePage').then((m) => m.SystemMessagePage)),
    binding: lazyBinding('SystemMessageBinding', () =>
      import('./system/SystemMessageBinding').then((m) => m.SystemMessageBinding),
    ),
  },
  {
    path: '/main/noReplyMessage',
    page: lazyPage(() => import('./list/NoReplyListMessage').then((m) => m.NoReplyListMessage)),
  },
];
