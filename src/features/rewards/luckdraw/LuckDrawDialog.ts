import { LogUtil } from '#/core/log/LogUtil';

/** The lucky draw: a dialog that a tap outside does not close; its code loads with its first opening. */
export const LuckDrawDialog = {
  show(): void {
    import('./LuckDrawView').then(
      (m) => m.showLuckDrawView(),
      (e: unknown) => LogUtil.d(`LuckDrawDialog====load failed ${String(e)}`),
    );
  },
};
