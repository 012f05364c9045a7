import { lazyPage, type RouteEntry } from '#/core/navigation';
import { CallBinding } from './CallBinding';

/** The call page and the guide call. */
export const routes: RouteEntry[] = [
  {
    path: '/main/call',
    page: lazyPage(() => import('./CallPage').then((m) => m.CallPage)),
    binding: CallBinding,
  },
  {
    path: '/main/guideCall',
    page: lazyPage(() => import('./guide/GuideCallPage').then((m) => m.GuideCallPage)),
  },
];
