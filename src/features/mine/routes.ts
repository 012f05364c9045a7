/*
 * Lists the paths of the mine tab with the page each one opens and, for most, a binding. Pages and
 * bindings sit behind functions that call import(), so reading this table loads none of them. Each
 * then() picks one named export out of the loaded module, so renaming a page or binding means
 * changing it here too. The upload and user level pages are registered without a binding.
 */
import { lazyBinding, lazyPage, type RouteEntry } from '#/core/navigation';

/**
 * Shared by the entries that have a binding; import() of the same module evaluates it once, so
 * repeated calls get the same classes.
 */
const bindings = () => import('./bindings');
/**
 * The follow, like and recent pages live in one module, so opening one of them loads the code of
 * all three.
 */
const friendship = () => import('./friendship/FriendshipPages');

/** The mine tab's pages: levels, the people lists, the prices, the rating, the profile editor and the call video. */
export const routes: RouteEntry[] = [
  {
    path: '/main/userRating',
    page: lazyPage(() => import('./rating/UserRatingPage').then((m) => m.UserRatingPage)),
    binding: lazyBinding('UserRatingPageBinding', () => bindings().then((m) => m.UserRatingPageBinding)),
  },
  {
    path: '/main/friendshipFollow',
    page: lazyPage(() => friendship().then((m) => m.FriendshipFollowPage)),
    binding: lazyBinding('FriendshipFollowPageBinding', () =>
      bindings().then((m) => m.FriendshipFollowPageBinding),
    ),
  },
  {
    path: '/main/friendshipLike',
    page: lazyPage(() => friendship().then((m) => m.FriendshipLikePage)),
    binding: lazyBinding('FriendshipLikePageBinding', () =>
      bindings().then((m) => m.FriendshipLikePageBinding),
    ),
  },
  {
    path: '/main/friendShipRecent',
    page: lazyPage(() => friendship().then((m) => m.FriendshipRecentPage)),
    binding: lazyBinding('FriendShipRecentPageBinding', () =>
      bindings().then((m) => m.FriendShipRecentPageBinding),
    ),
  },
  {
    path: '/main/chargeSetting',
    page: lazyPage(() => import('./charge/ChargeSettingPage').then((m) => m.ChargeSettingPage)),
    binding: lazyBinding('ChargeSettingBinding', () => bindings().then((m) => m.ChargeSettingBinding)),
  },
  {
    path: '/main/modifyInformation',
    page: lazyPage(() => import('./profile/ModifyInformationPage').then((m) => m.ModifyInformationPage)),
    binding: lazyBinding('ModifyInformationPageBinding', () =>
      bindings().then((m) => m.ModifyInformationPageBinding),
    ),
  },
  {
    path: '/main/uploadResourcePage',
    page: lazyPage(() => import('./profile/UploadResourcePage').then((m) => m.UploadResourcePage)),
  },
  {
    path: '/main/userLevels',
    page: lazyPage(() => import('./levels/UserLevelPage').then((m) => m.UserLevelPage)),
  },
];
