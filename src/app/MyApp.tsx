import { lazy, Suspense, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyAppState } from '#/app/MyAppState';
import { AppMiddleware } from '#/app/middleware/AppMiddleware';
import { AppPages } from '#/app/routes/AppPages';
import { makeDetails, reportErrorAndLog, StartState } from '#/app/startup';
import { applyTheme, hideSplashOnFirstRoute } from '#/app/theme';
import { AppData, setAppNavigator } from '#/core/config/AppData';
import { Config } from '#/core/config/Config';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { Nav } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { mirrorRouteToUrl } from '#/core/navigation/urlMirror';
import { afterFrame } from '#/core/screen/frame';
import { AppLifecycle, exitApp, startLifecycle } from '#/platform/lifecycle';
import { Modals } from '#/ui/overlay/Modals';
import { OverlayHost } from '#/ui/overlay/OverlayHost';
import { keepFirstRouteNote } from './firstRouteNote';
import { teenGate, teenPopupGate } from './teenGate';

const ZH = { languageCode: 'zh' } as const;

// The marquee speaks the server's schema; it loads after the first route, as the socket does.
const LampLayer = lazy(() => import('#/features/gifts').then((m) => ({ default: m.LampLayer })));

/**
 * The root of the screen tree: texts, the phone-width column, and the pages (with the broadcast
 * marquee over them) inside the kit's layers.
 */
export function MyApp() {
  return (
    <LocalizationScope locale={ZH}>
      <div data-testid="app-root" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <OverlayHost>
          <NavigatorHost />
          <LampAfterFirstRoute />
        </OverlayHost>
      </div>
    </LocalizationScope>
  );
}

/** The marquee's layer, mounted once the first route is on screen so its code never delays it. */
function LampAfterFirstRoute() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void StartState.firstPaint()
      .catch(() => {})
      .then(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, []);
  return shown ? (
    <Suspense fallback={null}>
      <LampLayer />
    </Suspense>
  ) : null;
}

/** Wires the navigator to the route table, the guard and the back action, and both to the gates. */
export function installNavigation(): void {
  Nav.configure({
    routes: AppPages.routes,
    unknownRoute: AppPages.unknownRoute,
    guard: new AppMiddleware(),
    gate: teenGate,
  });
  // Every dialog, sheet and banner passes the same mode as the pages.
  Modals.configure({ gate: teenPopupGate });
  Nav.onExit = () => void exitApp();
  AppLifecycle.setBackHandler(() => void Nav.handleBack());
  setAppNavigator({
    offAllNamed: (path) => Nav.replaceAll(path),
    hasPage: (path) => Nav.stack.some((e) => e.path === path),
  });
}

let root: Root | undefined;

/** Starts the root app once, on its first route. */
export function startApp(container: HTMLElement, firstRoute: string): void {
  if (root) return;
  document.title = Config.instance.appName;
  applyTheme(AppData.instance.productId);
  new MyAppState().initState();
  mirrorRouteToUrl(Nav);
  keepFirstRouteNote();
  void startLifecycle();
  void Nav.open(firstRoute);
  root = createRoot(container, {
    onUncaughtError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
    onCaughtError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
  });
  hideSplashOnFirstRoute(container);
  root.render(<MyApp />);
}

/** Completes once the first route's page has content in the document. */
export function firstRouteShown(container: HTMLElement): Promise<void> {
  const shown = () => (container.querySelector('[data-route]')?.childElementCount ?? 0) > 0;
  return new Promise((resolve) => {
    if (shown()) {
      resolve();
      return;
    }
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(container, { childList: true, subtree: true });
  });
}

/** Completes once the first route's page has content on the screen (a frame after it mounted). */
export async function firstRoutePainted(container: HTMLElement): Promise<void> {
  await firstRouteShown(container);
  await new Promise<void>((resolve) => afterFrame(resolve));
}
