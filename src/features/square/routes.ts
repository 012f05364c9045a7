/*
 * Maps the square's paths to pages that are loaded on demand. Each entry wraps a dynamic import in
 * lazyPage and picks one named export from the module; entries that can't work without certain
 * arguments list them through needsArgs.
 */
import { lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';

/**
 * These loaders are functions, so no page module is requested when the table is built. Routes
 * sharing a loader share one module, which the runtime evaluates once: opening the image viewer
 * also brings in the code of the video viewer.
 */
const publish = () => import('./publish/PublishPages');
const story = () => import('./story/StoryPages');
const viewers = () => import('./viewer/ViewerPages');
const more = () => import('./userhome/MorePages');

/** The square's pages; each registers its own controller. */
export const routes: RouteEntry[] = [
  { path: '/main/dynamicPublish', page: lazyPage(() => publish().then((m) => m.SquareDynamicPublishPage)) },
  { path: '/main/storyEdit', page: lazyPage(() => story().then((m) => m.SquareStoryEditPage)) },
  {
    path: '/main/storyPublish',
    page: lazyPage(() => story().then((m) => m.SquareStoryPublishPage)),
    needs: needsArgs('type', 'peerUserId'),
  },
  {
    path: '/main/storyDetail',
    needs: needsArgs('storyID'),
    page: lazyPage(() => import('./story/SquareStoryDetailPage').then((m) => m.SquareStoryDetailPage)),
  },
  {
    path: '/main/userHome',
    page: lazyPage(() => import('./userhome/UserHomePage').then((m) => m.UserHomePage)),
  },
  { path: '/main/userHome/guardList', page: lazyPage(() => more().then((m) => m.GuardListPage)) },
  { path: '/main/impression', page: lazyPage(() => more().then((m) => m.ImpressionPage)) },
  { path: '/main/myLabel', page: lazyPage(() => more().then((m) => m.MyLablePage)) },
  {
    path: '/main/dynamicImageDetail',
    page: lazyPage(() => viewers().then((m) => m.SquareImageDetailPage)),
    needs: needsArgs('item'),
  },
  {
    path: '/main/dynamicVideoDetail',
    page: lazyPage(() => viewers().then((m) => m.SquareVideoDetailPage)),
    needs: needsArgs('item'),
  },
];
