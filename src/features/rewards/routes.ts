import { lazyBinding, lazyPage, type RouteEntry } from '#/core/navigation';

/** The task centre. */
export const routes: RouteEntry[] = [
  {
    path: '/main/task',
    page: lazyPage(() => import('./taskcentre/TaskPage').then((m) => m.TaskPage)),
    binding: lazyBinding('TaskPageBinding', () =>
      import('./taskcentre/TaskPageBinding').then((m) => m.TaskPageBinding),
    ),
  },
];
