/** The nearby match's dialog; its code loads with the first opening. */
export const NearbyDatingDialog = {
  showNearbyDatingView(): void {
    void import('./NearbyDatingDialog').then((m) => m.showNearbyDatingView());
  },
};
