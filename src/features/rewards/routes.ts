import { lazyBinding, lazyPage, type RouteEntry } from '#/core/navigation';

/** The task centre and the invitations. */
export const routes: RouteEntry[] = [
  {
    path: '/main/task',
    page: lazyPage(() => import('./taskcentre/TaskPage').then((m) => m.TaskPage)),
    binding: lazyBinding('TaskPageBinding', () =>
      import('./taskcentre/TaskPageBinding').then((m) => m.TaskPageBinding),
    ),
  },
  {
    path: '/main/invite',
    page: lazyPage(() => import('./invite/InvitePage').then((m) => m.InvitePage)),
    binding: lazyBinding('InviteBinding', () =>
      import('./invite/InviteBinding').then((m) => m.InviteBinding),
    ),
  },
];
