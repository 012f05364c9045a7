import { lazyBinding, lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/** The call page, the guide call and the beauty settings. */
export const routes: RouteEntry[] = [
  {
    path: '/main/call',
    needs: needsArgs('targetRongId'),
    page: lazyPage(() => import('./CallPage').then((m) => m.CallPage)),
    binding: lazyBinding('CallBinding', () => import('./CallBinding').then((m) => m.CallBinding)),
  },
  {
    path: '/main/guideCall',
    needs: needsArgs('userID'),
    page: lazyPage(() => import('./guide/GuideCallPage').then((m) => m.GuideCallPage)),
  },
  {
    path: '/main/beauty',
    page: lazyPage(() => import('./beauty/BeautyPage').then((m) => m.BeautyPage)),
    binding: lazyBinding('BeautyBinding', () =>
      import('./beauty/BeautyBinding').then((m) => m.BeautyBinding),
    ),
  },
];
