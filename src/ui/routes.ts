import { lazyPage, needsArgs, type RouteEntry } from '#/core/navigation';
import { UnknownBinding } from './preview/UnknownBinding';
import { WebBinding } from './web/WebBinding';

/** Where every path nobody declares goes. */
export const unknownRoute: RouteEntry = {
  path: '/unknown',
  page: lazyPage(() => import('./preview/UnknownPage').then((m) => m.UnknownPage)),
  binding: UnknownBinding,
};

/** The kit's own pages: the in-app web page, the image preview and the not-found page (no guards). */
export const routes: RouteEntry[] = [
  {
    path: '/web',
    needs: needsArgs('url'),
    page: lazyPage(() => import('./web/WebPage').then((m) => m.WebPage)),
    binding: WebBinding,
  },
  {
    path: '/preImageView',
    page: lazyPage(() => import('./preview/ImagePreviewPage').then((m) => m.ImagePreviewPage)),
  },
  unknownRoute,
];
