export { followKeyboard, KEYBOARD_HEIGHT_VAR } from './keyboard';
export { hideSplash, removeWebSplash, WEB_SPLASH_ID } from './splash';
export {
  BrowserStatusBar,
  CapacitorStatusBar,
  type StatusBarContent,
  type StatusBarHost,
  setStatusBar,
  statusBar,
} from './statusBar';
