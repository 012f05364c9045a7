import { AppData } from '#/core/config/AppData';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { type AppNavigator, bindingText, Nav, pageText } from '#/core/navigation/Navigator';
import type { Binding, PageComponent, RouteEntry, RouteGuard } from '#/core/navigation/types';
import { ChatPage } from '#/features/chat';

/**
 * The one route guard, on "/login" and "/main" and everything under them. It never redirects: it
 * logs each step and keeps the main-page-on-top flag and the chat page's gift animation in step
 * with navigation. "Current route" is the top of the stack when a hook runs: the page being left
 * while a new one is called, the page on top again when one is disposed.
 */
export class AppMiddleware implements RouteGuard {
  constructor(private readonly nav: AppNavigator = Nav) {}

  onPageCalled(route: RouteEntry): RouteEntry {
    const current = this.nav.current;
    LogUtil.d(`Middleware========onPageCalled===self====${current}`);
    if (current === '/main') {
      AppData.instance.mainPageOnTop = false;
      EventBus.instance.commit(EventKeys.eventHomePageSwitch, '');
    } else if (current === '/main/message') {
      try {
        ChatPage.clearGiftShow();
      } catch (e) {
        LogUtil.d(`Middleware======${e instanceof Error ? e.message : String(e)}`);
      }
    }
    LogUtil.d(`Middleware========onPageCalled===${route.path}`);
    return route;
  }

  onBindingsStart(bindings: Binding[]): Binding[] {
    LogUtil.d(`Middleware========onBindingsStart===${bindingText(bindings)}`);
    return bindings;
  }

  onPageBuildStart(page: PageComponent): PageComponent {
    LogUtil.d(`Middleware========onPageBuildStart===${pageText(page)}`);
    return page;
  }

  onPageBuilt(page: PageComponent): PageComponent {
    LogUtil.d(`Middleware========onPageBuilt===${pageText(page)}`);
    return page;
  }

  onPageDispose(): void {
    const current = this.nav.current;
    LogUtil.d(`Middleware========onPageDispose===${current}`);
    if (current === '/main') AppData.instance.mainPageOnTop = true;
  }
}
