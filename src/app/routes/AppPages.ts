import { routes as mainRoutes } from '#/app/main/routes';
import type { RouteEntry } from '#/core/navigation/types';
import { FallbackUnknownPage } from './FallbackUnknownPage';

/** Every path of the app, in the table's order; a feature's entries take their place in it. */
export const ROUTE_ORDER: readonly string[] = [
  '/login',
  '/login/phoneLogin',
  '/login/loginInfoWrite',
  '/login/review',
  '/login/question',
  '/main',
  '/main/userRating',
  '/main/heartFemale',
  '/main/chatRoomListPage',
  '/main/redPacketDetail',
  '/main/chatRoomGiftChooseUser',
  '/main/friendshipFollow',
  '/main/friendshipLike',
  '/main/friendShipRecent',
  '/main/permissionOpen',
  '/main/floatWindowPermission',
  '/main/marriagePage',
  '/main/task',
  '/main/modifyInformation',
  '/main/call',
  '/main/userHome',
  '/main/userHome/guardList',
  '/main/impression',
  '/main/myLabel',
  '/main/message',
  '/main/lovePeople',
  '/main/invite',
  '/main/invite/inviteImage',
  '/main/match',
  '/main/beauty',
  '/main/uploadResourcePage',
  '/main/setting',
  '/main/setting/about',
  '/main/setting/security',
  '/main/setting/logoff',
  '/main/setting/blackList',
  '/main/chargeSetting',
  '/main/auth',
  '/main/auth/idAuth',
  '/main/auth/phoneAuth',
  '/main/auth/personAuth',
  '/main/auth/personAuthResult',
  '/main/auth/personAuthPhoto',
  '/main/payMent',
  '/main/payMent/payMentDetailed',
  '/main/payMent/payResult',
  '/main/video',
  '/main/voice',
  '/main/videoEdit',
  '/main/storyEdit',
  '/main/storyPublish',
  '/main/storyDetail',
  '/main/dynamicVideoDetail',
  '/main/dynamicImageDetail',
  '/main/videoPlay',
  '/main/textGreeting',
  '/main/userLevels',
  '/main/income',
  '/main/income/scaleDescription',
  '/main/income/weeklyTask',
  '/main/income/withdrawAuth',
  '/main/income/billingRecords',
  '/main/income/withdraw',
  '/main/dynamicPublish',
  '/main/emotionType',
  '/main/emotionType/emotionAnswer',
  '/main/emotionType/emotionResult',
  '/main/systemMessage',
  '/main/noReplyMessage',
  '/main/report',
  '/main/report/reportDetail',
  '/main/guideCall',
  '/main/weeklyCard',
  '/web',
  '/preImageView',
  '/teenagers',
  '/teenagersPwd',
];

export const UNKNOWN_PATH = '/unknown';

/** The two groups whose every page the route guard watches. */
const GUARDED = ['/login', '/main'];
const guarded = (path: string) => GUARDED.some((g) => path === g || path.startsWith(`${g}/`));

/**
 * Puts the entries of every source into the table's order (paths the table does not know go last,
 * in the order given) and attaches the guard to the "/login" and "/main" groups.
 */
export function composeRoutes(sources: ReadonlyArray<readonly RouteEntry[]>): {
  routes: RouteEntry[];
  unknownRoute: RouteEntry;
} {
  const byPath = new Map<string, RouteEntry>();
  for (const list of sources) for (const r of list) byPath.set(r.path, r);
  const unknownRoute = byPath.get(UNKNOWN_PATH) ?? { path: UNKNOWN_PATH, page: FallbackUnknownPage };
  byPath.delete(UNKNOWN_PATH);
  const rank = (p: string) => {
    const i = ROUTE_ORDER.indexOf(p);
    return i < 0 ? ROUTE_ORDER.length : i;
  };
  const routes = [...byPath.values()]
    .map((r, i) => ({ r, i }))
    .sort((a, b) => rank(a.r.path) - rank(b.r.path) || a.i - b.i)
    .map(({ r }) => (guarded(r.path) ? { ...r, guard: true } : { ...r, guard: r.guard ?? false }));
  return { routes, unknownRoute };
}

// Each feature folder, and the interface kit, exports its entries from its routes.ts; a feature
// not built yet has none, and its paths open the unknown route.
const found = import.meta.glob<{ routes?: RouteEntry[] }>(
  ['/src/features/*/routes.ts', '/src/ui/routes.ts'],
  {
    eager: true,
  },
);

const composed = composeRoutes([mainRoutes, ...Object.values(found).map((m) => m.routes ?? [])]);

/** The app's route table and the route for a path nobody declares. */
export const AppPages = {
  routes: composed.routes,
  unknownRoute: composed.unknownRoute,
};
