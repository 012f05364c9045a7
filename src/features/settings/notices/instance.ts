import { LogUtil } from '#/core/log/LogUtil';
import { SettingsPorts } from '../ports';
import { type BannerLayer, MessageDialogImpl } from './MessageDialog';

const failed = (e: unknown) =>
  LogUtil.d(`settings======banner ${e instanceof Error ? e.message : String(e)}`);

/** The process's one banner manager; the marquee on screen keeps banners off. */
export const manager = new MessageDialogImpl(() => SettingsPorts.marqueeOnScreen());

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
