import { lazyPage, preloadPage } from '#/core/navigation/lazyPage';
import type { Binding, BindingContext, RouteEntry } from '#/core/navigation/types';
import { MessageListTab } from '#/features/chat';
import { HeartTab } from '#/features/heart';
import { HomeTab } from '#/features/home';
import { MineTab } from '#/features/mine';
import { SquareTab } from '#/features/square';

/**
 * Registers the main page's controller at once; its code loads when the route opens, or earlier when
 * a start asks for it. The square, heart, message and mine tabs register theirs first, for either
 * role; the home tab registers its own when first shown.
 */
export class MainBinding implements Binding {
  private code: Promise<typeof import('./MainController')> | undefined;

  private controllerCode(): Promise<typeof import('./MainController')> {
    this.code ??= import('./MainController').catch((e: unknown) => {
      this.code = undefined;
      throw e;
    });
    return this.code;
  }

  async preload(): Promise<void> {
    // The first tab shows with the page, so its code loads with the controller's.
    await Promise.all([this.controllerCode(), preloadPage(HomeTab.page)]);
  }

  async dependencies(ctx: BindingContext): Promise<void> {
    const [{ MainController }] = await Promise.all([
      this.controllerCode(),
      preloadPage(HomeTab.page),
      ...[SquareTab, HeartTab, MessageListTab, MineTab].map((tab) => tab.register?.(ctx)),
    ]);
    ctx.put(MainController, new MainController());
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
