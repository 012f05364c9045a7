import { MainController } from '#/core/controllers/MainController';
import { lazyPage, preloadPage } from '#/core/navigation/lazyPage';
import type { Binding, BindingContext, RouteEntry } from '#/core/navigation/types';
import { MessageListTab } from '#/features/chat';
import { HeartTab } from '#/features/heart';
import { HomeTab } from '#/features/home';
import { MineTab } from '#/features/mine';
import { SquareTab } from '#/features/square';

/**
 * Registers the main page's controller at once. The square, heart, message and mine tabs register
 * theirs first, for either role; the home tab registers its own when first shown.
 */
export class MainBinding implements Binding {
  dependencies(ctx: BindingContext): Promise<void> | undefined {
    for (const tab of [SquareTab, HeartTab, MessageListTab, MineTab]) tab.register?.(ctx);
    ctx.put(MainController, new MainController());
    // The first tab shows with the page, so its code comes with the page's.
    return preloadPage(HomeTab.page);
  }
}

export const routes: RouteEntry[] = [
  {
    path: '/main',
    page: lazyPage(() => import('./MainPage').then((m) => m.MainPage)),
    binding: new MainBinding(),
    guard: true,
  },
];
