import { LogUtil } from '#/core/log/LogUtil';
import { type BannerLayer, MessageDialogImpl } from './MessageDialog';

const failed = (e: unknown) =>
  LogUtil.d(`settings======banner ${e instanceof Error ? e.message : String(e)}`);

let marquee: (() => boolean) | undefined;

/**
 * The marquee's state comes from the gifts feature, loaded with the first notice rather than at
 * start-up; until it is there the manager holds the notice back.
 */
function marqueeReady(): Promise<void> {
  return import('#/features/gifts').then((m) => {
    marquee = () => m.Lamp.overlayEntry !== undefined;
  });
}

/** The process's one banner manager; the marquee on screen keeps banners off. */
export const manager = new MessageDialogImpl(
  () => marquee?.() ?? false,
  () => (marquee ? undefined : marqueeReady()),
);

/** The banner views load with the first banner; until then the banner waits for them. */
function lazyLayer(): BannerLayer {
  let loading: Promise<BannerLayer> | undefined;
  const layer = () => {
    loading ??= import('./BannerViews').then((m) => m.domBannerLayer());
    return loading;
  };
  return {
    insert(banner, close) {
      layer().then((l) => {
        if (manager.current === banner) l.insert(banner, close);
      }, failed);
    },
    remove(banner) {
      layer().then((l) => l.remove(banner), failed);
    },
  };
}
manager.attach(lazyLayer());
