import { lazyPage, type RouteEntry } from '#/core/navigation';
import { LoveBinding } from './love/LoveBinding';
import { SystemMessageBinding } from './system/SystemMessageBinding';

/** The message tab's pages. */
export const routes: RouteEntry[] = [
  {
    path: '/main/lovePeople',
    page: lazyPage(() => import('./love/LovePage').then((m) => m.LovePage)),
    binding: LoveBinding,
  },
  {
    path: '/main/systemMessage',
    page: lazyPage(() => import('./system/SystemMessagePage').then((m) => m.SystemMessagePage)),
    binding: SystemMessageBinding,
  },
  {
    path: '/main/noReplyMessage',
    page: lazyPage(() => import('./list/NoReplyListMessage').then((m) => m.NoReplyListMessage)),
  },
];
