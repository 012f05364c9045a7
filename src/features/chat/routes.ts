import { lazyPage, type RouteEntry } from '#/core/navigation';
import { MessageBinding } from './message/MessageBinding';

/** The private chat. */
export const routes: RouteEntry[] = [
  {
    path: '/main/message',
    page: lazyPage(() => import('./message/MessagePage').then((m) => m.MessagePage)),
    binding: MessageBinding,
  },
];
