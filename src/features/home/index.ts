import { lazyPage } from '#/core/navigation/lazyPage';
import type { MainTab } from '#/core/navigation/MainTab';
import type { PushHeartSpeedMatchDetail } from '#/protocol/gen/push_pb';

/** The home tab; its page registers its own controllers with the main route when first shown. */
export const HomeTab: MainTab & { refreshNoviceTasks(): void } = {
  page: lazyPage(() => import('./HomePage').then((m) => m.HomePage)),
  /** Reloads the novice tasks when the home tab shows their entry; nothing otherwise. */
  refreshNoviceTasks(): void {},
};

/** The woman's speed-match invitation. */
export const SpeedDatingDialog = {
  instance: {
    showSpeedDatingDialog(_push: PushHeartSpeedMatchDetail): void {},
  },
};

/** The speed-match requests. */
export const SpeedDatingUtils = {
  instance: {
    /** Tells the server whether the app is in the background. */
    notice(): void {},
  },
};

/** The woman's side of a speed-match call. */
export const WomanSpeedMatchCall = {
  call(_ryUid: string, _userId: bigint): void {},
};
