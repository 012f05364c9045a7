import { LogUtil } from '#/core/log/LogUtil';

/** The nearby match's dialog; it arrives with the nearby match itself, until then the tap is only logged. */
export const NearbyDatingDialog = {
  showNearbyDatingView(): void {
    LogUtil.d('home====nearby====the nearby match is not in this build');
  },
};
