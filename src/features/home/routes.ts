import { lazyPage, type RouteEntry } from '#/core/navigation';
import { MatchBinding } from './match/MatchBinding';

/** The speed-match waiting page. */
export const routes: RouteEntry[] = [
  {
    path: '/main/match',
    page: lazyPage(() => import('./match/MatchPage').then((m) => m.MatchPage)),
    binding: MatchBinding,
  },
];
