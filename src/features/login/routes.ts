import { lazyPage, type RouteEntry } from '#/core/navigation';
import { InfoWriteBinding } from './info/InfoWriteBinding';
import { LoginBinding } from './LoginBinding';
import { PhoneLoginBinding } from './phone/PhoneLoginBinding';
import { QuestionBinding } from './question/QuestionBinding';
import { ReviewBinding } from './review/ReviewBinding';

/** The login group: the login page and the four pages above it. */
export const routes: RouteEntry[] = [
  {
    path: '/login',
    page: lazyPage(() => import('./LoginPage').then((m) => m.LoginPage)),
    binding: LoginBinding,
  },
  {
    path: '/login/phoneLogin',
    page: lazyPage(() => import('./phone/PhoneLoginPage').then((m) => m.PhoneLoginPage)),
    binding: PhoneLoginBinding,
  },
  {
    path: '/login/loginInfoWrite',
    page: lazyPage(() => import('./info/InfoWritePage').then((m) => m.InfoWritePage)),
    binding: InfoWriteBinding,
  },
  {
    path: '/login/review',
    page: lazyPage(() => import('./review/ReviewPage').then((m) => m.ReviewPage)),
    binding: ReviewBinding,
  },
  {
    path: '/login/question',
    page: lazyPage(() => import('./question/QuestionPage').then((m) => m.QuestionPage)),
    binding: QuestionBinding,
  },
];
