/** The outside SDKs (analytics, install attribution, ...); they are set up once a build carries them. */
export const SDKManager = {
  /** Starts the SDKs once the privacy reminder was accepted; the start-up does not wait for it. */
  async initSdk(): Promise<void> {},
};
