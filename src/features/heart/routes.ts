import { lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/** The heart tab's pages. None has a binding: each page registers its own controller. */
export const routes: RouteEntry[] = [
  {
    path: '/main/heartFemale',
    page: lazyPage(() => import('./tab/HeartFemalePage').then((m) => m.HeartFemalePage)),
  },
  {
    path: '/main/video',
    page: lazyPage(() => import('./video/HeartFemaleVideoPage').then((m) => m.HeartFemaleVideoPage)),
  },
  {
    path: '/main/voice',
    page: lazyPage(() => import('./voice/HeartFemaleVoicePage').then((m) => m.VoiceRoutePage)),
  },
  {
    path: '/main/videoEdit',
    page: lazyPage(() => import('./video/HeartFemaleVideoEditPage').then((m) => m.HeartFemaleVideoEditPage)),
  },
  {
    path: '/main/videoPlay',
    needs: needsArgs('videoInfo'),
    page: lazyPage(() => import('./video/HeartVideoPlayPage').then((m) => m.HeartVideoPlayPage)),
  },
  {
    path: '/main/textGreeting',
    page: lazyPage(() => import('./text/HeartTextGreetingAddPage').then((m) => m.TextGreetingRoutePage)),
  },
];
