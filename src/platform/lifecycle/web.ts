import { AppLifecycleState, type LifecycleSource } from './lifecycle';

/**
 * The browser's view of the app lifecycle: a hidden page is paused, a visible one resumed, a page
 * that lost focus inactive, a page being unloaded detached. The back button is the history's back:
 * one spare history entry is kept on top, and each time the browser leaves it the app gets one
 * back action and the entry is put back.
 */
export const webLifecycle: LifecycleSource = (sink) => {
  const doc = document;
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') {
      sink.state(AppLifecycleState.inactive);
      sink.state(AppLifecycleState.paused);
    } else {
      sink.state(AppLifecycleState.resumed);
    }
  };
  const onBlur = () => {
    if (doc.visibilityState !== 'hidden') sink.state(AppLifecycleState.inactive);
  };
  const onFocus = () => {
    if (doc.visibilityState !== 'hidden') sink.state(AppLifecycleState.resumed);
  };
  const onPageHide = () => sink.state(AppLifecycleState.detached);
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) sink.state(AppLifecycleState.resumed);
  };

  const SPARE = { veluneSpare: true };
  const isSpare = (s: unknown) => !!(s as { veluneSpare?: boolean } | null)?.veluneSpare;
  if (!isSpare(history.state)) history.pushState(SPARE, '', location.href);
  const onPopState = (e: PopStateEvent) => {
    if (isSpare(e.state)) return;
    history.pushState(SPARE, '', location.href);
    sink.back();
  };

  doc.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('popstate', onPopState);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
    window.removeEventListener('popstate', onPopState);
  };
};
