import { lazyBinding, lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/** The speed-match waiting page. */
export const routes: RouteEntry[] = [
  {
    path: '/main/match',
    needs: needsArgs('mediaType'),
    page: lazyPage(() => import('./match/MatchPage').then((m) => m.MatchPage)),
    binding: lazyBinding('MatchBinding', () => import('./match/MatchBinding').then((m) => m.MatchBinding)),
  },
];
