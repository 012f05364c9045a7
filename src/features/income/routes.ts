import { lazyBinding, lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/** Income, withdrawal and the verification pages. */
export const routes: RouteEntry[] = [
  {
    path: '/main/income',
    page: lazyPage(() => import('./home/IncomePage').then((m) => m.IncomePage)),
  },
  {
    path: '/main/income/billingRecords',
    page: lazyPage(() => import('./records/BillingRecordsPage').then((m) => m.BillingRecordsPage)),
  },
  {
    path: '/main/income/withdraw',
    page: lazyPage(() => import('./withdraw/WithdrawPage').then((m) => m.WithdrawPage)),
  },
  {
    path: '/main/income/withdrawAuth',
    page: lazyPage(() => import('./auth/AuthPages').then((m) => m.WithdrawAuthenticationPage)),
  },
  {
    path: '/main/income/scaleDescription',
    page: lazyPage(() => import('./weekly/WeeklyPages').then((m) => m.ScaleDescriptionPage)),
  },
  {
    path: '/main/income/weeklyTask',
    page: lazyPage(() => import('./weekly/WeeklyPages').then((m) => m.WeeklyTaskPage)),
  },
  {
    path: '/main/auth',
    page: lazyPage(() => import('./auth/AuthPages').then((m) => m.AuthPage)),
  },
  {
    path: '/main/auth/idAuth',
    page: lazyPage(() => import('./auth/AuthPages').then((m) => m.IdAuthPage)),
    binding: lazyBinding('IdAuthBinding', () => import('./auth/bindings').then((m) => m.IdAuthBinding)),
  },
  {
    path: '/main/auth/phoneAuth',
    page: lazyPage(() => import('./auth/AuthPages').then((m) => m.PhoneAuthPage)),
    binding: lazyBinding('PhoneAuthBinding', () => import('./auth/bindings').then((m) => m.PhoneAuthBinding)),
  },
  {
    path: '/main/auth/personAuth',
    page: lazyPage(() => import('./auth/PersonAuth').then((m) => m.PersonAuthPage)),
    binding: lazyBinding('PersonAuthPageBinding', () =>
      import('./auth/bindings').then((m) => m.PersonAuthPageBinding),
    ),
  },
  {
    path: '/main/auth/personAuthResult',
    needs: needsArgs('path'),
    page: lazyPage(() => import('./auth/PersonAuth').then((m) => m.PersonAuthResultPage)),
    binding: lazyBinding('PersonAuthResultPageBinding', () =>
      import('./auth/bindings').then((m) => m.PersonAuthResultPageBinding),
    ),
  },
  {
    path: '/main/auth/personAuthPhoto',
    page: lazyPage(() => import('./auth/PersonAuth').then((m) => m.PersonAuthPhotoPage)),
    binding: lazyBinding('PersonAuthPhotoPageBinding', () =>
      import('./auth/bindings').then((m) => m.PersonAuthPhotoPageBinding),
    ),
  },
];
