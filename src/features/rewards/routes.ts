import { lazyBinding, lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/** The task centre, the invitations with their poster, and the weekly card. */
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
  {
    path: '/main/invite/inviteImage',
    needs: needsArgs('url'),
    page: lazyPage(() => import('./invite/InviteImagePage').then((m) => m.InviteImagePage)),
    binding: lazyBinding('InviteImageBinding', () =>
      import('./invite/InviteImageBinding').then((m) => m.InviteImageBinding),
    ),
  },
  {
    path: '/main/weeklyCard',
    page: lazyPage(() => import('./weeklycard/WeeklyCardPage').then((m) => m.WeeklyCardPage)),
    binding: lazyBinding('WeeklyCardBinding', () =>
      import('./weeklycard/WeeklyCardBinding').then((m) => m.WeeklyCardBinding),
    ),
  },
];
