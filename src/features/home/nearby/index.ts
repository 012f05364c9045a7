import { withCode } from '#/core/loading/onDemand';
/** The nearby match's dialog; its code loads with the first opening. */
export const NearbyDatingDialog = {
  showNearbyDatingView(): void {
    withCode(
      'nearby match',
      () => import('./NearbyDatingDialog'),
      (m) => m.showNearbyDatingView(),
    );
  },
};
