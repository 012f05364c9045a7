// Only in the browser-test build: handles the tests use to reach the app from Playwright.
// Each subsystem adds its own entry below.
import { AppPages } from '#/app/routes/AppPages';
import { Nav } from '#/core/navigation/Navigator';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { Modals } from '#/ui/overlay/Modals';
import { MODAL_KINDS } from '#/ui/overlay/modalKinds';

export interface TestHooks {
  ready: true;
  /** Full path of the page on top ("" before the first page). */
  route(): string;
  /** Full paths of the whole page stack, bottom first. */
  stack(): string[];
  /** Opens a page by full path, as the app's own links do. */
  open(path: string, args?: unknown): void;
  /**
   * Runs a banner's, a task's or a notice's link (type 1: the in-app code `param`; 2: the web page
   * `linkUrl`), as a tap on one does; `userId` is the peer's, in decimal.
   */
  link(
    linkType: number,
    linkUrl: string,
    param: string,
    opts?: { userId?: string; targetId?: string; nickName?: string },
  ): void;
  /** Closes every dialog, then the pages above `path` (a run that visits many pages in turn). */
  popUntil(path: string): void;
  /** Every path of the route table, the unknown route's last. */
  routes(): string[];
  /** Every kind of dialog the modal layer opens. */
  modalKinds(): readonly string[];
  /** The interface kit's handles, once loaded. */
  ui?: unknown;
  /** The shared controls' handles (voice overlay, accost button, code box), once loaded. */
  uiWidgets?: unknown;
  /** The local user cache's handles, once loaded. */
  userCache?: unknown;
  /** The plugin bridges and the development host behind them, once loaded. */
  plugins?: unknown;
  /** Recording and playback, once loaded. */
  media?: unknown;
  /** Uploads to object storage, once loaded. */
  upload?: unknown;
  /** The IM engine (sign-in by IM token, messages, calls), once loaded. */
  im?: unknown;
  /** The login screens' handles, once loaded. */
  login?: unknown;
  /** The app shell's dialogs. */
  shell: { showLevelDialog(name: string): Promise<void> };
  /** The gift panel's test host and the gifts' state, once loaded. */
  gifts?: unknown;
  /** The payment screens' handles, once loaded. */
  payment?: unknown;
  /** The private chat's handles, once loaded. */
  chat?: unknown;
  /** The calls feature's handles, once loaded. */
  call?: unknown;
  /** The settings feature's handles, once loaded. */
  settings?: unknown;
  /** Openers of the dialogs no screen leads to in a few taps, once loaded. */
  dialogs?: unknown;
}

export function install(): void {
  const hooks: TestHooks = {
    ready: true,
    route: () => Nav.current,
    stack: () => Nav.stack.map((e) => e.path),
    open: (path, args) => void Nav.open(path, args),
    link: (linkType, linkUrl, param, { userId, ...opts } = {}) =>
      ShellPorts.bannerJump(linkType, linkUrl, '', param, {
        ...opts,
        userId: userId === undefined ? undefined : BigInt(userId),
      }),
    popUntil: (path) => {
      Modals.reset();
      Nav.popUntil(path);
    },
    routes: () => [...AppPages.routes.map((r) => r.path), AppPages.unknownRoute.path],
    modalKinds: () => MODAL_KINDS,
    shell: {
      showLevelDialog: (name) =>
        import('./app/dialogs/LevelAscensionDialog').then(
          (m) => void m.LevelAscensionDialog.showLevelDialog(name),
        ),
    },
  };
  (window as unknown as { __velune: TestHooks }).__velune = hooks;
  void import('./ui/testHandles').then((m) => {
    hooks.ui = m.uiHandles;
  });
  void import('./ui/shared/widgetTestHandles').then((m) => {
    hooks.uiWidgets = m.widgetHandles;
  });
  void import('./messaging/db/testHandles').then((m) => {
    hooks.userCache = m.userCacheHandles;
  });
  void import('./core/plugins/testHandles').then((m) => {
    hooks.plugins = m.pluginHandles;
  });
  void import('./platform/media/testHandles').then((m) => {
    hooks.media = m.mediaHandles;
  });
  void import('./protocol/qiniu/testHandles').then((m) => {
    hooks.upload = m.uploadHandles;
  });
  void import('./messaging/imTestHandles').then((m) => {
    hooks.im = m.imHandles;
  });
  void import('./features/login/testHandles').then((m) => {
    hooks.login = m.loginHandles;
  });
  void import('./features/gifts/testHandles').then((m) => {
    hooks.gifts = m.giftHandles;
  });
  void import('./features/payment/testHandles').then((m) => {
    hooks.payment = m.paymentHandles;
  });
  void import('./features/chat/testHandles').then((m) => {
    hooks.chat = m.chatHandles;
  });
  void import('./features/call/testHandles').then((m) => {
    hooks.call = m.callHandles;
  });
  void import('./features/settings/testHandles').then((m) => {
    hooks.settings = m.settingsHandles;
  });
  void import('./app/dialogTestHandles').then((m) => {
    hooks.dialogs = m.dialogHandles;
  });
}
