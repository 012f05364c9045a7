import { lazyBinding, lazyPage, type RouteEntry } from '#/core/navigation';
import { LoginBinding } from './LoginBinding';
import { LoginPage } from './LoginPage';

/**
 * The login group: the login page and the four pages above it. Only "/login" binds at once (its
 * controller is looked for while it is open); the pages above load their code and controllers when
 * first opened.
 */
export const routes: RouteEntry[] = [
  {
    path: '/login',
    // The first page of most starts comes with the first code, so it paints without another load.
    page: LoginPage,
    binding: LoginBinding,
  },
  {
    path: '/login/phoneLogin',
    page: lazyPage(() => import('./phone/PhoneLoginPage').then((m) => m.PhoneLoginPage)),
    binding: lazyBinding('PhoneLoginBinding', () =>
      import('./phone/PhoneLoginBinding').then((m) => m.PhoneLoginBinding),
    ),
  },
  {
    path: '/login/loginInfoWrite',
    page: lazyPage(() => import('./info/InfoWritePage').then((m) => m.InfoWritePage)),
    binding: lazyBinding('InfoWriteBinding', () =>
      import('./info/InfoWriteBinding').then((m) => m.InfoWriteBinding),
    ),
  },
  {
    path: '/login/review',
    page: lazyPage(() => import('./review/ReviewPage').then((m) => m.ReviewPage)),
    binding: lazyBinding('ReviewBinding', () =>
      import('./review/ReviewBinding').then((m) => m.ReviewBinding),
    ),
  },
  {
    path: '/login/question',
    page: lazyPage(() => import('./question/QuestionPage').then((m) => m.QuestionPage)),
    binding: lazyBinding('QuestionBinding', () =>
      import('./question/QuestionBinding').then((m) => m.QuestionBinding),
    ),
  },
];
