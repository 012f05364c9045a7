/*
 * Maps the paths of the settings area to their pages. Pages and bindings are named only inside
 * functions that call import(), so nothing here pulls a page module in statically. Entries with a
 * binding pass its name as plain text next to the loader, so the name is known without loading the
 * binding's module.
 */
import { lazyBinding, lazyPage, type RouteEntry } from '#/core/navigation';

/**
 * These loaders serve modules that more than one entry draws from; a module used once is imported
 * inline. Repeated import() calls for one module yield the same instance, so two pages of a module
 * share its state. Renaming an export means changing the matching then callback below.
 */
const setting = () => import('./setting/SettingPage');
const centre = () => import('./centre/ReportCentrePages');
const teen = () => import('./teenagers/TeenagersPages');
const permission = () => import('./permission/PermissionPages');
const permissionBindings = () => import('./permission/PermissionBindings');

/** The settings and account pages, teenager mode, the report centre and the permission guides. */
export const routes: RouteEntry[] = [
  { path: '/main/setting', page: lazyPage(() => setting().then((m) => m.SettingPage)) },
  { path: '/main/setting/security', page: lazyPage(() => setting().then((m) => m.SecurityPage)) },
  {
    path: '/main/setting/logoff',
    page: lazyPage(() => import('./logoff/LogoffPage').then((m) => m.LogoffPage)),
  },
  {
    path: '/main/setting/blackList',
    page: lazyPage(() => import('./blacklist/BlackListPage').then((m) => m.BlackListPage)),
  },
  {
    path: '/main/setting/about',
    page: lazyPage(() => import('./about/AboutPage').then((m) => m.AboutPage)),
  },
  { path: '/teenagers', page: lazyPage(() => teen().then((m) => m.TeenagersPage)) },
  { path: '/teenagersPwd', page: lazyPage(() => teen().then((m) => m.TeenagersPwdPage)) },
  { path: '/main/report', page: lazyPage(() => centre().then((m) => m.ReportPage)) },
  {
    path: '/main/report/reportDetail',
    page: lazyPage(() => centre().then((m) => m.ReportDetailPage)),
    binding: lazyBinding('ReportDetailBinding', () =>
      import('./centre/ReportDetailBinding').then((m) => m.ReportDetailBinding),
    ),
  },
  {
    path: '/main/floatWindowPermission',
    page: lazyPage(() => permission().then((m) => m.FloatWindowPermissionPage)),
    binding: lazyBinding('FloatWindowPermissionBinding', () =>
      permissionBindings().then((m) => m.FloatWindowPermissionBinding),
    ),
  },
  {
    path: '/main/permissionOpen',
    page: lazyPage(() => permission().then((m) => m.PermissionOpenPage)),
    binding: lazyBinding('PermissionOpenPageBinding', () =>
      permissionBindings().then((m) => m.PermissionOpenPageBinding),
    ),
  },
];
