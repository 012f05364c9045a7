export { InputShield, SHIELD_MS } from './InputShield';
export { type LazyPage, lazyBinding, lazyPage, preloadPage } from './lazyPage';
export { AppNavigator, bindingText, Nav, type NavigatorConfig, pageText, StackEntry } from './Navigator';
export { NavigatorHost, useController, usePageController, useRoute, useWillPop } from './NavigatorHost';
export type { Binding, BindingContext, PageComponent, RouteEntry, RouteGuard } from './types';
export { needsArgs, routeArg } from './types';
