import { lazyBinding, lazyPage, type RouteEntry } from '#/core/navigation';

/** The speed-match waiting page. */
export const routes: RouteEntry[] = [
  {
    path: '/main/match',
    page: lazyPage(() => import('./match/MatchPage').then((m) => m.MatchPage)),
    binding: lazyBinding('MatchBinding', () => import('./match/MatchBinding').then((m) => m.MatchBinding)),
  },
];
