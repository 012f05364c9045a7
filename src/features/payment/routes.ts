import { lazyPage, type RouteEntry } from '#/core/navigation';
import { PayMentDetailedBinding } from './detailed/PayMentDetailedBinding';
import { PayMentBinding } from './recharge/PayMentBinding';
import { PayMentResultBinding } from './result/PayMentResultBinding';

/** The recharge page and its two children: the records and the result. */
export const routes: RouteEntry[] = [
  {
    path: '/main/payMent',
    page: lazyPage(() => import('./recharge/PayMentPage').then((m) => m.PayMentPage)),
    binding: PayMentBinding,
  },
  {
    path: '/main/payMent/payMentDetailed',
    page: lazyPage(() => import('./detailed/PaymentDetailedPage').then((m) => m.PaymentDetailedPage)),
    binding: PayMentDetailedBinding,
  },
  {
    path: '/main/payMent/payResult',
    page: lazyPage(() => import('./result/PayResult').then((m) => m.PayResult)),
    binding: PayMentResultBinding,
  },
];
