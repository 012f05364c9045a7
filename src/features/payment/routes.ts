import { lazyBinding, lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/** The recharge page and its two children: the records and the result. */
export const routes: RouteEntry[] = [
  {
    path: '/main/payMent',
    page: lazyPage(() => import('./recharge/PayMentPage').then((m) => m.PayMentPage)),
    binding: lazyBinding('PayMentBinding', () =>
      import('./recharge/PayMentBinding').then((m) => m.PayMentBinding),
    ),
  },
  {
    path: '/main/payMent/payMentDetailed',
    page: lazyPage(() => import('./detailed/PaymentDetailedPage').then((m) => m.PaymentDetailedPage)),
    binding: lazyBinding('PayMentDetailedBinding', () =>
      import('./detailed/PayMentDetailedBinding').then((m) => m.PayMentDetailedBinding),
    ),
  },
  {
    path: '/main/payMent/payResult',
    needs: needsArgs('payinfo'),
    page: lazyPage(() => import('./result/PayResult').then((m) => m.PayResult)),
    binding: lazyBinding('PayMentResultBinding', () =>
      import('./result/PayMentResultBinding').then((m) => m.PayMentResultBinding),
    ),
  },
];
