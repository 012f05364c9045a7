/** The gift list of the logged-in user. */
export const GiftUtil = {
  /** Loads the gift list and pre-downloads the animations; failures change nothing. */
  init(): void {},
};

/** The marquee of broadcasts over every page. */
export const Lamp = {
  /** Subscribes the marquee to its broadcast pushes. */
  addListener(): void {},
  /** Drops the subscriptions, the overlay and its view. */
  dispose(): void {},
  /** Drops the marquee items still queued (and the view they run in). */
  removeChild(): void {},
};

/** The day's gift receivers; they load with the gifts feature. */
export const GiftUtils = {
  /** Forgets today's receivers (logout). */
  clearTodayReceivers(): void {},
};

/** The gift animation over one page; it plays the gifts it is given. */
export class GiftShowController {
  /** Plays a gift: SVGA or picture, its id, count, cover and the point it flies from. */
  show(
    _svga: boolean,
    _giftId: number,
    _count: number,
    _cover: string,
    _origin: { x: number; y: number } | undefined,
  ): void {}
  /** Stops what plays and drops what waits. */
  clear(): void {}
  dispose(): void {}
}
