import { lazyPage, type RouteEntry } from '#/core/navigation';
import { CallBinding } from './CallBinding';

/** The call page. */
export const routes: RouteEntry[] = [
  {
    path: '/main/call',
    page: lazyPage(() => import('./CallPage').then((m) => m.CallPage)),
    binding: CallBinding,
  },
];
